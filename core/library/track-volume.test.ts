/*
 * Pins the conversions between stored dB and the 0–100 % scale, including the fallback for missing
 * volumes, and the dB text.
 */
import { describe, expect, it } from "vitest";
import { dbLabel, percentToTrackDb, trackDbToPercent } from "./track-volume";

describe("track volume as a percent", () => {
  it.each([
    [-6, 88],
    [-60, 0],
    [3, 100],
    [6, 100],
    [-24, 50],
    [undefined, 88],
    [Number.NaN, 88],
  ])("shows %s dB as %d %%", (db, percent) => {
    // -6 dB gives (42 / 48) * 100 = 87.5, which rounds to 88; undefined and NaN take the same -6
    // dB, so they match it.
    expect(trackDbToPercent(db)).toBe(percent);
  });

  it.each([
    [50, -24],
    [0, -48],
    [100, 0],
    [99, -0.48],
  ])("writes %d %% as %d dB", (percent, db) => {
    expect(percentToTrackDb(percent)).toBeCloseTo(db, 10);
  });

  it("never writes above 0 dB from the slider's range", () => {
    expect(Math.max(...Array.from({ length: 101 }, (_, p) => percentToTrackDb(p)))).toBe(0);
  });
});

describe("dbLabel", () => {
  it.each([
    [3, "+3.0 dB"],
    [0, "0.0 dB"],
    [-6, "-6.0 dB"],
    [-24, "-24.0 dB"],
    [6, "+6.0 dB"],
    [-0.04, "0.0 dB"],
    [undefined, "-6.0 dB"],
  ])("labels %s as %s", (db, text) => {
    expect(dbLabel(db)).toBe(text);
  });
});
