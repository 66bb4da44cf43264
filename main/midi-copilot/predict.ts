// The MIDI copilot's next notes: a short line in the scale after the clip's last note, preferring
// chord tones near the current pitch, then harmony notes at the last onsets. Pure over the request:
// every draw comes from a generator seeded by the request's digest.
import { mulberry32 } from "../../core/random/hash";
import { ROOT_PC } from "../../core/theory";
import { seedFromPayload } from "./seed";

export interface PredictedNote {
  pitch: number;
  startTick: number;
  durationTicks: number;
  velocity: number;
}

/**
 * The fields are unknown because their values are checked on reading, by numberOf, textOf and
 * readNote: a wrong type counts as a missing value and does not throw. The prediction does not
 * read bpm.
 */
export interface MidiCopilotRequest {
  notes?: unknown[];
  key?: unknown;
  scale?: unknown;
  bpm?: unknown;
  ppq?: unknown;
  noteCount?: unknown;
  clipLengthTicks?: unknown;
}

export interface MidiCopilotResult {
  suggestions: PredictedNote[];
}

export const SCALES: Readonly<Record<string, readonly number[]>> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
};

export const NOTE_PITCH_CLASSES: Readonly<Record<string, number>> = ROOT_PC;

export const CHORD_TONES_MAJOR = [0, 4, 7] as const;
export const CHORD_TONES_MINOR = [0, 3, 7] as const;
export const PIANO_MIN = 36;
export const PIANO_MAX = 84;

const DEFAULT_PPQ = 480;
const DEFAULT_NOTE_COUNT = 8;
const MAX_NOTE_COUNT = 32;
const ATTEMPTS_PER_NOTE = 24;
const FILL_STARTS = 6;

interface Span {
  pitch: number;
  start: number;
  length: number;
}

type Draw = () => number;

/**
 * Works in two passes over one shared list of occupied spans: a melody that goes on from the last
 * note, then, if that gave too few notes, one harmony note at each recent onset. Both passes draw
 * from the same generator, so adding, dropping or reordering a draw shifts the picks after it for
 * the same request.
 */
export function predictMidiCopilot(request: MidiCopilotRequest): MidiCopilotResult {
  const raw = Array.isArray(request.notes) ? request.notes : [];
  if (raw.length === 0) return { suggestions: [] };
  const draw = mulberry32(seedFromPayload(request));

  const key = textOf(request.key) || "C";
  const scaleName = (textOf(request.scale) || "major").toLowerCase();
  const ppq = Math.max(1, Math.trunc(numberOf(request.ppq) || DEFAULT_PPQ));
  // Zero or a wrong type takes the default through ||, and the clamp catches the rest: 0 gives 8,
  // -3 gives 1 and 100 gives 32.
  const noteCount = clamp(Math.trunc(numberOf(request.noteCount) || DEFAULT_NOTE_COUNT), 1, MAX_NOTE_COUNT);

  const notes = raw.map(readNote);
  // The note that ends last, which need not be the last in the list. The strict > keeps the
  // earlier entry on a tie.
  const last = notes.reduce((best, note) =>
    note.start + note.length > best.start + best.length ? note : best,
  );
  const lastEnd = Math.trunc(last.start) + Math.trunc(last.length);
  const lastPitch = Math.trunc(last.pitch);
  const lastVelocity = last.velocity ?? 90;
  // At least one beat. Without a given length the clip runs four beats past the last end: an end
  // at 1920 with 480 ticks per beat gives 3840.
  const clipLength = Math.max(ppq, Math.trunc(numberOf(request.clipLengthTicks) || lastEnd + 4 * ppq));

  const tonic = rootPc(key);
  const pool = scalePool(SCALES[scaleName] ?? SCALES.major, tonic, lastPitch);
  const chordTones = scaleName.includes("minor") ? CHORD_TONES_MINOR : CHORD_TONES_MAJOR;
  const chordPcs = new Set(chordTones.map((tone) => (tonic + tone) % 12));

  const occupied: Span[] = notes.map(({ pitch, start, length }) => ({ pitch, start, length }));
  const suggestions: PredictedNote[] = [];
  // Cuts the note at the clip's end, then refuses it if it starts outside the clip or meets the
  // same pitch. A placed note goes into both lists, so later picks and overlap checks see it too.
  const place = (start: number, wanted: number, pitch: number, velocity: number): boolean => {
    const length = Math.min(Math.max(1, wanted), clipLength - start);
    if (start < 0 || start >= clipLength || !pitchFree(occupied, pitch, start, length)) return false;
    const note = { pitch, startTick: Math.trunc(start), durationTicks: Math.trunc(length), velocity };
    occupied.push({ pitch, start: note.startTick, length: note.durationTicks });
    suggestions.push(note);
    return true;
  };

  const step = clamp(Math.floor(ppq / 2), 1, clipLength);
  const quarterOfBeat = Math.max(1, Math.floor(ppq / 4));
  let current = lastPitch;
  // Goes on at the last end if one step still fits before the clip's end, else starts over at tick
  // 0 among the existing notes.
  let position = lastEnd + step <= clipLength ? lastEnd : 0;
  let placed = 0;
  // A refused note does not raise placed, so the attempt limit is what bounds the loop: 8 wanted
  // notes allow 192 tries.
  for (let attempts = 0; placed < noteCount && attempts < ATTEMPTS_PER_NOTE * noteCount;) {
    attempts += 1;
    // A rest after every four notes.
    if (placed !== 0 && placed % 4 === 0) position += step;
    if (position >= clipLength) break;
    // The second draw happens just when the first is 0.2 or more, so the odds are 20% for a
    // quarter beat, 12% for a whole beat and 68% for a step.
    let length = draw() < 0.2 ? quarterOfBeat : draw() < 0.15 ? ppq : step;
    length = clamp(length, 1, clipLength - position);
    const pitch = pickPitch(draw, pool, current, chordPcs, soundingPitches(occupied, position));
    // Each group of four gets softer from note to note. After a velocity of 90 the first three
    // notes get 82, 79 and 75.
    const velocity = clamp(Math.trunc(lastVelocity * (0.92 - (placed % 4) * 0.04)), 40, 120);
    if (pitch !== undefined && place(position, length, pitch, velocity)) {
      current = pitch;
      position += length;
      placed += 1;
    } else {
      // Moves on even without a note, so the next attempt tests another tick instead of meeting
      // the same clash again.
      position += quarterOfBeat;
    }
  }

  if (suggestions.length < noteCount) {
    // Distinct onsets, since a chord would otherwise use up several places. They must be sorted
    // before the slice, which keeps the six latest.
    const onsets = [...new Set(notes.map((note) => Math.trunc(note.start)))]
      .filter((start) => start >= 0 && start < clipLength)
      .sort((a, b) => a - b)
      .slice(-FILL_STARTS);
    for (const start of onsets.length > 0 ? onsets : [0]) {
      if (suggestions.length >= noteCount) break;
      const length = clamp(Math.floor(ppq / 2), 1, clipLength - start);
      // Stays near the clip's last pitch, not the melody's current one, and leaves out what sounds
      // at the onset, so the note there gets a different pitch where the pool has one.
      const pitch = pickPitch(draw, pool, lastPitch, chordPcs, soundingPitches(occupied, start));
      const velocity = clamp(Math.trunc(lastVelocity * 0.85), 40, 110);
      if (pitch !== undefined) place(start, length, pitch, velocity);
    }
  }
  return { suggestions: suggestions.slice(0, noteCount) };
}

