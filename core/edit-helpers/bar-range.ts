import { isRecord } from "../project/accessors";
import type { MidiNote } from "../project/types";
import { projectBeatsPerBar, projectBeatUnit, ticksPerBar } from "../time/grid";
import type { HasTimeSignature } from "../time/grid";

/** Bars from `startBar` up to but not including `endBar`; bars count from 1. */
export interface BarRange {
  startBar: number;
  endBar: number;
}

/** A four-four bar: the length every edit helper assumes when no meter is given. */
export const FOUR_FOUR_BAR_TICKS = 1920;

/** The project's bar in ticks (1440 in 3/4 and 6/8). */
export function barTicksOf(project: HasTimeSignature | null | undefined): number {
  return ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
}

/** An action's allowed range: `allowedBarRange` when it reads, else `barStart` and `barEnd`, else none. */
export function readAllowedBarRange(
  parameters: Record<string, unknown> | null | undefined,
): BarRange | undefined {
  if (!isRecord(parameters)) return undefined;
  const range = parameters.allowedBarRange;
  if (
    isRecord(range) &&
    isNumber(range.startBar) &&
    isNumber(range.endBar) &&
    range.endBar > range.startBar
  ) {
    return { startBar: range.startBar, endBar: range.endBar };
  }
  const { barStart, barEnd } = parameters;
  if (isNumber(barStart) && isNumber(barEnd) && barEnd > barStart)
    return { startBar: barStart, endBar: barEnd };
  return undefined;
}

/** The bars startBar, startBar + 1, … below endBar. */
export function barsFromRange(range: BarRange): number[] {
  const bars: number[] = [];
  if (!Number.isFinite(range.startBar) || !Number.isFinite(range.endBar)) return bars;
  for (let bar = range.startBar; bar < range.endBar; bar++) bars.push(bar);
  return bars;
}

/** A note's song position in bars: its clip's start bar plus its start tick in bars. */
export function noteStartBar(
  note: Pick<MidiNote, "startTick">,
  clipStartBar: number,
  barTicks = FOUR_FOUR_BAR_TICKS,
): number {
  return clipStartBar + (note.startTick ?? 0) / barTicks;
}

/** Whether a note's start bar lies in at least one of the ranges. */
export function noteStartsInRanges(
  note: Pick<MidiNote, "startTick">,
  clipStartBar: number,
  ranges: readonly BarRange[],
  barTicks = FOUR_FOUR_BAR_TICKS,
): boolean {
  const bar = noteStartBar(note, clipStartBar, barTicks);
  return ranges.some((range) => bar >= range.startBar && bar < range.endBar);
}

/** Finite only: a range from a model or a stored file never reaches a project unbounded. */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
