import {
  AUDIO_FILE_EXT_RE,
  DRUM_MIDI_CHANNEL,
  DRUM_TRACK_TYPES,
  FALLBACK_TRACK_COLOR,
  MIN_CLIP_LENGTH_BARS,
  MIN_SECTION_LENGTH,
  SECTION_TYPES,
  TRACK_COLORS,
} from "./constants";
import type {
  ArrangementSection,
  Clip,
  LegacyArrangementBlock,
  Project,
  SectionType,
  TrackMidiData,
  TrackType,
} from "./types";

/**
 * Small readers of the records' alias fields. They never fail: a missing or
 * non-numeric position or length becomes bar 1 or one bar.
 */

/** Clip-like values from storage or other modules: any of the alias fields may be missing. */
export type ClipLike = Partial<Pick<Clip, "startBar" | "barStart" | "length" | "lengthBars" | "barLength">>;

type TrackClipsLike<C> = { clips?: C[]; midiData?: { clips?: C[] } | null };

/** `midiData.clips` when it is a list, else `clips`, else nothing. */
export function getPrimaryClipsUnmerged<C = Clip>(track: TrackClipsLike<C>): C[] {
  if (Array.isArray(track.midiData?.clips)) return track.midiData.clips;
  if (Array.isArray(track.clips)) return track.clips;
  return [];
}

export const getTrackClips = getPrimaryClipsUnmerged;

/**
 * The project as a request carries it with each track's clips once: where `clips` is the very list
 * `midiData.clips` holds, it is left out (every reader takes `midiData.clips` first), so the text
 * holds every note once rather than twice.
 */
export function withClipsListedOnce(project: Project): Omit<Project, "tracks"> & { tracks: object[] } {
  return {
    ...project,
    tracks: project.tracks.map((track) => {
      if (!track || track.clips !== track.midiData?.clips) return track;
      const { clips: _mirror, ...rest } = track;
      return rest;
    }),
  };
}

/** Both clip lists set to the same list; a missing `midiData` is created holding only the clips. */
export function setTrackClips<T extends object>(
  track: T,
  clips: Clip[],
): Omit<T, "clips" | "midiData"> & { clips: Clip[]; midiData: TrackMidiData } {
  const midiData = (track as { midiData?: object | null }).midiData;
  return { ...track, clips, midiData: { ...(midiData ?? {}), clips } };
}

export function getClipStartBar(clip: ClipLike): number {
  const raw = clip.startBar ?? clip.barStart ?? 1;
  return typeof raw === "number" && Number.isFinite(raw) ? Math.max(1, raw) : 1;
}

export function getClipLength(clip: ClipLike): number {
  const raw = clip.length ?? clip.lengthBars ?? clip.barLength ?? 1;
  return typeof raw === "number" && Number.isFinite(raw) ? Math.max(MIN_CLIP_LENGTH_BARS, raw) : 1;
}

/** The clip with its start and length aliases agreeing. */
export function syncClipFields<C extends ClipLike>(
  clip: C,
): C & Pick<Clip, "startBar" | "barStart" | "length" | "lengthBars" | "barLength"> {
  const startBar = getClipStartBar(clip);
  const length = getClipLength(clip);
  return { ...clip, startBar, barStart: startBar, length, lengthBars: length, barLength: length };
}

export function getSectionLastInclusiveBar(section: Pick<ArrangementSection, "startBar" | "length">): number {
  return section.startBar + Math.max(1, section.length) - 1;
}

/** The first section with startBar ≤ bar < startBar + length. */
export function sectionContainingBar(
  sections: readonly ArrangementSection[],
  bar: number,
): ArrangementSection | undefined {
  for (const section of sections) {
    if (section.startBar <= bar && bar < section.startBar + section.length) return section;
  }
  return undefined;
}

/** A track's General MIDI program: its own, else its MIDI data's; none when neither holds one. */
export function trackGmProgram(track: {
  gmProgram?: number;
  midiData?: Pick<TrackMidiData, "gmProgram"> | null;
}): number | undefined {
  if (typeof track.gmProgram === "number") return track.gmProgram;
  return typeof track.midiData?.gmProgram === "number" ? track.midiData.gmProgram : undefined;
}

export function midiChannelForTrackType(type: TrackType | undefined | null): number {
  return isDrumTrackType(type) ? DRUM_MIDI_CHANNEL : 0;
}

export function isDrumTrackType(type: TrackType | undefined | null): boolean {
  return typeof type === "string" && (DRUM_TRACK_TYPES as readonly string[]).includes(type);
}

/** The table colour of a track type; any other type takes the colour of "other". */
export function trackColorForType(type: TrackType | undefined | null): string {
  if (typeof type === "string" && Object.prototype.hasOwnProperty.call(TRACK_COLORS, type)) {
    return TRACK_COLORS[type as keyof typeof TRACK_COLORS];
  }
  return FALLBACK_TRACK_COLOR;
}

export function isArrangementSection(value: unknown): value is SectionType {
  return typeof value === "string" && (SECTION_TYPES as readonly string[]).includes(value);
}

export function isLegacyArrangementBlock(value: unknown): value is LegacyArrangementBlock {
  if (!isRecord(value)) return false;
  return (
    isArrangementSection(value.section) &&
    typeof value.barStart === "number" &&
    typeof value.barLength === "number"
  );
}

/** max(6, round(barLength when the record has that field, else length)). */
export function coerceSectionLength(section: { length?: unknown; barLength?: unknown }): number {
  const raw = "barLength" in section ? section.barLength : section.length;
  return Math.max(MIN_SECTION_LENGTH, Math.round(Number(raw)) || 0);
}

/** Whether a track's `source` names an audio file rather than a label. */
export function isFileAudioSource(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const text = value.trim();
  if (text === "") return false;
  if (text.startsWith("file:") || text.startsWith("audio/")) return true;
  if (text.includes("/") || text.includes("\\")) return true;
  return AUDIO_FILE_EXT_RE.test(text);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Nesting beyond this is refused rather than followed (it also stops a cycle). */
export const PLAIN_DATA_MAX_DEPTH = 64;

/**
 * Whether lists and records nest more than `maxDepth` deep anywhere in the value (a cycle does);
 * walked without recursion, so any depth is measured where the text writer would overflow.
 */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: unknown[] = [value];
  const depths: number[] = [0];
  while (pending.length > 0) {
    const next = pending.pop();
    const depth = depths.pop() as number;
    if (next === null || typeof next !== "object" || ArrayBuffer.isView(next)) continue;
    if (depth >= maxDepth) return true;
    const items: unknown[] = Array.isArray(next) ? next : Object.values(next);
    for (const item of items) {
      if (item !== null && typeof item === "object") {
        pending.push(item);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** What a JSON file can hold: text, finite numbers, booleans, null, and lists and plain records of those. */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > PLAIN_DATA_MAX_DEPTH) return false;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object": {
      if (value === null) return true;
      if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      return Object.values(value).every((item) => isPlainData(item, depth + 1));
    }
    default:
      return false;
  }
}
