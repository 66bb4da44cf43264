/*
 * Checks how project changes are classified: whether two projects differ enough to be saved,
 * whether a change touches only the mixer, whether two note lists match, and how clips are
 * normalized. The first two suites are tables of edits. Each edit is applied to a normalized band
 * project and the result is normalized again, so that both sides have the same shape and only the
 * edit can make them differ. Several edits appear in both tables with different verdicts: a new
 * tempo has to be saved, but it is not a mixer change.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Project } from "../../../core/project";
import {
  isMixerOnlyProjectChange,
  normalizeProjectClips,
  notesCoreEqual,
  projectsDifferForPersist,
} from "./project-changes";
import { bandProject, note, project, track } from "./testing/fixtures";

/**
 * An edit returns a changed copy and leaves its input alone, because the tests compare the result
 * with that same input.
 */
type Edit = (project: Project) => Project;

const base = () => normalizeProjectClips(bandProject())!;
/**
 * Tracks with another id keep their object identity. An id that matches no track changes nothing,
 * so a misspelt id would let a row that expects false pass without testing anything.
 */
const onTrack =
  (id: string, change: (t: Project["tracks"][number]) => Project["tracks"][number]): Edit =>
  (p) => ({
    ...p,
    tracks: p.tracks.map((t) => (t.id === id ? change(t) : t)),
  });
/**
 * Starts from the clips in midiData and writes the result to both clip lists, so the two agree
 * when the project is normalized again.
 */
const editDrumNotes = (change: (n: Project["tracks"][number]["clips"][number]["notes"]) => typeof n): Edit =>
  onTrack("drums", (t) => {
    const clips = t.midiData.clips.map((c) => ({ ...c, notes: change(c.notes) }));
    return { ...t, clips, midiData: { ...t.midiData, clips } };
  });
/**
 * Both start fields are set from the old startBar, so they stay equal: a clip at bar 1 ends up
 * with 3 in each.
 */
const moveDrumClips: Edit = onTrack("drums", (t) => {
  const clips = t.midiData.clips.map((c) => ({ ...c, startBar: c.startBar + 2, barStart: c.startBar + 2 }));
  return { ...t, clips, midiData: { ...t.midiData, clips } };
});
const withPattern: Edit = (p) => ({
  ...p,
  patterns: [{ id: "pat", name: "Beat", trackType: "drums", lengthBars: 1, notes: [note("pn", 36)] }],
});

describe("projectsDifferForPersist", () => {
  // The false rows set the limits: a deep copy shares no objects, so equality has to go by value,
  // and neither a new updatedAt nor a key holding undefined counts as a change.
  it.each<[string, Edit, boolean]>([
    ["an identical copy", (p) => structuredClone(p), false],
    ["only the project's updatedAt", (p) => ({ ...p, updatedAt: "2030-01-01T00:00:00.000Z" }), false],
    ["a field holding undefined", (p) => ({ ...p, filePath: undefined }), false],
    ["the tempo", (p) => ({ ...p, bpm: 91 }), true],
    ["a track's name", onTrack("bass", (t) => ({ ...t, name: "Low End" })), true],
    ["a track's colour", onTrack("bass", (t) => ({ ...t, color: "#000000" })), true],
    [
      "a track's sends",
      onTrack("bass", (t) => ({ ...t, sends: [{ busId: "aux-reverb", level: 0.4 }] })),
      true,
    ],
    [
      "one note's velocity",
      editDrumNotes((notes) => notes.map((n, i) => (i === 1 ? { ...n, velocity: 64 } : n))),
      true,
    ],
    [
      "a note's articulation beyond the six core fields",
      editDrumNotes((notes) => notes.map((n) => ({ ...n, articulation: "ghost" }))),
      true,
    ],
    [
      "a section's type",
      (p) => ({
        ...p,
        arrangement: p.arrangement.map((s, i) => (i === 1 ? { ...s, type: "bridge" as const } : s)),
      }),
      true,
    ],
    [
      "the sidechain route",
      (p) => ({
        ...p,
        sidechain: {
          enabled: true,
          sourceTrackId: "drums",
          destTrackId: "bass",
          depth: 0.5,
          attackMs: 5,
          releaseMs: 120,
        },
      }),
      true,
    ],
    ["the metadata", (p) => ({ ...p, metadata: { ...p.metadata, style: "jazz" } }), true],
  ])("%s → %s", (_label, edit, differs) => {
    const before = base();
    expect(projectsDifferForPersist(before, normalizeProjectClips(edit(before))!)).toBe(differs);
  });

  it("sees a pattern's name change and a pattern note change", () => {
    const before = normalizeProjectClips(withPattern(bandProject()))!;
    // Everything but the patterns is shared with the first project, so only the pattern's name, or
    // in the next line its note, can cause the difference.
    const renamed = { ...before, patterns: before.patterns!.map((pt) => ({ ...pt, name: "Groove" })) };
    const moved = { ...before, patterns: before.patterns!.map((pt) => ({ ...pt, notes: [note("pn", 37)] })) };
    expect(projectsDifferForPersist(before, renamed)).toBe(true);
    expect(projectsDifferForPersist(before, moved)).toBe(true);
  });
});

