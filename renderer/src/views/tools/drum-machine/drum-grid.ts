/**
 * The drum machine's grid: the drum roll's GM drum rows against 16 or 32 sixteenth steps, and its
 * conversion to and from clip notes. A step is a sixteenth of a 4/4 bar whatever the meter; a longer
 * clip is shown a page of steps at a time.
 */
import {
  DEFAULT_DRUM_LANE_MIDIS,
  drumEditorRows,
  drumNoteName,
  getClipLength,
  getClipStartBar,
  getTrackClips,
  randomShortId,
} from "../../../../../core/project";
import type { Clip, MidiNote, Project, Track, TrackType } from "../../../../../core/project";
import { projectBeatUnit, projectBeatsPerBar, ticksPerBar } from "../../../../../core/time/grid";

export interface DrumCell {
  on: boolean;
  /** Velocity 1–127. */
  v: number;
}

export type DrumGrid = DrumCell[][];

export interface DrumRow {
  label: string;
  midi: number;
}

/** The drum roll's kit lanes, in its order and with its names. */
export const DRUM_ROWS: readonly DrumRow[] = DEFAULT_DRUM_LANE_MIDIS.map((midi) => ({
  label: drumNoteName(midi),
  midi,
}));

/**
 * The drum roll's lanes for the same notes: the kit rows, then a row for every other pitch the notes
 * hold (high to low), so every hit of a clip shows on a row of its own and both views name it alike.
 */
export function drumRowsFor(notes: readonly Pick<MidiNote, "pitch">[]): readonly DrumRow[] {
  const known = new Set(DRUM_ROWS.map((row) => row.midi));
  if (notes.every((note) => known.has(note.pitch))) return DRUM_ROWS;
  return drumEditorRows(notes.map((note) => note.pitch)).map((row) => ({
    label: row.label,
    midi: row.pitch,
  }));
}

/** Each row's note to its row index. */
export const drumRowIndex = (rows: readonly DrumRow[]): Readonly<Record<number, number>> =>
  rows === DRUM_ROWS ? MIDI_TO_ROW : Object.fromEntries(rows.map((row, index) => [row.midi, index]));

export const MIDI_TO_ROW: Readonly<Record<number, number>> = Object.fromEntries(
  DRUM_ROWS.map((row, index) => [row.midi, index]),
);

export const DRUM_TRACK_TYPES = ["drums", "kick", "snare", "hihat", "clap", "percussion"] as const;

export const STEP_TICKS = 120;
/** A written hit lasts 1/32 of a 4/4 bar. */
export const HIT_DUR = 60;
/** Swing delays an odd step by at most half a step. */
export const MAX_SWING_TICKS = 60;
export const DEFAULT_CELL_VELOCITY = 100;
/** Ticks of the 4/4 bar the notes' bar times count in. */
const NOTE_BAR_TICKS = 1920;

export function isDrumTrack(track: Pick<Track, "type"> | null | undefined): boolean {
  return !!track && (DRUM_TRACK_TYPES as readonly string[]).includes(track.type);
}

export function isDrumTrackType(type: TrackType | string | undefined): boolean {
  return typeof type === "string" && (DRUM_TRACK_TYPES as readonly string[]).includes(type);
}

export function emptyGrid(rows: number, steps: number): DrumGrid {
  return Array.from({ length: rows }, () =>
    Array.from({ length: steps }, () => ({ on: false, v: DEFAULT_CELL_VELOCITY })),
  );
}

export function clampVelocity(value: number): number {
  return Math.min(127, Math.max(1, Math.round(Number.isFinite(value) ? value : DEFAULT_CELL_VELOCITY)));
}

/** Flips `on`, keeps `v`; the same grid when the cell does not exist. */
export function toggleCell(grid: DrumGrid, r: number, s: number): DrumGrid {
  if (!grid[r]?.[s]) return grid;
  return grid.map((row, ri) =>
    ri === r ? row.map((cell, si) => (si === s ? { ...cell, on: !cell.on } : cell)) : row,
  );
}

/** Sets `v` and turns the cell on. */
export function setCellVelocity(grid: DrumGrid, r: number, s: number, v: number): DrumGrid {
  if (!grid[r]?.[s]) return grid;
  return grid.map((row, ri) =>
    ri === r ? row.map((cell, si) => (si === s ? { on: true, v: clampVelocity(v) } : cell)) : row,
  );
}

export function stepStartTick(s: number, swing: number): number {
  const delay = s % 2 === 1 ? Math.round((swing / 100) * MAX_SWING_TICKS) : 0;
  return Math.round(s * STEP_TICKS + delay);
}

