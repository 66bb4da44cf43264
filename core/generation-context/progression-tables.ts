/** Tables of the chord progression picker, copied in their order. */

export type TemplateQuality = "triad" | "m7" | "maj7" | "m9" | "add9" | "sus" | "dim" | "aug";

/**
 * `convertRomanToChord` reads `qualities[i % qualities.length]`, so the list must not be empty:
 * the index would be NaN and the chord text would end in "undefined".
 */
export interface GenreChordQualities {
  /**
   * In each row of `CHORD_QUALITIES_BY_GENRE_MAP` this equals `qualities[0]`, the quality that the
   * chord at position 0 receives.
   */
  defaultQuality: TemplateQuality;
  /** Read by chord position, wrapping. */
  qualities: readonly TemplateQuality[];
}

/** A chord of an interval template: semitones above the tonic and the suffix written after the root. */
export type TemplateChord = readonly [interval: number, suffix: string];
/**
 * `buildProgression` adds each interval to the tonic's pitch class and takes the remainder by 12
 * without correcting the sign, so intervals must not be negative. On A, `[10, "7"]` gives (9 + 10)
 * % 12 = 7, which is G7.
 */
export type IntervalTemplate = readonly TemplateChord[];

/**
 * Semitones above the tonic, indexed by 0-based scale degree, so V, degree 4, is 7 semitones up.
 * The index must stay within 0 to 6, since `convertDegreeToNote` does not wrap it.
 */
export const MAJOR_SCALE_INTERVALS = [0, 2, 4, 5, 7, 9, 11] as const;
/**
 * Degrees 2, 5 and 7 of the major table's positions differ only at indexes 2, 5 and 6, each a
 * semitone lower here. VI on A is thus (9 + 8) % 12 = 5, F, where the major scale gives F#.
 */
export const MINOR_SCALE_INTERVALS = [0, 2, 3, 5, 7, 8, 10] as const;

/**
 * Both cases map to the same degree because case only decides whether the chord is minor, which
 * `convertRomanToChord` reads from the first letter. The picker matches the run of i and v letters
 * at the very start of the numeral and lower-cases it before the lookup. A run that is absent
 * here, or an empty one as for "bVII", counts as degree 0.
 */
export const ROMAN_TO_DEGREE = {
  i: 0,
  ii: 1,
  iii: 2,
  iv: 3,
  v: 4,
  vi: 5,
  vii: 6,
  I: 0,
  II: 1,
  III: 2,
  IV: 3,
  V: 4,
  VI: 5,
  VII: 6,
} as const satisfies Readonly<Record<string, number>>;

/**
 * The suffix follows the root and, in a minor chord, an "m" that has already been written: maj7 on
 * a minor A reads "Ammaj7". The `satisfies` clause makes the compiler reject the table if a member
 * of `TemplateQuality` has no entry.
 */
export const CHORD_QUALITY_SUFFIXES = {
  triad: "",
  m7: "m7",
  maj7: "maj7",
  m9: "m9",
  add9: "add9",
  sus: "sus",
  dim: "dim",
  aug: "aug",
} as const satisfies Readonly<Record<TemplateQuality, string>>;

/**
 * The quality depends on a chord's position and not on its numeral: in trap, positions 0 to 3 read
 * triad, m7, triad, m7. With rows of four numerals, the fifth entries of lofi and cinematic are
 * not reached. A genre without a row here uses the lofi one.
 */
export const CHORD_QUALITIES_BY_GENRE_MAP = {
  lofi: { defaultQuality: "m7", qualities: ["m7", "maj7", "add9", "m9", "sus"] },
  pop: { defaultQuality: "triad", qualities: ["triad", "maj7", "sus"] },
  cinematic: { defaultQuality: "triad", qualities: ["triad", "sus", "dim", "aug", "maj7"] },
  trap: { defaultQuality: "triad", qualities: ["triad", "m7"] },
  hiphop: { defaultQuality: "m7", qualities: ["m7", "triad", "sus"] },
  edm: { defaultQuality: "triad", qualities: ["triad", "sus", "maj7", "aug"] },
  jazz: { defaultQuality: "m7", qualities: ["m7", "maj7", "m9", "dim"] },
  ambient: { defaultQuality: "triad", qualities: ["triad", "sus", "m7", "maj7"] },
  bollywood: { defaultQuality: "triad", qualities: ["triad", "m7", "maj7", "sus"] },
  rock: { defaultQuality: "triad", qualities: ["triad", "m7", "sus"] },
  world: { defaultQuality: "triad", qualities: ["triad", "m7", "sus"] },
} as const satisfies Readonly<Record<string, GenreChordQualities>>;

