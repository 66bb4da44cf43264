/*
 * Pins down the starter notes a new clip gets for its track type, and the edits that resize, move
 * and split a clip. Unless a test sets another meter, a bar is 1920 ticks. A note carries two
 * positions: `time`, in bars from the song's start, and `startTick`. In freshly built notes the
 * ticks also count from the song's start, and `normalizeClip` turns them into ticks from the
 * clip's start. The resize, move and split tests begin with clip-relative ticks.
 */
import { describe, expect, it } from "vitest";
import { normalizeClip } from "../project/index";
import type { Clip } from "../project/index";
import {
  buildClipNotes,
  createManualMidiClip,
  moveMidiClip,
  parseKey,
  patternForTrack,
  resizeMidiClip,
  splitMidiClip,
} from "./manual-clips";
import { FIXED_ISO, makeClip, makeNote, makeProject, makeTrack, testEnv } from "./testing/test-fixtures";

const project = makeProject();
const inKey = (key: string) => makeProject([], { key });
/**
 * Bars are numbered from 1 but `time` from 0, so a clip at bar 3 starts at time 2. Rounding to six
 * decimals removes floating-point noise before the exact comparison.
 */
const offsets = (notes: { time: number }[], startBar = 1) =>
  notes.map((n) => +(n.time - (startBar - 1)).toFixed(6));

describe("parseKey", () => {
  // A tonic alone means major, while blank text means A minor. `Cb` is not accepted as a tonic and
  // falls back to A, yet the mode beside it still counts, giving A major.
  it.each([
    ["", "A", true],
    ["   ", "A", true],
    ["C", "C", false],
    ["D Dorian", "D", true],
    ["F# Major", "F#", false],
    ["Bb minor", "Bb", true],
    ["E harmonic minor", "E", true],
    ["G  Minor key", "G", true],
    ["Cb Major", "A", false],
    // Standard notation: a lower-case tonic is that tonic, and a mode attached to it counts.
    ["c minor", "C", true],
    ["f# major", "F#", false],
    ["Cm", "C", true],
    ["Ebmaj", "Eb", false],
    ["A min", "A", true],
  ])("%j gives %s, minor %s", (text, tonic, minor) => {
    expect(parseKey(text)).toEqual({ tonic, minor });
  });

  it.each(["C Minor", "c minor", "Cm"])("builds the starter triad of %j on C minor", (key) => {
    // The third is 3 semitones above 60; a key read as major would give 64 instead of 63.
    expect(buildClipNotes(inKey(key), { type: "piano" }, 1, 1).map((n) => n.pitch)).toEqual([60, 63, 67]);
  });
});

describe("patternForTrack", () => {
  // `toString` makes sure the label lookup does not pick up names inherited from Object.prototype.
  it.each([
    ["drums", "manual-drums"],
    ["piano", "manual-chords"],
    ["synth", "manual-pad"],
    ["kick", "manual-clip"],
    ["sub_bass", "manual-clip"],
    ["toString", "manual-clip"],
  ])("%s is labelled %s", (type, label) => {
    expect(patternForTrack({ type })).toBe(label);
  });
});

