/*
 * Checks the melodic pitch picker from its smallest parts up: the chord in force, the
 * nearest-pitch choice with its seeded ties, then whole picks over many seeds. Random choices are
 * tested either by repeating the same draw with the same key or by properties that must hold for
 * each seed, such as range and scale membership. The last block covers the chord lookup by bar,
 * from a plan, from chord names or from neither.
 */
import { describe, expect, it } from "vitest";
import { deterministicUnit } from "../../random/draws";
import { planFromSteps, seeds, step } from "../testing/test-fixtures";
import { chordAtBar } from "./bar-chords";
import { getChordTones } from "./keys-and-chords";
import {
  chooseNearestPitch,
  choosePitchNearReference,
  getActiveChordAtTime,
  pickMelodicPitchForTime,
} from "./melodic-pitch";
import type { MelodicPitchRequest } from "./melodic-pitch";

const A_MINOR = [9, 11, 0, 2, 4, 5, 7];

/**
 * The range is left out, so the picker's own 60–84 applies unless a test overrides it, and time 0
 * makes the default request a downbeat.
 */
function request(overrides: Partial<MelodicPitchRequest>): MelodicPitchRequest {
  return {
    chordProgression: ["Am", "F", "C", "G"],
    time: 0,
    previousPitch: 69,
    scalePitchClasses: A_MINOR,
    tonic: "A",
    isMinor: true,
    seed: "s",
    chordTonePreference: 0.42,
    ...overrides,
  };
}

describe("getActiveChordAtTime", () => {
  // At one bar per chord 1.99 still floors to index 1 and 2 wraps to 0. A negative time counts as
  // 0.
  it.each([
    [[], 3, 1, "Cmaj"],
    [["Am", "F"], 0, 1, "Am"],
    [["Am", "F"], 1.99, 1, "F"],
    [["Am", "F"], 2, 1, "Am"],
    [["Am", "F"], -3, 1, "Am"],
    [["Am", "F"], 3, 2, "F"],
  ])("%j at %d with %d bars per chord is %s", (progression, time, bpc, want) => {
    expect(getActiveChordAtTime(progression, time, bpc)).toBe(want);
  });
});

describe("nearest pitch choice", () => {
  it("holds the reference in 60–84 when there are no candidates", () => {
    expect(chooseNearestPitch([], 100, "s")).toBe(84);
    expect(chooseNearestPitch([], 12, "s")).toBe(60);
  });

  it("settles a tie between the two sides with the seeded draw", () => {
    for (const seed of seeds(20)) {
      // The key names the upper pitch before the lower, exactly as the picker builds it. Changing
      // the key format there makes this expectation wrong.
      const lowerWins = deterministicUnit(`${seed}:62:58`) > 0.5;
      expect(chooseNearestPitch([58, 62], 60, seed)).toBe(lowerWins ? 58 : 62);
    }
  });

  it("searches the smallest window that holds candidates", () => {
    // C major triad classes around 66: 64 and 67 are within 2, 60 only within 7.
    const chosen = choosePitchNearReference([0, 4, 7], 66, "w", 48, 84);
    expect(chosen).toBe(67);
    // No C between 61 and 71: the reference itself, held in 60–84.
    expect(choosePitchNearReference([0], 66, "w", 61, 71)).toBe(66);
  });
});

describe("pickMelodicPitchForTime", () => {
  it("lands on a chord tone within the range on a bar line", () => {
    seeds(100).forEach((seed, i) => {
      // Whole times only, which forces chord tones. The range 55–79 spans two octaves, so each
      // chord has tones inside it.
      const time = i % 4;
      const pitch = pickMelodicPitchForTime(request({ seed, time, minMidi: 55, maxMidi: 79 }));
      const chord = getActiveChordAtTime(["Am", "F", "C", "G"], time);
      expect(getChordTones(chord, "A", true)).toContain(pitch % 12);
      expect(pitch).toBeGreaterThanOrEqual(55);
      expect(pitch).toBeLessThanOrEqual(79);
    });
  });

  it("stays in range and in the scale between bar lines", () => {
    for (const seed of seeds(100)) {
      // At 1.5 the chord is F, whose classes 5, 9 and 0 all lie in A minor, so the scale check
      // holds whichever source is drawn. Starting on 84 with a rising hint presses against the
      // upper bound.
      const pitch = pickMelodicPitchForTime(
        request({ seed, time: 1.5, previousPitch: 84, melodicContourHint: "ascending" }),
      );
      expect(pitch).toBeGreaterThanOrEqual(60);
      expect(pitch).toBeLessThanOrEqual(84);
      expect(A_MINOR).toContain(pitch % 12);
    }
  });

  it("is a pure function of its request", () => {
    const r = request({ seed: "again", time: 2.25, melodicContourHint: "wave" });
    expect(pickMelodicPitchForTime(r)).toBe(pickMelodicPitchForTime({ ...r }));
  });
});

describe("chordAtBar", () => {
  it("takes the last plan step at or before the bar, read from its voiced notes", () => {
    // Bar 1 has no step of its own and must reuse bar 0's. The second step has no voiced notes, so
    // its classes have to come from the symbol.
    const plan = planFromSteps([step(0, 57, [57, 60, 64], "Am"), step(2, 53, [], "F")]);
    expect(chordAtBar({ harmonicPlan: plan }, 1, "A", true)).toEqual({
      symbol: "Am",
      pitchClasses: [9, 0, 4],
    });
    expect(chordAtBar({ harmonicPlan: plan }, 5, "A", true)).toEqual({
      symbol: "F",
      pitchClasses: [5, 9, 0],
    });
  });

  it("cycles the chord names without a plan, and falls back to the tonic chord", () => {
    expect(chordAtBar({ chords: ["C", "G"] }, 3, "A", true).symbol).toBe("G");
    expect(chordAtBar({}, 0, "D", true)).toEqual({ symbol: "Dm", pitchClasses: [2, 5, 9] });
    expect(chordAtBar({ chords: [] }, 0, "E", false).symbol).toBe("E");
  });
});