/**
 * Splits on single spaces, so a doubled space would produce an empty entry. `selectProgression`
 * hands out the row itself and not a copy, and freezing keeps a caller from altering the table
 * through it. Rows are picked by a hash or draw scaled to the row count, so inserting, removing or
 * reordering rows changes what existing seeds produce.
 */
const p = (numerals: string): readonly string[] => Object.freeze(numerals.split(" "));

/** Four-numeral progressions per genre, indexed from 0. */
export const PROGRESSIONS_MAP: Readonly<Record<string, readonly (readonly string[])[]>> = {
  lofi: [
    p("i VII VI VII"),
    p("i iv VII III"),
    p("vi IV I V"),
    p("i III VI VII"),
    p("i v VI IV"),
    p("i VII iv III"),
    p("ii V I IV"),
    p("i VI iv V"),
    p("i III VII VI"),
    p("iv III II V"),
    p("i iv VII III"),
    p("vi iv V IV"),
    p("i VII III VI"),
    p("II V i iv"),
  ],
  pop: [
    p("I V vi IV"),
    p("IV I V vi"),
    p("I vi IV V"),
    p("I IV V I"),
    p("vi IV I V"),
    p("IV V vi IV"),
    p("I V IV V"),
    p("I IV vi III"),
    p("ii V I IV"),
    p("I III IV V"),
    p("V IV I vi"),
    p("I V vi IV"),
    p("IV I ii V"),
    p("vi III IV V"),
  ],
  cinematic: [
    p("i VI III VII"),
    p("i v VI iv"),
    p("i III iv V"),
    p("i iv VII III"),
    p("i VI iv V"),
    p("i VII VI iv"),
    p("I VI IV V"),
    p("I III VI VII"),
    p("i III VII VI"),
    p("i v IV VI"),
    p("ii iv I V"),
    p("i iv III VII"),
    p("I IV VII I"),
    p("i VI VII III"),
  ],
  trap: [
    p("i iv i iv"),
    p("i v i iv"),
    p("i iv VII i"),
    p("i III i v"),
    p("i v i i"),
    p("i iv i III"),
    p("i VI i v"),
    p("i VII i iv"),
    p("i iv v i"),
    p("i i iv v"),
  ],
  hiphop: [
    p("i VII VI VII"),
    p("i iv v VI"),
    p("i III VI VII"),
    p("i iv VII III"),
    p("i v VI iv"),
    p("i VI III VII"),
    p("ii V I IV"),
    p("i iv III VII"),
    p("i v i iv"),
    p("i iv i v"),
  ],
  edm: [
    p("i IV v VI"),
    p("I IV V I"),
    p("i VI iv V"),
    p("I V vi IV"),
    p("i iv V i"),
    p("IV I V IV"),
    p("i v IV i"),
    p("I vi IV V"),
    p("i IV i V"),
    p("IV vi I V"),
  ],
  jazz: [
    p("ii V I I"),
    p("ii V I vi"),
    p("I vi ii V"),
    p("ii V I IV"),
    p("I iii vi II"),
    p("ii V I iii"),
    p("vi II V I"),
    p("ii V I vi"),
    p("iii vi ii V"),
    p("I IV V I"),
  ],
  ambient: [
    p("i VI i VI"),
    p("i iv i iv"),
    p("i i iv iv"),
    p("i v i v"),
    p("i VI iv v"),
    p("I VI IV VI"),
    p("i III v iv"),
    p("i iv VI v"),
    p("i v iv VI"),
    p("I IV I IV"),
  ],
  bollywood: [
    p("I VI IV V"),
    p("i iv v i"),
    p("I IV V I"),
    p("i III iv V"),
    p("I V vi IV"),
    p("i v iv III"),
    p("I vi IV V"),
    p("i iv III V"),
    p("i VI iv V"),
    p("I IV I V"),
  ],
  rock: [
    p("I IV V I"),
    p("i iv v i"),
    p("I V IV I"),
    p("i v iv i"),
    p("I IV I IV"),
    p("i VII i v"),
    p("I V I V"),
    p("i iv i v"),
    p("I IV V IV"),
    p("i v i iv"),
  ],
  world: [
    p("i iv v i"),
    p("I IV V I"),
    p("i VI iv v"),
    p("I V IV V"),
    p("i v i iv"),
    p("I IV I V"),
    p("i iv i III"),
    p("I IV V IV"),
    p("i VI i iv"),
    p("I V I IV"),
  ],
};

/**
 * Chord-symbol progressions per style, indexed from 0, transposed to the tonic when picked. Each row lies
 * in the key of its first chord (minor when that chord is), the key the pick moves onto the tonic.
 */