describe("isMixerOnlyProjectChange", () => {
  // Sends and insert effects on a track count as mixer changes, while the project's aux buses,
  // automation lanes and sidechain do not. The row with a moved clip shows that one other change
  // is enough to turn the verdict to false, even beside a volume change.
  it.each<[string, Edit, boolean]>([
    ["volume", onTrack("bass", (t) => ({ ...t, volume: -12 })), true],
    ["pan", onTrack("bass", (t) => ({ ...t, pan: 0.5 })), true],
    ["mute", onTrack("bass", (t) => ({ ...t, muted: true })), true],
    ["solo", onTrack("drums", (t) => ({ ...t, solo: true })), true],
    ["colour", onTrack("drums", (t) => ({ ...t, color: "#112233" })), true],
    ["a track's name", onTrack("bass", (t) => ({ ...t, name: "Sub" })), true],
    ["a send", onTrack("bass", (t) => ({ ...t, sends: [{ busId: "aux-reverb", level: 0.4 }] })), true],
    [
      "an insert effect",
      onTrack("bass", (t) => ({
        ...t,
        insertFx: [{ id: "fx1", kind: "reverb", bypass: false, params: { decay: 1.2, wet: 0.22 } }],
      })),
      true,
    ],
    ["a track's instrument", onTrack("bass", (t) => ({ ...t, instrumentId: "gm-033" })), false],
    ["a note", editDrumNotes((notes) => notes.slice(1)), false],
    [
      "a moved clip beside a volume change",
      (p) => moveDrumClips(onTrack("bass", (t) => ({ ...t, volume: -3 }))(p)),
      false,
    ],
    ["the tempo", (p) => ({ ...p, bpm: 120 }), false],
    ["the track order", (p) => ({ ...p, tracks: [...p.tracks].reverse() }), false],
    [
      "the aux buses",
      (p) => ({ ...p, auxBuses: [{ id: "aux-reverb", name: "Reverb", kind: "reverb", returnLevel: 0.2 }] }),
      false,
    ],
    [
      "the automation lanes",
      (p) => ({
        ...p,
        automationLanes: [
          { id: "a1", trackId: "bass", target: "volume", interpolation: "linear", points: [] },
        ],
      }),
      false,
    ],
    [
      "the sidechain route",
      (p) => ({
        ...p,
        sidechain: {
          enabled: true,
          sourceTrackId: "drums",
          destTrackId: "bass",
          depth: 0.5,
          attackMs: 5,
          releaseMs: 120,
        },
      }),
      false,
    ],
  ])("a change of %s → %s", (_label, edit, mixerOnly) => {
    const before = base();
    expect(isMixerOnlyProjectChange(before, normalizeProjectClips(edit(before))!)).toBe(mixerOnly);
  });

  // The tracks are the same objects on both sides; only the pattern's note goes from 36 to 42, so
  // comparing the tracks alone would miss it.
  it("treats an edit of a pattern that a clip links to as more than a mixer change", () => {
    const before = normalizeProjectClips(withPattern(bandProject()))!;
    const edited = {
      ...before,
      patterns: before.patterns!.map((pt) => ({ ...pt, notes: [note("pn", 42)] })),
    };
    expect(isMixerOnlyProjectChange(before, edited)).toBe(false);
  });
});

describe("notesCoreEqual", () => {
  // Undefined equals an empty list, and a different time is ignored. A different channel, id or
  // number of notes makes the lists unequal.
  it.each([
    [undefined, [], true],
    [[note("a", 60)], [note("a", 60, 0, { time: 9 })], true],
    [[note("a", 60)], [note("a", 60, 0, { channel: 9 })], false],
    [[note("a", 60)], [note("b", 60)], false],
    [[note("a", 60)], [], false],
  ])("%j vs %j → %s", (left, right, equal) => {
    expect(notesCoreEqual(left, right)).toBe(equal);
  });
});

describe("normalizeProjectClips", () => {
  it("fills startBar and length from the clips' barStart and barLength", () => {
    // Carries only the older position fields, so it needs the cast through unknown to pass as a
    // Clip.
    const legacy = { id: "c1", trackId: "", barStart: 5, barLength: 3, notes: [] } as unknown as Clip;
    const input = project([{ ...track("keys", "piano"), clips: [legacy], midiData: undefined as never }]);
    const out = normalizeProjectClips(input)!;
    const [normalized] = out.tracks[0].midiData.clips;
    // Bar 5 and length 3 come from barStart and barLength, and the track id comes from the track
    // that holds the clip.
    expect(normalized).toMatchObject({ startBar: 5, length: 3, lengthBars: 3, barStart: 5, trackId: "keys" });
    expect(out.tracks[0].clips).toEqual(out.tracks[0].midiData.clips);
    // The input had no midiData, so these values must have been filled in by the normalization.
    expect(out.tracks[0].midiData).toMatchObject({
      template: "lofi",
      noteDensity: 0.58,
      intensity: 0.72,
      registerHint: "mid",
    });
  });

  // Checks only that the track is still in the list afterwards, by its id.
  it("keeps a bare track (no clips, no midiData) by giving it midiData", () => {
    const bare = { ...track("empty", "other"), clips: [], midiData: undefined as never, userCreated: false };
    expect(normalizeProjectClips(project([bare]))!.tracks.map((t) => t.id)).toEqual(["empty"]);
  });

  // Null passes straight through, which is why the other tests put a non-null assertion on the
  // result.
  it("gives null for no project", () => {
    expect(normalizeProjectClips(null)).toBeNull();
  });
});
