import { describe, expect, it } from "vitest";
import {
  applyMusicalTransforms,
  makeId,
  parseMusicalTransformSpec,
  subdivisionTicks,
} from "./musical-transforms";
import type { MusicalTransformInput, TransformNote } from "./musical-transforms";

describe("applyMusicalTransforms", () => {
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

  it("copies the first five of eight notes one 8th later, with seeded ids", () => {
    const spec = parseMusicalTransformSpec({ rhythmicTransform: { mode: "subdivide" } });
    const out = applyMusicalTransforms(eighths, input(), spec);
    const added = out.slice(8);
    expect(added.map((n) => n.startTick)).toEqual([240, 720, 1200, 1680, 2160]);
    expect(added[0]).toMatchObject({ id: makeId("t1:s1:r", 0), durationTicks: 132, velocity: 88 });
    expect(applyMusicalTransforms(eighths, input(), spec)).toEqual(out);
    const none = parseMusicalTransformSpec({ rhythmicTransform: { mode: "subdivide", maxAddedNotes: 0 } });
    expect(applyMusicalTransforms(eighths, input(), none)).toHaveLength(8);
  });

  it("shifts syncopated notes by half a 16th unless they would leave the range", () => {
    const spec = parseMusicalTransformSpec({
      rhythmicTransform: { mode: "syncopate", subdivision: "16th", amount: 1 },
    });
    const edge = [tick("a", 0), tick("b", 3840 - 30)];
    expect(applyMusicalTransforms(edge, input(), spec).map((n) => n.startTick)).toEqual([60, 3810]);
  });

  it("ramps activity only in the second half of the range", () => {
    const spec = parseMusicalTransformSpec({ rhythmicTransform: { mode: "activityRamp", amount: 1 } });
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
    expect(out.map((n) => n.velocity)).toEqual([80, 110, 127]);
  });

  it("adds ghost notes and hi-hats under one shared cap, for drum tracks only", () => {
    const beat = [tick("k", 0, 36), tick("s1", 960, 38), tick("s2", 2880, 38), tick("s3", 3360, 38)];
    const ghosts = parseMusicalTransformSpec({ drumTransform: { ghostNotes: true } });
    const out = applyMusicalTransforms(beat, input({ trackType: "drums" }), ghosts);
    expect(out.slice(4).map((n) => [n.pitch, n.startTick, n.velocity])).toEqual([
      [38, 1080, 40],
      [38, 3000, 40],
    ]);
    const both = parseMusicalTransformSpec({
      drumTransform: { ghostNotes: 1, hatSubdivision: "16th", maxAddedNotes: 2 },
    });
    expect(applyMusicalTransforms(beat, input({ trackType: "drums" }), both)).toHaveLength(6);
    expect(applyMusicalTransforms(beat, input(), ghosts)).toEqual(beat);
  });

  it("counts the grid and the range in the meter's bar", () => {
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
