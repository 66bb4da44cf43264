/*
 * Checks the fader's mapping between decibels and travel in both directions, its keyboard steps,
 * and the pan's readout and drag. Most cases are tables whose rows end in the expected result.
 * They cover the marks, values beyond both ends, off-grid levels and a drag that is not a number.
 */
import { describe, expect, it } from "vitest";
import {
  FADER_LAW,
  faderDb,
  faderPosition,
  faderStep,
  panAfterDrag,
  PAN_TRAVEL_PX,
  panText,
} from "./fader-law";

describe("the fader law", () => {
  it.each([
    [-48, 0],
    [-30, 0.12],
    [-20, 0.36],
    [-10, 0.58],
    [0, 0.8],
    [6, 1],
    [-60, 0],
    [12, 1],
  ])("puts %d dB at %d of the travel", (db, position) => {
    // The comparison is approximate because positions are interpolated in floating point; the last
    // two rows lie outside the range and rest at the ends.
    expect(faderPosition(db)).toBeCloseTo(position, 10);
  });

  it.each(FADER_LAW.map(([position, db]) => [position, db]))(
    "reads %d of the travel as %d dB",
    (position, db) => {
      expect(faderDb(position)).toBe(db);
    },
  );

  it("reads every half-decibel level back from its own position", () => {
    // This exact round trip holds because faderDb rounds to half decibels, which absorbs the small
    // errors of the interpolation.
    for (let db = -48; db <= 6; db += 0.5) expect(faderDb(faderPosition(db))).toBe(db);
  });

  it("keeps its reading on half decibels and within range", () => {
    // 0.7 lies between the marks 0.58 (-10 dB) and 0.8 (0 dB): -10 + 0.12 / 0.22 * 10 is about
    // -4.55, which rounds to -4.5.
    expect(faderDb(0.7)).toBe(-4.5);
    expect(faderDb(-1)).toBe(-48);
    expect(faderDb(2)).toBe(6);
    // A negative zero could otherwise surface as "-0" in formatted text, and toBe tells it apart
    // from 0.
    expect(Object.is(faderDb(0.8), -0)).toBe(false);
  });

  it("gives the mix region most of the travel, the floor the least", () => {
    // The marks give 1 - 0.12 = 0.88 for the upper region and 0.12 for the floor.
    const share = (low: number, high: number) => faderPosition(high) - faderPosition(low);
    expect(share(-30, 6)).toBeGreaterThan(0.85);
    expect(share(-48, -30)).toBeLessThan(0.15);
    // Near unity a tenth of the travel is a few decibels, not a fifth of the range.
    expect(faderDb(0.8) - faderDb(0.7)).toBeLessThanOrEqual(5);
  });
});

describe("a keyboard step of the fader", () => {
  // An off-grid level first snaps to the neighbouring half decibel in the direction of the step,
  // so -9.3 goes to -9.5 or -9, not to -9.8 or -8.8. Steps at or beyond the ends are clamped.
  it.each([
    [0, 1, 0.5],
    [0, -1, -0.5],
    [-9.3, -1, -9.5],
    [-9.3, 1, -9],
    [6, 1, 6],
    [-48, -1, -48],
    [-60, 1, -48],
  ])("from %d dB in direction %d lands on %d dB", (db, direction, want) => {
    expect(faderStep(db, direction as 1 | -1)).toBe(want);
  });
});

describe("the pan readout", () => {
  it.each([
    [0, "C"],
    [-25, "L25"],
    [40, "R40"],
    [-100, "L100"],
    [100, "R100"],
    [0.4, "C"],
  ])("shows %d as %s", (pan, text) => {
    // The last row rounds before the centre is tested, so 0.4 reads "C" and not "R0".
    expect(panText(pan)).toBe(text);
  });
});

describe("a pan drag", () => {
  // The full travel of 160 px covers 200 units of pan, so 20 px moves it by 25. A shift of -0.3 px
  // from 40 gives 39.625, which rounds back to 40, and a NaN distance leaves the pan where it was.
  it.each([
    [0, 20, 25],
    [0, PAN_TRAVEL_PX / 2, 100],
    [0, -PAN_TRAVEL_PX, -100],
    [-100, PAN_TRAVEL_PX, 100],
    [40, -0.3, 40],
    [0, Number.NaN, 0],
  ])("from %d over %d px lands on %d", (from, dx, want) => {
    expect(panAfterDrag(from, dx)).toBe(want);
  });
});