describe("buildClipNotes in A Minor", () => {
  const pitches = (type: string, length = 1, key = "A Minor") =>
    buildClipNotes(inKey(key), { type }, 1, length).map((n) => n.pitch);

  // Piano plays the triad on 69, with 3 and 7 semitones added. Pads and synth lift its root an
  // octave, 69 + 12 = 81, and strings raise that whole chord by 12 more. Guitar builds its triad
  // on the fifth, 76; vocals lift that root to 88, and ambient is the vocal chord an octave up.
  it.each([
    ["bass", [45, 52]],
    ["piano", [69, 72, 76]],
    ["pads", [81, 72, 76]],
    ["synth", [81, 72, 76]],
    ["strings", [93, 84, 88]],
    ["ambient", [100, 91, 95]],
    ["vocals", [88, 79, 83]],
    ["guitar", [76, 79, 83]],
    ["percussion", [54, 54, 37, 54]],
  ])("a 1-bar %s clip plays %j", (type, want) => {
    expect(pitches(type)).toEqual(want);
  });

  it("bass plays root and fifth in every bar", () => {
    const notes = buildClipNotes(project, { type: "bass" }, 1, 2);
    expect(notes.map((n) => [n.pitch, n.time])).toEqual([
      [45, 0],
      [52, 0.5],
      [45, 1],
      [52, 1.5],
    ]);
  });

  it("uses the major third in major keys, but the lead's minor third stays", () => {
    expect(pitches("piano", 1, "C Major")).toEqual([60, 64, 67]);
    // The lead's third is 84 + 3 = 87 even in a major key. Two bars are needed to see three notes,
    // because the third one starts a full bar in.
    expect(pitches("lead", 2, "C Major")).toEqual([84, 87, 91]);
  });

  it("leaves out notes that would start at or after the clip's end", () => {
    // The lead figure has notes at 0, 0.5 and 1 and repeats after 2 bars. In one bar the note at 1
    // falls on the clip's end and is left out; in three bars the repeat loses its note at 3 the
    // same way.
    const lead1 = buildClipNotes(project, { type: "lead" }, 1, 1);
    expect(offsets(lead1)).toEqual([0, 0.5]);
    const lead3 = buildClipNotes(project, { type: "lead" }, 1, 3);
    expect(offsets(lead3)).toEqual([0, 0.5, 1, 2, 2.5]);
    // The default figure's second note sits at max(0.5, length - 0.5): at the end of a half-bar clip.
    expect(offsets(buildClipNotes(project, { type: "kick" }, 1, 0.5))).toEqual([0]);
  });

  it("gives a 2.5-bar drum clip steps at 0, 1 and 2, the last keeping only its notes at 2", () => {
    const notes = buildClipNotes(project, { type: "drums" }, 1, 2.5);
    // A step puts two notes at its start and two half a bar later. For the step at 2 the later
    // pair would start at 2.5, exactly the clip's end.
    expect(offsets(notes)).toEqual([0, 0, 0.5, 0.5, 1, 1, 1.5, 1.5, 2, 2]);
    expect(notes.slice(-2).map((n) => n.pitch)).toEqual([36, 42]);
    expect(new Set(notes.map((n) => n.channel))).toEqual(new Set([0]));
  });

  it("chords of a 3-bar piano clip sit at 0 for 1.8 bars and at 2 for 1 bar", () => {
    // The second chord is shorter because it stops with the clip: 2 + 1 = 3.
    const notes = buildClipNotes(project, { type: "piano" }, 1, 3);
    expect(notes.map((n) => [n.time, n.duration])).toEqual([
      [0, 1.8],
      [0, 1.8],
      [0, 1.8],
      [2, 1],
      [2, 1],
      [2, 1],
    ]);
  });

  it("holds a 1-bar pad chord for 1.5 bars and a long one for 3.5", () => {
    // Here the chord sounds past the end of its one-bar clip: a note's start must lie inside the
    // clip, but its end need not.
    expect(buildClipNotes(project, { type: "pads" }, 1, 1)[0].duration).toBe(1.5);
    expect(buildClipNotes(project, { type: "pads" }, 1, 8)[0].duration).toBe(3.5);
  });

  it("strums guitar tones 0.08 bar apart with falling velocity", () => {
    const notes = buildClipNotes(project, { type: "guitar" }, 1, 1);
    expect(notes.map((n) => [n.time, n.velocity])).toEqual([
      [0, 0.5],
      [0.08, 0.46],
      [0.16, 0.42],
    ]);
  });

  it("makes starter notes with song-relative ticks, fraction velocities and UUIDs", () => {
    const env = testEnv();
    // Bar 3 begins at time 2, so the first tick is 2 × 1920 = 3840. The length 0.48 × 1920 = 921.6
    // rounds to 922.
    const [first] = buildClipNotes(project, { type: "bass" }, 3, 1, env);
    expect(first).toEqual({
      id: "00000000-0000-4000-8000-000000000001",
      pitch: 45,
      midi: 45,
      time: 2,
      duration: 0.48,
      velocity: 0.74,
      startTick: 3840,
      durationTicks: 922,
      channel: 0,
    });
    expect(first.id).toHaveLength(36);
  });
});

