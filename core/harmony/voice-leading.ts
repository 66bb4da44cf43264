import { chordQualityOf } from "../theory/chord-qualities";
import { pitchClass } from "../theory/keys";

/** Chord voicing with simple voice leading: each note moves to the octave nearest some note of the previous chord. */

/** Led notes stay within this MIDI range. */
export const VOICE_LEADING_MIN = 36;
export const VOICE_LEADING_MAX = 96;

/** At most this many chord tones at the highest densities. */
export const MAX_VOICED_NOTES = 5;

/**
 * MIDI pitches of a chord on root pitch class `rootPc` (0–11) in `octave`. A quality the quality table
 * lacks sounds as a root-position major triad, unled. Notes are placed independently, so common tones
 * stay and the voicing drifts with the previous chord.
 */
export function voiceChordWithLeading(
  rootPc: number,
  quality: string,
  octave: number,
  density: number,
  previous?: readonly number[] | null,
): number[] {
  const base = rootPc + 12 * octave;
  const row = chordQualityOf(quality);
  if (row === null) return [base, base + 4, base + 7];

  const count = density < 0.35 ? 3 : density < 0.6 ? 4 : Math.min(row.intervals.length, MAX_VOICED_NOTES);
  const raw = row.intervals.slice(0, count).map((interval) => base + interval);
  if (!previous || previous.length === 0) return raw;

  return raw.map((note) => nearestToPrevious(note, previous)).sort((a, b) => a - b);
}

function nearestToPrevious(note: number, previous: readonly number[]): number {
  const pc = pitchClass(note);
  let best: number | null = null;
  let bestDistance = Infinity;
  for (const p of previous) {
    const octaveBase = p - pitchClass(p);
    for (const candidate of [octaveBase + pc, octaveBase + pc - 12, octaveBase + pc + 12]) {
      if (candidate < VOICE_LEADING_MIN || candidate > VOICE_LEADING_MAX) continue;
      const distance = Math.abs(candidate - p);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = candidate;
      }
    }
  }
  return best ?? note;
}
