/*
 * Checks the pure functions behind the transport bar against tables of inputs and results, with no
 * page or store. The cases sit mostly on the limits where a result changes.
 */
import { describe, expect, it } from "vitest";
import { clockText, keyLabel, keyOptionLabel, meterBar, peakDb, tempoCommit } from "./transport-texts";

describe("the tempo commit", () => {
  // Both limits, 20 and 300, are accepted. Values are rounded to two decimals, so 99.999 becomes
  // 100, and 120.004 equals the stored 120 and is kept. Without a stored tempo even a valid number
  // reverts.
  it.each([
    ["20", 120, { kind: "write", bpm: 20 }],
    ["300", 120, { kind: "write", bpm: 300 }],
    ["280", 120, { kind: "write", bpm: 280 }],
    ["19.99", 120, { kind: "revert" }],
    ["300.01", 120, { kind: "revert" }],
    ["100.126", 120, { kind: "write", bpm: 100.13 }],
    ["99.999", 120, { kind: "write", bpm: 100 }],
    ["  1e2 ", 120, { kind: "write", bpm: 100 }],
    ["", 120, { kind: "revert" }],
    ["fast", 120, { kind: "revert" }],
    ["120.004", 120, { kind: "keep" }],
    ["100", null, { kind: "revert" }],
  ] as const)("%j at %s gives %j", (text, bpm, want) => {
    expect(tempoCommit(text, bpm)).toEqual(want);
  });
});

describe("key labels", () => {
  // Major and minor are shortened whatever their capitals; another mode loses just its space.
  it.each([
    ["C# Minor", "C#min"],
    ["Eb major", "Ebmaj"],
    ["D Dorian", "DDorian"],
  ])("shortens %s to %s", (key, want) => expect(keyLabel(key)).toBe(want));

  it.each([
    ["C Major", "Cmaj"],
    ["Bb Major", "Bbmaj"],
    ["F# Minor", "F#min"],
  ])("labels the listed %s as %s", (key, want) => expect(keyOptionLabel(key)).toBe(want));
});

describe("the clock", () => {
  // Tenths are cut off and not rounded: 75.96 s reads 1:15.9.
  it("rescales with tempo and meter", () => {
    expect(clockText(16, 120, 4)).toBe("0:32.0");
    expect(clockText(16, 120, 3)).toBe("0:24.0");
    // 75.96 s: 37.98 bars of 4 beats at 120.
    expect(clockText(37.98, 120, 4)).toBe("1:15.9");
  });
});

describe("the meter's bar", () => {
  // From -36 to 0 dB the width grows evenly to 70, so -9 dB gives 70 * 27 / 36 = 52.5. The bar at
  // -40 dB keeps a width of 1, and levels above 0 stay at 70.
  it.each([
    [-96, null],
    [-48, null],
    [-40, { width: 1, colour: "#4ade80" }],
    [-9, { width: 52.5, colour: "#4ade80" }],
    [-6, { width: (70 * 5) / 6, colour: "#facc15" }],
    [-3, { width: 70 * (33 / 36), colour: "#facc15" }],
    [0, { width: 70, colour: "#f87171" }],
    [4, { width: 70, colour: "#f87171" }],
  ])("at %d dB is %j", (db, want) => {
    const bar = meterBar(db);
    if (want === null) expect(bar).toBeNull();
    else {
      expect(bar?.colour).toBe(want.colour);
      expect(bar?.width).toBeCloseTo(want.width, 9);
    }
  });

  it("reads the peak of the window, −96 dB for silence", () => {
    expect(peakDb(new Float32Array(256))).toBe(-96);
    const samples = new Float32Array(256);
    // A negative sample shows that the peak goes by magnitude: 20 * log10(0.5) is about -6.02.
    samples[10] = -0.5;
    expect(peakDb(samples)).toBeCloseTo(-6.0206, 3);
  });
});
