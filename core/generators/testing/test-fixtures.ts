/** Small chord plans for the generator tests. */
import type { SectionHarmonicPlan } from "../../harmony/harmonic-plan";
import { buildProgressionFromSymbols } from "../../harmony/progressions";
import type { ProgressionStep } from "../../harmony/progressions";

/** A plan voiced by the harmony planner from chord symbols, one per bar, cycled over `bars`. */
export function planFromSymbols(
  symbols: readonly string[],
  bars: number,
  sectionId = "sec-1",
): SectionHarmonicPlan {
  const steps = buildProgressionFromSymbols(symbols, bars, 0.6);
  if (!steps) throw new Error(`unreadable symbols ${symbols.join(" ")}`);
  return planFromSteps(steps, sectionId);
}

/** A plan over hand-written steps; holes in the list are bars without a chord. */
export function planFromSteps(
  steps: (ProgressionStep | undefined)[],
  sectionId = "sec-1",
): SectionHarmonicPlan {
  return {
    sectionId,
    progression: {
      romanNumerals: steps.map((s) => s?.chord ?? ""),
      chords: steps as ProgressionStep[],
      key: "A Minor",
      tonic: 57,
      isMinor: true,
    },
    voicingDensity: "medium",
    tensionArc: steps.map(() => 0.3),
  };
}

export function step(bar: number, rootMidi: number, chordNotes: number[], chord = "X"): ProgressionStep {
  return { bar, chord, rootMidi, quality: "maj", chordNotes, tension: 0.3 };
}

/** Seeds "<prefix>0", "<prefix>1", … for property checks over many draws. */
export function seeds(count: number, prefix = "seed-"): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}
