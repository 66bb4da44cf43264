/*
 * Pins how a section's harmony is built, from single numerals up to a plan for a whole song.
 * Numerals become chord symbols in a key, a chord bank offers progressions for a section, and one
 * of them is selected and may then be recoloured. Rhythm and tension are laid over the section's
 * bars, and the full-song plan strings the sections together. The choices depend on text seeds, so
 * several cases loop over many seeds to see each possible outcome, and others rebuild a step with
 * the same seed to compare results.
 */
import { describe, expect, it } from "vitest";
import { getGenreDNA } from "./genre-dna";
import type { GenreDNA } from "./genre-dna";
import type { ParsedKey } from "./keys-and-chords";
import {
  applyBorrowedChords,
  applySecondaryDominants,
  buildFullSongHarmonicPlan,
  buildHarmonicRhythmPlan,
  buildSectionChordBank,
  buildSectionHarmonicPlan,
  chordMatchesFunction,
  chordQualityFromRoman,
  computeChordVoicing,
  computeSectionTensionArc,
  romanToChordSymbol,
  romanToDegree,
  selectSectionProgression,
} from "./sectional-harmonic-plan";

const C_MAJOR: ParsedKey = { tonic: "C", isMinor: false };
const A_MINOR: ParsedKey = { tonic: "A", isMinor: true };

/**
 * Spreads both levels into new objects, so a patch for one test does not leak into the lofi DNA
 * that other tests read.
 */
function withHarmonic(patch: Partial<GenreDNA["harmonic"]>): GenreDNA {
  const lofi = getGenreDNA("lofi");
  return { ...lofi, harmonic: { ...lofi.harmonic, ...patch } };
}

describe("numerals", () => {
  // Case and the degree sign decide the quality, and a flat prefix in either spelling leaves the
  // degree as it is. A text that is no numeral counts as a major chord on degree 1.
  it.each([
    ["ii°", 2, "dim"],
    ["vii°", 7, "dim"],
    ["bVII", 7, "maj"],
    ["♭VI", 6, "maj"],
    ["iv", 4, "m"],
    ["vii", 1, "m"],
    ["X", 1, "maj"],
  ])("%s has degree %d and quality %s", (numeral, degree, quality) => {
    expect(romanToDegree(numeral)).toBe(degree);
    expect(chordQualityFromRoman(numeral)).toBe(quality);
  });

  it.each(["none", "sevenths", "extended"] as const)(
    "spells ii° as Ddim7 in C major with %s",
    (extensions) => {
      // A diminished numeral carries its seventh at each of the three extension levels. The 0 is
      // the tonic's pitch class, here C, and the flag after it is the minor mode.
      expect(romanToChordSymbol("ii°", 0, false, extensions)).toBe("Ddim7");
    },
  );

  it.each([
    ["V", "none", "G"],
    ["V", "sevenths", "G7"],
    ["V", "extended", "G13"],
    ["v", "sevenths", "Gm"],
    ["vi", "sevenths", "Am7"],
    ["ii", "extended", "Dm9"],
    ["IV", "sevenths", "Fmaj7"],
    ["bVII", "sevenths", "A#7"],
    ["bVII", "extended", "A#maj9"],
    ["bIII", "sevenths", "D#maj7"],
  ] as const)("spells %s in C major with %s as %s", (numeral, extensions, want) => {
    expect(romanToChordSymbol(numeral, 0, false, extensions)).toBe(want);
  });

  it("takes a minor key's own degrees for plain numerals and a flat below the major degree for flat ones", () => {
    expect(romanToChordSymbol("I", 9, true)).toBe("A");
    expect(romanToChordSymbol("vi", 9, true)).toBe("Fm");
    // The flat is taken from the major seventh degree: 11 - 1 = 10, and (9 + 10) % 12 = 7 is G.
    // Lowering the minor scale's own 10 would give F#.
    expect(romanToChordSymbol("bVII", 9, true)).toBe("G");
    expect(romanToChordSymbol("bVI", 9, true)).toBe("F");
    expect(romanToChordSymbol("bIII", 9, true, "sevenths")).toBe("Cmaj7");
  });

  it("matches functions by the root's degree", () => {
    expect(chordMatchesFunction("Am", "tonic", 0, false)).toBe(true);
    expect(chordMatchesFunction("Dm7", "subdominant", 0, false)).toBe(true);
    expect(chordMatchesFunction("G7", "dominant", 0, false)).toBe(true);
    expect(chordMatchesFunction("F", "dominant", 0, false)).toBe(false);
    // F# lies on no degree of C major, which leaves it to the colour function.
    expect(chordMatchesFunction("F#", "colour", 0, false)).toBe(true);
  });
});

