/*
 * Pins the arithmetic of long transcriptions with literal numbers: how a span is cut into
 * overlapping chunks, how their notes are merged again, and how bars and windows follow from tempo
 * and meter. The overlaps found between chunks are the regions where the stitching cases expect
 * duplicates.
 */
import { describe, expect, it } from "vitest";
import {
  barsCoveringDuration,
  dedupeOverlapNotes,
  expandedTailChunk,
  overlapRegions,
  planTranscriptionChunks,
  resolveTranscriptionPlan,
  stitchArrangementChunks,
} from "./transcription-plan";

const bounds = (seconds: number) =>
  planTranscriptionChunks(seconds).chunks.map((c) => [c.startSec, c.endSec]);

describe("arrangement chunks", () => {
  // Chunks last up to 59 s and start 58 s apart, leaving 1 s of overlap. The pair 59.02 and 59.03
  // fixes the small excess a single chunk may absorb before a second one is cut.
  it.each([
    [30, [[0, 30]]],
    [59.02, [[0, 59.02]]],
    [
      59.03,
      [
        [0, 59],
        [58, 59.03],
      ],
    ],
    [
      120,
      [
        [0, 59],
        [58, 117],
        [116, 120],
      ],
    ],
    [0, []],
    [Number.NaN, []],
  ])("a %d s span gives %j", (seconds, want) => {
    expect(bounds(seconds)).toEqual(want);
  });

  // The 64th chunk starts at 63 × 58 = 3654 s and ends at 3713 s, where the gap begins.
  it("reports the rest past the chunk limit as a gap of reason cap", () => {
    const plan = planTranscriptionChunks(4000);
    expect(plan.chunks).toHaveLength(64);
    expect(plan.uncovered).toEqual({ startSec: 3713, endSec: 4000, skipReason: "cap" });
    expect(planTranscriptionChunks(120).uncovered).toBeUndefined();
  });

  // The 4 s tail is moved back to 120 − 15 = 105 s and keeps its index; the 13 s tail and the
  // chunk at 0 are not widened.
  it("widens a short failed tail to 15 s, but not a long one or one near the start", () => {
    expect(expandedTailChunk({ index: 2, startSec: 116, endSec: 120 })).toEqual({
      index: 2,
      startSec: 105,
      endSec: 120,
    });
    expect(expandedTailChunk({ index: 1, startSec: 58, endSec: 71 })).toBeNull();
    expect(expandedTailChunk({ index: 0, startSec: 0, endSec: 10 })).toBeNull();
  });

  it("finds the overlaps of neighbouring chunks", () => {
    expect(overlapRegions(planTranscriptionChunks(120).chunks)).toEqual([
      { startSec: 58, endSec: 59 },
      { startSec: 116, endSec: 117 },
    ]);
  });
});

describe("stitching the chunks", () => {
  const region = [{ startSec: 58, endSec: 59 }];
  const note = (pitch: number, start: number, length: number) => ({ pitch, start, end: start + length });

  it.each([
    [
      "one pitch twice within the tolerance: the longer stays",
      [note(60, 58.5, 0.2), note(60, 58.55, 0.4)],
      [note(60, 58.55, 0.4)],
    ],
    [
      "two pitches at one start both stay",
      [note(60, 58.5, 0.2), note(62, 58.5, 0.2)],
      [note(60, 58.5, 0.2), note(62, 58.5, 0.2)],
    ],
    [
      "57.9 s lies in the region with the tolerance",
      [note(60, 57.9, 0.3), note(60, 57.95, 0.1)],
      [note(60, 57.9, 0.3)],
    ],
    [
      "57.8 s does not",
      [note(60, 57.8, 0.3), note(60, 57.85, 0.1)],
      [note(60, 57.8, 0.3), note(60, 57.85, 0.1)],
    ],
    ["a note that ends before it starts is dropped", [note(60, 10, -1)], []],
  ])("%s", (_label, notes, want) => {
    expect(dedupeOverlapNotes(notes, region)).toEqual(want);
  });

  // The bass note at 0.52 s of the second chunk lands at 58 + 0.52 = 58.52 s, beside the one at
  // 58.5 s, and wins with 0.5 s against 0.3 s. Labels that differ only in case merge, and the part
  // with a blank label is dropped without counting as removed.
  it("shifts each chunk's notes by its start, groups by instrument and counts what it removed", () => {
    const stitched = stitchArrangementChunks([
      { startSec: 0, endSec: 59, parts: [{ instrument: "Bass", notes: [note(40, 58.5, 0.3)] }] },
      {
        startSec: 58,
        endSec: 117,
        parts: [
          { instrument: "bass", notes: [note(40, 0.52, 0.5)] },
          { instrument: "synth-lead", notes: [note(70, 1, 0.5)] },
          { instrument: " ", notes: [note(70, 1, 0.5)] },
        ],
      },
    ]);
    expect(stitched.parts).toEqual([
      { instrument: "bass", notes: [note(40, 58.52, 0.5)] },
      { instrument: "synth_lead", notes: [note(70, 59, 0.5)] },
    ]);
    expect(stitched.removedNotes).toBe(1);
    expect(stitched.instruments).toEqual([
      { instrument: "bass", rawNotes: 2, stitchedNotes: 1 },
      { instrument: "synth_lead", rawNotes: 1, stitchedNotes: 1 },
    ]);
  });
});

describe("bars and the single-part window", () => {
  // At 120 bpm a 4/4 bar lasts 2 s, so 16.01 s already needs a ninth bar; an empty span still
  // counts as one.
  it.each([
    [16, 120, {}, 8],
    [16.01, 120, {}, 9],
    [0, 120, {}, 1],
    // 6/8 counts three quarter notes a bar: 1.5 s at 120.
    [12, 120, { beatsPerBar: 6, beatUnit: 8 }, 8],
  ])("%d s at %d bpm in %j covers %d bars", (seconds, bpm, meter, want) => {
    expect(barsCoveringDuration(seconds, bpm, meter)).toBe(want);
  });

  // 64 bars at 60 bpm would last 256 s, hence the cap. Audio exactly as long as its window is not
  // sliced.
  it("windows the bars plus half a second, at most 60 s, and slices longer audio", () => {
    expect(resolveTranscriptionPlan(20, 8, 120)).toEqual({ skip: false, windowSec: 16.5, needsSlice: true });
    expect(resolveTranscriptionPlan(16.5, 8, 120)).toMatchObject({ needsSlice: false });
    expect(resolveTranscriptionPlan(200, 64, 60).windowSec).toBe(60);
    expect(resolveTranscriptionPlan(0, 8, 120)).toMatchObject({ skip: true, skipReason: "cap" });
  });
});
