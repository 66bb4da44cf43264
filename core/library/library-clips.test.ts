/*
 * Pins the rules that place library MIDI clips on tracks, mostly as tables of input and expected
 * result. Category mapping is checked first because the compatibility check builds on it. Clip
 * length is then measured on one shared project, and notes are built from a small pattern whose
 * values sit outside the normal ranges, so that rounding and clamping show.
 */
import { describe, expect, it } from "vitest";
import { makeClip, makeProject, makeTrack } from "../editing/testing/test-fixtures";
import {
  createMidiNotesFromPattern,
  evaluateTrackCompatibility,
  libraryClipLengthAtBar,
  trackTypeForMidiLibraryCategory,
} from "./library-clips";
import { getPatternById } from "./midi-patterns";

// "constructor" is in the table because a plain lookup would find the member every object
// inherits; the own-property check makes it "other" like any unknown category.
describe("trackTypeForMidiLibraryCategory", () => {
  it.each([
    ["Drums", "drums"],
    ["Bass", "bass"],
    ["Chords", "piano"],
    ["Piano", "piano"],
    ["Melodies", "lead"],
    ["Woodwinds", "lead"],
    ["Guitar", "guitar"],
    ["Synth", "synth"],
    ["Strings", "strings"],
    ["World", "other"],
    ["Lead", "other"],
    ["Percussion", "other"],
    ["constructor", "other"],
  ])("%s gives %s", (category, type) => {
    expect(trackTypeForMidiLibraryCategory(category)).toBe(type);
  });
});

describe("evaluateTrackCompatibility", () => {
  // Families run one way: a lead category accepts a synth track, but Synth on a lead track fails.
  // World expects "other", which skips the family check, and " Chords " passes because the
  // category is trimmed first.
  it.each([
    [undefined, "drums", true, undefined],
    ["Drums", undefined, true, undefined],
    ["Drums", "drums", true, undefined],
    ["Percussion", "kick", true, undefined],
    ["Drums", "bass", false, "Drum MIDI on a bass track"],
    ["Bass", "drums", false, "Melodic MIDI on a drums track"],
    ["Bass", "sub_bass", true, undefined],
    ["Bass", "piano", false, "Bass MIDI on a piano track"],
    ["Melodies", "synth", true, undefined],
    ["Synth", "lead", false, "Synth MIDI on a lead track"],
    ["World", "cello", true, undefined],
    [" Chords ", "organ", true, undefined],
  ])("%s on %s", (libraryCategory, targetTrackType, compatible, reason) => {
    const result = evaluateTrackCompatibility({ libraryCategory, targetTrackType });
    expect(result.compatible).toBe(compatible);
    expect(result.reason).toBe(reason);
  });
});

describe("libraryClipLengthAtBar", () => {
  // The song is 29 bars long, so from bar 25 there is room for 5.
  const project = makeProject([makeTrack("d", "drums", [makeClip("a", 1, 4), makeClip("b", 11, 2)])]);
  // At bar 9 the next clip starts at 11, so 4 bars are cut to 2. A request for 0 is raised to 1.
  // From bar 25 no clip follows, so the song's end leaves 29 - 25 + 1 = 5.
  it.each([
    [9, 4, 2],
    [5, 4, 4],
    [5, 10, 6],
    [13, 0, 1],
    [25, 8, 5],
    [29, 8, 1],
  ])("at bar %d asking %d bars gives %d", (bar, requested, want) => {
    expect(libraryClipLengthAtBar(project, "d", bar, requested)).toBe(want);
  });
  it("gives the requested bars on an unknown track", () => {
    // Without a track there is nothing to cut against, so 7 comes back although a clip starts two
    // bars later on track "d".
    expect(libraryClipLengthAtBar(project, "nope", 9, 7)).toBe(7);
  });
});

describe("createMidiNotesFromPattern", () => {
  it("turns bar offsets into the meter's ticks with scaled velocities and short ids", () => {
    let n = 0;
    const uuid = () => `abcdef12-3456-4000-8000-${String(++n).padStart(12, "0")}`;
    const pattern = {
      notes: [
        { midi: 36, timeOffset: 0.5, duration: 0, velocity: 0.9 },
        { midi: 38, timeOffset: -1, duration: 0.25, velocity: 200 },
        { midi: 42, timeOffset: 1, duration: 0.5, velocity: 0 },
      ],
    };
    const notes = createMidiNotesFromPattern(pattern, 5, 0, { uuid });
    // With 1920 ticks a bar, 0.5 becomes 960 and 0.9 * 127 rounds to 114. The negative offset is
    // held at 0, the zero duration and zero velocity rise to 1, and 200 is capped at 127.
    expect(notes.map((note) => [note.pitch, note.startTick, note.durationTicks, note.velocity])).toEqual([
      [36, 960, 1, 114],
      [38, 0, 480, 127],
      [42, 1920, 960, 1],
    ]);
    expect(notes[0].id).toBe("abcdef123456");
    // Bar 5 lies four bars into the song, and 960 / 1920 adds the half bar.
    expect(notes[0].time).toBe(4.5);
    expect(notes.every((note) => note.channel === 0)).toBe(true);
    const waltz = createMidiNotesFromPattern(pattern, 1, 0, { uuid, barTicks: 1440 });
    expect(waltz[0].startTick).toBe(720);
  });

  it("gives every built-in note an id of its own", () => {
    const notes = createMidiNotesFromPattern(getPatternById("drum-basic-beat")!);
    expect(new Set(notes.map((note) => note.id)).size).toBe(notes.length);
  });
});
