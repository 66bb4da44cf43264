/*
 * Pins down how automation lanes are read: the value at a tick, the samples over a range, and the
 * curves that turn ticks and lane values into seconds, gain and hertz. Most cases share one
 * two-point lane whose results are easy to work out by hand. Sampling reads through interpolation,
 * which itself sorts and clamps, so a change to either helper shows up in several groups.
 */
import { describe, expect, it } from "vitest";
import {
  clampUnit,
  filterUnitToHz,
  interpolateAutomation,
  sampleAutomationLane,
  sortAutomationPoints,
  ticksToSeconds,
  volumeUnitToGain,
} from "./automation";

/**
 * Rises by 0.6 over 960 ticks, which is two quarter notes.
 */
const RISE = [
  { tick: 0, value: 0.2 },
  { tick: 960, value: 0.8 },
];

describe("interpolateAutomation", () => {
  // Linear at 240 is 0.2 + 0.6 * 240 / 960 = 0.35. Step mode holds the earlier value up to tick
  // 959 and takes the new one at 960, and ticks outside the points read the nearest end.
  it.each([
    ["step", 480, 0.2],
    ["step", 959, 0.2],
    ["step", 960, 0.8],
    ["step", 5000, 0.8],
    ["linear", 480, 0.5],
    ["linear", 240, 0.35],
    ["linear", -10, 0.2],
  ] as const)("in mode %s reads tick %d as %d", (mode, tick, want) => {
    expect(interpolateAutomation(RISE, tick, mode)).toBeCloseTo(want, 10);
  });

  it("reads points given out of order as if sorted", () => {
    // The spread matters because reverse works in place and would turn the shared lane around for
    // later tests.
    expect(interpolateAutomation([...RISE].reverse(), 480)).toBeCloseTo(0.5, 10);
  });

  it("reads 1 without points and the one value of a single point everywhere", () => {
    expect(interpolateAutomation([], 100)).toBe(1);
    expect(interpolateAutomation(null, 100)).toBe(1);
    for (const tick of [0, 480, 99999])
      expect(interpolateAutomation([{ tick: 480, value: 0.3 }], tick)).toBe(0.3);
  });

  it.each([
    ["smaller first", [0.2, 0.9]],
    ["larger first", [0.9, 0.2]],
  ])("jumps upwards at a shared tick whatever the order (%s)", (_label, [firstValue, secondValue]) => {
    // Both orders sort to 0.2 before 0.9 at tick 480. Tick 480 still belongs to the first segment
    // and reads its end, 0.2; tick 481 falls in the last one, which is flat at 0.9.
    const points = [
      { tick: 0, value: 0 },
      { tick: 480, value: firstValue },
      { tick: 480, value: secondValue },
      { tick: 960, value: 0.9 },
    ];
    expect(interpolateAutomation(points, 480)).toBeCloseTo(0.2, 10);
    expect(interpolateAutomation(points, 481)).toBeCloseTo(0.9, 10);
  });

  it.each([
    [1.4, 1],
    [-0.5, 0],
    [Number.NaN, 0],
  ])("holds the stored value %d as %d", (value, want) => {
    expect(interpolateAutomation([{ tick: 0, value }], 0)).toBe(want);
  });
});

describe("clampUnit and sortAutomationPoints", () => {
  // Infinity gives 0 rather than 1, because finiteness is tested before clamping, and a numeric
  // string is not parsed.
  it.each([
    [0.4, 0.4],
    [2, 1],
    [-1, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["0.5", 0],
    [undefined, 0],
  ])("clamps %s to %d", (value, want) => {
    expect(clampUnit(value)).toBe(want);
  });

  it("sorts a copy by tick, then by value", () => {
    const points = [
      { tick: 480, value: 0.9 },
      { tick: 0, value: 0.5 },
      { tick: 480, value: 0.1 },
    ];
    expect(sortAutomationPoints(points)).toEqual([
      { tick: 0, value: 0.5 },
      { tick: 480, value: 0.1 },
      { tick: 480, value: 0.9 },
    ]);
    // The input keeps its order, so a caller's lane is not rearranged by reading it.
    expect(points[0].tick).toBe(480);
  });
});

describe("sampleAutomationLane", () => {
  const lane = { points: RISE, interpolation: "linear" as const };

  it("samples from the start every step and ends exactly at the end tick", () => {
    // The default step is 480 / 4 = 120. The next grid tick, 360, is past the end, so 250 is added
    // as a closing sample.
    expect(sampleAutomationLane(lane, 0, 250).map((sample) => sample.tick)).toEqual([0, 120, 240, 250]);
  });

  it("adds no second sample when the grid lands on the end", () => {
    expect(sampleAutomationLane(lane, 0, 240).map((sample) => sample.tick)).toEqual([0, 120, 240]);
  });

  it("rounds the step and never steps by less than one tick", () => {
    // 0.2 rounds to 0 and is raised to 1; a step of 0 would never reach the end tick.
    expect(sampleAutomationLane(lane, 0, 3, 0.2).map((sample) => sample.tick)).toEqual([0, 1, 2, 3]);
    expect(sampleAutomationLane(lane, 0, 500, 240.4).map((sample) => sample.tick)).toEqual([
      0, 240, 480, 500,
    ]);
  });

  it("reads each sample in the lane's mode", () => {
    const values = sampleAutomationLane({ points: RISE, interpolation: "step" }, 0, 960, 480);
    expect(values).toEqual([
      { tick: 0, value: 0.2 },
      { tick: 480, value: 0.2 },
      { tick: 960, value: 0.8 },
    ]);
  });

  it("gives a single sample at the end when the range is empty", () => {
    // With the start after the end the loop never runs, and the closing sample alone keeps the
    // result from being empty.
    expect(sampleAutomationLane(lane, 500, 100)).toEqual([{ tick: 100, value: expect.any(Number) }]);
  });
});

describe("conversions", () => {
  it("turns ticks into seconds at the tempo, a tempo below 1 counting as 1", () => {
    // 960 ticks are two quarters, one second at 120 a minute. Tempo 0 counts as 1, so one quarter
    // lasts 60 seconds instead of dividing by zero.
    expect(ticksToSeconds(960, 120)).toBe(1);
    expect(ticksToSeconds(480, 0)).toBe(60);
    expect(ticksToSeconds(96, 60, 96)).toBe(1);
  });

  it("maps the volume curve from silence upwards through the unity value", () => {
    expect(volumeUnitToGain(0)).toBe(0);
    expect(volumeUnitToGain(1)).toBe(1);
    // The gain is the square of the value: 0.5625 against 0.64.
    expect(volumeUnitToGain(0.75)).toBeLessThan(volumeUnitToGain(0.8));
  });

  it("maps the filter curve from its floor to the resting cutoff", () => {
    expect(filterUnitToHz(0)).toBeCloseTo(80, 6);
    expect(filterUnitToHz(1)).toBeCloseTo(12000, 6);
    // Halfway on an exponential curve is the geometric mean of its ends, about 980 Hz, not the
    // arithmetic middle of 6040.
    expect(filterUnitToHz(0.5)).toBeCloseTo(Math.sqrt(80 * 12000), 6);
  });
});
