/*
 * Checks the read-only questions asked of a project: where its sections lie, how far it runs,
 * which notes a clip sounds and whether tracks have something to play or export. Two views of the
 * arrangement are kept apart: section lookups and project length use the normalised layout, while
 * the content end reads the stored bars. The track cases separate clip notes, clip audio and a
 * file over the whole track, which the predicates weigh differently.
 */
import { describe, expect, it } from "vitest";
import type { ProjectView, TrackView } from "./queries";
import {
  findSectionAtBar,
  findSectionById,
  getProjectContentEndBar0,
  getProjectLength,
  hasPlayableContent,
  isLegacyStemAudioTrack,
  resolveClipNotes,
  trackHasAudio,
  trackHasAudioClips,
  trackHasExportableMixContent,
  trackHasNotes,
} from "./queries";
import type { ClipInput } from "./normalize";
import type { Pattern } from "./types";

const note = (id: string, startTick = 0) => ({ id, pitch: 60, startTick, durationTicks: 480 });
const midiClip = (fields: ClipInput = {}): ClipInput => ({
  id: "c",
  startBar: 1,
  length: 1,
  notes: [note("n")],
  ...fields,
});
const emptyClip = (fields: ClipInput = {}): ClipInput => ({
  id: "e",
  startBar: 1,
  length: 1,
  notes: [],
  ...fields,
});
/**
 * The same array goes into both lists, so the track's mirror and `midiData.clips` agree unless a
 * case overrides one of them.
 */
const withClips = (clips: ClipInput[], fields: TrackView = {}): TrackView => ({
  clips,
  midiData: { clips },
  ...fields,
});

/**
 * The stored lengths add up to 24 bars, yet the lookups below expect 28: the intro and outro are
 * laid out as six bars, not four, which moves the verse to 7, the chorus to 15 and the outro to
 * 23.
 */
const newProjectArrangement = [
  { id: "i", type: "intro", startBar: 1, length: 4 },
  { id: "v", type: "verse", startBar: 5, length: 8 },
  { id: "c", type: "chorus", startBar: 13, length: 8 },
  { id: "o", type: "outro", startBar: 21, length: 4 },
];

describe("section lookups", () => {
  const project = { arrangement: newProjectArrangement };

  it("reads the normalised arrangement", () => {
    expect(findSectionAtBar(project, 6)?.id).toBe("i");
    expect(findSectionAtBar(project, 7)?.id).toBe("v");
    // Bar positions may be fractional: the outro covers 23 up to, but not including, 29.
    expect(findSectionAtBar(project, 28.9)?.id).toBe("o");
    expect(findSectionAtBar(project, 29)).toBeUndefined();
    expect(findSectionById(project, "o")?.startBar).toBe(23);
    expect(findSectionById(project, "x")).toBeUndefined();
  });
});

describe("getProjectLength", () => {
  it("is the bar after the last section: 29 for a new project", () => {
    expect(getProjectLength({ arrangement: newProjectArrangement, durationBars: 32 })).toBe(29);
  });

  it("falls back to durationBars when the arrangement ends empty", () => {
    // `hook` is not among the section types, so no section is left and 40.4 rounds to 40; with no
    // duration either, the result is 1.
    expect(getProjectLength({ arrangement: [{ type: "hook" }], durationBars: 40.4 })).toBe(40);
    expect(getProjectLength({ arrangement: [{ type: "hook" }] })).toBe(1);
  });
});

describe("getProjectContentEndBar0", () => {
  it("takes the later of the stored sections and the clips", () => {
    const project: ProjectView = {
      arrangement: [{ id: "a", type: "verse", startBar: 1, length: 8 }],
      tracks: [withClips([midiClip({ startBar: 7, length: 4 })])],
    };
    // The clip gives offset 6 + 4 = 10 and the section 1 + 8 - 1 = 8, so the clip wins until the
    // tracks are emptied.
    expect(getProjectContentEndBar0(project)).toBe(10);
    expect(getProjectContentEndBar0({ ...project, tracks: [] })).toBe(8);
  });

  it("reads stored sections as they are, not laid out", () => {
    const project = { arrangement: [{ id: "a", type: "verse", startBar: 20, length: 2 }], tracks: [] };
    // The stored bars give 20 + 2 - 1 = 21; laid out from bar 1, the section would end far
    // earlier.
    expect(getProjectContentEndBar0(project)).toBe(21);
  });

  it("falls back to durationBars with neither sections nor clips", () => {
    expect(getProjectContentEndBar0({ arrangement: [], tracks: [], durationBars: 16 })).toBe(16);
    expect(getProjectContentEndBar0({})).toBe(1);
  });
});

