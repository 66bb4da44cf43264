/** Chord quality names of the song-intent engine: intervals above the root and the tension a chord step carries. */

export interface ChordQuality {
  /** Semitones above the root, ascending, in voicing order. */
  readonly intervals: readonly number[];
  /** 0 (at rest) to 1 (most tense). */
  readonly tension: number;
}

// The generation-context engine has a different table of the same name; the two are never merged.
export const CHORD_QUALITIES = {
  maj: { intervals: [0, 4, 7], tension: 0.15 },
  min: { intervals: [0, 3, 7], tension: 0.2 },
  dim: { intervals: [0, 3, 6], tension: 0.75 },
  aug: { intervals: [0, 4, 8], tension: 0.65 },
  sus2: { intervals: [0, 2, 7], tension: 0.35 },
  sus4: { intervals: [0, 5, 7], tension: 0.35 },
  "7": { intervals: [0, 4, 7, 10], tension: 0.55 },
  maj7: { intervals: [0, 4, 7, 11], tension: 0.25 },
  m7: { intervals: [0, 3, 7, 10], tension: 0.35 },
  m7b5: { intervals: [0, 3, 6, 10], tension: 0.7 },
  dim7: { intervals: [0, 3, 6, 9], tension: 0.8 },
  "6": { intervals: [0, 4, 7, 9], tension: 0.25 },
  m6: { intervals: [0, 3, 7, 9], tension: 0.3 },
  "9": { intervals: [0, 4, 7, 10, 14], tension: 0.6 },
  maj9: { intervals: [0, 4, 7, 11, 14], tension: 0.3 },
  m9: { intervals: [0, 3, 7, 10, 14], tension: 0.4 },
  add9: { intervals: [0, 4, 7, 14], tension: 0.28 },
  madd9: { intervals: [0, 3, 7, 14], tension: 0.32 },
  maj11: { intervals: [0, 4, 7, 11, 14, 17], tension: 0.45 },
  "11": { intervals: [0, 4, 7, 10, 14, 17], tension: 0.55 },
  "13": { intervals: [0, 4, 7, 10, 14, 21], tension: 0.65 },
  "7#9": { intervals: [0, 4, 7, 10, 15], tension: 0.72 },
  "7b9": { intervals: [0, 4, 7, 10, 13], tension: 0.75 },
  "7#11": { intervals: [0, 4, 7, 10, 18], tension: 0.68 },
} as const satisfies Readonly<Record<string, ChordQuality>>;

export type ChordQualityName = keyof typeof CHORD_QUALITIES;

/** The table row of a quality name, or null for a name the table lacks (such as "maj7#11"). */
export function chordQualityOf(name: string): ChordQuality | null {
  return Object.hasOwn(CHORD_QUALITIES, name) ? CHORD_QUALITIES[name as ChordQualityName] : null;
}
