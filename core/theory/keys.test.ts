/*
 * Checks how key texts become a tonic, a mode and a seven-note scale, and how pitches move onto
 * such a scale. The readKey tables separate three cases: a tonic in the table, a blank text, and a
 * tonic the table lacks. Exact scale arrays matter because snapToScale breaks ties by their order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PROJECT_KEY, parseKeyToTonicAndScale, readKey, snapToScale } from "./keys";

const C_MAJOR = [0, 2, 4, 5, 7, 9, 11];
/**
 * Degree order from the tonic, so 11 comes before 1; sorting this array would change which note
 * wins a tie for pitch class 0.
 */
const D_MAJOR = [2, 4, 6, 7, 9, 11, 1];

describe("readKey", () => {
  // "A Minor" starts at 69, and (69 + step) % 12 gives 9, 11, 0 and so on. Extra words such as
  // "Pentatonic" still leave the seven-note natural minor scale.
  it.each([
    ["A Minor", 69, true, [9, 11, 0, 2, 4, 5, 7]],
    ["A min", 69, true, [9, 11, 0, 2, 4, 5, 7]],
    ["Am", 69, true, [9, 11, 0, 2, 4, 5, 7]],
    ["Amin", 69, true, [9, 11, 0, 2, 4, 5, 7]],
    ["a minor", 69, true, [9, 11, 0, 2, 4, 5, 7]],
    ["d minor", 62, true, [2, 4, 5, 7, 9, 10, 0]],
    ["Dmin", 62, true, [2, 4, 5, 7, 9, 10, 0]],
    ["C#minor", 61, true, [1, 3, 4, 6, 8, 9, 11]],
    ["Bbm", 70, true, [10, 0, 1, 3, 5, 6, 8]],
    ["bb major", 70, false, [10, 0, 2, 3, 5, 7, 9]],
    ["  F#  Major ", 66, false, [6, 8, 10, 11, 1, 3, 5]],
    ["Ebmaj", 63, false, [3, 5, 7, 8, 10, 0, 2]],
    ["G", 67, false, [7, 9, 11, 0, 2, 4, 6]],
    ["A Minor Pentatonic", 69, true, [9, 11, 0, 2, 4, 5, 7]],
  ])("reads %j as tonic %d, minor %s", (key, tonic, isMinor, scale) => {
    expect(readKey(key)).toMatchObject({ tonic, isMinor, scale });
  });

  // Letter case decides only the bare suffixes, "GM" against "Gm"; the tonic letter and the mode
  // words match in either case.
  it.each([
    ["G", "G", false],
    ["g", "G", false],
    ["G major", "G", false],
    ["Gmaj", "G", false],
    ["GM", "G", false],
    ["Gm", "G", true],
    ["G minor", "G", true],
    ["g minor", "G", true],
    ["Gmin", "G", true],
    ["F#", "F#", false],
    ["f#m", "F#", true],
    ["D Dorian", "D", true],
    ["E phrygian", "E", true],
    ["A Aeolian", "A", true],
    ["B Locrian", "B", true],
    ["C Ionian", "C", false],
    ["F Lydian", "F", false],
    ["G Mixolydian", "G", false],
    ["E harmonic minor", "E", true],
  ])("reads %j in standard notation as %s, minor %s", (key, tonicName, isMinor) => {
    // Run with a major and a minor default, since a tonic found in the table must ignore both: "G"
    // stays major even beside "A Minor".
    for (const blank of ["C Major", DEFAULT_PROJECT_KEY])
      expect(readKey(key, blank)).toMatchObject({ tonicName, isMinor });
  });

  // When the default is blank too, as in the last row, the reading ends at C major.
  it.each([
    ["", "C Major", 60, false],
    [null, "C Major", 60, false],
    [undefined, "C Major", 60, false],
    ["   ", DEFAULT_PROJECT_KEY, 69, true],
    [null, DEFAULT_PROJECT_KEY, 69, true],
    ["", "Eb Major", 63, false],
    ["", "", 60, false],
  ])("reads the blank key %j as the caller's default %j", (key, blank, tonic, isMinor) => {
    expect(readKey(key, blank)).toMatchObject({ tonic, isMinor });
  });

  // "H major" takes tonic 69 from "A Minor" but stays major by its own word; plain "H" takes the
  // minor mode as well.
  it.each([
    ["H", DEFAULT_PROJECT_KEY, 69, true],
    ["H major", DEFAULT_PROJECT_KEY, 69, false],
    ["Cb Major", DEFAULT_PROJECT_KEY, 69, false],
  ])("gives %j the default's tonic, and its mode only without a mode word", (key, blank, tonic, isMinor) => {
    expect(readKey(key, blank)).toMatchObject({ tonic, isMinor });
  });

  // "Minor" does not start with a letter from A to G, so it has no root, yet its mode word still
  // counts: C minor.
  it.each([
    ["Cb major", false],
    ["E# minor", true],
    ["H", false],
    ["", false],
    ["Minor", true],
  ])("falls back to the tonic 60 for %j (minor %s)", (key, isMinor) => {
    expect(readKey(key)).toMatchObject({ tonic: 60, isMinor });
  });

  it("reads an absent key as C major", () => {
    expect(parseKeyToTonicAndScale()).toEqual({ tonic: 60, scale: C_MAJOR });
    expect(parseKeyToTonicAndScale(null)).toEqual({ tonic: 60, scale: C_MAJOR });
  });

  it("returns no mode from the tonic-and-scale reader", () => {
    // toEqual fails on an extra defined property, so a leaked isMinor or tonicName would show
    // here.
    expect(parseKeyToTonicAndScale("A Minor")).toEqual({ tonic: 69, scale: [9, 11, 0, 2, 4, 5, 7] });
  });
});

describe("snapToScale", () => {
  // In D major, 60 has pitch class 0, which lies one step from both 11 and 1. The earlier 11 wins,
  // giving 71 in the same octave; that is 11 too high, so an octave comes off: 59.
  it.each([
    [61, C_MAJOR, 60],
    [66, C_MAJOR, 65],
    [70, C_MAJOR, 69],
    [60, C_MAJOR, 60],
    [-1, C_MAJOR, -1],
    [-2, C_MAJOR, -3],
    [60, D_MAJOR, 59],
    [72, D_MAJOR, 71],
    [63, D_MAJOR, 62],
    [61, D_MAJOR, 61],
  ])("moves %d to %d", (pitch, scale, want) => {
    expect(snapToScale(pitch, scale)).toBe(want);
  });

  it("leaves the pitch alone on an empty scale", () => {
    expect(snapToScale(61, [])).toBe(61);
  });

  // The one-note and two-note scales force long moves, and the range runs below zero to exercise
  // the octave correction there.
  it("never moves a pitch by more than a tritone and always lands on the scale", () => {
    for (const scale of [C_MAJOR, D_MAJOR, [11], [6], [0, 6]]) {
      for (let pitch = -24; pitch <= 140; pitch++) {
        const snapped = snapToScale(pitch, scale);
        expect(Math.abs(snapped - pitch)).toBeLessThanOrEqual(6);
        // JavaScript's remainder keeps the sign, so negative pitches need the added 12 before the
        // comparison.
        expect(scale).toContain(((snapped % 12) + 12) % 12);
      }
    }
  });

  // The octave shift applies only beyond six semitones, so offsets of exactly +6 and -6 stay as
  // they are.
  it("keeps the octave on an exact tritone", () => {
    expect(snapToScale(60, [6])).toBe(66);
    expect(snapToScale(66, [0])).toBe(60);
  });
});