export const SYMBOLIC_PROGRESSION_PRESETS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  lofi: [
    p("Am9 Dm9 G13 Cmaj9"),
    p("Am7 Em7 Fmaj7 G13"),
    p("Dm9 G13 Cmaj9 Am7"),
    p("Am7 Dm7 G7 Cmaj7"),
    p("Fm7 Bb7 Ebmaj7 Cm7"),
  ],
  ambient: [p("Am9 Fmaj7 Cmaj7 Gsus4"), p("Dm9 G13 Cmaj9"), p("Cm7 Abmaj7 Ebmaj7")],
  hiphop: [p("Am7 Fmaj7 Cmaj7 G7"), p("Dm7 G7 Cmaj7"), p("Em9 Cmaj9 Gmaj9")],
  cinematic: [p("Am F C G"), p("Dm Bb F"), p("Em C G")],
  edm: [p("Am F C G"), p("Dm Am Bb"), p("Em C G")],
  jazz: [p("Dm7 G7 Cmaj7 Am7"), p("Am9 D13 Gmaj9 Cmaj9")],
  bollywood: [p("Am F C G"), p("Em C D"), p("Dm Bb F")],
  rock: [p("Am G F"), p("C G Am"), p("Dm C Bb")],
  world: [p("Am7 Dm7 Em7"), p("Dm7 Gm7 C7")],
};

// prettier-ignore
export const MINOR_TEMPLATES: readonly IntervalTemplate[] = [
  [[0, "m7"], [5, "m7"], [10, "7"], [3, "maj7"]],
  [[0, "m9"], [8, "maj7"], [3, "maj7"], [10, "7"]],
  [[0, "m7"], [10, "7"], [8, "maj7"], [10, "7"]],
  [[0, "m"], [8, ""], [3, ""], [10, ""]],
  [[0, "m7"], [7, "7"], [5, "m7"], [10, "7"]],
  [[0, "m"], [10, ""], [8, ""], [7, "m"]],
  [[2, "m7b5"], [7, "7"], [0, "m7"], [5, "m7"]],
  [[0, "m7"], [5, "m7"], [2, "m7b5"], [7, "7"]],
];

// prettier-ignore
export const MAJOR_TEMPLATES: readonly IntervalTemplate[] = [
  [[0, "maj7"], [9, "m7"], [2, "m7"], [7, "7"]],
  [[0, "maj7"], [7, "7"], [9, "m7"], [5, "maj7"]],
  [[5, "maj7"], [4, "m7"], [2, "m7"], [7, "7"]],
  [[0, "maj7"], [4, "m7"], [9, "m7"], [5, "maj7"]],
  [[0, "maj7"], [5, "maj7"], [7, "7"], [0, "maj7"]],
  [[2, "m7"], [7, "7"], [0, "maj7"], [9, "m7"]],
  [[0, "maj9"], [9, "m9"], [2, "m9"], [7, "13"]],
  [[0, ""], [7, ""], [5, ""], [0, ""]],
];

/**
 * Compared with the hash fraction of the seed plus ":rich-symbolic-prog". The test is strict, so a
 * fraction of exactly 0.36 goes on to the source decision, as does any style outside
 * `RICH_PRESET_STYLES`.
 */
export const RICH_PRESET_THRESHOLD = 0.36;
/**
 * Read only for the "auto" pool, which the picker uses for the rich styles other than cinematic
 * and jazz. A draw below it takes the cinematic presets and the rest take the lofi ones, so a
 * hiphop or edm seed does not reach its own preset rows by this road.
 */
export const PRESET_POOL_THRESHOLD = 0.38;
/**
 * Compared with the hash fraction of the bare seed, a different text from the preset test, so the
 * two outcomes are not tied to one number. With evenly spread fractions a rich style takes presets
 * for 36% of seeds, templates for 0.64 * 0.6 = 38.4% and numerals for 25.6%; other styles split 60
 * to 40.
 */
export const CHORD_SOURCE_DECISION_THRESHOLD = 0.6;

/** Styles whose seeds may take a symbolic preset before the source decision. */
export const RICH_PRESET_STYLES: readonly string[] = [
  "lofi",
  "ambient",
  "jazz",
  "edm",
  "cinematic",
  "hiphop",
];

/** Energy per section of the arrangement arc: intro, verse, chorus, bridge, outro. */
export const ENERGY_CURVES: readonly (readonly number[])[] = [
  [0.72, 0.86, 1, 0.84, 0.62],
  [0.76, 0.9, 1.1, 0.86, 0.58],
  [0.64, 0.8, 1, 0.78, 0.6],
  [0.8, 0.92, 1.06, 0.76, 0.54],
  [0.68, 0.84, 1.04, 0.92, 0.66],
];