/** The key's tonic pitch class: as written, then with its first letter upper-cased, else C. */
export function rootPc(key: string): number {
  const trimmed = key.trim();
  const capitalised = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return NOTE_PITCH_CLASSES[trimmed] ?? NOTE_PITCH_CLASSES[capitalised] ?? 0;
}

/** The scale's pitches within an octave of the last pitch and inside the piano range, ascending. */
export function scalePool(intervals: readonly number[], tonic: number, lastPitch: number): number[] {
  // The sum wraps at the octave: tonic 9 with interval 7 gives 16, so class 4.
  const classes = new Set(intervals.map((interval) => (tonic + interval) % 12));
  const pool: number[] = [];
  for (
    let pitch = Math.max(PIANO_MIN, lastPitch - 12);
    pitch <= Math.min(PIANO_MAX, lastPitch + 12);
    pitch++
  ) {
    if (classes.has(pitchClass(pitch))) pool.push(pitch);
  }
  return pool;
}

/** A near pitch that does not sound already, a chord tone four times as likely as another. */
export function pickPitch(
  draw: Draw,
  pool: readonly number[],
  current: number,
  chordPcs: ReadonlySet<number>,
  forbidden: ReadonlySet<number>,
): number | undefined {
  // The pool is empty when the last pitch lies more than an octave outside the piano range: 100
  // would ask for 88 to 84. The current pitch then stands in.
  const source = pool.length > 0 ? pool : [current];
  let candidates = source.filter((pitch) => !forbidden.has(pitch));
  // With every pitch sounding, a repeat of the current one is the last resort. place may still
  // refuse the choice.
  if (candidates.length === 0) candidates = source.filter((pitch) => pitch !== current);
  if (candidates.length === 0) candidates = [...source];
  let near = candidates.filter((pitch) => Math.abs(pitch - current) <= 5);
  if (near.length === 0) near = candidates;
  const chord = near.filter((pitch) => chordPcs.has(pitchClass(pitch)));
  // Chord tones stand in near once already, so three more copies make four. With five near
  // pitches, two of them chord tones, the list has 11 entries and each chord tone gets 4 of them.
  return pick(draw, chord.length > 0 ? [...chord, ...chord, ...chord, ...near] : near);
}

function pick<T>(draw: Draw, list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(draw() * list.length)];
}

function pitchFree(occupied: readonly Span[], pitch: number, start: number, length: number): boolean {
  // Ends are exclusive: a note from 0 to 240 leaves 240 free. A note of length zero still blocks
  // one tick.
  return !occupied.some(
    (note) =>
      note.pitch === pitch && note.start < start + length && start < note.start + Math.max(1, note.length),
  );
}

function soundingPitches(occupied: readonly Span[], tick: number): Set<number> {
  const sounding = new Set<number>();
  for (const note of occupied) {
    if (note.start <= tick && tick < note.start + Math.max(1, note.length)) sounding.add(note.pitch);
  }
  return sounding;
}

/**
 * A null entry or a bad field reads as 0, but velocity stays null so that the caller can tell a
 * missing one from 0.
 */
function readNote(value: unknown): Span & { velocity: number | null } {
  const note = (value ?? {}) as Record<string, unknown>;
  return {
    pitch: numberOf(note.pitch),
    start: numberOf(note.startTick),
    length: numberOf(note.durationTicks),
    velocity: Number.isFinite(note.velocity) ? (note.velocity as number) : null,
  };
}

function pitchClass(pitch: number): number {
  // The second modulo brings negative remainders back into 0 to 11: -1 gives 11.
  return ((pitch % 12) + 12) % 12;
}

function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
