import {
  getClipLength,
  getClipStartBar,
  getPrimaryClipsUnmerged,
  isFileAudioSource,
  sectionContainingBar,
} from "./accessors";
import { MAX_NOTE_TICK } from "./constants";
import type { ClipInput } from "./normalize";
import { normalizeArrangement } from "./normalize-arrangement";
import type { ArrangementSource } from "./normalize-arrangement";
import { uniquifyNoteIds } from "./normalize-notes";
import type { ArrangementSection, MidiNote, Pattern } from "./types";

/** Readers of a project; sections are looked up in the normalised arrangement. */

/** The parts of a project the queries read. */
export interface ProjectView extends ArrangementSource {
  tracks?: readonly TrackView[];
  patterns?: readonly Pattern[];
}

export interface TrackView {
  muted?: boolean;
  solo?: boolean;
  source?: string;
  clips?: ClipInput[];
  midiData?: { clips?: ClipInput[] } | null;
}

export function findSectionById(
  project: ArrangementSource,
  sectionId: string,
): ArrangementSection | undefined {
  return normalizeArrangement(project).find((section) => section.id === sectionId);
}

export function findSectionAtBar(project: ArrangementSource, bar: number): ArrangementSection | undefined {
  return sectionContainingBar(normalizeArrangement(project), bar);
}

/** The bar just after the last section (29 for a 28-bar arrangement); `durationBars` without sections. */
export function getProjectLength(project: ArrangementSource): number {
  const sections = normalizeArrangement(project);
  if (sections.length === 0) return Math.max(1, Math.round(finiteOr(project.durationBars, 1)));
  let end = 0;
  for (const section of sections) end = Math.max(end, section.startBar + section.length);
  return end;
}

/** Bar offset where the song's content ends: the last stored section or clip end, whichever is later. */
export function getProjectContentEndBar0(project: ProjectView): number {
  let end = 0;
  let counted = false;
  if (Array.isArray(project.arrangement)) {
    for (const section of project.arrangement as unknown[]) {
      const s = section as { startBar?: unknown; length?: unknown } | null;
      if (!s || !isFiniteNumber(s.startBar) || !isFiniteNumber(s.length)) continue;
      end = Math.max(end, Math.max(1, s.startBar) + Math.max(1, s.length) - 1);
      counted = true;
    }
  }
  for (const track of project.tracks ?? []) {
    for (const clip of getPrimaryClipsUnmerged(track)) {
      end = Math.max(end, Math.max(0, getClipStartBar(clip) - 1) + getClipLength(clip));
      counted = true;
    }
  }
  if (!counted) return Math.max(1, Math.round(finiteOr(project.durationBars, 1)));
  return Math.max(0, end);
}

/** The notes that sound for the clip: a linked pattern's (ids made unique), else its own. */
export function resolveClipNotes(
  clip: ClipInput,
  project?: Pick<ProjectView, "patterns"> | null,
): MidiNote[] {
  const ref = clip.patternRef;
  if (ref && Array.isArray(project?.patterns)) {
    const pattern = project.patterns.find((p) => p.id === ref);
    if (pattern) return uniquifyNoteIds(Array.isArray(pattern.notes) ? pattern.notes : []);
  }
  return Array.isArray(clip.notes) ? (clip.notes as MidiNote[]) : [];
}

export function trackHasAudioClips(track: TrackView): boolean {
  return getPrimaryClipsUnmerged(track).some(
    (clip) => clip.kind === "audio" && nonEmptyText(clip.audioSource),
  );
}

/** An audio clip counts with or without a source. */
export function trackHasNotes(track: TrackView, project?: Pick<ProjectView, "patterns"> | null): boolean {
  return getPrimaryClipsUnmerged(track).some(
    (clip) => clip.kind === "audio" || resolveClipNotes(clip, project).length > 0,
  );
}

export function trackHasAudio(track: TrackView): boolean {
  return isFileAudioSource(track.source) || trackHasAudioClips(track);
}

export function trackIsPlayable(track: TrackView, project?: Pick<ProjectView, "patterns"> | null): boolean {
  return trackHasNotes(track, project) || trackHasAudio(track);
}

/** Some audible track is playable; a soloed track, even an empty one, silences the unsoloed ones. */
export function hasPlayableContent(project: ProjectView | null | undefined): boolean {
  if (!project) return false;
  const tracks = project.tracks ?? [];
  const anySolo = tracks.some((track) => track.solo === true);
  return tracks.some(
    (track) => !track.muted && (!anySolo || track.solo === true) && trackIsPlayable(track, project),
  );
}

/** Some unmuted clip has sound of its own; the track's whole-track `source` is not considered. */
export function trackHasExportableMixContent(
  track: TrackView,
  project?: Pick<ProjectView, "patterns"> | null,
): boolean {
  return getPrimaryClipsUnmerged(track).some((clip) => {
    if (clip.muted) return false;
    if (clip.kind === "audio") return nonEmptyText(clip.audioSource);
    return resolveClipNotes(clip, project).length > 0;
  });
}

/**
 * Notes of the project's clips (patterns included) held at the tick limit normalisation holds them
 * to: they started or lasted past the most a MIDI file can hold.
 */
export function countNotesAtTickLimit(project: ProjectView): number {
  let count = 0;
  const countIn = (notes: unknown) => {
    if (!Array.isArray(notes)) return;
    for (const note of notes as MidiNote[])
      if (note && (note.startTick >= MAX_NOTE_TICK || note.durationTicks >= MAX_NOTE_TICK)) count++;
  };
  // A stored list may hold null entries, which open as they are.
  for (const track of project.tracks ?? [])
    if (track) for (const clip of getPrimaryClipsUnmerged(track)) countIn(clip?.notes);
  for (const pattern of project.patterns ?? []) countIn(pattern?.notes);
  return count;
}

/** A whole-track audio file that the audio engine plays instead of clips. */
export function isLegacyStemAudioTrack(track: TrackView): boolean {
  return isFileAudioSource(track.source) && !trackHasAudioClips(track);
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}
