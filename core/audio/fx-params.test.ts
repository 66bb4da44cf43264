import { describe, expect, it } from "vitest";
import { defaultParams, delayTimeSeconds, makeDistortionCurve } from "./fx-params";

describe("makeDistortionCurve", () => {
  it("is odd around 0, with silence on its middle point, and peaks near ±0.35 at the default drive", () => {
    const curve = makeDistortionCurve(0.35);
    const last = curve.length - 1;
    expect(curve.length % 2).toBe(1);
    expect(curve[last / 2]).toBe(0);
    for (let i = 0; i <= last; i++) expect(curve[i]).toBeCloseTo(-curve[last - i], 7);
    expect(curve[0]).toBeCloseTo(-0.3467, 4);
    expect(curve[last]).toBeCloseTo(0.3467, 4);
  });

  it.each([0, 0.1, 1])("keeps its peak near 0.35 at drive %d", (drive) => {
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
    expect(delayTimeSeconds(beats, bpm)).toBeCloseTo(want, 9);
  });
});

describe("defaultParams", () => {
  it("gives a fresh record each call and none for an unknown kind", () => {
    const first = defaultParams("reverb");
    first.wet = 1;
    expect(defaultParams("reverb")).toEqual({ decay: 1.2, wet: 0.22 });
    expect(defaultParams("flanger")).toEqual({});
  });
});
