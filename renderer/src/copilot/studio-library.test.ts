/*
 * Runs both preparation functions against an in-memory desktop whose status, search and clip calls
 * are recorded. The tests follow one path: the status decides whether the list is asked for, the
 * list supplies the clips to choose from, and each chosen clip is then read for its notes. Results
 * are checked on two sides, the text block for the models and the hydrated clips, because a clip
 * can appear in one and not the other.
 */
import { describe, expect, it, vi } from "vitest";
import type { MidiContentClipDetail, MidiContentClipMeta, MidiContentStatus } from "../../../core/library";
import type { MidiNote } from "../../../core/project";
import { prepareStudioLibrary, prepareStudioLibraryForPlan } from "./studio-library";
import type { StudioLibraryDesktop } from "./studio-library";

const UNAVAILABLE = "MIDI pack unavailable — generate MIDI as usual; still prefer indexed instrument names.";

/**
 * Extra fields are spread last and win over the defaults. The name joins category and id, which is
 * why the expected prompt line reads "Drums drums-1".
 */
function clip(id: string, category: string, extra: Partial<MidiContentClipMeta> = {}): MidiContentClipMeta {
  return {
    id,
    name: `${category} ${id}`,
    category,
    tags: [],
    bpm: 90,
    timeSignature: "4/4",
    bars: 1,
    path: `clips/${id}.mid`,
    provenance: "korivan-authored",
    ...extra,
  };
}

const NOTE: MidiNote = {
  id: "n00",
  pitch: 36,
  startTick: 0,
  durationTicks: 120,
  velocity: 100,
  channel: 9,
  time: 0,
  duration: 0.0625,
};
/**
 * The order matters: the first test expects the clips to be read and hydrated in this sequence.
 */
const CLIPS = [clip("drums-1", "Drums"), clip("bass-1", "Bass"), clip("chords-1", "Chords")];
/**
 * The version and clip count here appear in the prompt block as "v1 · 3 clips", and the count
 * stays 3 even when a clip could not be read.
 */
const INSTALLED: MidiContentStatus = {
  installed: true,
  packId: "zede-duva",
  packVersion: 1,
  clipCount: 3,
  sha256: "ab",
  installedAt: "2026-01-01T00:00:00.000Z",
};
const project = { key: "C Minor", bpm: 90, metadata: {} };

/**
 * By default the bridge is present, the pack is installed and each listed clip has one note. An
 * option replaces only its own part.
 */
function fakeDesktop(
  options: {
    bridge?: boolean;
    status?: () => Promise<MidiContentStatus>;
    getClip?: (id: string) => Promise<MidiContentClipDetail | null>;
  } = {},
) {
  // Calls are logged before an override runs, so a rejected call would still leave its entry.
  const calls: string[] = [];
  const midi = {
    status: vi.fn(async () => {
      calls.push("status");
      return (options.status ?? (async () => INSTALLED))();
    }),
    search: vi.fn(async (query: string, category?: string | null) => {
      // Quoting the query keeps an empty one visible in the log, as in search "" null.
      calls.push(`search ${JSON.stringify(query)} ${String(category)}`);
      // The query and category do not filter anything, and fresh copies keep a caller's changes
      // out of the shared list.
      return CLIPS.map((c) => ({ ...c }));
    }),
    getClip: vi.fn(async (id: string) => {
      calls.push(`clip ${id}`);
      if (options.getClip) return options.getClip(id);
      const found = CLIPS.find((c) => c.id === id);
      return found ? { clip: found, notes: [{ ...NOTE }] } : null;
    }),
  };
  const desktop = {
    hasDesktopBridge: () => options.bridge ?? true,
    // Only the MIDI part of the desktop API exists here, hence the cast; reading another part
    // would give undefined.
    getDesktopApi: () =>
      ({ content: { midi } }) as unknown as ReturnType<StudioLibraryDesktop["getDesktopApi"]>,
  } satisfies StudioLibraryDesktop;
  return { desktop, calls, midi };
}

