/*
 * Checks the conversions between bars, transport time and seconds, the reading of time signatures,
 * and the gain helpers. Many rows hold edge cases: negative bars, a tempo of 0, unreadable text
 * and silence.
 */
import { describe, expect, it } from "vitest";
import {
  audioClipPlaybackGain,
  barsToSeconds,
  barsToTransportTimeWithMeter,
  beatsPerBarFromProject,
  dbToGain,
  gainToDb,
  transportTimeToSeconds,
} from "./transport-time";

describe("bars to transport time", () => {
  // 0.2344 bars of 4 are 0.9376 beats, or 3.75 sixteenths; the clamp to 3 keeps this from rounding
  // to a fourth sixteenth, which would belong to the next beat.
  it.each([
    [0.2344, 4, "0:0:3"],
    [1.5, 3, "1:1:2"],
    [-2, 4, "0:0:0"],
    // A fractional meter is read in whole beats.
    [0.99, 2.6, "0:2:3"],
  ])("barsToTransportTimeWithMeter(%d, %d) is %s", (bars, beatsPerBar, want) => {
    expect(barsToTransportTimeWithMeter(bars, beatsPerBar)).toBe(want);
  });
});

describe("transport time to seconds", () => {
  // "1:1:1" in 4 is 4 + 1 + 0.25 = 5.25 beats of 0.5 s, so 2.625 s. Tempo 0 counts as 1 bpm, so
  // four beats last 240 s.
  it.each([
    ["1:1:1", 120, 4, 2.625],
    ["1:1:2", 120, 3, 2.25],
    ["0:0:4", 120, 4, 0.5],
    ["2", 120, 4, 4],
    ["a:b:c", 120, 4, 0],
    ["1:0:0", 0, 4, 240],
  ])("%s at %d bpm in %d beats is %d s", (time, bpm, beatsPerBar, want) => {
    expect(transportTimeToSeconds(time, bpm, beatsPerBar)).toBeCloseTo(want, 9);
  });

  it("agrees with barsToSeconds in 3/4", () => {
    expect(barsToSeconds(1.5, 120, 3)).toBeCloseTo(2.25, 9);
    expect(transportTimeToSeconds("1:1:2", 120, 3)).toBeCloseTo(barsToSeconds(1.5, 120, 3), 9);
  });
});

describe("beatsPerBarFromProject", () => {
  // The result counts quarter notes, not the upper number: 6/8 is six eighths, so 3.
  it.each([
    ["3/4", 3],
    [" 6 / 8 ", 3],
    ["12/8", 6],
    ["2/2", 4],
    ["0/4", 4],
    ["x/4", 4],
    ["7/8x", 4],
  ])("%j gives %d quarter notes", (timeSignature, want) => {
    expect(beatsPerBarFromProject({ timeSignature })).toBe(want);
  });

  it("reads a missing project or signature as 4", () => {
    expect(beatsPerBarFromProject(undefined)).toBe(4);
    expect(beatsPerBarFromProject({} as { timeSignature: string })).toBe(4);
  });
});

describe("gains", () => {
  it("reads silence as −160 dB and −6 dB as about half", () => {
    expect(gainToDb(0)).toBe(-160);
    expect(dbToGain(-6)).toBeCloseTo(0.501, 3);
    expect(gainToDb(dbToGain(-12))).toBeCloseTo(-12, 9);
  });

  // In the second case −6 dB of volume and +6 dB of clip gain cancel out.
  it("multiplies route, volume and clip gain", () => {
    expect(audioClipPlaybackGain(0, 0.5)).toBe(0.5);
    expect(audioClipPlaybackGain(-6, 1, 6)).toBeCloseTo(1, 9);
  });
});
