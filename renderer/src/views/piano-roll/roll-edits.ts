/**
 * The piano roll's note-list edits, each from the list the roll shows to the list it stores. Pure but
 * for the ids of new notes, which come from the given maker.
 */
import { quantizeMidiNotesWithStrength } from "../../../../core/edit-helpers";
import { fitPitchToScale } from "../../../../core/generators";
import { clampMidi, duplicateNoteStartTick, notesFingerprint } from "../../../../core/geometry";
import { splitMidiNoteAtTick } from "../../../../core/project";
import type { MidiNote } from "../../../../core/project";
import type { ScaleContext } from "./scale-context";

export type NewId = () => string;

export const DRAW_PLACEHOLDER_ID = "_draw";

/** Copied notes, starts relative to the earliest copied note. */
export type RollClipboard = MidiNote[];

export function deleteNotes(notes: readonly MidiNote[], ids: ReadonlySet<string>): MidiNote[] {
  return notes.filter((note) => !ids.has(note.id));
}

export function duplicateNotes(
  notes: readonly MidiNote[],
  ids: ReadonlySet<string>,
  maxStartTick: number,
  newId: NewId,
): { notes: MidiNote[]; copies: MidiNote[] } {
  const copies = notes
    .filter((note) => ids.has(note.id))
    .map((note) => ({ ...note, id: newId(), startTick: duplicateNoteStartTick(note, maxStartTick) }));
  return { notes: [...notes, ...copies], copies };
}

export function copyNotes(notes: readonly MidiNote[], ids: ReadonlySet<string>): RollClipboard {
  const picked = notes.filter((note) => ids.has(note.id));
  if (picked.length === 0) return [];
  const earliest = Math.min(...picked.map((note) => note.startTick));
  return picked.map((note) => ({ ...note, startTick: note.startTick - earliest }));
}

export function pasteNotes(
  notes: readonly MidiNote[],
  clipboard: RollClipboard,
  anchorTicks: number,
  maxStartTick: number,
  channel: number,
  newId: NewId,
): { notes: MidiNote[]; pasted: MidiNote[] } {
  const pasted = clipboard.map((note) => ({
    ...note,
    id: newId(),
    startTick: Math.min(maxStartTick, Math.max(0, anchorTicks + note.startTick)),
    pitch: clampMidi(note.pitch),
    channel,
  }));
  return { notes: [...notes, ...pasted], pasted };
}

export function transposeNotes(
  notes: readonly MidiNote[],
  ids: ReadonlySet<string>,
  semitones: number,
): MidiNote[] {
  return notes.map((note) =>
    ids.has(note.id) ? { ...note, pitch: clampMidi(note.pitch + semitones) } : note,
  );
}

export function quantizeRollNotes(
  notes: readonly MidiNote[],
  selected: ReadonlySet<string>,
  snapBars: number,
  beatsPerBar: number,
  strength: number,
): MidiNote[] {
  const targets = selected.size > 0 ? selected : new Set(notes.map((note) => note.id));
  const grid = Math.max(1, snapBars * beatsPerBar * 480);
  return quantizeMidiNotesWithStrength(notes, targets, grid, strength);
}

/** The left part keeps the id; null when a part would be a tick or less. */
export function splitNote(
  notes: readonly MidiNote[],
  id: string,
  ratio: number,
  newId: NewId,
): { notes: MidiNote[]; parts: [MidiNote, MidiNote] } | null {
  const index = notes.findIndex((note) => note.id === id);
  if (index < 0) return null;
  const note = notes[index];
  const r = Math.min(0.92, Math.max(0.08, ratio));
  const parts = splitMidiNoteAtTick(note, note.startTick + note.durationTicks * r);
  if (!parts) return null;
  const right = { ...parts[1], id: newId() };
  return {
    notes: [...notes.slice(0, index), parts[0], right, ...notes.slice(index + 1)],
    parts: [parts[0], right],
  };
}

export function acceptSuggestions(
  notes: readonly MidiNote[],
  suggestions: readonly MidiNote[],
  channel: number,
  newId: NewId,
): MidiNote[] {
  return [...notes, ...suggestions.map((ghost) => ({ ...ghost, id: newId(), channel }))];
}

export function fitNotesToScale(
  notes: readonly MidiNote[],
  ids: ReadonlySet<string>,
  scale: ScaleContext,
): MidiNote[] {
  return notes.map((note) =>
    ids.has(note.id) ? { ...note, pitch: fitPitchToScale(note.pitch, scale.tonic, scale.scaleType) } : note,
  );
}

/**
 * The fingerprint a note list has once the store has normalised it (whole ticks, at least one tick
 * long), so a draft with fractional ticks still matches the commit the store took.
 */
export function storedFingerprint(notes: readonly MidiNote[]): string {
  return notesFingerprint(
    notes.map((note) => ({
      ...note,
      startTick: Math.max(0, Math.round(note.startTick)),
      durationTicks: Math.max(1, Math.round(note.durationTicks)),
    })),
  );
}

/**
 * The order notes and velocity bars are drawn in, last on top: unselected before selected, the bar
 * being dragged last, and within each group longer before shorter, so a short note is never hidden
 * under a long one that starts with it.
 */
export function inDrawingOrder<T extends Pick<MidiNote, "id" | "durationTicks">>(
  notes: readonly T[],
  selected: ReadonlySet<string>,
  editedId?: string,
): T[] {
  const rank = (note: T) => (note.id === editedId ? 2 : selected.has(note.id) ? 1 : 0);
  return notes
    .map((note, index) => ({ note, index }))
    .sort(
      (a, b) =>
        rank(a.note) - rank(b.note) || b.note.durationTicks - a.note.durationTicks || a.index - b.index,
    )
    .map((entry) => entry.note);
}
