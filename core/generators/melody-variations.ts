/** The seven seeded variations of a phrase motif. Phrases follow only a motif's intervals. */
import { deterministicPick, deterministicUnit } from "../random/draws";
import type { MotifVariation } from "./melody-tables";

export interface PhraseMotif {
  /** Semitone steps; step k moves the running pitch before the phrase's note k (a rest uses up a step). */
  intervals: number[];
  /** Durations in beats. */
  rhythm: number[];
  length: number;
}

const SEQUENCE_SHIFTS = [-3, -2, 2, 3] as const;
const ORNAMENT_CHANCE = 0.35;

/** A new motif; the input is not changed. Every draw's seed text begins with `seed`. */
export function generateVariation(motif: PhraseMotif, seed: string, name: MotifVariation): PhraseMotif {
  const intervals = [...motif.intervals];
  let rhythm = [...motif.rhythm];
  switch (name) {
    case "sequence":
      // The same shape restated from another pitch: only the opening step moves.
      if (intervals.length > 0) intervals[0] += deterministicPick(`${seed}:seq-shift`, SEQUENCE_SHIFTS);
      return withLength(intervals, rhythm);
    case "inversion":
      return withLength(
        intervals.map((x) => -x),
        rhythm,
      );
    case "retrograde":
      // Read backwards, every step is walked the other way.
      return withLength(
        intervals.reverse().map((x) => -x),
        rhythm.reverse(),
      );
    case "fragment": {
      const keep = Math.min(intervals.length, Math.max(2, Math.ceil(intervals.length / 2)));
      return withLength(intervals.slice(0, keep), rhythm.slice(0, Math.min(rhythm.length, keep)));
    }
    case "augmentation":
      return withLength(
        intervals.map((x) => (x === 0 ? 0 : x + Math.sign(x))),
        rhythm.map((d) => d * 2),
      );
    case "diminution":
      return withLength(
        intervals.map((x) => (Math.abs(x) > 1 ? x - Math.sign(x) : x)),
        rhythm.map((d) => d / 2),
      );
    case "ornament": {
      const out: number[] = [];
      const durations: number[] = [];
      intervals.forEach((x, k) => {
        const d = rhythm[k % Math.max(1, rhythm.length)] ?? 1;
        if (deterministicUnit(`${seed}:orn-${k}`) < ORNAMENT_CHANCE) {
          // An upper neighbour before the step: up one, back down, then the step itself.
          out.push(1, -1, x);
          durations.push(d / 4, d / 4, d / 2);
        } else {
          out.push(x);
          durations.push(d);
        }
      });
      rhythm = durations;
      return withLength(out, rhythm);
    }
  }
}

function withLength(intervals: number[], rhythm: number[]): PhraseMotif {
  return { intervals, rhythm, length: intervals.length };
}
