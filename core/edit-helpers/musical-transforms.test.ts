/*
 * Checks how a parsed transform spec reshapes a clip's notes, and how added notes are then fitted
 * among those already there. Positions are ticks from the clip's start, 1920 to a 4/4 bar, and a
 * range's `endBar` is exclusive. In the results the input notes come first and the added ones
 * after them, so the tests slice at the input's length to look at additions alone. The settling
 * tests call `settleAddedNotes` directly, with hand-made notes instead of generated copies.
 */
import { describe, expect, it } from "vitest";
import {
  applyMusicalTransforms,
  makeId,
  parseMusicalTransformSpec,
  settleAddedNotes,
  subdivisionTicks,
} from "./musical-transforms";
import type { MusicalTransformInput, TransformNote } from "./musical-transforms";

describe("applyMusicalTransforms", () => {
  // The default range covers bars 1 and 2, ticks 0 up to 3840; tests override just the fields they
  // depend on.
  const input = (overrides: Partial<MusicalTransformInput> = {}): MusicalTransformInput => ({
    clipStartBar: 1,
    range: { startBar: 1, endBar: 3 },
    timeSignature: "4/4",
    trackType: "piano",
    seed: "t1:s1",
    ...overrides,
  });
  const tick = (id: string, startTick: number, pitch = 60, velocity = 100): TransformNote => ({
    id,
    pitch,
    startTick,
    durationTicks: 240,
    velocity,
  });
  // Eight 8th notes a quarter apart.
  const eighths = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => tick(`e${i}`, i * 480));

  it("copies five of eight notes, bar by bar, one 8th later, with seeded ids", () => {
    const spec = parseMusicalTransformSpec({ rhythmicTransform: { mode: "subdivide" } });
    const out = applyMusicalTransforms(eighths, input(), spec);
    // Order matters in this check: sources 0 and 1920 come first, then 480 and 2400, then 960,
    // each copied 240 ticks later. Going bar by bar keeps a small number of copies from piling up
    // in bar 1.
    const added = out.slice(8);
    // The first note of each bar, then the second of each: both bars get copies.
    expect(added.map((n) => n.startTick)).toEqual([240, 2160, 720, 2640, 1200]);
    expect(added[0]).toMatchObject({ id: makeId("t1:s1:r", 0), durationTicks: 132, velocity: 88 });
    // The same seed must give the same ids and notes, so a repeated run is deeply equal.
    expect(applyMusicalTransforms(eighths, input(), spec)).toEqual(out);
    // A cap of 0 has to count as a real limit and not as a missing value.
    const none = parseMusicalTransformSpec({ rhythmicTransform: { mode: "subdivide", maxAddedNotes: 0 } });
    expect(applyMusicalTransforms(eighths, input(), none)).toHaveLength(8);
  });

  it("shifts syncopated notes by half a 16th unless they would leave the range", () => {
    const spec = parseMusicalTransformSpec({
      rhythmicTransform: { mode: "syncopate", subdivision: "16th", amount: 1 },
    });
    // Half a 16th is 60 ticks. "a" moves to 60, but "b" at 3810 would land on 3870, past the
    // range's end at 3840, so it stays where it is.
    const edge = [tick("a", 0), tick("b", 3840 - 30)];
    expect(applyMusicalTransforms(edge, input(), spec).map((n) => n.startTick)).toEqual([60, 3810]);
  });

  it("ramps activity only in the second half of the range", () => {
    const spec = parseMusicalTransformSpec({ rhythmicTransform: { mode: "activityRamp", amount: 1 } });
    // Eight bars put the midpoint at 4 × 1920. "b" sits exactly on it and still gets a copy, while
    // "a" in the first half gets none.
    const spread = [tick("a", 0), tick("b", 4 * 1920), tick("c", 6 * 1920)];
    const out = applyMusicalTransforms(spread, input({ range: { startBar: 1, endBar: 9 } }), spec);
    expect(out.slice(3).map((n) => n.startTick)).toEqual([4 * 1920 + 240, 6 * 1920 + 240]);
  });

  it("swells a crescendo towards the range's end", () => {
    const spec = parseMusicalTransformSpec({ dynamicTransform: { arc: "crescendo", amount: 0.5 } });
    const out = applyMusicalTransforms(
      [tick("a", 0, 60, 80), tick("b", 2880, 60, 80), tick("c", 2880, 62, 120)],
      input(),
      spec,
    );
    // Tick 2880 is 0.75 of the way through the range, so 80 × (1 + 0.5 × 0.75) = 110; the same
    // factor takes 120 to 165, held at 127.
    expect(out.map((n) => n.velocity)).toEqual([80, 110, 127]);
  });

  it("adds ghost notes and hi-hats under one shared cap, for drum tracks only", () => {
    // The expected ghosts lie 120 ticks after the snares at 960 and 2880, at velocity 40; the kick
    // gets none.
    const beat = [tick("k", 0, 36), tick("s1", 960, 38), tick("s2", 2880, 38), tick("s3", 3360, 38)];
    const ghosts = parseMusicalTransformSpec({ drumTransform: { ghostNotes: true } });
    const out = applyMusicalTransforms(beat, input({ trackType: "drums" }), ghosts);
    expect(out.slice(4).map((n) => [n.pitch, n.startTick, n.velocity])).toEqual([
      [38, 1080, 40],
      [38, 3000, 40],
    ]);
    // Ghosts and hats draw on the same allowance of 2, so four notes become six rather than eight.
    const both = parseMusicalTransformSpec({
      drumTransform: { ghostNotes: 1, hatSubdivision: "16th", maxAddedNotes: 2 },
    });
    expect(applyMusicalTransforms(beat, input({ trackType: "drums" }), both)).toHaveLength(6);
    expect(applyMusicalTransforms(beat, input(), ghosts)).toEqual(beat);
  });

  it("counts the grid and the range in the meter's bar", () => {
    // An 8th is 240 ticks in both meters; the shorter 3/4 bar changes how many fit, not their
    // length.
    expect(subdivisionTicks("8th", "4/4")).toBe(240);
    expect(subdivisionTicks("8th", "3/4")).toBe(240);
    expect(subdivisionTicks("16th", "3/4")).toBe(120);
    // Bar 2 of a 3/4 clip starts at tick 1440, outside a one-bar range.
    expect(
      applyMusicalTransforms(
        [tick("a", 0), tick("b", 1440)],
        input({ timeSignature: "3/4", range: { startBar: 1, endBar: 2 } }),
      ),
    ).toHaveLength(1);
  });
});

