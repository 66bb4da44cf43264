/*
 * Checks the pure maths behind the insert effects: the symmetry and peak of the distortion curve,
 * the limited conversion from beats to seconds, and default records that callers may change
 * freely.
 */
import { describe, expect, it } from "vitest";
import { defaultParams, delayTimeSeconds, makeDistortionCurve } from "./fx-params";

describe("makeDistortionCurve", () => {
  it("is odd around its middle, where a shaper reads silence, and peaks near ±0.35 at the default drive", () => {
    const curve = makeDistortionCurve(0.35);
    expect(curve).toHaveLength(1025);
    // A shaper maps 0 to the point (length − 1) / 2: silence in is silence out.
    expect(curve[(curve.length - 1) / 2]).toBe(0);
    for (let i = 0; i < curve.length; i++) expect(curve[i] + curve[curve.length - 1 - i]).toBe(0);
    // At drive 0.35 k is 17.5, so the end point x = −1 gives −(20.5 × 20 × π/180) / (π + 17.5),
    // about −0.3467.
    expect(curve[0]).toBeCloseTo(-0.3467, 4);
  });

  it.each([0, 0.1, 1])("keeps its peak near 0.35 at drive %d", (drive) => {
    // Drive 0 is raised to k = 0.001 and peaks near 0.333; drive 1 gives k = 50 and peaks near
    // 0.348.
    const curve = makeDistortionCurve(drive);
    expect(Math.abs(curve[0])).toBeGreaterThan(0.33);
    expect(Math.abs(curve[0])).toBeLessThan(0.36);
  });
});

describe("delay time", () => {
  it.each([
    [2, 60, 1.8],
    [0.375, 120, 0.1875],
    [0, 120, 0.001],
    [1, 0, 1.8],
  ])("%d beats at %d bpm wait %d s", (beats, bpm, want) => {
    // A tempo of 0 counts as 1 bpm, so one beat would last 60 s and is cut to 1.8.
    expect(delayTimeSeconds(beats, bpm)).toBeCloseTo(want, 9);
  });
});

describe("defaultParams", () => {
  it("gives a fresh record each call and none for an unknown kind", () => {
    const first = defaultParams("reverb");
    // This write would leak into later slots if the shared defaults were handed out uncopied.
    first.wet = 1;
    expect(defaultParams("reverb")).toEqual({ decay: 1.2, wet: 0.22 });
    expect(defaultParams("flanger")).toEqual({});
  });
});
