/*
 * Checks the option lists, the library's seed data and the remembered open state of the library
 * panel, all through the folder's index. The list tests pin lengths, order and chosen entries, so
 * a deliberate change to a list has to be made here too. The visibility tests need no browser:
 * they pass in an in-memory storage, whose `data` shows what was written, or one whose methods
 * throw.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_INSTRUMENTS,
  DEFAULT_MIDI_CLIPS,
  DEFAULT_SAMPLES,
  DEFAULT_TEMPLATES,
  KEY_OPTIONS,
  LIBRARY_VISIBILITY_STORAGE_KEY,
  TIME_SIGNATURE_OPTIONS,
  persistLibraryVisibility,
  readLibraryVisibility,
  type KeyValueStorage,
} from "./index";

function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Record<string, string> } {
  // Copied, so a write through the storage does not change the object the caller passed in.
  const data = { ...initial };
  return {
    data,
    // A key that was not stored gives null, as the browser's Storage does; the "nothing stored"
    // row depends on it.
    getItem: (key) => (key in data ? data[key] : null),
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

const failing: KeyValueStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("quota");
  },
};

describe("transport options", () => {
  it("offers thirteen keys in order, from C Major to F# Minor", () => {
    // Entries 0 to 6 are major and 7 to 12 minor, so checking 6 and 7 pins the border between the
    // groups.
    expect(KEY_OPTIONS).toHaveLength(13);
    expect(KEY_OPTIONS[0]).toBe("C Major");
    expect(KEY_OPTIONS[6]).toBe("Bb Major");
    expect(KEY_OPTIONS[7]).toBe("A Minor");
    expect(KEY_OPTIONS[12]).toBe("F# Minor");
  });

  it("offers six time signatures", () => {
    expect(TIME_SIGNATURE_OPTIONS).toEqual(["4/4", "3/4", "6/8", "2/4", "5/4", "7/8"]);
  });
});

describe("library seed data", () => {
  it("has unique ids in every list", () => {
    for (const list of [DEFAULT_INSTRUMENTS, DEFAULT_SAMPLES, DEFAULT_MIDI_CLIPS, DEFAULT_TEMPLATES]) {
      // A Set drops repeats, so two items sharing an id make its size smaller than the list's
      // length.
      expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
    }
  });

  it("lists eight instruments whose type is their id", () => {
    expect(DEFAULT_INSTRUMENTS.map((i) => i.id)).toEqual([
      "drums",
      "bass",
      "piano",
      "pads",
      "lead",
      "guitar",
      "strings",
      "ambient",
    ]);
    for (const instrument of DEFAULT_INSTRUMENTS) {
      expect(instrument.type).toBe(instrument.id);
      // Six lower-case digits are required: "#FFAA00" and "#fa0" would both fail.
      expect(instrument.color).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it("seeds samples without files and with peaks in 0…1", () => {
    for (const sample of DEFAULT_SAMPLES) {
      expect(sample.filePath).toBeUndefined();
      for (const peak of sample.waveformData) expect(peak).toBeGreaterThanOrEqual(0);
      for (const peak of sample.waveformData) expect(peak).toBeLessThanOrEqual(1);
    }
  });

  it("the Trap Beat template adds drums, bass and lead only", () => {
    const trap = DEFAULT_TEMPLATES.find((t) => t.name === "Trap Beat");
    expect(trap).toMatchObject({ genre: "hiphop", bpm: 140, key: "C minor" });
    expect(trap?.tracks).toEqual(["drums", "bass", "lead"]);
  });

  it("files Pop Verse under lofi", () => {
    // Looked up by id, so renaming the template does not break this. GENRE_COLORS has no "pop"
    // entry, so that genre would get the neutral accent.
    expect(DEFAULT_TEMPLATES.find((t) => t.id === "template-pop-1")?.genre).toBe("lofi");
  });
});

describe("library visibility", () => {
  // Once something is stored, only the exact text "true" means open, so "yes" reads as closed. The
  // throwing getter fails while the storage is being fetched, which must still read as open.
  it.each([
    ["nothing stored", memoryStorage(), true],
    ["true", memoryStorage({ [LIBRARY_VISIBILITY_STORAGE_KEY]: "true" }), true],
    ["false", memoryStorage({ [LIBRARY_VISIBILITY_STORAGE_KEY]: "false" }), false],
    ["other text", memoryStorage({ [LIBRARY_VISIBILITY_STORAGE_KEY]: "yes" }), false],
    ["a failing storage", failing, true],
    ["no window", null, true],
    ["a getter that throws", (): KeyValueStorage => failing.getItem("") as never, true],
    ["a getter", () => memoryStorage({ [LIBRARY_VISIBILITY_STORAGE_KEY]: "false" }), false],
  ])("reads %s", (_name, storage, want) => {
    expect(readLibraryVisibility(storage)).toBe(want);
  });

  it("stores true or false and survives a failing storage", () => {
    const storage = memoryStorage();
    persistLibraryVisibility(false, storage);
    expect(storage.data[LIBRARY_VISIBILITY_STORAGE_KEY]).toBe("false");
    expect(readLibraryVisibility(storage)).toBe(false);
    persistLibraryVisibility(true, storage);
    expect(storage.data[LIBRARY_VISIBILITY_STORAGE_KEY]).toBe("true");
    // Wrapped in a function so that `expect` makes the call itself and can catch a throw.
    expect(() => persistLibraryVisibility(true, failing)).not.toThrow();
  });
});
