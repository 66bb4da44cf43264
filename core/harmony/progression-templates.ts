/** The genre progression templates of the harmonic planner: four numerals each, with optional quality overrides. */

export interface ProgressionTemplate {
  /**
   * The position in this list ties a numeral to its quality, and a section steps through it by
   * bar, wrapping at the end. Case matters: the first "I" or "i" found decides whether the
   * template counts as major or minor.
   */
  readonly numerals: readonly string[];
  /** A quality name of the chord quality table, or null for the numeral's own quality. */
  readonly qualities: readonly (string | null)[];
  /** Relative chance of being chosen. */
  readonly weight: number;
  /** Only a named template borrows chords from outside its key, and its name says so. */
  readonly name?: string;
}

/**
 * Genres are matched by exact spelling at run time, so "Lofi" or "world" is not an error but falls
 * back to the lofi verse list.
 */
export type ProgressionGenre =
  "lofi" | "hiphop" | "cinematic" | "edm" | "jazz" | "bollywood" | "ambient" | "rock";

/**
 * Section types are plain strings, so the compiler does not notice a missing list;
 * candidateTemplates tests for the key before reading it. A verse list is the one each genre must
 * have, since its other section types fall back to it.
 */
type GenreProgressions = Readonly<
  Record<ProgressionGenre, Readonly<Record<string, readonly ProgressionTemplate[]>>>
>;

/**
 * Leaves `name` unset, which the template test takes as a promise that the chord tones stay in the
 * home key.
 */
const t = (
  numerals: readonly string[],
  qualities: readonly (string | null)[],
  weight: number,
): ProgressionTemplate => ({ numerals, qualities, weight });

/**
 * The name must contain "borrowed", because the template test looks for that word and then
 * requires at least one tone outside the key. For example, iv as m7 in C major is F, A flat, C, E
 * flat, and two of those are foreign to the key.
 */
const borrowing = (
  name: string,
  numerals: readonly string[],
  qualities: readonly (string | null)[],
  weight: number,
): ProgressionTemplate => ({ numerals, qualities, weight, name });

/**
 * Marks "no override" in the quality lists: the builder then uses the numeral's own triad, major
 * for "V" and minor for "vi".
 */
const _ = null;

/**
 * Weights count only against the other templates of the same list. The lofi verse weights 3, 3, 2,
 * 2 total 10, so a draw of 0.45 gives a roll of 4.5; taking off 3 leaves 1.5, taking off 3 more
 * goes below zero, and the second template is chosen. Adding, removing or reordering entries
 * therefore changes what existing seeds produce. Numerals are relative to the template's own mode:
 * i VI III VII in a C major song is played from A, as A F C G.
 */