describe("harmonic rhythm", () => {
  // A single alternative leaves the seed nothing to choose, so the expected holds can be written
  // out.
  const twoTwo = withHarmonic({ chordHoldBars: [[2, 2]] });

  // The pattern repeats over 8 bars, and its last hold is cut to fit 3 bars or 1. The holds need
  // not add up to the section: 6 bars give 2 and 2, while `sectionDurationBars` still says 6.
  it.each([
    [3, [2, 1]],
    [6, [2, 2]],
    [8, [2, 2, 2, 2]],
    [1, [1]],
  ])("holds 2, 2 in %d bars as %j", (bars, want) => {
    const plan = buildHarmonicRhythmPlan(twoTwo, "verse", bars, "s");
    expect(plan).toMatchObject({ chordHoldBars: want, sectionDurationBars: bars, numChords: want.length });
    expect(plan.rhythmLabel).toBe("slow");
  });

  it("labels the alternative by its index", () => {
    const labels = new Set<string>();
    // Sixty seeds are tried so that each of the four alternatives turns up at least once.
    for (let i = 0; i < 60; i++)
      labels.add(buildHarmonicRhythmPlan(getGenreDNA("lofi"), "verse", 8, `r${i}`).rhythmLabel);
    // A set keeps insertion order, which depends on the seeds, so the labels are sorted before the
    // comparison.
    expect([...labels].sort()).toEqual(["fast", "mixed", "moderate", "slow"]);
  });
});

describe("chord colour", () => {
  it("gives a major target the plain dominant seventh and a dominant target either kind", () => {
    const forG7 = new Set<string>();
    for (let i = 0; i < 40; i++) {
      // A probability of 1 replaces each chord that may be replaced. The dominant lies 7 semitones
      // above its target: F is 5, and (5 + 7) % 12 = 0 gives C7.
      expect(applySecondaryDominants(["Dm", "F"], 1, `k${i}`)).toEqual(["C7", "F"]);
      expect(applySecondaryDominants(["Dm", "Fmaj7"], 1, `k${i}`)).toEqual(["C7", "Fmaj7"]);
      forG7.add(applySecondaryDominants(["C", "G7"], 1, `k${i}`)[0]);
    }
    expect([...forG7].sort()).toEqual(["D7", "D7#9"]);
    // A diminished target gets a diminished chord on its fifth: B is 11, and (11 + 7) % 12 = 6 is
    // F#.
    expect(applySecondaryDominants(["C", "Bdim7"], 1, "k")).toEqual(["F#dim7", "Bdim7"]);
  });

  it("replaces with the dominant of the next chord in its current form, never the last chord", () => {
    // The middle C becomes the dominant of F and the first one the dominant of C. The last chord
    // has no successor to lead to, so it stays.
    expect(applySecondaryDominants(["C", "C", "F"], 1, "k")).toEqual(["G7", "C7", "F"]);
    expect(applySecondaryDominants(["C", "F"], 0, "never")).toEqual(["C", "F"]);
  });

  it("borrows by degree in either mode and keeps the ends", () => {
    // The match is on the root's degree and not on the whole symbol: F, the fourth degree, turns
    // into the minor key's Fm7, and E into D#maj7 a semitone lower. The outer C chords stay even
    // at probability 1.
    expect(applyBorrowedChords(["C", "F", "D", "E", "A", "B", "G", "C"], C_MAJOR, 1, "b")).toEqual([
      "C",
      "Fm7",
      "Ddim7",
      "D#maj7",
      "G#maj7",
      "A#7",
      "Gm",
      "C",
    ]);
    expect(applyBorrowedChords(["Am", "D", "F", "C", "G", "Am"], A_MINOR, 1, "b")).toEqual([
      "Am",
      "Dmaj7",
      "Fmaj7",
      "Cmaj7",
      "Gdim7",
      "Am",
    ]);
    // C# is on no scale degree of C major, so there is nothing to borrow for it even at
    // probability 1.
    expect(applyBorrowedChords(["C", "C#", "C"], C_MAJOR, 1, "b")).toEqual(["C", "C#", "C"]);
  });

  it("leaves sections under 4 bars as chosen and may colour 4-bar ones", () => {
    const colourful = withHarmonic({ useSecondaryDominants: true, useBorrowedChords: true });
    let coloured = 0;
    for (let i = 0; i < 30; i++) {
      const seed = `p${i}`;
      const bank = buildSectionChordBank(colourful, C_MAJOR, "verse", `${seed}:bank`);
      // Repeats the plan's own first steps with the same ":bank" and ":select" seed endings. If
      // the plan changes either ending, this comparison breaks although the music may still be
      // valid.
      const chosen = selectSectionProgression(bank, 0.5, 0.4, `${seed}:select`).progression;
      expect(buildSectionHarmonicPlan(colourful, C_MAJOR, "verse", 3, 0.5, 0.4, seed).progression).toEqual(
        chosen,
      );
      if (
        buildSectionHarmonicPlan(colourful, C_MAJOR, "verse", 4, 0.5, 0.4, seed).progression.join() !==
        chosen.join()
      )
        coloured++;
    }
    // Recolouring is drawn per seed, so no single seed is expected to change; it is enough that
    // one of the thirty does.
    expect(coloured).toBeGreaterThan(0);
  });
});

