/*
 * Pins the reading of chord symbols, keys and modes to literal pitch classes, then checks pitch
 * fitting, which builds on those scales. Expected lists are compared element by element, so they
 * fix the root-first order as well as the members. Several cases feed names that cannot be read,
 * where the answer must be a fallback and not an error.
 */
import { describe, expect, it } from "vitest";
import {
  fitPitchToScale,
  getChordTones,
  getScalePitchClasses,
  keyTonicSemitone,
  parseChordShape,
} from "./keys-and-chords";

describe("getChordTones", () => {
  // Extensions fold into one octave but keep their place: the ninth of C9 is 14 % 12 = 2 and stays
  // last. A slash bass does not reorder the list, so Fmaj7/A still starts on 5.
  it.each([
    ["Am7", [9, 0, 4, 7]],
    ["C7", [0, 4, 7, 10]],
    ["G7", [7, 11, 2, 5]],
    ["Cmaj7", [0, 4, 7, 11]],
    ["CM7", [0, 4, 7, 11]],
    ["Cm7", [0, 3, 7, 10]],
    ["cm7", [0, 3, 7, 10]],
    ["Cadd9", [0, 4, 7, 2]],
    ["Cm7b5", [0, 3, 6, 10]],
    ["Cdim7", [0, 3, 6, 9]],
    ["Bdim", [11, 2, 5]],
    ["C9", [0, 4, 7, 10, 2]],
    ["Cmaj9", [0, 4, 7, 11, 2]],
    ["C7#9", [0, 4, 7, 10, 3]],
    ["C7b9", [0, 4, 7, 10, 1]],
    ["Csus4", [0, 5, 7]],
    ["Fmaj7/A", [5, 9, 0, 4]],
    ["bb", [10, 2, 5]],
  ])("reads %s as %j", (symbol, want) => {
    expect(getChordTones(symbol)).toEqual(want);
  });

  it("gives the key's tonic triad for a symbol that does not read", () => {
    expect(getChordTones("Xyz", "D", true)).toEqual([2, 5, 9]);
    expect(getChordTones("vi", "G", false)).toEqual([7, 11, 2]);
  });

  it("takes the tonic as root when the spelled root is not a note name", () => {
    // EB with a capital B is no key of the note table, so D's semitone 2 serves as root and the
    // major triad on it is 2, 6, 9.
    expect(parseChordShape("EB", "D", false)).toEqual({ rootPitchClass: 2, pitchClasses: [2, 6, 9] });
  });
});

describe("keyTonicSemitone", () => {
  it("gives the tonic's semitone, A for a tonic the table lacks", () => {
    expect(keyTonicSemitone("Eb Major")).toBe(3);
    expect(keyTonicSemitone("H Minor")).toBe(9);
  });
});

describe("getScalePitchClasses", () => {
  it.each([
    ["D", "dorian", [2, 4, 5, 7, 9, 11, 0]],
    ["A", "minor", [9, 11, 0, 2, 4, 5, 7]],
    ["E", "phrygian", [4, 5, 7, 9, 11, 0, 2]],
    ["C", "blues", [0, 2, 4, 5, 7, 9, 11]],
    ["X", "lydian", [0, 2, 4, 6, 7, 9, 11]],
  ])("%s %s", (tonic, mode, want) => {
    expect(getScalePitchClasses(tonic, mode)).toEqual(want);
  });
});

describe("fitPitchToScale", () => {
  // 61 lies one semitone from both 60 and 62 and takes the lower, while in D major it is already a
  // scale note and stays.
  it.each([
    [61, "C", "major", 60],
    [66, "C", "major", 65],
    [130, "C", "major", 127],
    [-4, "C", "major", 0],
    [60.4, "C", "major", 60],
    [61, "D", "major", 61],
    [63, "D", "major", 62],
  ])("fits %d into %s %s as %d", (midi, tonic, mode, want) => {
    expect(fitPitchToScale(midi, tonic, mode)).toBe(want);
  });
});
