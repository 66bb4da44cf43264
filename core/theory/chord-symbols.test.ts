/*
 * Follows chord symbols from text to root pitch class and quality name, then to the interval
 * table. Symbols are split by one pattern, the pieces are turned into a quality by ordered rules,
 * and a progression succeeds only if all its symbols do. Many rows pin which rule wins when
 * several could apply.
 */
import { describe, expect, it } from "vitest";
import { CHORD_QUALITIES, chordQualityOf } from "./chord-qualities";
import { parseChordProgression, parseChordSymbol, qualityFromTokens } from "./chord-symbols";

describe("parseChordSymbol", () => {
  // Rule order decides the odd rows. "C#9" takes the sharp into the root, leaving extension 9,
  // while "C7#9" keeps it as an alteration. "Cdim9" stays dim because that word returns before
  // extensions other than 7 count, and "Cm#9" loses its minor word because the alteration is
  // tested first.
  it.each([
    ["C", 0, "maj"],
    ["Cm", 0, "min"],
    ["Cmin", 0, "min"],
    ["CMaj7", 0, "maj7"],
    ["Cmaj7", 0, "maj7"],
    ["Bb9", 10, "9"],
    ["bb", 10, "maj"],
    ["A#", 10, "maj"],
    ["C#9", 1, "9"],
    ["C7#9", 0, "7#9"],
    ["Cmaj7/E", 0, "maj7"],
    ["Bbmaj9/D", 10, "maj9"],
    ["Csus4", 0, "sus4"],
    ["C7b13", 0, "7"],
    ["Cadd11", 0, "11"],
    ["Cadd9", 0, "add9"],
    ["C5", 0, "maj"],
    ["Cadd", 0, "maj"],
    ["Cdim", 0, "dim"],
    ["Cdim7", 0, "dim7"],
    ["Cdim9", 0, "dim"],
    ["Caug7", 0, "aug"],
    ["Cm#9", 0, "7#9"],
    ["Cmaj#11", 0, "maj7#11"],
    ["C7#11", 0, "7#11"],
    ["Cmaj13", 0, "13"],
    ["Cm11", 0, "11"],
    ["Cm6", 0, "m6"],
    ["C6", 0, "6"],
    ["  Dm7  ", 2, "m7"],
  ])("reads %j as root %d, %s", (symbol, rootPc, quality) => {
    expect(parseChordSymbol(symbol)).toEqual({ symbol: symbol.trim(), rootPc, quality });
  });

  // Refusal comes in two ways: "C6/9", "C7sus4" and "Cmadd9" do not fit the pattern, while "Cb9",
  // "E#" and "BB" fit it but spell a root missing from the root table.
  it.each([
    "",
    "   ",
    "Cb9",
    "Cb",
    "E#",
    "CB",
    "BB",
    "C6/9",
    "C7sus4",
    "Csus",
    "Cmadd9",
    "C maj7",
    "H7",
    "Xm",
  ])("refuses %j", (symbol) => {
    expect(parseChordSymbol(symbol)).toBeNull();
  });

  it("refuses a value that is not text", () => {
    expect(parseChordSymbol(7 as unknown as string)).toBeNull();
  });
});

describe("standard notation", () => {
  // Only here does letter case carry meaning: "CM7" is major and "Cm7" minor. A flat fifth counts
  // only with a minor word and a 7, so "C7b5" reads as plain "7".
  it.each([
    ["CM", "maj"],
    ["CM7", "maj7"],
    ["CM9", "maj9"],
    ["CM7/G", "maj7"],
    ["Cm7b5", "m7b5"],
    ["Cmin7b5", "m7b5"],
    ["C7b5", "7"],
    ["Cm7", "m7"],
  ])("reads %j as %s", (symbol, quality) => {
    expect(parseChordSymbol(symbol)?.quality).toBe(quality);
  });

  it("gives every half-diminished chord a row of the quality table", () => {
    expect(chordQualityOf(parseChordSymbol("Bm7b5")!.quality)).toBe(CHORD_QUALITIES.m7b5);
  });
});

describe("qualityFromTokens", () => {
  // Sus2 beats its alteration, and "add" with 2 meets no rule and ends as maj.
  it.each([
    ["", "", "", "maj"],
    ["dim", "7", "", "dim7"],
    ["sus2", "9", "#9", "sus2"],
    ["maj", "7", "#11", "maj7#11"],
    ["m", "7", "#11", "7#11"],
    ["add", "9", "", "add9"],
    ["add", "2", "", "maj"],
    ["MIN", "9", "", "m9"],
    ["M", "", "", "maj"],
    ["m", "7", "B5", "m7b5"],
  ])("word %j, extension %j, alteration %j give %s", (word, extension, alteration, quality) => {
    expect(qualityFromTokens(word, extension, alteration)).toBe(quality);
  });
});

describe("parseChordProgression", () => {
  it("parses every symbol in order", () => {
    const result = parseChordProgression(["Dm7", "G7", "Cmaj7"]);
    expect(result).toEqual({
      ok: true,
      parsed: [
        { symbol: "Dm7", rootPc: 2, quality: "m7" },
        { symbol: "G7", rootPc: 7, quality: "7" },
        { symbol: "Cmaj7", rootPc: 0, quality: "maj7" },
      ],
    });
  });

  it("refuses an empty list", () => {
    expect(parseChordProgression([])).toEqual({
      ok: false,
      reason: "INVALID_CHORD_PROGRESSION: empty progression",
    });
  });

  it("names every unreadable symbol as a JSON string, untrimmed, in input order", () => {
    expect(parseChordProgression(["C", "Xm", "  "])).toEqual({
      ok: false,
      reason: 'INVALID_CHORD_PROGRESSION: could not parse "Xm", "  "',
    });
    // JSON quoting escapes the inner quote, so each symbol's bounds stay clear in the joined
    // message.
    expect(parseChordProgression(['A"b', "G"])).toEqual({
      ok: false,
      reason: 'INVALID_CHORD_PROGRESSION: could not parse "A\\"b"',
    });
  });
});

describe("CHORD_QUALITIES", () => {
  it("holds the 24 qualities with ascending intervals from the root", () => {
    const rows = Object.values(CHORD_QUALITIES);
    expect(rows).toHaveLength(24);
    for (const { intervals, tension } of rows) {
      expect(intervals[0]).toBe(0);
      // Sorts a copy by number; the default text order would put 10 before 4.
      expect([...intervals].sort((a, b) => a - b)).toEqual(intervals);
      expect(tension).toBeGreaterThan(0);
      expect(tension).toBeLessThan(1);
    }
  });

  // The parser can return "maj7#11", as it does for "Cmaj#11", so a parsed quality may still have
  // no row and callers must handle null.
  it("finds nothing for a name the table lacks, prototype names included", () => {
    expect(chordQualityOf("maj7#11")).toBeNull();
    expect(chordQualityOf("constructor")).toBeNull();
    expect(chordQualityOf("m7")).toEqual({ intervals: [0, 3, 7, 10], tension: 0.35 });
  });
});
