/**
 * A library clip's notes made ready for a project: copied with fresh ids, moved from the clip's key to
 * the project's key the shorter way round, and repeated to fill a length. Inputs are never changed.
 */
import { ticksPerBar } from "../../../core/time/grid";
import type { MidiNote } from "../../../core/project";
import { DEFAULT_PROJECT_KEY, pitchClass, readKey } from "../../../core/theory";

/** Ticks of one bar in 4/4; callers with a project pass the bar of its meter. */
export const DEFAULT_BAR_TICKS = ticksPerBar(4, 4);

const DRUM_CHANNEL = 9;
const NOTE_ID_LENGTH = 12;

/** Every field copied; the id is derived from the note's place, start and pitch. */
export function copyLibraryNotes(notes: readonly MidiNote[]): MidiNote[] {
  return notes.map((note, index) => ({
    ...note,
    id: noteId(index, note.startTick, note.pitch, 3),
  }));
}

/**
 * Copies moved by the tonic distance between the two keys, between −5 and +6 semitones; modes are not
 * compared. Drum clips, clips without a key and channel-9 notes keep their pitches.
 */
export function transposeNotesForProject(
  notes: readonly MidiNote[],
  clipKey: string | null | undefined,
  projectKey: string | null | undefined,
  isDrums: boolean,
): MidiNote[] {
  const copies = copyLibraryNotes(notes);
  if (isDrums || typeof clipKey !== "string" || clipKey.trim() === "") return copies;
  const delta = transposeDelta(clipKey, projectKey);
  if (delta === 0) return copies;
  return copies.map((note) =>
    note.channel === DRUM_CHANNEL ? note : withPitch(note, clamp(note.pitch + delta, 0, 127)),
  );
}

/** The semitones from the clip key's tonic to the project key's, the shorter way round. */
export function transposeDelta(clipKey: string, projectKey: string | null | undefined): number {
  const from = tonicSemitone(clipKey);
  const to = tonicSemitone(projectKey);
  const delta = pitchClass(to - from);
  return delta > 6 ? delta - 12 : delta;
}

/**
 * The notes of the first `sourceBars` repeated until `targetBars` are full; a note running past the
 * end is shortened. `sourceBars` may hold part of a bar (a clip of another meter). With no note
 * inside the loop the notes are copied where they are.
 */
export function tileLibraryNotes(
  notes: readonly MidiNote[],
  sourceBars: number,
  targetBars: number,
  barTicks: number = DEFAULT_BAR_TICKS,
): MidiNote[] {
  const loop = Math.max(1, Math.round(positiveOr(sourceBars, 1) * barTicks));
  const target = Math.max(1, Math.round(Math.max(1, finiteOr(targetBars, 1)) * barTicks));
  const loopNotes = notes.filter((note) => note.startTick < loop);
  if (loopNotes.length === 0) return copyLibraryNotes(notes);
  const tiled: MidiNote[] = [];
  for (let offset = 0; offset < target; offset += loop) {
    for (const note of loopNotes) {
      const start = note.startTick + offset;
      if (start >= target) continue;
      tiled.push({
        ...note,
        id: noteId(tiled.length, start, note.pitch, 7),
        startTick: start,
        durationTicks: Math.max(1, Math.min(note.durationTicks, target - start)),
      });
    }
  }
  return tiled;
}

function tonicSemitone(key: string | null | undefined): number {
  return pitchClass(readKey(key, DEFAULT_PROJECT_KEY).tonic);
}

function noteId(index: number, startTick: number, pitch: number, pitchOffset: number): string {
  const mix = Math.abs((startTick + 1) * (pitch + pitchOffset));
  return `lib${index.toString(36)}${Math.round(mix).toString(36)}`.slice(0, NOTE_ID_LENGTH);
}

function withPitch(note: MidiNote, pitch: number): MidiNote {
  return note.midi === undefined ? { ...note, pitch } : { ...note, pitch, midi: pitch };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
