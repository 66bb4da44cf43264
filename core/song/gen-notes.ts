import type { GenNote } from "../intent/gen-note";

/** A part generator's note before it gets its channel and id. */
export type PlainNote = Pick<GenNote, "pitch" | "startBeat" | "duration" | "velocity" | "articulation">;

/**
 * The generators' notes numbered "<seed>-note-<index>" by their place in the list (so the order of
 * every returned list is part of its result), on the given channel; "normal" is never stored.
 */
export function notesToGenNotes(notes: readonly PlainNote[], channel: number, seed: string): GenNote[] {
  return notes.map((note, index) => {
    const genNote: GenNote = {
      pitch: note.pitch,
      startBeat: note.startBeat,
      duration: note.duration,
      velocity: note.velocity,
      channel,
      id: `${seed}-note-${index}`,
    };
    if (note.articulation && note.articulation !== "normal") genNote.articulation = note.articulation;
    return genNote;
  });
}