/** One note per on cell, sorted by start; equal starts keep row order. */
export function notesFromGrid(
  grid: DrumGrid,
  stepCount: number,
  swing: number,
  channel: number,
  newId: () => string = randomShortId,
  rows: readonly DrumRow[] = DRUM_ROWS,
): MidiNote[] {
  const notes: MidiNote[] = [];
  grid.forEach((row, r) => {
    row.forEach((cell, s) => {
      if (s < stepCount && cell.on) notes.push(hitNote(r, s, cell.v, swing, channel, newId, rows));
    });
  });
  return notes.sort((a, b) => a.startTick - b.startTick);
}

export function hitNote(
  r: number,
  s: number,
  v: number,
  swing: number,
  channel: number,
  newId: () => string = randomShortId,
  rows: readonly DrumRow[] = DRUM_ROWS,
): MidiNote {
  const pitch = rows[r]?.midi ?? 36;
  const startTick = stepStartTick(s, swing);
  return {
    id: newId(),
    pitch,
    midi: pitch,
    startTick,
    durationTicks: HIT_DUR,
    velocity: clampVelocity(v),
    channel,
    time: startTick / NOTE_BAR_TICKS,
    duration: HIT_DUR / NOTE_BAR_TICKS,
  };
}

/** The nearest step; a hit exactly half a step late (swing 100) reads back to its own, earlier step. */
export function noteStep(note: Pick<MidiNote, "startTick">): number {
  return Math.ceil(note.startTick / STEP_TICKS - 0.5);
}

export function loadGridFromNotes(
  notes: readonly MidiNote[],
  steps: number,
  rows: readonly DrumRow[] = DRUM_ROWS,
): DrumGrid {
  const grid = emptyGrid(rows.length, steps);
  const toRow = drumRowIndex(rows);
  for (const note of notes) {
    const r = toRow[note.pitch];
    if (r === undefined || !Number.isFinite(note.startTick)) continue;
    const s = noteStep(note);
    if (s < 0 || s >= steps) continue;
    grid[r][s] = { on: true, v: clampVelocity(note.velocity) };
  }
  return grid;
}

/** The grid's length in the project's bars: 16 steps are 4/3 bars of 3/4. */
export function patternBarsFor(project: Pick<Project, "timeSignature"> | null, stepCount: number): number {
  return (stepCount * STEP_TICKS) / ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
}

/** The first of the track's clips, in start order, that covers the bar. */
export function clipAtBar(track: Track, bar: number): Clip | undefined {
  return [...getTrackClips(track)]
    .sort((a, b) => getClipStartBar(a) - getClipStartBar(b))
    .find((clip) => getClipStartBar(clip) <= bar && bar < getClipStartBar(clip) + getClipLength(clip));
}

/** The project's patterns of the drum-like track types, in project order. */
export function drumPatternsOf(project: Pick<Project, "patterns"> | null) {
  return (project?.patterns ?? []).filter((pattern) => isDrumTrackType(pattern.trackType));
}

/** Ticks one page of the grid shows. */
export function pageTicks(stepCount: number): number {
  return stepCount * STEP_TICKS;
}

/** Pages a clip or pattern of the given length in ticks needs, at least one. */
export function pageCountFor(lengthTicks: number, stepCount: number): number {
  if (!Number.isFinite(lengthTicks) || lengthTicks <= 0) return 1;
  return Math.max(1, Math.ceil(lengthTicks / pageTicks(stepCount) - 1e-9));
}

/** "Bar 5", or "Bars 5–6" for a page that spans two of the project's bars. */
export function pageLabel(page: number, stepCount: number, barTicks: number): string {
  const start = page * pageTicks(stepCount);
  const first = Math.floor(start / barTicks) + 1;
  const last = Math.ceil((start + pageTicks(stepCount)) / barTicks - 1e-9);
  return last > first ? `Bars ${first}–${last}` : `Bar ${first}`;
}

/** The notes moved by `deltaTicks`, their 4/4 bar times with them. */
export function shiftNotes<N extends Pick<MidiNote, "startTick" | "time">>(
  notes: readonly N[],
  deltaTicks: number,
): N[] {
  if (deltaTicks === 0) return notes.slice();
  return notes.map((note) => ({
    ...note,
    startTick: note.startTick + deltaTicks,
    time:
      (Number.isFinite(note.time) ? note.time : note.startTick / NOTE_BAR_TICKS) +
      deltaTicks / NOTE_BAR_TICKS,
  }));
}

/** The grid's last four steps, each cell 1 or 0, row by row. */
export function gridTail(grid: DrumGrid, stepCount: number): number[][] {
  const first = stepCount - 4;
  return DRUM_ROWS.map((_row, r) => Array.from({ length: 4 }, (_v, i) => (grid[r]?.[first + i]?.on ? 1 : 0)));
}
