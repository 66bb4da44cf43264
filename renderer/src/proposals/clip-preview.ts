/**
 * Which notes a clip shows while an edit proposal is pending (the proposed or the live ones) and in
 * which pitch window, so that a clip does not jump vertically when its proposed notes replace its
 * live ones. Pure; the timeline and the clip editor call these on every redraw.
 */
import { getTrackClips, resolveEditableClipNotes } from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";

export type PreviewStatus = "preview" | "invalid" | "clarification" | "stale";

/** The clip lists of an edit's affected regions, with the bar span they cover (end exclusive). */
export interface AffectedRegions {
  trackIds: string[];
  sectionIds: string[];
  clipIds: string[];
  clipIdsAdded: string[];
  clipIdsRemoved: string[];
  clipIdsModified: string[];
  barRange: { startBar: number; endBar: number } | null;
}

/** The slice of a pending preview the display functions read. */
export interface PendingPreviewView {
  status: PreviewStatus | string;
  proposedProject?: Project | null;
  affected?: Partial<AffectedRegions> | null;
}

export interface PitchRange {
  min: number;
  max: number;
}

export interface PitchWindow {
  minMidi: number;
  maxMidi: number;
}

export interface ClipNotePreview {
  notes: MidiNote[];
  freezePitchRange: boolean;
  noteRangeMin?: number;
  noteRangeMax?: number;
}

/** A note as older records may hold it: `midi` for the pitch, bar `time` and `duration`. */
export type PreviewNote = Partial<MidiNote> & { midi?: number; time?: number; duration?: number };

const DEFAULT_PITCH = 60;
const TICKS_PER_BEAT = 480;

export function noteMidi(note: PreviewNote): number {
  if (Number.isFinite(note.midi)) return note.midi as number;
  if (Number.isFinite(note.pitch)) return note.pitch as number;
  return DEFAULT_PITCH;
}

/** Ticks as bars of the clip's meter; 4 beats a bar when the given count is not positive. */
export function clipPreviewStartBars(ticks: number, beatsPerBar: number): number {
  const beats = beatsPerBar > 0 ? beatsPerBar : 4;
  return ticks / (beats * TICKS_PER_BEAT);
}

export function midiRangeFromNotes(notes: readonly PreviewNote[]): PitchRange | null {
  if (notes.length === 0) return null;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const note of notes) {
    const pitch = noteMidi(note);
    min = Math.min(min, pitch);
    max = Math.max(max, pitch);
  }
  return { min, max };
}

export function trackPitchRange(track: Pick<Track, "midiData"> | null | undefined): PitchRange | null {
  const min = track?.midiData?.noteRangeMin;
  const max = track?.midiData?.noteRangeMax;
  return typeof min === "number" && typeof max === "number" ? { min, max } : null;
}

/** The first clip with that id over the proposed project's tracks in order. */
export function findProposedClip(proposed: Project | null | undefined, clipId: string): Clip | null {
  for (const track of proposed?.tracks ?? []) {
    const clip = getTrackClips(track).find((candidate) => candidate.id === clipId);
    if (clip) return clip;
  }
  return null;
}

/** Only a live clip of a preview in status "preview" that modifies or adds it. */
export function pendingTouchesClip(
  pending: PendingPreviewView | null | undefined,
  clipId: string,
  isGhost: boolean,
) {
  if (isGhost || !pending || pending.status !== "preview") return false;
  const affected = pending.affected;
  return (
    !!affected && (!!affected.clipIdsModified?.includes(clipId) || !!affected.clipIdsAdded?.includes(clipId))
  );
}

export function notesForClipPreview(input: {
  clip: Clip;
  liveProject: Project | null | undefined;
  isGhost: boolean;
  pending: PendingPreviewView | null | undefined;
  beatsPerBar: number;
}): MidiNote[] {
  const beats = input.beatsPerBar > 0 ? input.beatsPerBar : 4;
  if (pendingTouchesClip(input.pending, input.clip.id, input.isGhost)) {
    const proposed = findProposedClip(input.pending?.proposedProject, input.clip.id);
    if (proposed) return resolveEditableClipNotes(proposed, input.pending?.proposedProject, beats);
  }
  return resolveEditableClipNotes(input.clip, input.liveProject, beats);
}

export function resolveClipMidiPreview(input: {
  clip: Clip;
  liveProject: Project | null | undefined;
  isGhost: boolean;
  pending: PendingPreviewView | null | undefined;
  rememberedRange: PitchRange | null | undefined;
  trackRange: PitchRange | null | undefined;
  highlightActive: boolean;
  beatsPerBar: number;
}): ClipNotePreview {
  const notes = notesForClipPreview(input);
  const beats = input.beatsPerBar > 0 ? input.beatsPerBar : 4;
  let frozen: PitchRange | null = input.rememberedRange ?? null;
  if (!frozen && pendingTouchesClip(input.pending, input.clip.id, input.isGhost)) {
    frozen = midiRangeFromNotes(resolveEditableClipNotes(input.clip, input.liveProject, beats));
  }
  if (!frozen && input.highlightActive) frozen = input.trackRange ?? null;
  if (!frozen) return { notes, freezePitchRange: false };
  return { notes, freezePitchRange: true, noteRangeMin: frozen.min, noteRangeMax: frozen.max };
}

/** The window a miniature draws: exactly the given range when frozen, else widened to hold the notes. */
export function previewPitchBounds(input: {
  dataMin: number;
  dataMax: number;
  noteRangeMin?: number;
  noteRangeMax?: number;
  freezePitchRange: boolean;
}): PitchWindow {
  const low = typeof input.noteRangeMin === "number" ? input.noteRangeMin : input.dataMin;
  const high = typeof input.noteRangeMax === "number" ? input.noteRangeMax : input.dataMax;
  if (input.freezePitchRange) return { minMidi: low, maxMidi: high };
  return { minMidi: Math.min(low, input.dataMin), maxMidi: Math.max(high, input.dataMax) };
}

/** A copy of the clip without its pattern link, holding the given notes. */
export function clipWithPreviewNotes(clip: Clip, notes: readonly MidiNote[]): Clip {
  const copy: Clip = { ...clip, notes: notes.map((note) => ({ ...note })) };
  delete (copy as { patternRef?: unknown }).patternRef;
  return copy;
}

/** Clip id → the pitch range its live notes (else its track) spans, for the clips a proposal touches. */
export function buildAiPitchFreezeMap(
  project: Project | null | undefined,
  clipIds: readonly string[],
): Map<string, PitchRange> {
  const wanted = new Set(clipIds);
  const map = new Map<string, PitchRange>();
  for (const track of project?.tracks ?? []) {
    for (const clip of getTrackClips(track)) {
      if (!wanted.has(clip.id)) continue;
      const range = midiRangeFromNotes(resolveEditableClipNotes(clip, project, 4)) ?? trackPitchRange(track);
      if (range) map.set(clip.id, range);
    }
  }
  return map;
}
