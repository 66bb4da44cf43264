/** Tables of the sectional harmonic planner. */
import type { SectionName } from "./genre-dna";

/**
 * The roles that SECTION_ENTRY_EXIT_CHORD_MAP assigns to section edges; the map names roles, not
 * particular chords.
 */
export type HarmonicFunction = "tonic" | "dominant" | "subdominant";

export interface SectionChordPattern {
  /**
   * Unique only within a section: "lift" and "climb" each occur in two sections with different
   * chords.
   */
  label: string;
  /** Chord lengths in bars, one per numeral. */
  rhythm: readonly number[];
  /**
   * Case carries the quality, upper for major and lower for minor, and a leading "b" lowers the
   * root by a semitone.
   */
  numerals: readonly string[];
}

/**
 * Some pairs differ only in case, such as "IV" to "iv", so a case-insensitive match would confuse
 * source and target.
 */
export interface BorrowedSubstitution {
  from: string;
  to: string;
}

/** In the order they are tried: major-key sources first, then minor-key ones. */
export const BORROWED_SUBSTITUTIONS: Readonly<{
  major: readonly BorrowedSubstitution[];
  /**
   * Partly the reverse of the major list: "iv" to "IV" here undoes "IV" to "iv" there, so applying
   * both lists in turn could cancel a substitution.
   */
  minor: readonly BorrowedSubstitution[];
}> = {
  major: [
    { from: "IV", to: "iv" },
    { from: "II", to: "ii°" },
    { from: "III", to: "bIII" },
    { from: "VI", to: "bVI" },
    { from: "VII", to: "bVII" },
    { from: "V", to: "v" },
  ],
  minor: [
    { from: "iv", to: "IV" },
    { from: "bVI", to: "VI" },
    { from: "bIII", to: "III" },
    { from: "bVII", to: "vii°" },
  ],
};

/**
 * Runs from 0.05 for a break to 0.8 for a build. The high preChorus and build values stand against
 * the low chorus and drop ones, 0.7 to 0.25 and 0.8 to 0.15.
 */
export const SECTION_TENSION_BASE: Readonly<Record<SectionName, number>> = {
  intro: 0.15,
  verse: 0.35,
  chorus: 0.25,
  bridge: 0.6,
  outro: 0.1,
  build: 0.8,
  break: 0.05,
  preChorus: 0.7,
  drop: 0.15,
  interlude: 0.2,
};

/** The harmonic function wanted of a section's first and last chord. */
export const SECTION_ENTRY_EXIT_CHORD_MAP: Readonly<
  Record<SectionName, { entry: HarmonicFunction; exit: HarmonicFunction }>
> = {
  intro: { entry: "tonic", exit: "tonic" },
  verse: { entry: "tonic", exit: "dominant" },
  chorus: { entry: "dominant", exit: "tonic" },
  bridge: { entry: "subdominant", exit: "dominant" },
  outro: { entry: "subdominant", exit: "tonic" },
  build: { entry: "tonic", exit: "dominant" },
  break: { entry: "tonic", exit: "tonic" },
  preChorus: { entry: "subdominant", exit: "dominant" },
  drop: { entry: "dominant", exit: "tonic" },
  interlude: { entry: "tonic", exit: "tonic" },
};

/**
 * Splits on single spaces, so a doubled space would add an empty numeral and break the pairing
 * with the rhythm.
 */
const pat = (label: string, rhythm: number[], numerals: string): SectionChordPattern => ({
  label,
  rhythm,
  numerals: numerals.split(" "),
});

/**
 * The record type makes the compiler demand an entry for each section name, but it does not check
 * that lengths match or that bars add up to 4.
 */
export const SECTION_CHORD_PATTERNS: Readonly<Record<SectionName, readonly SectionChordPattern[]>> = {
  intro: [
    pat("sustained", [4], "I"),
    pat("alternating", [2, 2], "I IV"),
    pat("pedal", [1, 1, 1, 1], "I I IV I"),
  ],
  verse: [
    pat("standard", [1, 1, 1, 1], "I V vi IV"),
    pat("descending", [2, 2], "I bVII"),
    pat("folk", [1, 1, 1, 1], "I IV V IV"),
    pat("minor-verse", [1, 1, 1, 1], "i iv i V"),
  ],
  chorus: [
    pat("lift", [1, 1, 1, 1], "IV I V I"),
    pat("anthem", [2, 2], "I V"),
    pat("emotional", [1, 1, 2], "vi IV I"),
    pat("power", [2, 1, 1], "I V vi"),
  ],
  bridge: [
    pat("contrast", [2, 2], "IV I"),
    pat("tension", [1, 1, 1, 1], "ii V iii vi"),
    pat("climb", [2, 1, 1], "bVII I V"),
  ],
  outro: [pat("fade", [4], "I"), pat("plagal", [2, 2], "IV I"), pat("resolution", [1, 1, 2], "ii V I")],
  build: [
    pat("rise", [1, 1, 1, 1], "I V IV V"),
    pat("dominant-pedal", [2, 2], "V V"),
    pat("accelerate", [2, 1, 0.5, 0.5], "I V IV V"),
  ],
  break: [pat("suspend", [4], "I"), pat("hollow", [2, 2], "I v")],
  preChorus: [
    pat("lift", [1, 1, 1, 1], "IV V vi V"),
    pat("climb", [2, 2], "ii V"),
    pat("urgency", [0.5, 0.5, 1, 1, 1], "IV iv I V V"),
  ],
  drop: [
    pat("impact", [2, 2], "I IV"),
    pat("release", [1, 1, 1, 1], "I V vi IV"),
    pat("groove", [1, 1, 2], "I vi IV"),
  ],
  interlude: [pat("respite", [2, 2], "vi IV"), pat("dream", [4], "I")],
};
