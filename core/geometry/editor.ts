import { editorNoteVelocity } from "../project/index";
import { barsToTick, tickToBars } from "../time/grid";

/**
 * Editor coordinates of one clip (piano roll, drum roll): x = 0 is the clip start and the caller gives
 * the width of a bar; y = 0 is the top of the highest pitch's row.
 */

/** @public */
export const PIANO_MIDI_MIN = 0;
export const PIANO_MIDI_MAX = 127;
export const PIANO_ROW_HEIGHT = 14;
export const DRUM_ROW_HEIGHT = 26;
export const DEFAULT_EDITOR_VELOCITY = 92;

/** A note as the editors receive it: stored fields may be missing or carry the older `midi`. */
export type EditorNoteInput = Record<string, unknown> & {
  pitch?: unknown;
  midi?: unknown;
  channel?: unknown;
  startTick?: unknown;
  durationTicks?: unknown;
};

export type EditorNote<T extends EditorNoteInput = EditorNoteInput> = Omit<
  T,
  "pitch" | "channel" | "startTick" | "durationTicks"
> & {
  pitch: number;
  channel: number;
  startTick: number;
  durationTicks: number;
};

/**
 * Time in bars from the clip start.
 * @public
 */
export function barToX(timeBars: number, pixelsPerBar: number): number {
  return timeBars * pixelsPerBar;
}

/** @public */
export function durationToWidth(durationBars: number, pixelsPerBar: number): number {
  return durationBars * pixelsPerBar;
}

export function tickToX(startTick: number, pixelsPerBar: number, beatsPerBar?: number): number {
  return tickToBars(startTick, beatsPerBar) * pixelsPerBar;
}

/** Not rounded: the caller snaps. */
export function xToTick(x: number, pixelsPerBar: number, beatsPerBar?: number): number {
  const p = pixelsPerBar > 0 ? pixelsPerBar : 1;
  return barsToTick(x / p, beatsPerBar);
}

/** The top of the pitch's row. */
export function midiToY(pitch: number, rowHeight = PIANO_ROW_HEIGHT, midiMax = PIANO_MIDI_MAX): number {
  return (midiMax - pitch) * rowHeight;
}

/** The pitch whose row contains y; not clamped. */
export function yToMidi(y: number, rowHeight = PIANO_ROW_HEIGHT, midiMax = PIANO_MIDI_MAX): number {
  const h = rowHeight > 0 ? rowHeight : PIANO_ROW_HEIGHT;
  return midiMax - Math.floor(y / h);
}

/** Velocities strictly between 0 and 1 are fractions of full scale; the result is always 1…127. */
export function displayMidiVelocity(velocity: unknown, fallback = DEFAULT_EDITOR_VELOCITY): number {
  if (typeof velocity === "number" && Number.isFinite(velocity)) return editorNoteVelocity(velocity);
  return Math.min(127, Math.max(1, fallback));
}

/** A copy with pitch, channel and ticks filled; every other field is kept. A note without pitch gets NaN. */
export function normalizeEditorNote<T extends EditorNoteInput>(
  note: T,
  defaultChannel: number,
): EditorNote<T> {
  return {
    ...note,
    pitch: finiteOr(note.pitch, finiteOr(note.midi, Number.NaN)),
    channel: finiteOr(note.channel, defaultChannel),
    startTick: finiteOr(note.startTick, 0),
    durationTicks: finiteOr(note.durationTicks, 1),
  } as EditorNote<T>;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}