export const GENRE_PROGRESSIONS: GenreProgressions = {
  lofi: {
    intro: [
      t(["ii", "V", "I", "vi"], ["m9", "9", "maj7", "m7"], 3),
      t(["I", "vi", "IV", "V"], ["maj9", "m7", "maj7", _], 2),
      t(["IV", "iii", "ii", "I"], ["maj7", "m7", "m9", "maj9"], 2),
    ],
    verse: [
      t(["ii", "V", "I", "vi"], ["m9", "9", "maj9", "m7"], 3),
      t(["I", "vi", "ii", "V"], ["maj9", "m7", "m9", "9"], 3),
      t(["iii", "vi", "ii", "V"], ["m7", "m7", "m9", "9"], 2),
      t(["I", "IV", "vi", "V"], ["maj7", "maj7", "m7", _], 2),
    ],
    chorus: [
      t(["I", "V", "vi", "IV"], ["maj9", _, "m7", "maj7"], 3),
      t(["IV", "V", "iii", "vi"], ["maj7", _, "m7", "m7"], 2),
      t(["I", "iii", "IV", "V"], ["maj9", "m7", "maj7", _], 2),
    ],
    bridge: [
      t(["vi", "IV", "I", "V"], ["m9", "maj7", "maj9", _], 2),
      t(["ii", "V", "iii", "vi"], ["m7", "9", "m7", "m7"], 2),
    ],
  },
  hiphop: {
    intro: [t(["i", "VI", "III", "VII"], ["m7", "maj7", _, _], 3)],
    verse: [
      t(["i", "VI", "III", "VII"], ["m7", "maj7", _, _], 3),
      t(["i", "iv", "VII", "VI"], ["m7", "m7", _, "maj7"], 2),
      t(["i", "VI", "iv", "V"], ["m7", _, "m7", _], 2),
    ],
    chorus: [t(["VI", "VII", "i", "V"], [_, _, "m7", _], 3), t(["i", "VII", "VI", "V"], ["m7", _, _, _], 2)],
    bridge: [t(["iv", "i", "VI", "VII"], ["m7", "m7", _, _], 2)],
  },
  cinematic: {
    intro: [
      t(["I", "iii", "vi", "IV"], ["maj7", "m7", "m7", "maj7"], 3),
      t(["i", "VI", "III", "VII"], [_, _, _, _], 2),
    ],
    verse: [
      t(["vi", "IV", "I", "V"], ["m7", "maj7", _, "sus4"], 3),
      t(["i", "VI", "III", "iv"], [_, _, _, "m7"], 2),
    ],
    chorus: [t(["I", "V", "vi", "IV"], [_, _, _, _], 3), t(["VI", "VII", "i", "III"], [_, _, _, _], 2)],
    bridge: [borrowing("borrowed minor iv", ["iv", "I", "V", "vi"], ["m7", _, "sus4", "m7"], 2)],
    build: [
      t(["I", "I", "IV", "V"], ["sus2", _, "sus2", "sus4"], 2),
      t(["i", "i", "VII", "VII"], [_, "sus4", _, "sus2"], 2),
    ],
  },
  edm: {
    intro: [t(["I", "vi", "IV", "V"], [_, "m7", _, _], 2)],
    verse: [t(["vi", "IV", "I", "V"], ["m7", _, _, _], 3)],
    chorus: [t(["I", "V", "vi", "IV"], [_, _, _, _], 3), t(["vi", "IV", "I", "V"], [_, _, _, _], 2)],
    build: [
      t(["IV", "V", "IV", "V"], [_, "sus4", _, "sus4"], 3),
      t(["vi", "vi", "IV", "V"], [_, _, _, _], 2),
    ],
    drop: [t(["I", "V", "vi", "IV"], [_, _, _, _], 3)],
    break: [t(["vi", "IV", "I", "V"], ["m9", "add9", "sus2", _], 2)],
  },
  jazz: {
    intro: [t(["ii", "V", "I", "vi"], ["m9", "13", "maj9", "m7"], 3)],
    verse: [
      t(["ii", "V", "I", "vi"], ["m9", "13", "maj9", "m7"], 3),
      t(["I", "vi", "ii", "V"], ["maj9", "m9", "m7", "13"], 2),
      borrowing("borrowed secondary dominant VI7", ["iii", "VI", "ii", "V"], ["m7", "7", "m9", "13"], 2),
    ],
    chorus: [
      borrowing("borrowed secondary dominant VI7", ["I", "IV", "iii", "VI"], ["maj9", "maj9", "m7", "7"], 2),
      t(["I", "vi", "ii", "V"], ["6", "m7", "m9", "13"], 2),
    ],
    bridge: [
      borrowing("borrowed minor iv", ["IV", "iv", "I", "vi"], ["maj7", "m6", "maj9", "m9"], 2),
      borrowing(
        "borrowed from the parallel minor",
        ["bVII", "bVI", "ii", "V"],
        ["maj7", "maj7", "m7b5", "7b9"],
        1,
      ),
    ],
  },
  bollywood: {
    intro: [t(["I", "V", "vi", "IV"], [_, _, _, _], 2)],
    verse: [t(["I", "IV", "V", "I"], [_, _, _, _], 3), t(["i", "VII", "VI", "V"], [_, _, _, _], 2)],
    chorus: [t(["IV", "V", "I", "I"], [_, _, _, _], 3), t(["VI", "VII", "i", "i"], [_, _, _, _], 2)],
    bridge: [t(["vi", "V", "IV", "V"], [_, _, _, _], 2)],
  },
  ambient: {
    intro: [t(["I", "I", "IV", "IV"], ["maj9", "add9", "maj9", "add9"], 3)],
    verse: [
      t(["I", "iii", "vi", "IV"], ["maj9", "m7", "m7", "add9"], 3),
      t(["I", "V", "vi", "IV"], ["add9", "sus2", "m9", "maj9"], 2),
    ],
    chorus: [t(["IV", "I", "V", "vi"], ["maj9", "add9", "sus4", "m9"], 2)],
    bridge: [t(["vi", "IV", "I", "V"], ["m9", "add9", "sus2", "sus4"], 2)],
  },
  rock: {
    intro: [t(["I", "IV", "V", "V"], [_, _, _, _], 2)],
    verse: [t(["I", "IV", "V", "IV"], [_, _, _, _], 3), t(["i", "VII", "VI", "V"], [_, _, _, _], 2)],
    chorus: [t(["I", "V", "vi", "IV"], [_, _, _, _], 3), t(["IV", "V", "I", "I"], [_, _, _, _], 2)],
    bridge: [t(["vi", "IV", "I", "V"], [_, _, _, _], 2)],
  },
};

/** Where a genre or section type has no templates. */
export const FALLBACK_PROGRESSION_GENRE: ProgressionGenre = "lofi";
/**
 * Serves two cases: a known genre without the section type uses its own verse list (jazz outro
 * plays jazz verse), while an unknown genre goes straight to the lofi verse list, whatever the
 * section type.
 */
export const FALLBACK_PROGRESSION_SECTION = "verse";
