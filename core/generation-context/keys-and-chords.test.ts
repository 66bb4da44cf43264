/*
 * Pins how chord symbols, keys and scales turn into pitch classes, the numbers 0 to 11 counted up
 * from C. The tables cover ordinary input and also the fallbacks: unknown chord qualities,
 * unusable slash basses, blank keys and out-of-range pitch classes give a defined result instead
 * of an error.
 */
import { describe, expect, it } from "vitest";
import {
  CHORD_QUALITIES,
  chordPitchClasses,
  chordRoot,
  nearestPc,
  noteName,
  parseChordSymbol,
  parseKey,
  scaleDegreeOfPc,
  scalePitchClasses,
} from "./keys-and-chords";

describe("parseChordSymbol", () => {
  // Columns are symbol, root, quality, intervals in semitones and bass. An unknown quality keeps
  // its lower-cased text but takes the major triad. The slash in "G6/9" belongs to the quality, so
  // no bass is read.
  it.each([
    ["C/E", 0, "maj", [0, 4, 7], 4],
    ["F#m7b5", 6, "m7b5", [0, 3, 6, 10], undefined],
    // Standard notation: an upper-case M is the major mark.
    ["CM7", 0, "maj7", [0, 4, 7, 11], undefined],
    ["CM", 0, "maj", [0, 4, 7], undefined],
    ["CMaj9", 0, "maj9", [0, 4, 7, 11, 14], undefined],
    ["Cm7", 0, "m7", [0, 3, 7, 10], undefined],
    ["Xyz", 0, "xyz", [0, 4, 7], undefined],
    ["am7", 9, "m7", [0, 3, 7, 10], undefined],
    ["Bb13", 10, "13", [0, 4, 7, 10, 14, 21], undefined],
    ["C/f#", 0, "maj", [0, 4, 7], 6],
    ["Cb", 0, "maj", [0, 4, 7], undefined],
    ["G6/9", 7, "6/9", [0, 4, 7], undefined],
  ])("reads %s as root %d, quality %s", (symbol, rootPc, quality, intervals, bassPc) => {
    const parsed = parseChordSymbol(symbol);
    expect(parsed).toMatchObject({ rootPc, quality, intervals });
    // Compared separately so that a missing bassPc and one set to undefined both pass.
    expect(parsed.bassPc).toBe(bassPc);
  });

  it("drops a slash bass that is not one of the seventeen names", () => {
    expect(parseChordSymbol("C/E#").bassPc).toBeUndefined();
  });

  it("keeps the quality table's 27 rows", () => {
    expect(Object.keys(CHORD_QUALITIES)).toHaveLength(27);
    // The 20 is 12 + 8, a flat thirteenth an octave up; intervals are not folded into one octave.
    expect(CHORD_QUALITIES["7b13"]).toEqual([0, 4, 7, 10, 20]);
  });
});

describe("chord pitch classes", () => {
  // Results are folded to 0 to 11, sorted and free of duplicates. For G13, 7 plus 21 is 28, which
  // folds to 4; the E of C/E is already in the chord.
  it.each([
    ["C/F#", [0, 4, 6, 7]],
    ["C/E", [0, 4, 7]],
    ["G13", [2, 4, 5, 7, 9, 11]],
    ["Am", [0, 4, 9]],
  ])("of %s are %j", (symbol, want) => {
    expect(chordPitchClasses(symbol)).toEqual(want);
  });

  it("gives the root the parser finds", () => {
    expect(chordRoot("Ebmaj7/G")).toBe(3);
  });

  // Distance wraps around the octave, so 11 is one step from 0. Target 2 lies equally far from 0
  // and 4 and takes 0; an empty pool returns the target.
  it.each([
    [2, [0, 4, 7], 0],
    [1, [0, 4, 7], 0],
    [11, [0, 4, 7], 0],
    [6, [0, 4, 7], 7],
    [5, [], 5],
  ])("nearestPc(%d, %j) is %d", (target, pool, want) => {
    expect(nearestPc(target, pool)).toBe(want);
  });
});

describe("scale helpers", () => {
  it("lists a key's scale from its tonic", () => {
    // The order starts at the tonic and is not sorted, because the degree is read from the
    // position.
    expect(scalePitchClasses(9, true)).toEqual([9, 11, 0, 2, 4, 5, 7]);
    expect(scalePitchClasses(2, false)).toEqual([2, 4, 6, 7, 9, 11, 1]);
  });

  it("names pitch classes in sharps and anything else C", () => {
    expect([noteName(1), noteName(10), noteName(12), noteName(-1), noteName(2.5)]).toEqual([
      "C#",
      "A#",
      "C",
      "C",
      "C",
    ]);
  });

  it("counts degrees from 1 and gives 0 outside the scale", () => {
    const cMajor = scalePitchClasses(0, false);
    // G sits at index 4 of C major, hence degree 5; 0 is free to mean "not in the scale".
    expect(scaleDegreeOfPc(7, cMajor)).toBe(5);
    expect(scaleDegreeOfPc(1, cMajor)).toBe(0);
  });
});

describe("parseKey", () => {
  // Blank or unreadable text gives A minor. The tonic keeps its flat spelling, and a mode such as
  // Dorian counts as minor.
  it.each([
    ["", "A", true],
    ["   ", "A", true],
    ["C", "C", false],
    ["c major", "C", false],
    ["Am", "A", true],
    ["Amin", "A", true],
    ["C#m", "C#", true],
    ["bb minor", "Bb", true],
    ["Bb Major", "Bb", false],
    ["F# Minor", "F#", true],
    ["A Minor", "A", true],
    ["Eb major", "Eb", false],
    ["C Dorian", "C", true],
    ["Xyz", "A", true],
  ])("reads %j as %s, minor %s", (text, tonic, isMinor) => {
    expect(parseKey(text)).toEqual({ tonic, isMinor });
  });
});
