/*
 * Checks how a key text becomes a scale type and how scale and chord contexts become pitch
 * classes, sorting each set first because its order carries no meaning.
 */
import { describe, expect, it } from "vitest";
import {
  buildChordContext,
  buildScaleContext,
  inferScaleTypeFromKey,
  scaleTypeForMidiCopilot,
} from "./scale-context";

describe("inferScaleTypeFromKey", () => {
  // The modes match only as whole words, so "C Dorianish" falls back to its tonic alone and reads
  // as major.
  it.each([
    ["D Dorian", "dorian"],
    ["E phrygian", "phrygian"],
    ["F Lydian", "lydian"],
    ["A", "major"],
    ["Am", "minor"],
    ["a minor", "minor"],
    ["C Major", "major"],
    ["C Dorianish", "major"],
  ])("%s reads as %s", (key, scale) => expect(inferScaleTypeFromKey(key)).toBe(scale));

  it("sends phrygian as minor and lydian as major to the predictor", () => {
    expect(["phrygian", "lydian", "dorian"].map(scaleTypeForMidiCopilot)).toEqual([
      "minor",
      "major",
      "dorian",
    ]);
  });
});

describe("scale and chord context", () => {
  it("a blank key has no context", () => {
    expect(buildScaleContext("  ", "major")).toBeNull();
  });

  // Bar 5 is looked up as position 4; at one bar per chord the four chords have come round to C
  // again, which gives 0, 4 and 7.
  it("keeps a flat tonic and colours a clip at bar 5 by the first chord of four", () => {
    const scale = buildScaleContext("Eb Major", null)!;
    expect(scale.tonic).toBe("Eb");
    expect([...scale.pitchClasses].sort((a, b) => a - b)).toEqual([0, 2, 3, 5, 7, 8, 10]);
    const chord = buildChordContext(["C", "F", "G", "Am"], buildScaleContext("C Major", "major"), 5)!;
    expect([...chord].sort((a, b) => a - b)).toEqual([0, 4, 7]);
  });
});
