/** The piano roll's props and the note update it hands its owner. */
import type { Clip, MidiNote } from "../../../../core/project";

export interface UpdateNotesOptions {
  historyLabel?: string;
}

export type UpdateNotes = (notes: MidiNote[], options: UpdateNotesOptions) => void;

export interface PianoRollProps {
  clip: Clip;
  trackId: string;
  onUpdateNotes: UpdateNotes;
  pixelsPerBar: number;
  beatsPerBar: number;
  snapBars: number;
  placeSnapBars: number;
  quantizeStrength: number;
  currentKey?: string | null;
  currentScale?: string | null;
  midiChannel: number;
  ghostNotes: readonly MidiNote[];
  clearGhostNotes(): void;
  copilotEnabled: boolean;
  chordProgression?: readonly string[] | null;
  verticalZoomPct?: number;
  frameToken?: number;
  onHorizontalZoom?(direction: 1 | -1): void;
  /** While set, the notes are shown but no gesture or key stores anything. */
  readOnly?: boolean;
}
