/**
 * Musical time: ticks at 480 per quarter note, bar positions counted from 1,
 * bar offsets counted from 0.
 *
 * Two families live here. The model family (barsToTicks …) counts a bar as a
 * number of quarter beats and ignores the beat unit; the meter family
 * (ticksPerBar …) counts a bar as numerator × one pulse of the denominator.
 * They agree over 4 and differ over 8.
 *
 * Every rounding rounds halves towards plus infinity, which is exactly
 * `Math.round` (2.5 → 3, −2.5 → −2).
 */

export type GridSize = "off" | "1bar" | "1/2" | "1/4" | "1/8" | "1/16" | "1/32" | "1/16T" | "1/32T";

export interface TimeSignatureParts {
  beatsPerBar: number;
  beatUnit: number;
}

/** Anything that may carry a time signature text (a project, usually). */
export interface HasTimeSignature {
  timeSignature?: string;
}

export const PPQ = 480;
export const MIDI_PPQ = PPQ;
export const TIMELINE_PPQ = PPQ;
export const BEATS_PER_BAR = 4;
/** The longest song, in bars: no section, arrangement or generated part reaches past it. */
export const MAX_SONG_BARS = 512;
export const ADAPTIVE_GRID_MIN_CELL_PX = 28;

export const GRID_SIZES: readonly GridSize[] = [
  "off",
  "1bar",
  "1/2",
  "1/4",
  "1/8",
  "1/16",
  "1/32",
  "1/16T",
  "1/32T",
] as const;

const TIME_SIGNATURE_RE = /^(\d+)\s*\/\s*(\d+)$/;
const MAX_ADAPTIVE_CELLS = 256;

function positiveOr4(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 4;
}

/** max(1, beatsPerBar); a value that is not a number counts as the default 4. */
function atLeastOneBeat(beatsPerBar: number): number {
  return Number.isFinite(beatsPerBar) ? Math.max(1, beatsPerBar) : BEATS_PER_BAR;
}

// ---------------------------------------------------------------- model family

export function barsToTicks(bars: number, ppq = PPQ, beatsPerBar = BEATS_PER_BAR): number {
  return Math.round(bars * atLeastOneBeat(beatsPerBar) * ppq);
}

/** Unrounded. */
export function ticksToBars(ticks: number, ppq = PPQ, beatsPerBar = BEATS_PER_BAR): number {
  return ticks / (atLeastOneBeat(beatsPerBar) * ppq);
}

/** Unrounded; a beats-per-bar that is not above 0 counts as 4. */
export function barsToTick(timeBars: number, beatsPerBar?: number): number {
  return timeBars * positiveOr4(beatsPerBar) * PPQ;
}

export function tickToBars(tick: number, beatsPerBar?: number): number {
  return tick / (positiveOr4(beatsPerBar) * PPQ);
}

/** Nearest grid line; the step is not rounded to a whole tick, so neither is the result. */
export function quantizeStartTickToGrid(startTick: number, snapBars: number, beatsPerBar?: number): number {
  const b = positiveOr4(beatsPerBar);
  const stepTicks = snapStepBars(snapBars, b) * b * PPQ;
  return Math.round(startTick / stepTicks) * stepTicks;
}

/** Whole grid steps, never below one step. */
export function quantizeDurationTicksToGrid(
  durationTicks: number,
  snapBars: number,
  beatsPerBar?: number,
): number {
  const b = positiveOr4(beatsPerBar);
  const stepTicks = Math.max(1, Math.round(snapStepBars(snapBars, b) * b * PPQ));
  return Math.max(stepTicks, Math.round(durationTicks / stepTicks) * stepTicks);
}

/** A zero, negative or missing snap becomes 1/1024 of a beat. */
function snapStepBars(snapBars: number, b: number): number {
  const floor = 1 / (b * 1024);
  return Number.isFinite(snapBars) ? Math.max(floor, snapBars) : floor;
}

// ---------------------------------------------------------------- meter family

export function parseTimeSignature(text: string): TimeSignatureParts {
  const match = TIME_SIGNATURE_RE.exec(typeof text === "string" ? text.trim() : "");
  if (!match) return { beatsPerBar: 4, beatUnit: 4 };
  return { beatsPerBar: positiveOr4(Number(match[1])), beatUnit: positiveOr4(Number(match[2])) };
}

export function projectBeatsPerBar(project?: HasTimeSignature | null): number {
  if (!project) return BEATS_PER_BAR;
  return parseTimeSignature(project.timeSignature ?? "4/4").beatsPerBar;
}

export function projectBeatUnit(project?: HasTimeSignature | null): number {
  if (!project) return 4;
  return parseTimeSignature(project.timeSignature ?? "4/4").beatUnit;
}

