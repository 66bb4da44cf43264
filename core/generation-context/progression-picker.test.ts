/*
 * Pins the chord progression picker and its neighbours by exact outputs, so a change to a hash
 * text, a threshold or the order of a table shows up as a failing case. The early cases cover
 * tempo by genre, the FNV-1a hash and the generation token, on which the later seeds are built.
 * The middle cases follow a seed down the three roads of the picker: a transposed preset, an
 * interval template or a spelled numeral row. The last cases leave the seeds aside and walk the
 * tables themselves, checking that the chord tones fit the key.
 */
import { describe, expect, it } from "vitest";
import { chordTonesOutsideKey, keyPitchClasses } from "../harmony/testing/key-fit";
import { parseChordSymbol } from "../theory/chord-symbols";
import { getChordStyle, getGenreTemplate, suggestBpmForGenre } from "./genre-templates";
import {
  buildProgression,
  convertRomanToChord,
  createGenerationToken,
  hashStr,
  hashString,
  makeChordSourceDecision,
  pickChordProgression,
  pickEnergyCurve,
  pickVariation,
  symSplitSlash,
  symTransposeChord,
} from "./progression-picker";
import { noteToSemitone } from "./keys-and-chords";
import { MAJOR_TEMPLATES, MINOR_TEMPLATES, SYMBOLIC_PROGRESSION_PRESETS } from "./progression-tables";

