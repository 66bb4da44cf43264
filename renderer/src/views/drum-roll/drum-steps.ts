/** The drum roll's cell arithmetic and the one edit a cell makes. */
import type { MidiNote } from "../../../../core/project";
import type { EditorTool } from "../../stores/timeline-store";

export const DRUM_CELL_TICKS = 120;
export const DRUM_HIT_TICKS = 60;
export const DRUM_HIT_VELOCITY = 100;
export const DRUM_CHANNEL = 9;
export const DRUM_STEP_LABEL = "Drum step";

export function drumCellsPerBar(beatsPerBar: number): number {
  return Math.max(4, Math.round(beatsPerBar * 4));
}

export function drumCellTick(bar: number, cell: number, beatsPerBar: number): number {
  return bar * beatsPerBar * 480 + cell * DRUM_CELL_TICKS;
}

/** Halves round up, so a note half a cell late belongs to the later cell. */
export function drumCellOf(startTick: number): number {
  return Math.floor(startTick / DRUM_CELL_TICKS + 0.5);
}

export function noteInCell(notes: readonly MidiNote[], pitch: number, tick: number): MidiNote | undefined {
  const k = Math.round(tick / DRUM_CELL_TICKS);
  return notes.find((note) => note.pitch === pitch && drumCellOf(note.startTick) === k);
}

/** The notes after a click on the cell, or null when the tool leaves it alone. */
export function toggleDrumCell(input: {
  notes: readonly MidiNote[];
  pitch: number;
  tick: number;
  tool: EditorTool;
  newId(): string;
}): { notes: MidiNote[]; audition: boolean } | null {
  const { notes, pitch, tick, tool } = input;
  const hit = noteInCell(notes, pitch, tick);
  if (tool === "erase")
    return hit ? { notes: notes.filter((note) => note.id !== hit.id), audition: false } : null;
  if ((tool === "draw" && hit) || tool === "split") return null;
  if (hit) return { notes: notes.filter((note) => note.id !== hit.id), audition: true };
  const added: MidiNote = {
    id: input.newId(),
    pitch,
    startTick: tick,
    durationTicks: DRUM_HIT_TICKS,
    velocity: DRUM_HIT_VELOCITY,
    channel: DRUM_CHANNEL,
    time: 0,
    duration: 0,
  };
  return { notes: [...notes, added], audition: true };
}
