/*
 * Checks that a numeral's letter case alone sets the chord quality and that both spellings share
 * one interval.
 */
import { describe, expect, it } from "vitest";
import { ROMAN_TO_INTERVAL, isRomanMinor, romanNumeralToQuality } from "./roman-numerals";

describe("roman numerals", () => {
  // One leading "b" is dropped before the case test, so "b" alone leaves nothing and counts as not
  // minor.
  it.each([
    ["ii", true],
    ["bvi", true],
    ["vii", true],
    ["II", false],
    ["bVI", false],
    ["b", false],
    ["", false],
  ])("%j is minor: %s", (numeral, minor) => {
    expect(isRomanMinor(numeral)).toBe(minor);
  });

  // The key's mode must not alter the result.
  it.each([
    ["bVII", true, "maj"],
    ["vi", false, "min"],
    ["i", true, "min"],
    ["IV", true, "maj"],
  ])("%j in a minor key (%s) is %s", (numeral, minorKey, quality) => {
    expect(romanNumeralToQuality(numeral, minorKey)).toBe(quality);
  });

  it("gives both spellings of a numeral the same interval", () => {
    expect(Object.keys(ROMAN_TO_INTERVAL)).toHaveLength(22);
    // A missing lower-case twin would read as undefined and fail.
    for (const [numeral, interval] of Object.entries(ROMAN_TO_INTERVAL)) {
      expect(ROMAN_TO_INTERVAL[numeral.toLowerCase() as keyof typeof ROMAN_TO_INTERVAL], numeral).toBe(
        interval,
      );
    }
  });
});