describe("genre templates", () => {
  it("suggests a tempo from the genre's range by the token", () => {
    expect(suggestBpmForGenre("lofi", "lofi:1000")).toBe(74);
    expect(suggestBpmForGenre("edm", "lofi:1000")).toBe(120);
  });

  it("falls back to lofi for an unknown genre but seeds with the genre as given", () => {
    // `toBe` compares references, so the unknown genre must yield the very lofi template object
    // and not an equal copy.
    expect(getGenreTemplate("polka")).toBe(getGenreTemplate("lofi"));
    expect(getChordStyle("polka")).toBe("minor");
    const bpm = suggestBpmForGenre("polka", "t");
    expect(bpm).toBeGreaterThanOrEqual(70);
    expect(bpm).toBeLessThanOrEqual(90);
    const seen = new Set(["a", "b", "c", "d", "e", "f"].map((t) => suggestBpmForGenre("polka", t)));
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe("hash and token", () => {
  it("hashes UTF-16 code units with FNV-1a", () => {
    // Nothing is folded in for an empty text, so the result is the FNV offset basis itself.
    expect(hashStr("")).toBe(2166136261);
    expect(hashStr("abc")).toBe(440920331);
    expect(hashString("abc")).toBe(hashStr("abc"));
    // The arrow is one code unit above 255, and the expected value mixes it in with a single XOR
    // and multiply; hashing its three UTF-8 bytes would give another number. `Math.imul` keeps the
    // low 32 bits and `>>> 0` makes them unsigned.
    expect(hashStr("\u2192")).toBe(Math.imul(2166136261 ^ 0x2192, 16777619) >>> 0);
  });

  it("forms the token from the lower-cased, trimmed prompt", () => {
    expect(createGenerationToken("abc")).toBe("1a47e90b");
    expect(createGenerationToken("  ABC ")).toBe("1a47e90b");
  });

  it("writes the hash without leading zeros", () => {
    const token = createGenerationToken("zz");
    expect(token).toBe(hashStr("zz").toString(16));
    // `toString(16)` does not pad, so a hash below 0x10000000 has fewer than eight digits.
    expect(token).toMatch(/^[0-9a-f]{1,8}$/);
  });

  it("reads the injected clock and random source for a missing or blank prompt", () => {
    const env = { now: () => 1700000000000, random: () => 0.123456789 };
    // `slice(2, 8)` drops the leading "0." of the base-36 fraction and keeps at most six digits
    // after it.
    const want = `${(1700000000000).toString(36)}-${(0.123456789).toString(36).slice(2, 8)}`;
    for (const prompt of [undefined, null, "", "  \n"]) expect(createGenerationToken(prompt, env)).toBe(want);
  });

  it("gives differing time-based tokens from the system clock and random source", () => {
    const tokens = new Set([
      createGenerationToken(""),
      createGenerationToken("   "),
      createGenerationToken(),
    ]);
    expect(tokens.size).toBe(3);
    // The random part may be empty: a draw of exactly 0 prints as "0", and nothing is left of it
    // after `slice(2, 8)`.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-z]+-[0-9a-z]{0,6}$/);
  });

  it("picks variations and energy curves by the hash of token and discriminator", () => {
    const list = ["a", "b", "c", "d", "e"];
    expect(pickVariation(list, "tok", "x")).toBe(list[hashStr("tok:x") % 5]);
    // This is row 3, counted from 0, of `ENERGY_CURVES`; adding or removing a row changes the
    // modulus and can move the token to another curve.
    expect(pickEnergyCurve("1a47e90b")).toEqual([0.8, 0.92, 1.06, 0.76, 0.54]);
  });
});

describe("pickChordProgression", () => {
  // The first two cases take templates, and the same seed lands on different ones because the
  // tonic is part of the hashed text. The next two take presets: for Bb, "Dm Bb F" moves by (10 -
  // 2) = 8 semitones to A#m, F#, C#. The rock cases spell "i VII i v", where a minor key adds an
  // "m" to VII before its quality m7, giving "Gmm7", while C major gives "Bm7".
  it.each([
    ["A", true, "1a47e90b:prog", "lofi", ["Am9", "Fmaj7", "Cmaj7", "G7"]],
    ["F#", true, "1a47e90b:prog", "lofi", ["F#m", "E", "D", "C#m"]],
    ["A", true, "1a47e90b:prog:energetic", "lofi", ["Am7", "Em7", "Fmaj7", "G13"]],
    ["Bb", false, "1a47e90b:prog:energetic", "jazz", ["A#m", "F#", "C#"]],
    ["A", true, "abc:prog", "rock", ["Am", "Gmm7", "Amsus", "Em"]],
    ["C", false, "abc:prog", "rock", ["Cm", "Bm7", "Cmsus", "Gm"]],
  ] as const)("spells %s (minor %s) with seed %s for %s", (tonic, minor, seed, style, want) => {
    expect(pickChordProgression(tonic, minor, seed, style)).toEqual(want);
  });

  it("takes the numeral road for rock at abc:prog", () => {
    // 0.616 is not below the 0.6 of `CHORD_SOURCE_DECISION_THRESHOLD`, which sends the seed to the
    // numerals.
    expect(hashStr("abc:prog") / 4294967296).toBeCloseTo(0.616, 3);
    expect(makeChordSourceDecision("abc:prog")).toBe(false);
  });

  it("uses the genre's colour whatever the key's mode", () => {
    const spelled = (templates: typeof MINOR_TEMPLATES, tonic: string) =>
      templates.map((t) => buildProgression(t, tonic).join(" "));
    // Seeds on the template road: lofi takes minor templates in a major key, edm major ones in a minor key.
    const seeds = ["1a47e90b:prog", "t1:prog", "t2:prog", "t3:prog", "t4:prog", "t5:prog"].filter(
      (seed) => makeChordSourceDecision(seed) && hashStr(`${seed}:rich-symbolic-prog`) / 4294967296 >= 0.36,
    );
    // Guards the loop below, which would pass without checking a thing if the filter left no seed.
    expect(seeds.length).toBeGreaterThan(1);
    for (const seed of seeds) {
      expect(spelled(MINOR_TEMPLATES, "C")).toContain(
        pickChordProgression("C", false, seed, "lofi").join(" "),
      );
      expect(spelled(MAJOR_TEMPLATES, "C")).toContain(pickChordProgression("C", true, seed, "edm").join(" "));
      // The modal colour of ambient is the one that follows `isMinor`, so the same seed must give
      // a minor template here and a major one in the next check.
      expect(spelled(MINOR_TEMPLATES, "C")).toContain(
        pickChordProgression("C", true, seed, "ambient").join(" "),
      );
      expect(spelled(MAJOR_TEMPLATES, "C")).toContain(
        pickChordProgression("C", false, seed, "ambient").join(" "),
      );
    }
  });

  it("always returns three or four symbols", () => {
    for (const style of [
      "lofi",
      "jazz",
      "rock",
      "ambient",
      "edm",
      "cinematic",
      "bollywood",
      "hiphop",
      "polka",
    ]) {
      for (let i = 0; i < 40; i++) {
        // Even numbers run in a minor key and odd ones in a major key. The bounds hold because
        // presets have three or four chords, while templates and numeral rows have four.
        const chords = pickChordProgression("D", i % 2 === 0, `s${i}:prog`, style);
        expect(chords.length).toBeGreaterThanOrEqual(3);
        expect(chords.length).toBeLessThanOrEqual(4);
      }
    }
  });
});

describe("symbol helpers", () => {
  // A shift of 0 still respells, so "bb7" becomes "A#7". "Xyz" has no leading note and "Cb" is not
  // a name the semitone lookup knows, so both come back as given.
  it.each([
    ["Bbmaj7", 2, "Cmaj7"],
    ["C/E", 1, "C#/F"],
    ["bb7", 0, "A#7"],
    ["Xyz", 5, "Xyz"],
    ["Cb", 1, "Cb"],
  ])("transposes %s by %d to %s", (symbol, shift, want) => {
    expect(symTransposeChord(symbol, shift)).toBe(want);
  });

  it("splits a slash bass only when it is a note name after the first character", () => {
    expect(symSplitSlash(" Am7 / G ")).toEqual({ main: "Am7", bass: "G" });
    expect(symSplitSlash("C6/9")).toEqual({ main: "C6/9", bass: null });
    // A slash at index 0 would leave an empty main part, so the split requires an index above 0.
    expect(symSplitSlash("/E")).toEqual({ main: "/E", bass: null });
  });

  it("spells numerals on a minor key's degrees, minor where the key is", () => {
    // Trap alternates triad and m7 by position. III is degree 2, 3 semitones above A in the minor
    // scale, so it is C; the key adds "m" and position 1 adds "m7".
    expect(convertRomanToChord("Am", ["i", "III", "VI", "VII"], "trap")).toEqual([
      "Am",
      "Cmm7",
      "Fm",
      "Gmm7",
    ]);
    expect(convertRomanToChord("C", ["I", "vi"], "pop")).toEqual(["C", "Ammaj7"]);
  });
});

describe("the progression tables", () => {
  const PRESETS = Object.entries(SYMBOLIC_PROGRESSION_PRESETS).flatMap(([style, rows]) =>
    rows.map((row, index) => [style, index, row] as const),
  );
  // The mode travels with each template because it can't be read off the first chord: one minor
  // template opens on the second degree and one major template on the fourth.
  const TEMPLATES = [
    ...MINOR_TEMPLATES.map((template, index) => ["minor", index, template, true] as const),
    ...MAJOR_TEMPLATES.map((template, index) => ["major", index, template, false] as const),
  ];

  it.each(PRESETS)("%s preset %i lies in the key of its first chord", (_style, _index, row) => {
    const first = parseChordSymbol(row[0]);
    expect(first).not.toBeNull();
    // "maj" also begins with "m", so it has to be ruled out before a quality counts as minor.
    const minor = first?.quality.startsWith("m") === true && !first.quality.startsWith("maj");
    // The fallback to 0 only satisfies the type checker, as the null assertion above has already
    // thrown for a chord that does not parse.
    const admitted = keyPitchClasses(first?.rootPc ?? 0, minor);
    for (const chord of row) expect(chordTonesOutsideKey(chord, admitted), chord).toEqual([]);
  });

  it.each(TEMPLATES)("%s template %i lies in its key on any tonic", (_mode, _index, template, minor) => {
    // One natural, one sharp and one flat tonic; the chords built on Bb come out with sharp names,
    // so the check has to work on pitch classes.
    for (const tonic of ["C", "F#", "Bb"]) {
      const admitted = keyPitchClasses(noteToSemitone(tonic) ?? 0, minor);
      for (const chord of buildProgression(template, tonic))
        expect(chordTonesOutsideKey(chord, admitted), chord).toEqual([]);
    }
  });
});