describe("a capped subdivision and the notes an edit adds", () => {
  const at = (id: string, startTick: number, durationTicks: number, pitch = 60): TransformNote => ({
    id,
    pitch,
    startTick,
    durationTicks,
    velocity: 100,
  });
  const input: MusicalTransformInput = {
    clipStartBar: 1,
    range: { startBar: 1, endBar: 9 },
    timeSignature: "4/4",
    trackType: "bass",
    seed: "t1:s1",
  };

  it("reaches the last bar of the range when the cap holds fewer copies than notes", () => {
    // Four notes in each of eight bars.
    const long = Array.from({ length: 32 }, (_, i) => at(`l${i}`, i * 480, 240));
    const spec = parseMusicalTransformSpec({ rhythmicTransform: { mode: "subdivide", amount: 1 } });
    const out = applyMusicalTransforms(long, input, spec);
    const bars = new Set(out.slice(32).map((n) => Math.floor(n.startTick / 1920) + 1));
    // The 32 notes get just 16 copies. Taking sources from the front would use them up by bar 4,
    // so the next check asks for a copy in every bar.
    expect(out.length - 32).toBe(16);
    expect([...bars]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Each note: whether it was there before (or lies in another clip), pitch, start, length; the
  // result as pitch, start, length.
  type Row = [string, boolean, [boolean | "clip", number, number, number][], [number, number, number][]];
  // Rows run with a minimum gap of 60 ticks. An added note starting closer than that to a
  // conflicting note is dropped, as 1200 against 1206; with more room, the earlier note is
  // shortened instead, as 605 down to 240.
  it.each<Row>([
    [
      "a copy struck 6 ticks before a note of its pitch is dropped",
      false,
      [
        [true, 40, 1206, 480],
        [false, 40, 1200, 240],
      ],
      [[40, 1206, 480]],
    ],
    [
      "a note sounding where a copy of its pitch starts ends there",
      false,
      [
        [true, 45, 0, 605],
        [false, 45, 240, 240],
      ],
      [
        [45, 0, 240],
        [45, 240, 240],
      ],
    ],
    [
      "other pitches may sound together on a part of several voices",
      false,
      [
        [true, 45, 0, 605],
        [false, 52, 240, 240],
      ],
      [
        [45, 0, 605],
        [52, 240, 240],
      ],
    ],
    [
      "a one-voice part ends a note where an added one starts",
      true,
      [
        [true, 45, 0, 605],
        [false, 52, 240, 240],
      ],
      [
        [45, 0, 240],
        [52, 240, 240],
      ],
    ],
    [
      "a one-voice part drops a copy struck 4 ticks before another note",
      true,
      [
        [true, 41, 1202, 240],
        [false, 48, 1198, 120],
      ],
      [[41, 1202, 240]],
    ],
    // "clip": a note of another clip of the track laid over this one (a fill, a riser).
    [
      "drops a copy struck 4 ticks before a snare of a fill clip over the section",
      false,
      [
        [true, 42, 0, 120],
        [false, 38, 1196, 82],
        ["clip", 38, 1200, 72],
      ],
      [[42, 0, 120]],
    ],
    [
      "ends an added note where a note of its pitch in another clip starts",
      false,
      [
        [true, 42, 0, 120],
        [false, 38, 1000, 400],
        ["clip", 38, 1200, 72],
      ],
      [
        [42, 0, 120],
        [38, 1000, 200],
      ],
    ],
  ])("%s", (_, monophonic, given, want) => {
    // The id prefix carries each note's role, and the filters below sort the notes by it.
    const all = given.map(([old, pitch, start, length], i) =>
      at(`${old === "clip" ? "clip" : old ? "old" : "new"}${i}`, start, length, pitch),
    );
    const notes = all.filter((n) => !n.id.startsWith("clip"));
    // Neighbours are passed apart from the clip's own notes: they can drop or shorten an added
    // note but do not appear in the result.
    const neighbours = all.filter((n) => n.id.startsWith("clip"));
    // Whatever is in `notes` but not in `before` counts as added.
    const before = notes.filter((n) => n.id.startsWith("old"));
    const settled = settleAddedNotes(before, notes, { monophonic, minGapTicks: 60, neighbours });
    expect(settled.map((n) => [n.pitch, n.startTick, n.durationTicks])).toEqual(want);
  });

  it("leaves notes that were there before as they were between themselves", () => {
    // Both notes start at tick 0, which a one-voice part would not allow for an added note; as
    // neither is new, both keep their full length.
    const chord = [at("a", 0, 480, 40), at("b", 0, 480, 47)];
    expect(settleAddedNotes(chord, chord, { monophonic: true, minGapTicks: 60 })).toEqual(chord);
  });
});
