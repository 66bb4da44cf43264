/*
 * Checks the meter's level maths with a stub analyser that fills its block with one constant
 * value, so a block's RMS equals the size of that value. The ballistics cases chain the functions
 * as a meter would: a reading goes through rmsDb, smoothLevel moves the held level towards it, and
 * meterBarHeight turns the result into pixels.
 */
import { describe, expect, it } from "vitest";
import {
  METER_FLOOR_DB,
  METER_GREEN,
  METER_RED,
  METER_YELLOW,
  frameSeconds,
  meterBarHeight,
  meterColor,
  rmsDb,
  smoothLevel,
} from "./meter-levels";

const analyser = (value: number, size = 256) => ({
  fftSize: size,
  getFloatTimeDomainData(array: Float32Array) {
    array.fill(value);
  },
});

describe("rmsDb", () => {
  it.each([
    [1, 0],
    [0.5, 20 * Math.log10(0.5)],
    [0, -160],
  ])("reads a block of %d as %d dB", (value, db) => {
    expect(rmsDb(analyser(value))).toBeCloseTo(db, 6);
  });
  it("reads −96 without an analyser", () => {
    expect(rmsDb(null)).toBe(METER_FLOOR_DB);
  });
});

describe("meterColor", () => {
  it.each([
    [-12.01, METER_GREEN],
    [-12, METER_YELLOW],
    [-3.01, METER_YELLOW],
    [-3, METER_RED],
    [2, METER_RED],
  ])("colours %d dB", (db, colour) => {
    expect(meterColor(db)).toBe(colour);
  });
});

describe("meter ballistics", () => {
  it("draws two one-pixel bars without analysers", () => {
    expect(meterBarHeight(smoothLevel(METER_FLOOR_DB, rmsDb(null), 0.016))).toBe(1);
    expect(meterBarHeight(0)).toBe(52);
  });

  it("empties a bar within half a second of silence after full scale", () => {
    let held = 0;
    let now = 0;
    let previous: number | null = null;
    let emptyAt: number | null = null;
    // Silence reads −160, so the held level follows −160 + 160·exp(−t/0.6). The bar is down to its
    // one-pixel minimum at about −49.04 dB, reached after some 220 ms, so the frame at about 233
    // ms ends the loop.
    while (now <= 1000 && emptyAt === null) {
      held = smoothLevel(held, rmsDb(analyser(0)), frameSeconds(previous, now));
      if (meterBarHeight(held) === 1) emptyAt = now;
      previous = now;
      now += 1000 / 60;
    }
    expect(emptyAt).not.toBeNull();
    expect(emptyAt!).toBeLessThan(500);
  });

  it("rises fast and caps a long frame at 50 ms", () => {
    expect(smoothLevel(-96, 0, 0.1)).toBeGreaterThan(-3);
    expect(frameSeconds(null, 100)).toBe(0);
    expect(frameSeconds(0, 400)).toBe(0.05);
  });
});