/** 480 for quarters, 240 for eighths, 960 for halves. */
export function ticksPerPulse(beatUnit = 4): number {
  return Math.max(1, Math.round((TIMELINE_PPQ * 4) / positiveOr4(beatUnit)));
}

export function ticksPerBar(beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  return atLeastOneBeat(beatsPerBar) * ticksPerPulse(beatUnit);
}

/** Quarter notes in one bar of the meter (3 in 6/8 and 3/4): the bar that tick and seconds counts use. */
export function quarterNotesPerBar(beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  return ticksPerBar(beatsPerBar, beatUnit) / PPQ;
}

/** The project's bar in quarter notes; tempo counts quarter notes per minute, as MIDI files do. */
export function projectQuarterNotesPerBar(project?: HasTimeSignature | null): number {
  return quarterNotesPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
}

export function barPositionToTicks(position: number, beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  return Math.round((position - 1) * ticksPerBar(beatsPerBar, beatUnit));
}

/** Unrounded. */
export function ticksToBarPosition(ticks: number, beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  return ticks / ticksPerBar(beatsPerBar, beatUnit) + 1;
}

/** Only "1bar" follows the meter; the other steps are fixed fractions of a quarter note. */
export function gridStepTicks(grid: GridSize | string, beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  const q = TIMELINE_PPQ;
  switch (grid) {
    case "off":
      return 0;
    case "1bar":
      return ticksPerBar(beatsPerBar, beatUnit);
    case "1/2":
      return 2 * q;
    case "1/4":
      return q;
    case "1/8":
      return Math.max(1, Math.round(q / 2));
    case "1/16":
      return Math.max(1, Math.round(q / 4));
    case "1/32":
      return Math.max(1, Math.round(q / 8));
    case "1/16T":
      return Math.max(1, Math.round(q / 6));
    case "1/32T":
      return Math.max(1, Math.round(q / 12));
    default:
      return q;
  }
}

export function gridStepBars(grid: GridSize | string, beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  const step = gridStepTicks(grid, beatsPerBar, beatUnit);
  return step === 0 ? 0 : step / ticksPerBar(beatsPerBar, beatUnit);
}

/** One tick, in bars of the meter. */
export function minClipLengthBars(beatsPerBar = BEATS_PER_BAR, beatUnit = 4): number {
  return 1 / ticksPerBar(beatsPerBar, beatUnit);
}

/** The position on the nearest grid line; unchanged for "off". */
export function snapMusicalBar(
  rawBar: number,
  grid: GridSize | string,
  beatsPerBar: number = BEATS_PER_BAR,
  beatUnit = 4,
): number {
  const step = gridStepTicks(grid, beatsPerBar, beatUnit);
  if (step === 0 || !Number.isFinite(rawBar)) return rawBar;
  const ticks = barPositionToTicks(rawBar, beatsPerBar, beatUnit);
  return ticksToBarPosition(Math.round(ticks / step) * step, beatsPerBar, beatUnit);
}

/** The bar (from 1) the playhead (bars from 0) stands in; bar 1 before the start or at no known time. */
export function barAtPlayhead(playheadBars: number): number {
  return Math.max(1, Math.floor(Number.isFinite(playheadBars) ? playheadBars : 0) + 1);
}

/** Halve the grid while each half-cell stays at least minCellPx wide: 1 down to 1/256 of a bar. */
export function adaptiveGridStepBars(pixelsPerBar: number, minCellPx = ADAPTIVE_GRID_MIN_CELL_PX): number {
  const px = Math.max(0.000001, Number.isFinite(pixelsPerBar) ? pixelsPerBar : 0);
  const minPx = Math.max(4, Number.isFinite(minCellPx) ? minCellPx : ADAPTIVE_GRID_MIN_CELL_PX);
  let cells = 1;
  while (px / (cells * 2) >= minPx && cells < MAX_ADAPTIVE_CELLS) cells *= 2;
  return 1 / cells;
}

// ---------------------------------------------------------------- seconds

/** Always four quarter beats a bar (240 / bpm seconds), whatever the meter. */
export function secondsToBars(seconds: number, bpm: number): number {
  return seconds / (240 / Math.max(bpm, 1));
}

/** `beatsPerBar` counts quarter notes, as tempo does (`quarterNotesPerBar`: 3 in 6/8); not the inverse of secondsToBars outside 4 beats. */
export function musicalBarsToSeconds(bars: number, bpm: number, beatsPerBar = BEATS_PER_BAR): number {
  return (Math.max(0, bars) * atLeastOneBeat(beatsPerBar) * 60) / Math.max(bpm, 1);
}
