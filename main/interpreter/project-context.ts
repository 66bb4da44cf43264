import { getTrackClips, isRecord } from "../../core/project/accessors";
import type { ArrangementSection, Clip, Project, Track } from "../../core/project/types";
import { inferTrackRole } from "../../core/track-types/track-type";
import { hasAnyWord } from "../../core/track-types/words";

/**
 * The compact project view the models read: what plays where, without the notes themselves. Nothing is
 * cut or sampled, so every track, clip and section of the project is present.
 */

export interface ContextSection {
  id: string;
  type: string;
  startBar: number;
  /** The first bar after the section. */
  endBar: number;
  length: number;
}

export interface ContextClipOccupancy {
  sectionId?: string;
  section?: string;
  startBar: number;
  length: number;
  noteCount: number;
}

export interface ContextTrack {
  id: string;
  name: string;
  type: string;
  role: string;
  muted: boolean;
  noteCount: number;
  occupancy: ContextClipOccupancy[];
}

export interface ContextLayer {
  id: string;
  name: string;
}

export interface ContextSectionOccupant {
  trackId: string;
  name: string;
  type: string;
  noteCount: number;
}

/** Serialised as JSON for the models; members stand in this order. */
export interface InterpreterProjectContext {
  name: string;
  bpm: number;
  key: string;
  timeSignature: string;
  durationBars: number;
  style?: unknown;
  mood?: unknown;
  intensity?: number;
  noteDensity?: number;
  chordProgression?: unknown[];
  arrangement: ContextSection[];
  tracks: ContextTrack[];
  layersByType: Record<string, ContextLayer[]>;
  occupancyBySection: Record<string, ContextSectionOccupant[]>;
}

const DEFAULT_DURATION_BARS = 16;

/** Expects a normalised project: every clip carries a notes list and the project an arrangement list. */
export function buildInterpreterProjectContext(project: Project): InterpreterProjectContext {
  const metadata: Record<string, unknown> = isRecord(project.metadata) ? project.metadata : {};
  const sections = Array.isArray(project.arrangement) ? project.arrangement : [];
  const tracks = (Array.isArray(project.tracks) ? project.tracks : []).map(contextTrack);
  return {
    name: project.name,
    bpm: project.bpm,
    key: project.key,
    timeSignature: project.timeSignature,
    durationBars: project.durationBars ?? DEFAULT_DURATION_BARS,
    ...(metadata.style !== undefined && { style: metadata.style }),
    ...(metadata.mood !== undefined && { mood: metadata.mood }),
    ...(typeof metadata.intensity === "number" && { intensity: metadata.intensity }),
    ...(typeof metadata.noteDensity === "number" && { noteDensity: metadata.noteDensity }),
    ...(Array.isArray(metadata.chordProgression) && { chordProgression: metadata.chordProgression }),
    arrangement: sections.map(contextSection),
    tracks,
    layersByType: layersByType(tracks),
    occupancyBySection: occupancyBySection(sections, tracks),
  };
}

/**
 * The role a track plays for the models: its own role, else "melody" for lead tracks, else the type its
 * name reads as, else its type.
 */
export function trackRole(track: Pick<Track, "role" | "type" | "name">): string {
  if (typeof track.role === "string" && track.role !== "") return track.role;
  const type = String(track.type ?? "");
  if (type === "lead" || type === "synth_lead" || hasAnyWord(track.name, ["melody", "lead"])) return "melody";
  const inferred = inferTrackRole(String(track.name ?? "")).trackType;
  return inferred === "other" ? type : inferred;
}

function contextSection(section: ArrangementSection): ContextSection {
  return {
    id: section.id,
    type: section.type,
    startBar: section.startBar,
    endBar: section.startBar + section.length,
    length: section.length,
  };
}

function contextTrack(track: Track): ContextTrack {
  const occupancy = getTrackClips(track).map(clipOccupancy);
  let noteCount = 0;
  for (const entry of occupancy) noteCount += entry.noteCount;
  return {
    id: track.id,
    name: track.name,
    type: track.type,
    role: trackRole(track),
    muted: track.muted,
    noteCount,
    occupancy,
  };
}

/** Built in one of four fixed shapes, so the section pass reads the entries quickly. */
function clipOccupancy(clip: Clip): ContextClipOccupancy {
  const sectionId = nonEmptyText(clip.sectionId);
  const section = nonEmptyText(clip.section);
  const startBar = clip.startBar;
  const length = firstNumber(clip.length, clip.lengthBars) ?? 1;
  const noteCount = Array.isArray(clip.notes) ? clip.notes.length : 0;
  if (sectionId !== undefined && section !== undefined)
    return { sectionId, section, startBar, length, noteCount };
  if (sectionId !== undefined) return { sectionId, startBar, length, noteCount };
  if (section !== undefined) return { section, startBar, length, noteCount };
  return { startBar, length, noteCount };
}

function layersByType(tracks: readonly ContextTrack[]): Record<string, ContextLayer[]> {
  const layers: Record<string, ContextLayer[]> = {};
  for (const track of tracks) {
    // Track types are plain words, but a stored "__proto__" must stay an ordinary key.
    if (!Object.hasOwn(layers, track.type)) defineKey(layers, track.type, []);
    layers[track.type].push({ id: track.id, name: track.name });
  }
  return layers;
}

/** A clip of a section's type counts toward every section of that type (the first verse's toward the second). */
function occupancyBySection(
  sections: readonly ArrangementSection[],
  tracks: readonly ContextTrack[],
): Record<string, ContextSectionOccupant[]> {
  const bySection: Record<string, ContextSectionOccupant[]> = {};
  for (const section of sections) {
    const occupants: ContextSectionOccupant[] = [];
    for (const track of tracks) {
      let noteCount = 0;
      for (const entry of track.occupancy) {
        if (entry.sectionId === section.id || entry.section === section.type) noteCount += entry.noteCount;
      }
      if (noteCount > 0) occupants.push({ trackId: track.id, name: track.name, type: track.type, noteCount });
    }
    defineKey(bySection, section.id, occupants);
  }
  return bySection;
}

function defineKey<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function firstNumber(...values: unknown[]): number | undefined {
  return values.find((value): value is number => typeof value === "number" && Number.isFinite(value));
}
