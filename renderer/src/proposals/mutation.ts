/**
 * The executable edit steps a proposal compiles to, and the bar grid they run on: a bar is the
 * project meter's bar (1920 ticks in 4/4, 1440 in 3/4), a beat 480 ticks of a quarter note.
 */
import type { ProposalNote } from "../../../core/edit-proposal";
import { barTicksOf, FOUR_FOUR_BAR_TICKS } from "../../../core/edit-helpers/bar-range";
import type { BarRange } from "../../../core/edit-helpers/bar-range";

export type { BarRange };
export { barTicksOf };

export const MUSICAL_MUTATION_TYPES = [
  "transpose",
  "changeVelocity",
  "changeDensity",
  "changeRodivuz",
  "addCounterMelody",
  "modifyNotes",
  "addNotes",
  "replaceNotes",
  "removeNotes",
  "addTrack",
  "setInstrumentation",
  "removeTrack",
  "setTempo",
  "setKey",
  "generatePattern",
  "resizeClip",
] as const;

export type MusicalMutationType = (typeof MUSICAL_MUTATION_TYPES)[number];

export type PatternType = "arpeggiated" | "block" | "ostinato" | "rhythmic";
export type Subdivision = "quarter" | "8th" | "16th";

export interface CreateTrackSpec {
  name: string;
  trackType: string;
  instrumentId?: string;
  role: string;
}

/** One mutation record; which fields are set depends on `type`. */
export interface MusicalMutation {
  type: MusicalMutationType;
  source?: "ai";
  proposalId?: string;
  operationId?: string;
  clipId?: string;
  trackId?: string;
  sourceTrackId?: string;
  barRange?: BarRange;
  semitones?: number;
  delta?: number;
  mode?: "busier" | "sparser";
  intent?: string;
  velocityDelta?: number;
  durationScale?: number;
  timingHumanizeTicks?: number;
  notes?: ProposalNote[];
  noteIds?: string[];
  name?: string;
  trackType?: string;
  instrumentId?: string;
  gmProgram?: number;
  role?: string;
  bpm?: number;
  key?: string;
  createTrack?: CreateTrackSpec;
  patternType?: PatternType;
  subdivision?: Subdivision;
  octave?: number;
}

/** Bar position (from 1) of a note's onset. */
export function noteAbsStartBar(
  startTick: number,
  clipStartBar: number,
  barTicks = FOUR_FOUR_BAR_TICKS,
): number {
  return clipStartBar + startTick / barTicks;
}

/** Whether the onset lies in the half-open range; no range holds every note. */
export function noteInBarRange(
  startTick: number,
  clipStartBar: number,
  range: BarRange | null | undefined,
  barTicks = FOUR_FOUR_BAR_TICKS,
): boolean {
  if (!range) return true;
  const bar = noteAbsStartBar(startTick, clipStartBar, barTicks);
  return bar >= range.startBar && bar < range.endBar;
}

/** Halves round upward, as every rounding of the edit engines does. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function clampNumber(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** "bars 5–8" for {5, 9}: people read the last bar inside the range. */
export function barSpanText(range: BarRange): string {
  return `${range.startBar}–${range.endBar - 1}`;
}
