/** Voicing styles offered per genre and section, and the one-bar rhythms of the block-like styles. */

export type VoicingStyle = "sustained" | "block" | "rhythmic" | "staccato" | "broken" | "arpeggio";
/**
 * Leaves out "sustained" and "arpeggio", which have no entry in CHORD_RHYTHM_PATTERNS. Adding a
 * member here makes the compiler demand rhythms for it there.
 */
export type BlockLikeStyle = "block" | "rhythmic" | "staccato" | "broken";
/**
 * A note length, unrelated to the voicing style that shares the name "staccato".
 */
export type GestureDurationClass = "staccato" | "short" | "medium" | "hold";

/**
 * Index i across the three lists describes one attack, so they must have equal lengths.
 */
export interface ChordRhythmPattern {
  /** Beats within the bar. */
  attacks: readonly number[];
  /**
   * In beats, like the attacks. In the table below each attack ends before the next one begins,
   * and the last ends before beat 4, so bars do not overlap.
   */
  durations: readonly number[];
  velocities: readonly number[];
}

/** A section type missing from a genre's row plays the row's "verse" list. */
export const GENRE_VOICING_STYLES: Readonly<
  Record<string, Readonly<Record<string, readonly VoicingStyle[]>>>
> = {
  lofi: {
    intro: ["sustained", "broken"],
    verse: ["broken", "rhythmic", "block"],
    chorus: ["rhythmic", "block", "arpeggio"],
    bridge: ["sustained", "broken"],
    outro: ["sustained", "broken"],
  },
  hiphop: {
    intro: ["sustained", "block"],
    verse: ["staccato", "rhythmic", "block"],
    chorus: ["block", "rhythmic"],
    bridge: ["sustained", "broken"],
    outro: ["sustained"],
  },
  edm: {
    intro: ["sustained", "arpeggio"],
    verse: ["arpeggio", "staccato"],
    chorus: ["block", "staccato"],
    build: ["arpeggio", "staccato"],
    drop: ["block", "rhythmic"],
    break: ["sustained", "arpeggio"],
    outro: ["sustained"],
  },
  cinematic: {
    intro: ["sustained"],
    verse: ["sustained", "broken"],
    chorus: ["block", "sustained"],
    bridge: ["sustained"],
    build: ["arpeggio", "sustained"],
    outro: ["sustained"],
  },
  jazz: {
    intro: ["broken", "rhythmic"],
    verse: ["rhythmic", "broken", "staccato"],
    chorus: ["rhythmic", "block"],
    bridge: ["broken", "sustained"],
    outro: ["sustained", "broken"],
  },
  rock: {
    intro: ["block", "sustained"],
    verse: ["staccato", "rhythmic"],
    chorus: ["block", "rhythmic"],
    bridge: ["sustained", "broken"],
    outro: ["sustained"],
  },
};

/**
 * Must remain a key of GENRE_VOICING_STYLES, and its row must keep a "verse" list, since that list
 * stands in for section types the row lacks.
 */
export const FALLBACK_VOICING_GENRE = "lofi";

/**
 * Each triple is attack, duration, velocity, and splitting them here keeps the lists the same
 * length. For example, [0, 1.8, 0.7] and [2, 1.5, 0.6] give attacks [0, 2], durations [1.8, 1.5]
 * and velocities [0.7, 0.6].
 */
const pattern = (...attacks: [number, number, number][]): ChordRhythmPattern => ({
  attacks: attacks.map(([t]) => t),
  durations: attacks.map(([, d]) => d),
  velocities: attacks.map(([, , v]) => v),
});

/**
 * Attacks are listed in ascending order. A bar need not begin with one: the third rhythmic pattern
 * first sounds at beat 0.5, so code that relies on a chord at beat 0 would fail on it.
 */
export const CHORD_RHYTHM_PATTERNS: Readonly<Record<BlockLikeStyle, readonly ChordRhythmPattern[]>> = {
  block: [
    pattern([0, 1.8, 0.7], [2, 1.5, 0.6]),
    pattern([0, 0.8, 0.72], [1, 0.8, 0.55], [2, 0.8, 0.65], [3, 0.8, 0.52]),
  ],
  rhythmic: [
    pattern([0, 0.4, 0.75], [0.5, 0.4, 0.5], [1.5, 0.4, 0.55], [2, 0.8, 0.7], [3, 0.5, 0.5]),
    pattern([0, 0.8, 0.72], [1, 0.4, 0.48], [1.5, 0.8, 0.55], [2.5, 0.4, 0.65], [3.5, 0.3, 0.45]),
    pattern([0.5, 0.8, 0.65], [1.5, 0.4, 0.5], [2, 0.8, 0.68], [3, 0.5, 0.48]),
  ],
  staccato: [
    pattern([0, 0.15, 0.7], [1, 0.15, 0.55], [2, 0.15, 0.65], [3, 0.15, 0.5]),
    pattern(
      [0, 0.1, 0.68],
      [0.5, 0.1, 0.45],
      [1, 0.1, 0.6],
      [1.5, 0.1, 0.42],
      [2, 0.1, 0.65],
      [2.5, 0.1, 0.45],
      [3, 0.1, 0.6],
      [3.5, 0.1, 0.42],
    ),
  ],
  broken: [
    pattern([0, 0.4, 0.7], [0.5, 0.4, 0.5], [1, 0.8, 0.55], [2, 0.4, 0.68], [2.5, 0.4, 0.48], [3, 0.8, 0.52]),
  ],
};

/**
 * Lengths in beats, each class twice the one before. The Record type requires an entry for every
 * class, so a new class cannot be added without a length.
 */
export const DURATION_BEATS: Readonly<Record<GestureDurationClass, number>> = {
  staccato: 0.25,
  short: 0.5,
  medium: 1,
  hold: 2,
};
