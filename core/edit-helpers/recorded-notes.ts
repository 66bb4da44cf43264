import { clamp } from "../intent/numbers";
import { clampNoteVelocity } from "../project/normalize-notes";
import type { MidiNote } from "../project/types";
import { PPQ } from "../time/grid";

/**
 * Notes from a MIDI input take, on the tick grid at the project's tempo, and the strength quantize the
 * piano roll and the note transforms share.
 */

/** One event of a MIDI input capture; times count from the capture's start. */
export interface MidiInputEvent {
  type: "on" | "off";
  pitch: number;
  /** 0 for an off. */
  velocity: number;
  timeSeconds: number;
}

export interface RecordedNotesOptions {
  /** 0 or absent: no quantize. */
  quantizeStepTicks?: number;
  /** 0–1; needed whenever a step is given. */
  quantizeStrength?: number;
  /** For a note that never got its note-off; a sixteenth by default. */
  defaultDurationTicks?: number;
}

export type RecordedNote = Pick<
  MidiNote,
  "id" | "pitch" | "startTick" | "durationTicks" | "velocity" | "channel"
>;

const MAX_BEATS_PER_BAR = 24;
const DEFAULT_RECORDED_DURATION = 120;
const RECORDED_ID_MAX = 16;
const BEATS_RE = /^(\d+)\s*\/\s*\d+/;

/** The leading number of a time signature text, 1–24; 4 for anything unreadable. */
export function parseBeatsPerBar(timeSignature: unknown): number {
  const text =
    typeof timeSignature === "string" && timeSignature.trim() !== "" ? timeSignature.trim() : "4/4";
  const match = BEATS_RE.exec(text);
  const beats = match ? Number(match[1]) : 0;
  return beats > 0 ? Math.min(MAX_BEATS_PER_BAR, beats) : 4;
}

/** The start moved towards its nearest grid point by the strength (0–1). */
export function blendQuantizeTimeTicks(startTick: number, stepTicks: number, strength: number): number {
  if (!(stepTicks > 0) || !(strength > 0)) return startTick;
  const s = clamp(strength, 0, 1);
  const gridPoint = Math.round(startTick / stepTicks) * stepTicks;
  return Math.round(startTick + (gridPoint - startTick) * s);
}

/**
 * Starts blended towards the grid; at full strength durations snap to whole steps too. Notes outside
 * `targetIds` (when given) come back as they were.
 */
export function quantizeMidiNotesWithStrength<N extends Pick<MidiNote, "id" | "startTick" | "durationTicks">>(
  notes: readonly N[],
  targetIds: ReadonlySet<string> | null | undefined,
  gridTicks: number,
  strength: number,
): N[] {
  const step = Math.max(1, Math.round(Number.isFinite(gridTicks) ? gridTicks : 1));
  const s = Number.isFinite(strength) ? clamp(strength, 0, 1) : 0;
  if (notes.length === 0 || s === 0) return notes as N[];
  return notes.map((note) => {
    if (targetIds && !targetIds.has(note.id)) return note;
    const startTick = blendQuantizeTimeTicks(note.startTick, step, s);
    const durationTicks =
      s >= 0.999
        ? Math.max(step, Math.round(note.durationTicks / step) * step)
        : Math.max(1, note.durationTicks);
    return { ...note, startTick, durationTicks };
  });
}

/** Tempo in quarter notes per minute; a tempo below 1 counts as 1. */
export function secondsToTicks(seconds: number, bpm: number, ppq = PPQ): number {
  return Math.round(((seconds * Math.max(1, bpm)) / 60) * ppq);
}

/** A take's events as notes ordered by start tick, then pitch. */
export function assembleRecordedNotes(
  events: readonly MidiInputEvent[],
  bpm: number,
  options: RecordedNotesOptions = {},
): RecordedNote[] {
  const step = options.quantizeStepTicks ?? 0;
  const strength = options.quantizeStrength ?? 0;
  const defaultDuration = options.defaultDurationTicks ?? DEFAULT_RECORDED_DURATION;
  const ordered = events
    .map((event, index) => ({ event, index }))
    .sort(
      (a, b) =>
        a.event.timeSeconds - b.event.timeSeconds ||
        (a.event.type === b.event.type ? 0 : a.event.type === "on" ? -1 : 1) ||
        a.index - b.index,
    )
    .map(({ event }) => event);

  const open = new Map<number, MidiInputEvent[]>();
  const notes: RecordedNote[] = [];
  const toNote = (on: MidiInputEvent, rawEnd: number | null): RecordedNote => {
    const start = secondsToTicks(on.timeSeconds, bpm);
    const end = rawEnd === null ? start + defaultDuration : Math.max(start + 1, rawEnd);
    const stored = step > 0 ? blendQuantizeTimeTicks(start, step, strength) : start;
    return {
      id: recordedNoteId(stored, on.pitch),
      pitch: on.pitch,
      startTick: stored,
      durationTicks: Math.max(1, end - start),
      velocity: clampNoteVelocity(on.velocity),
      channel: 0,
    };
  };
  for (const event of ordered) {
    const stack = open.get(event.pitch);
    if (event.type === "on") {
      if (stack) stack.push(event);
      else open.set(event.pitch, [event]);
      continue;
    }
    const on = stack?.pop();
    if (on) notes.push(toNote(on, secondsToTicks(event.timeSeconds, bpm)));
  }
  // Pitches in the order their first note-on arrived: the map keeps insertion order.
  for (const stack of open.values()) {
    for (const on of stack) notes.push(toNote(on, null));
  }
  return sortByStartThenPitch(notes);
}

/** Both lists in one, ordered by start tick, then pitch; nothing copied or removed. */
export function mergeRecordedNotes<N extends Pick<MidiNote, "startTick" | "pitch">>(
  existing: readonly N[],
  incoming: readonly N[],
): N[] {
  return sortByStartThenPitch([...existing, ...incoming]);
}

/**
 * A grid size in bars as a step in ticks, at least 1. The bar is the meter's (`beatUnit` 8 halves each beat),
 * so 0.25 bar is 360 ticks in both 3/4 and 6/8.
 */
export function gridBarsToStepTicks(gridBars: number, beatsPerBar = 4, ppq = PPQ, beatUnit = 4): number {
  const step = Math.round(gridBars * beatsPerBar * ppq * (4 / (beatUnit > 0 ? beatUnit : 4)));
  return Number.isFinite(step) ? Math.max(1, step) : 1;
}

function recordedNoteId(startTick: number, pitch: number): string {
  return `rec${startTick.toString(16)}${pitch.toString(16)}`.slice(0, RECORDED_ID_MAX);
}

function sortByStartThenPitch<N extends Pick<MidiNote, "startTick" | "pitch">>(notes: N[]): N[] {
  return notes.sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch);
}