describe("resolveClipNotes", () => {
  const pattern: Pattern = {
    id: "p",
    name: "Groove",
    trackType: "drums",
    lengthBars: 1,
    notes: [note("x"), note("x", 480)] as Pattern["notes"],
  };

  it("plays a linked pattern's notes with unique ids", () => {
    // Both pattern notes carry the id `x`, which would collide if passed through as they are. The
    // clip's own list is empty, so the two notes can come from the pattern alone.
    const notes = resolveClipNotes(midiClip({ patternRef: "p", notes: [] }), { patterns: [pattern] });
    expect(notes).toHaveLength(2);
    expect(new Set(notes.map((n) => n.id)).size).toBe(2);
  });

  it("plays the clip's own notes when the pattern is missing", () => {
    const clip = midiClip({ patternRef: "gone" });
    expect(resolveClipNotes(clip, { patterns: [pattern] })).toBe(clip.notes);
    expect(resolveClipNotes(clip, null)).toBe(clip.notes);
  });
});

describe("track predicates", () => {
  const sourceless = emptyClip({ kind: "audio" });

  it("counts an audio clip without a source as notes but not as audio", () => {
    const track = withClips([sourceless]);
    expect(trackHasNotes(track)).toBe(true);
    expect(trackHasAudioClips(track)).toBe(false);
    expect(trackHasAudio(track)).toBe(false);
  });

  it("treats a whole-track file as legacy stem audio only without audio clips", () => {
    expect(isLegacyStemAudioTrack(withClips([], { source: "stems/bass.wav" }))).toBe(true);
    const withAudioClip = withClips([emptyClip({ kind: "audio", audioSource: "audio/a.wav" })], {
      source: "stems/bass.wav",
    });
    expect(isLegacyStemAudioTrack(withAudioClip)).toBe(false);
    expect(trackHasAudio(withClips([], { source: "take1" }))).toBe(false);
  });

  // Each track also gets a whole-track file as its `source`, so the rows that expect false show
  // that the file does not count here.
  it.each([
    ["an unmuted MIDI clip with notes", [midiClip()], true],
    ["a muted clip", [midiClip({ muted: true })], false],
    ["an audio clip with a source", [emptyClip({ kind: "audio", audioSource: "a.wav" })], true],
    ["an audio clip without a source", [sourceless], false],
    ["an empty MIDI clip", [emptyClip()], false],
  ])("exportable mix content of %s is %s", (_label, clips, want) => {
    expect(trackHasExportableMixContent(withClips(clips, { source: "stems/x.wav" }))).toBe(want);
  });
});

describe("hasPlayableContent", () => {
  const playing = withClips([midiClip()]);
  const empty = withClips([]);

  // Solo is judged over the whole project before content is: the empty soloed track still silences
  // its neighbour, so nothing is left to play.
  it.each([
    ["no project", null, false],
    ["a track with notes", { tracks: [playing] }, true],
    ["only a muted track with notes", { tracks: [{ ...playing, muted: true }] }, false],
    ["a soloed empty track beside unsoloed notes", { tracks: [playing, { ...empty, solo: true }] }, false],
    ["a soloed track with notes", { tracks: [{ ...playing, solo: true }, empty] }, true],
    ["a whole-track audio file", { tracks: [{ ...empty, source: "audio/x.wav" }] }, true],
  ])("is %s → %s", (_label, project, want) => {
    expect(hasPlayableContent(project as ProjectView | null)).toBe(want);
  });
});
