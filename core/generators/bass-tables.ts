/** One-bar bass patterns per genre and density level. */

export type BassDensity = "sparse" | "medium" | "dense";

/**
 * The lists run in parallel: generateBassLine walks positions and reads durations[i] and
 * velocities[i], so a shorter list would yield an undefined duration or a NaN velocity. A position
 * becomes a beat by dividing by four, so position 10 in the second bar starts at 4 + 2.5 = 6.5.
 */
export interface BassPattern {
  /** Sixteenths 0–15 of the bar. */
  positions: readonly number[];
  /** Beats, one per position. */
  durations: readonly number[];
  /**
   * Base values, not final ones: each is scaled by 0.8 + 0.2 × energy, shifted by a seeded draw
   * within ±0.06 and then capped by register. At energy 0.5, 0.95 becomes 0.855 before the draw,
   * and on pitch 28 it ends at 0.72.
   */
  velocities: readonly number[];
  /** The positions played on the fifth. */
  fifthOn: readonly number[];
}

/**
 * The count has to equal the length of the positions it accompanies, as nothing checks the two
 * against each other.
 */
const each = (value: number, count: number): number[] => new Array<number>(count).fill(value);
/**
 * These arrays are shared by reference between several patterns, so changing one in place would
 * alter every pattern that uses it.
 */
const EIGHTHS = [0, 2, 4, 6, 8, 10, 12, 14];
const QUARTERS = [0, 4, 8, 12];

/**
 * Each density needs at least one pattern, because the index is drawn from 0 to length − 1.
 * Adding, removing or reordering entries changes the line an existing seed produces.
 */
export const GENRE_BASS_PATTERNS: Readonly<
  Record<string, Readonly<Record<BassDensity, readonly BassPattern[]>>>
> = {
  lofi: {
    sparse: [
      { positions: [0, 10], durations: [2, 1.5], velocities: [0.85, 0.7], fifthOn: [] },
      { positions: [0, 8], durations: [1.8, 1.8], velocities: [0.8, 0.72], fifthOn: [8] },
    ],
    medium: [
      { positions: [0, 6, 10], durations: [1.2, 0.8, 1], velocities: [0.85, 0.65, 0.72], fifthOn: [6] },
      { positions: QUARTERS, durations: each(0.8, 4), velocities: [0.82, 0.6, 0.75, 0.6], fifthOn: [8] },
    ],
    dense: [
      {
        positions: [0, 3, 6, 8, 11, 14],
        durations: [0.5, 0.5, 0.4, 0.5, 0.5, 0.4],
        velocities: [0.85, 0.55, 0.72, 0.78, 0.55, 0.6],
        fifthOn: [3, 11],
      },
    ],
  },
  hiphop: {
    sparse: [
      { positions: [0, 12], durations: [2.5, 1], velocities: [0.95, 0.75], fifthOn: [] },
      { positions: [0, 8], durations: [1.8, 1.5], velocities: [0.9, 0.7], fifthOn: [] },
    ],
    medium: [
      {
        positions: [0, 6, 8, 14],
        durations: [1.2, 0.4, 1.2, 0.4],
        velocities: [0.95, 0.6, 0.88, 0.55],
        fifthOn: [6],
      },
      {
        positions: [0, 3, 8, 11],
        durations: [0.6, 0.8, 0.6, 0.8],
        velocities: [0.92, 0.6, 0.85, 0.58],
        fifthOn: [11],
      },
    ],
    dense: [
      {
        positions: EIGHTHS,
        durations: each(0.35, 8),
        velocities: [0.95, 0.5, 0.7, 0.5, 0.9, 0.5, 0.7, 0.5],
        fifthOn: [4, 12],
      },
    ],
  },
  edm: {
    sparse: [{ positions: [0, 8], durations: [1.8, 1.8], velocities: [0.95, 0.88], fifthOn: [] }],
    medium: [
      { positions: QUARTERS, durations: each(0.8, 4), velocities: [0.95, 0.85, 0.92, 0.82], fifthOn: [] },
    ],
    dense: [
      {
        positions: EIGHTHS,
        durations: each(0.4, 8),
        velocities: [1, 0.6, 0.85, 0.55, 0.95, 0.55, 0.82, 0.55],
        fifthOn: [],
      },
    ],
  },
  cinematic: {
    sparse: [
      { positions: [0], durations: [3.5], velocities: [0.8], fifthOn: [] },
      { positions: [0, 8], durations: [1.8, 1.8], velocities: [0.78, 0.65], fifthOn: [8] },
    ],
    medium: [
      { positions: [0, 8, 12], durations: [1.5, 0.8, 0.8], velocities: [0.82, 0.68, 0.72], fifthOn: [12] },
    ],
    dense: [
      { positions: QUARTERS, durations: each(0.8, 4), velocities: [0.85, 0.7, 0.78, 0.68], fifthOn: [4, 12] },
    ],
  },
  jazz: {
    sparse: [{ positions: [0, 10], durations: [2, 1.2], velocities: [0.75, 0.6], fifthOn: [10] }],
    medium: [
      {
        positions: QUARTERS,
        durations: [0.9, 0.7, 0.9, 0.7],
        velocities: [0.78, 0.6, 0.72, 0.58],
        fifthOn: [4, 12],
      },
    ],
    dense: [
      {
        positions: EIGHTHS,
        durations: each(0.4, 8),
        velocities: [0.75, 0.55, 0.68, 0.52, 0.72, 0.55, 0.68, 0.52],
        fifthOn: [2, 6, 10, 14],
      },
    ],
  },
};

/**
 * Has to stay a key of the table above; the string-keyed Record type would not catch a
 * misspelling.
 */
export const FALLBACK_BASS_GENRE = "lofi";