describe("buildClipNotes in the project's meter", () => {
  // Ticks per bar are the meter's quarter notes times 480, so 6/8 counts three quarters and equals
  // 3/4.
  it.each([
    ["3/4", 1440],
    ["6/8", 1440],
    ["5/4", 2400],
    ["4/4", 1920],
  ])(
    "lays a 2.5-bar drum clip in %s on bars of %d ticks, every note inside the clip",
    (timeSignature, bar) => {
      const inMeter = makeProject([], { timeSignature });
      const track = makeTrack("t1", "drums");
      const clip = normalizeClip(createManualMidiClip(inMeter, track, 3, 2.5, testEnv()), track, inMeter);
      // The offsets in bars do not depend on the meter, but the ticks do: offset 1.5 is tick 2160
      // in 3/4 and 3600 in 5/4.
      const starts = [0, 0, 0.5, 0.5, 1, 1, 1.5, 1.5, 2, 2].map((offset) => offset * bar);
      expect(clip.notes.map((n) => n.startTick)).toEqual(starts);
      expect(clip.notes[0].durationTicks).toBe(Math.round(0.2 * bar));
      expect(Math.max(...clip.notes.map((n) => n.startTick))).toBeLessThan(2.5 * bar);
    },
  );
});

describe("createManualMidiClip", () => {
  it("fills a clip with the figure, the section at its start and every length mirror", () => {
    const env = testEnv();
    const clip = createManualMidiClip(project, { id: "t1", type: "drums" }, 8, 2, env);
    expect(clip).toMatchObject({
      id: "00000000-0000-4000-8000-000000000001",
      trackId: "t1",
      sectionId: "s-verse",
      section: "verse",
      startBar: 8,
      barStart: 8,
      length: 2,
      lengthBars: 2,
      barLength: 2,
      pattern: "manual-drums",
      updatedAt: FIXED_ISO,
    });
    // Two bars of four drum notes.
    expect(clip.notes).toHaveLength(8);
  });

  it("belongs to the freeform section past the arrangement", () => {
    // Bar 40 lies past the sections, so the id is the freeform one while `section` still reads
    // "verse".
    const clip = createManualMidiClip(project, { id: "t1", type: "bass" }, 40, 1, testEnv());
    expect(clip).toMatchObject({ sectionId: "section-freeform", section: "verse" });
  });

  it("comes out of the normaliser with clip-relative ticks and whole velocities", () => {
    const track = makeTrack("t1", "drums");
    // The clip starts at song tick 4 × 1920 = 7680, which the normaliser must subtract: the
    // half-bar step at 8640 comes out as 960.
    const clip = normalizeClip(createManualMidiClip(project, track, 5, 1, testEnv()), track, project);
    expect(clip.notes.map((n) => [n.pitch, n.startTick, n.velocity])).toEqual([
      [36, 0, 104],
      [42, 0, 58],
      [38, 960, 91],
      [42, 960, 53],
    ]);
  });
});

describe("resizeMidiClip", () => {
  // `b` sits two ticks before the two-bar mark at 3840, to probe the tolerance at a clip's end.
  const clip = makeClip("c", 5, 4, [makeNote("a", 0), makeNote("b", 3838), makeNote("z", 5760)]);

  it("moves the notes with a new start and keeps their song times in step", () => {
    const resized = resizeMidiClip(project, clip, 6, 2, testEnv());
    expect(resized).toMatchObject({
      startBar: 6,
      barStart: 6,
      length: 2,
      lengthBars: 2,
      updatedAt: FIXED_ISO,
    });
    // `a` keeps tick 0 while its time becomes 6 - 1 = 5. `b` is dropped although 3838 is below
    // 3840: a start two ticks before the end counts as being on it.
    expect(resized.notes.map((n) => [n.id, n.startTick, n.time])).toEqual([["a", 0, 5]]);
  });

  it("drops notes that no longer start inside and never shortens the rest", () => {
    // 3.5 bars are 6720 ticks, so `z` at 5760 still starts inside.
    const resized = resizeMidiClip(project, clip, 5, 3.5, testEnv());
    expect(resized.notes.map((n) => n.id)).toEqual(["a", "b", "z"]);
    const cut = resizeMidiClip(project, clip, 5, 2, testEnv());
    expect(cut.notes.map((n) => [n.id, n.durationTicks])).toEqual([["a", 120]]);
  });

  it("takes the section at the new start", () => {
    expect(resizeMidiClip(project, clip, 15, 2, testEnv())).toMatchObject({
      sectionId: "s-chorus",
      section: "chorus",
    });
  });
});

