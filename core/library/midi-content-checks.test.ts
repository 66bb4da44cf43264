/*
 * Pins which raw pack data is accepted, how it is normalised and which message a refusal carries.
 * Most failure rows start from one valid clip or manifest and spoil a field or two, so the message
 * shows which check fired first. The later cases cover the installed record, archive entry names,
 * search and note ids, which work without a manifest.
 */
import { describe, expect, it } from "vitest";
import {
  archiveEntryParts,
  readMidiPackCurrentRecord,
  searchMidiContentClips,
  shortNoteId,
  validateMidiContentClip,
  validateMidiContentManifest,
} from "./midi-content-checks";

/**
 * A valid clip with untidy values: the number among the tags, the unknown provenance, the empty
 * key and the NaN energy must be dropped or replaced without failing the clip, while the empty
 * genre is kept.
 */
const CLIP = {
  id: "d1",
  name: "Kit",
  category: "Drums",
  tags: ["dusty", 3],
  bpm: 90,
  timeSignature: "4/4",
  bars: 1.6,
  path: "clips/d1.mid",
  provenance: "external",
  key: "",
  genre: "",
  energy: Number.NaN,
  humanized: true,
};

/**
 * Passes as it stands, though the fractional version, the upper-case digest and the negative size
 * all have to be normalised. A row below replaces only what it wants to fail.
 */
const MANIFEST = {
  schemaVersion: 1,
  packId: "zede-duva",
  packVersion: 2.4,
  clipCount: 1,
  sha256: "ABC",
  byteSize: -3,
  createdAt: "2026-01-01",
  clips: [CLIP],
};

describe("clip checks", () => {
  it("reads a clip in its field order, kept optionals only, provenance defaulted", () => {
    const clip = validateMidiContentClip(CLIP, 0);
    // Object.keys follows insertion order, so this list pins both the order in which fields are
    // assigned and the absence of key and energy.
    expect(Object.keys(clip)).toEqual([
      "id",
      "name",
      "category",
      "tags",
      "bpm",
      "timeSignature",
      "bars",
      "path",
      "provenance",
      "genre",
      "humanized",
    ]);
    expect(clip).toMatchObject({ tags: ["dusty"], bars: 2, provenance: "korivan-generated", genre: "" });
    expect(validateMidiContentClip({ ...CLIP, provenance: "korivan-authored" }, 0).provenance).toBe(
      "korivan-authored",
    );
  });

  // Rows with two faults fix the order of the checks: category comes before path, and path before
  // id. Index 4 is passed in to prove that the messages carry the caller's position in the list.
  it.each([
    ["not an object", [], "Clip 4 is not an object."],
    ["a category in the wrong case", { ...CLIP, category: "drums" }, "Clip 4 has an invalid category."],
    [
      "a category before a bad path",
      { ...CLIP, category: "Jazz", path: "../x" },
      "Clip 4 has an invalid category.",
    ],
    ["a blank path", { ...CLIP, path: " " }, "Invalid MIDI content field: clips[4].path"],
    ["a backslash", { ...CLIP, path: "drums\\kick.mid" }, "Clip 4 has an unsafe path."],
    ["a leading slash", { ...CLIP, path: "/etc/x.mid" }, "Clip 4 has an unsafe path."],
    ["a path before a bad id", { ...CLIP, id: "", path: "a/../b" }, "Clip 4 has an unsafe path."],
    ["a blank id", { ...CLIP, id: " " }, "Invalid MIDI content field: clips[4].id"],
    ["a bpm that is no number", { ...CLIP, bpm: "90" }, "Invalid MIDI content field: clips[4].bpm"],
    ["no bars", { ...CLIP, bars: undefined }, "Invalid MIDI content field: clips[4].bars"],
  ])("fails on %s", (_label, raw, message) => {
    // A string given to toThrow only has to occur in the message, so extra text around it would
    // still pass.
    expect(() => validateMidiContentClip(raw, 4)).toThrow(message);
  });
});