describe("chord bank and tension", () => {
  it("puts patterns whose ends fit the section's functions first", () => {
    // Verse wants a tonic entry and a dominant exit: only "minor-verse" (i … V) fits both.
    const bank = buildSectionChordBank(getGenreDNA("hiphop"), C_MAJOR, "verse", "k");
    expect(bank[0].label).toBe("minor-verse");
    expect(bank[0].progression).toEqual(["Cm", "Fm", "Cm", "G"]);
    for (const entry of bank) {
      expect(entry.energyMultiplier).toBeGreaterThanOrEqual(0.7);
      // The arc of a bank entry has one point per chord, whereas the arc of a section has one per
      // bar.
      expect(entry.tensionArc).toHaveLength(entry.progression.length);
    }
  });

  it("marks dominant sevenths and spreads chords evenly over the bars", () => {
    const arc = computeSectionTensionArc("verse", 4, ["C", "G7", "Ddim7", "G13"], "t");
    // Only the plain seventh chord G7 is marked here; Ddim7 and G13 are not, though the latter
    // shares its root.
    expect(arc.map((p) => p.dominant)).toEqual([false, true, false, false]);
    // Tension and release add up to 1; the comparison is approximate because of floating-point
    // rounding.
    for (const p of arc) expect(p.release).toBeCloseTo(1 - p.tension, 12);
    const long = computeSectionTensionArc("verse", 8, ["C", "G7"], "t");
    // Two chords over 8 bars get 4 bars each, so G7 covers bars 4 to 7.
    expect(long.map((p) => p.dominant)).toEqual([false, false, false, false, true, true, true, true]);
  });

  it("voices Am in C major with its minor third as the one extension", () => {
    // Pitch classes come in ascending order and not from the root up: A, C, E are 9, 0, 4 and are
    // listed as 0, 4, 9. The 0 among the extensions is C, 3 semitones above the root.
    expect(computeChordVoicing("Am", C_MAJOR)).toEqual({
      pitchClasses: [0, 4, 9],
      root: 9,
      bass: 9,
      extensions: [0],
      tensionNotes: [],
    });
    // The note after the slash becomes the bass, C = 0, in place of the root.
    expect(computeChordVoicing("Ab/C", C_MAJOR)).toMatchObject({ bass: 0, extensions: [], tensionNotes: [] });
    expect(computeChordVoicing("Cm", C_MAJOR).tensionNotes).toEqual([3]);
  });
});

describe("full-song plan", () => {
  // The sections follow each other without gaps, up to bar 26. The verse appears twice with
  // different lengths, 8 and 6 bars, so the tests can tell which of the two plans was kept.
  const plans = [
    { section: "intro", barStart: 0, barLength: 4, energy: 0.3, tension: 0.2 },
    { section: "verse", barStart: 4, barLength: 8, energy: 0.5, tension: 0.4 },
    { section: "chorus", barStart: 12, barLength: 8, energy: 1, tension: 0.5 },
    { section: "verse", barStart: 20, barLength: 6, energy: 0.5, tension: 0.4 },
  ] as const;

  it("is a pure function of its inputs", () => {
    const dna = getGenreDNA("jazz");
    expect(buildFullSongHarmonicPlan(dna, A_MINOR, plans, "h")).toEqual(
      buildFullSongHarmonicPlan(dna, A_MINOR, plans, "h"),
    );
  });

  it("keeps a repeated name in its first place with the plan built last, and repeats its arc", () => {
    const dna = getGenreDNA("lofi");
    const full = buildFullSongHarmonicPlan(dna, A_MINOR, plans, "h");
    // Setting an existing key of a `Map` replaces the value but keeps its position, so four plans
    // leave three keys and verse stays second.
    expect([...full.sections.keys()]).toEqual(["intro", "verse", "chorus"]);
    // The seed of a section joins the song seed, the section name and its first bar, so the two
    // verses would otherwise get different plans.
    const lastVerse = buildSectionHarmonicPlan(dna, A_MINOR, "verse", 6, 0.5, 0.4, "h:verse:20");
    expect(full.sections.get("verse")).toEqual(lastVerse);
    // The length is 24 and not the 26 bars of the song, because the first verse also uses the
    // 6-bar arc of the last one.
    expect(full.overallTensionArc).toHaveLength(4 + 6 + 8 + 6);
    // The shared arc counts bars from 0, and each occurrence adds its own start: the first verse
    // covers bars 4 to 9 and has no points for bars 10 and 11.
    expect(full.overallTensionArc.slice(4, 10)).toEqual(
      lastVerse.tensionArc.map((p) => ({ ...p, bar: p.bar + 4 })),
    );
    // Position and bar number drift apart after the shortened verse: the last verse starts at
    // position 18 of the arc but at bar 20 of the song.
    expect(full.overallTensionArc.slice(18).map((p) => p.bar)).toEqual([20, 21, 22, 23, 24, 25]);
    expect(full).toMatchObject({ globalKey: A_MINOR, modulations: [] });
  });
});
