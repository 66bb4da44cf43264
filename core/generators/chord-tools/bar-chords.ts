/** The chord in force at a bar of a section, read from its chord plan or its chord names. */
import type { SectionHarmonicPlan } from "../../harmony/harmonic-plan";
import { getChordTones, pitchClass } from "./keys-and-chords";

export interface BarChord {
  symbol: string;
  /** Root first when taken from a chord name. */
  pitchClasses: number[];
}

export interface BarChordSource {
  chords?: readonly string[] | null;
  harmonicPlan?: Pick<SectionHarmonicPlan, "progression"> | null;
}

/**
 * With plan steps: the last step whose bar is at most the bar asked for (the first step when none is),
 * read from its voiced notes, else from its name. Without: the chord names cycled by bar, else the
 * tonic triad's name.
 */
export function chordAtBar(source: BarChordSource, bar: number, tonic: string, isMinor: boolean): BarChord {
  const steps = source.harmonicPlan?.progression?.chords ?? [];
  if (steps.length > 0) {
    let step = steps[0];
    for (const candidate of steps) if (candidate.bar <= bar) step = candidate;
    const notes = step.chordNotes ?? [];
    const pitchClasses =
      notes.length > 0 ? distinct(notes.map(pitchClass)) : getChordTones(step.chord, tonic, isMinor);
    return { symbol: step.chord, pitchClasses };
  }
  const chords = source.chords ?? [];
  const symbol =
    chords.length > 0
      ? chords[((bar % chords.length) + chords.length) % chords.length]
      : isMinor
        ? `${tonic}m`
        : tonic;
  return { symbol, pitchClasses: getChordTones(symbol, tonic, isMinor) };
}

/** The chord names of a plan's steps, in order. */
export function planChordNames(plan: Pick<SectionHarmonicPlan, "progression"> | null | undefined): string[] {
  return (plan?.progression?.chords ?? []).map((step) => step.chord);
}

function distinct(values: readonly number[]): number[] {
  const out: number[] = [];
  for (const v of values) if (!out.includes(v)) out.push(v);
  return out;
}
