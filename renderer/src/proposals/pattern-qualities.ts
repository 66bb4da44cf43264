/** Chord qualities of the pattern writer: semitones above the root. A quality outside the table is "maj". */
export const QUALITY_INTERVALS = {
  maj: [0, 4, 7],
  min: [0, 3, 7],
  dim: [0, 3, 6],
  aug: [0, 4, 8],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  "7": [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
  m7b5: [0, 3, 6, 10],
  dim7: [0, 3, 6, 9],
  "6": [0, 4, 7, 9],
  m6: [0, 3, 7, 9],
  "9": [0, 4, 7, 10, 14],
  maj9: [0, 4, 7, 11, 14],
  m9: [0, 3, 7, 10, 14],
  add9: [0, 4, 7, 14],
  madd9: [0, 3, 7, 14],
  "7#9": [0, 4, 7, 10, 15],
  "7b9": [0, 4, 7, 10, 13],
  "7#11": [0, 4, 7, 10, 18],
  "7b13": [0, 4, 7, 10, 20],
  "maj7#11": [0, 4, 7, 11, 18],
  "11": [0, 4, 7, 10, 17],
  "13": [0, 4, 7, 10, 21],
} as const satisfies Readonly<Record<string, readonly number[]>>;

/**
 * Object.hasOwn looks only at the table's own keys, so an inherited name such as "toString" falls
 * back to the major triad instead of yielding a function. "m7" gives [0, 3, 7, 10]; "M7" is not a
 * key and gives [0, 4, 7]. The array returned is the table's own entry.
 */
export function qualityIntervals(quality: string): readonly number[] {
  return Object.hasOwn(QUALITY_INTERVALS, quality)
    ? QUALITY_INTERVALS[quality as keyof typeof QUALITY_INTERVALS]
    : QUALITY_INTERVALS.maj;
}