describe("prepareStudioLibrary", () => {
  it("reads status, the whole list, then each chosen clip in turn, and names the pack", async () => {
    const { desktop, calls } = fakeDesktop();
    const context = await prepareStudioLibrary(desktop, "make a lofi beat", project);
    expect(calls).toEqual(["status", 'search "" null', "clip drums-1", "clip bass-1", "clip chords-1"]);
    expect(context.hydration.clips.map((d) => d.clip.id)).toEqual(["drums-1", "bass-1", "chords-1"]);
    expect(context.hydration.clips[0].notes).toEqual([NOTE]);
    expect(context.promptBlock).toContain("ZEDE Duva v1 · 3 clips.");
    expect(context.promptBlock).toContain("  - drums · Drums drums-1 · id=drums-1 · 90bpm");
    expect(context.promptBlock).not.toContain(UNAVAILABLE);
    // A repeated call with the same input must give an equal result, text block included.
    expect(await prepareStudioLibrary(desktop, "make a lofi beat", project)).toEqual(context);
  });

  // The two failures differ. The clip whose read throws disappears from both the text and the
  // hydration, while the one with an empty note list keeps its line in the text and is only left
  // out of the hydration.
  it("leaves out a clip without notes, and one whose file cannot be read, keeping the rest", async () => {
    const { desktop } = fakeDesktop({
      getClip: async (id) => {
        if (id === "bass-1") throw new Error("Missing MIDI file for clip bass-1");
        const found = CLIPS.find((c) => c.id === id) as MidiContentClipMeta;
        return { clip: found, notes: id === "chords-1" ? [] : [{ ...NOTE }] };
      },
    });
    const context = await prepareStudioLibrary(desktop, "make a lofi beat", project);
    expect(context.hydration.clips.map((d) => d.clip.id)).toEqual(["drums-1"]);
    expect(context.promptBlock).toContain("id=drums-1");
    expect(context.promptBlock).toContain("id=chords-1");
    expect(context.promptBlock).not.toContain("id=bass-1");
    expect(context.promptBlock).toContain("ZEDE Duva v1 · 3 clips.");
  });

  // A rejected status must not escape as an error: it ends in the same fallback text as a missing
  // bridge, still with the instrument names.
  it.each([
    ["no bridge", { bridge: false }],
    ["a refused status", { status: () => Promise.reject(new Error("main failed")) }],
  ])("with %s says the pack is not installed and hands on no clips", async (_label, options) => {
    const { desktop, midi } = fakeDesktop(options);
    const context = await prepareStudioLibrary(desktop, "make a lofi beat", project);
    expect(context.hydration.clips).toEqual([]);
    expect(context.promptBlock).toContain("ZEDE Duva not installed.");
    expect(context.promptBlock).toContain(UNAVAILABLE);
    expect(context.promptBlock).toContain("Relevant instruments: ");
    expect(midi.search).not.toHaveBeenCalled();
  });

  it("asks for no list when the status says not installed", async () => {
    const { desktop, midi } = fakeDesktop({
      status: async () => ({ ...INSTALLED, installed: false, clipCount: 0 }),
    });
    const context = await prepareStudioLibrary(desktop, "beat", project);
    expect(midi.search).not.toHaveBeenCalled();
    expect(context.promptBlock).toContain(UNAVAILABLE);
  });

  // With the project's 90 BPM the text includes drums-2. The plan's 140 BPM and E Minor put
  // drums-1 first, although its genre is trap and the plan says hiphop.
  it("prepares for a plan's tempo and key, the prompt's genre words first", async () => {
    const keyed = [
      clip("drums-1", "Drums", { bpm: 140, key: "E Minor", genre: "trap" }),
      clip("drums-2", "Drums", { bpm: 90 }),
    ];
    const { desktop, midi } = fakeDesktop();
    // These replacements bypass the logging versions, so this test checks results rather than call
    // order.
    midi.search.mockResolvedValue(keyed);
    midi.getClip.mockImplementation(async (id: string) => ({
      clip: keyed.find((c) => c.id === id) as MidiContentClipMeta,
      notes: [NOTE],
    }));
    const plain = await prepareStudioLibrary(desktop, "drums", project);
    expect(plain.promptBlock).toContain("id=drums-2");
    const planned = await prepareStudioLibraryForPlan(desktop, "drums", project, {
      bpm: 140,
      key: "E Minor",
      genre: "hiphop",
    });
    expect(planned.promptBlock).toContain("  - drums · Drums drums-1 · id=drums-1 · 140bpm · E Minor · trap");
    expect(planned.hydration.clips.map((d) => d.clip.id)).toEqual(["drums-1", "drums-2"]);
  });
});