describe("moveMidiClip", () => {
  it("keeps the id, every tick and note id, and moves the song times", () => {
    const clip = makeClip("c", 1, 4, [makeNote("a", 0), makeNote("b", 3840), makeNote("c", 5000)]);
    const moved = moveMidiClip(project, { id: "t2" }, clip, 3, testEnv());
    expect(moved).toMatchObject({ id: "c", trackId: "t2", startBar: 3, lengthBars: 4, sectionId: "s-intro" });
    // The song time is 2 plus the tick over 1920, so tick 3840 gives 4.
    expect(moved.notes.map((n) => [n.id, n.startTick, n.time])).toEqual([
      ["a", 0, 2],
      ["b", 3840, 4],
      ["c", 5000, 2 + 5000 / 1920],
    ]);
  });

  it("survives normalisation with notes far into the clip still in place", () => {
    const track = makeTrack("t1", "piano");
    const clip = makeClip("c", 1, 4, [makeNote("b", 3840)]);
    // Bar 3 begins at song tick 3840, the same number as the note's own tick. If the normaliser
    // took that tick as song-relative, the note would land at 0.
    const moved = normalizeClip(moveMidiClip(project, track, clip, 3, testEnv()), track, project);
    expect(moved.notes[0].startTick).toBe(3840);
  });
});

describe("splitMidiClip", () => {
  // The notes crowd around the cut at tick 3840: `b` starts three ticks before it and sounds
  // across it, `c` starts two ticks before it.
  const notes = [
    makeNote("a", 0),
    makeNote("b", 3837, 960),
    makeNote("c", 3838),
    makeNote("d", 3840),
    makeNote("e", 7000),
  ];
  const clip: Clip = { ...makeClip("c", 5, 4, notes), pattern: "manual-bass", name: "Riff" };

  it("splits a 4-bar clip at bar 5 + 2 into two 2-bar halves", () => {
    const halves = splitMidiClip(project, clip, 7, testEnv());
    expect(halves).not.toBeNull();
    const [left, right] = halves!;
    expect(left).toMatchObject({
      startBar: 5,
      length: 2,
      barLength: 2,
      pattern: "manual-bass",
      name: "Riff",
    });
    expect(right).toMatchObject({ startBar: 7, lengthBars: 2, sectionId: "s-verse", updatedAt: FIXED_ISO });
    // Both halves get new clip ids, while the notes keep theirs.
    expect(left.id).not.toBe(clip.id);
    expect(right.id).not.toBe(left.id);
    // `b` stays on the left with its full 960 ticks, so a note running over the cut is not
    // shortened.
    expect(left.notes.map((n) => [n.id, n.startTick, n.durationTicks])).toEqual([
      ["a", 0, 120],
      ["b", 3837, 960],
    ]);
    // `c` is close enough to the cut to go right. Its tick becomes 3838 - 3840 = -2, which keeps
    // its exact timing instead of snapping it to 0.
    expect(right.notes.map((n) => [n.id, n.startTick])).toEqual([
      ["c", -2],
      ["d", 0],
      ["e", 3160],
    ]);
  });

  it.each(["3/4", "6/8"])("splits a clip of %s at its own bars", (timeSignature) => {
    const waltz = makeProject([], { timeSignature });
    const threeFour: Clip = makeClip("w", 5, 4, [
      makeNote("a", 0),
      makeNote("b", 2877),
      makeNote("c", 2878),
      makeNote("d", 2880),
      makeNote("e", 5000),
    ]);
    // With 1440 ticks to a bar the cut at bar 7 is tick 2880. Counting in 4/4 bars would put it at
    // 3840 and leave `d` on the left.
    const [left, right] = splitMidiClip(waltz, threeFour, 7, testEnv())!;
    expect(left.notes.map((n) => n.id)).toEqual(["a", "b"]);
    expect(right.notes.map((n) => [n.id, n.startTick])).toEqual([
      ["c", -2],
      ["d", 0],
      ["e", 2120],
    ]);
    const resized = resizeMidiClip(waltz, threeFour, 5, 2, testEnv());
    expect(resized.notes.map((n) => n.id)).toEqual(["a", "b"]);
  });

  // The clip runs from bar 5 to bar 9. At either edge one half would have no length, and outside
  // there is nothing to cut; null tells the caller that no split took place.
  it.each([5, 9, 3, 12])("gives null at bar %d", (bar) => {
    expect(splitMidiClip(project, clip, bar, testEnv())).toBeNull();
  });
});