describe("manifest checks", () => {
  it("rounds and lower-cases what it keeps", () => {
    expect(validateMidiContentManifest(MANIFEST)).toMatchObject({
      packVersion: 2,
      sha256: "abc",
      byteSize: 0,
      changelog: "",
      clipCount: 1,
    });
  });

  // Again the double faults matter: schema is checked before pack id, pack id before the clip
  // list, each clip before the count, and the count before the version. The repeated-id row
  // declares clipCount 2, so the count agrees and only the duplicate can fail.
  it.each([
    ["not an object", null, "MIDI content manifest is not an object."],
    [
      "another schema",
      { ...MANIFEST, schemaVersion: 2, packId: "x" },
      "Unsupported MIDI content schemaVersion: 2",
    ],
    ["another pack", { ...MANIFEST, packId: "x", clips: null }, "Unexpected packId: x"],
    ["no clip list", { ...MANIFEST, clips: {} }, "MIDI content manifest clips must be an array."],
    [
      "a bad clip before the count",
      { ...MANIFEST, clips: [{ ...CLIP, bpm: null }], clipCount: 9 },
      "Invalid MIDI content field: clips[0].bpm",
    ],
    [
      "a repeated id",
      { ...MANIFEST, clips: [CLIP, CLIP], clipCount: 2 },
      "Duplicate MIDI content clip id: d1",
    ],
    ["a count that is no number", { ...MANIFEST, clipCount: "1" }, "Invalid MIDI content field: clipCount"],
    ["a count that differs", { ...MANIFEST, clipCount: 3 }, "clipCount 3 does not match clips.length 1"],
    [
      "a count before the version",
      { ...MANIFEST, clipCount: 3, packVersion: null },
      "clipCount 3 does not match clips.length 1",
    ],
    ["no version", { ...MANIFEST, packVersion: Infinity }, "Invalid MIDI content field: packVersion"],
    ["a blank digest", { ...MANIFEST, sha256: "" }, "Invalid MIDI content field: sha256"],
    ["no creation time", { ...MANIFEST, createdAt: 5 }, "Invalid MIDI content field: createdAt"],
  ])("fails on %s", (_label, raw, message) => {
    expect(() => validateMidiContentManifest(raw)).toThrow(message);
  });
});

describe("records, names and search", () => {
  it("accepts a current record only with a number and two texts", () => {
    expect(readMidiPackCurrentRecord({ packVersion: 1, sha256: "AB", installedAt: "t" })).toEqual({
      packVersion: 1,
      sha256: "ab",
      installedAt: "t",
    });
    // A version given as text is refused with null, not converted and not thrown.
    expect(readMidiPackCurrentRecord({ packVersion: "1", sha256: "ab", installedAt: "t" })).toBeNull();
    expect(readMidiPackCurrentRecord([])).toBeNull();
  });

  // The second entry mixes both separators and a leading slash, yet gives the same parts as the
  // first. "clips/a..b.mid" would not climb out of a folder but is still refused, and "///" has
  // nothing left once its slashes are stripped.
  it.each([
    ["clips/a.mid", ["clips", "a.mid"]],
    ["/clips\\a.mid", ["clips", "a.mid"]],
    ["../evil.mid", null],
    ["a/../../b", null],
    ["clips/a..b.mid", null],
    ["///", null],
  ])("splits the entry %s", (entry, parts) => {
    if (parts) expect(archiveEntryParts(entry)).toEqual(parts);
    else expect(() => archiveEntryParts(entry)).toThrow(`Rejected zip path: ${entry}`);
  });

  it("filters by category ignoring case, keeps pack order, and matches across fields", () => {
    const clips = [
      validateMidiContentClip({ ...CLIP, id: "b", name: "Boom", genre: "hiphop" }, 0),
      validateMidiContentClip({ ...CLIP, id: "a", category: "Bass", name: "Sub" }, 1),
      validateMidiContentClip({ ...CLIP, id: "c", name: "Snap" }, 2),
    ];
    expect(searchMidiContentClips(clips, "", "drums").map((c) => c.id)).toEqual(["b", "c"]);
    expect(searchMidiContentClips(clips, "  ", "ALL").map((c) => c.id)).toEqual(["b", "a", "c"]);
    // The first clip's text begins "boom drums b hiphop", since its empty key was dropped, so this
    // query runs across category, id and genre.
    expect(searchMidiContentClips(clips, "drums b hip", null).map((c) => c.id)).toEqual(["b"]);
    // "Sub" does match by name, but that clip is in Bass, and the category filter applies as well
    // as the query.
    expect(searchMidiContentClips(clips, "SUB", "Drums")).toEqual([]);
  });

  it("names notes by index, short and distinct", () => {
    expect(shortNoteId(0)).toBe("n00");
    expect(shortNoteId(1)).toBe("n117wdrq");
    // 4999 takes three base-36 digits, so the longest id here is 1 + 3 + 6 = 10 characters and the
    // cut at 12 is not reached.
    const ids = Array.from({ length: 5000 }, (_, i) => shortNoteId(i));
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.max(...ids.map((id) => id.length))).toBeLessThanOrEqual(12);
  });
});
