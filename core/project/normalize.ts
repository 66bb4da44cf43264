import {
  getClipLength,
  getClipStartBar,
  getPrimaryClipsUnmerged,
  isArrangementSection,
  isRecord,
  midiChannelForTrackType,
  sectionContainingBar,
  setTrackClips,
} from "./accessors";
import { DEFAULT_CLIP_SECTION, DEFAULT_MIDI_DATA, FREEFORM_SECTION_ID } from "./constants";
import { ensureProjectArrangement, normalizeArrangement } from "./normalize-arrangement";
import type { ArrangementSource } from "./normalize-arrangement";
import { migrateRawNote, takeNoteIdsVouched, uniquifyNoteIds } from "./normalize-notes";
import type { ArrangementSection, Clip, MidiNote, Project, Track, TrackMidiData } from "./types";

/**
 * Normalisers: any stored or generated project into the normal form. They
 * never fail; what cannot be used is dropped or replaced by a default. Every
 * project update runs through here, so the note paths avoid needless copies.
 * Clips, tracks and the whole project are settled here; notes and sections
 * have their own normalisers beside this file.
 */

/** A clip as stored or generated: alias fields may be missing and notes may be in any older shape. */
export type ClipInput = Omit<Partial<Clip>, "notes"> & { notes?: readonly unknown[] };

export type TrackInput = Omit<Track, "clips" | "midiData"> & {
  clips?: ClipInput[];
  midiData?: (Omit<TrackMidiData, "clips"> & { clips?: ClipInput[] }) | null;
};

export type ProjectInput = Omit<Project, "tracks" | "arrangement"> & {
  tracks: TrackInput[];
  arrangement?: unknown;
};

/**
 * Note lists known to be in normal form for a clip starting at the bar they map to: a pass hands
 * them through untested and adds each list it settles, so the passes after it skip that list.
 * Only for lists no one can change meanwhile: the map lives for one synchronous run.
 */
export type SettledNoteLists = Map<readonly unknown[], number>;

/**
 * The clip in normal form. Its `section` type follows the project's
 * arrangement, while a `sectionId` sticks once set.
 */
export function normalizeClip(
  clip: ClipInput,
  track: TrackInput | string | null | undefined,
  project?: ArrangementSource | null,
): Clip {
  const sections = project ? normalizeArrangement(project) : null;
  return normalizeClipAgainst(clip, track, sections);
}

function normalizeClipAgainst(
  clip: ClipInput,
  track: TrackInput | string | null | undefined,
  sections: readonly ArrangementSection[] | null,
  freeformSectionId = false,
  settled?: SettledNoteLists,
): Clip {
  const startBar = getClipStartBar(clip);
  const length = getClipLength(clip);
  const found = sections ? sectionContainingBar(sections, startBar) : undefined;
  const trackRecord = typeof track === "object" && track !== null ? track : null;
  const defaultChannel = trackRecord ? midiChannelForTrackType(trackRecord.type) : 0;

  const trackId =
    nonEmpty(clip.trackId) ?? (trackRecord ? trackRecord.id : typeof track === "string" ? track : "") ?? "";
  const sectionId =
    nonEmpty(clip.sectionId) ?? (freeformSectionId ? undefined : found?.id) ?? FREEFORM_SECTION_ID;
  const section = found?.type ?? (isArrangementSection(clip.section) ? clip.section : DEFAULT_CLIP_SECTION);

  const energy = clip.energy;
  // Without an own energy the rest copy (a slow one) holds just what a plain spread does.
  const rest: Omit<ClipInput, "energy"> = Object.hasOwn(clip, "energy") ? withoutEnergy(clip) : clip;
  // Set one by one: after a spread in a literal each field is defined the slow way. None of these
  // names has a setter on the prototype, so the record is the same, keys in the same order.
  const out = { ...rest } as Clip;
  out.id = clip.id ?? "";
  out.trackId = trackId;
  out.sectionId = sectionId;
  out.startBar = startBar;
  out.barStart = startBar;
  out.length = length;
  out.lengthBars = length;
  out.barLength = length;
  out.section = section;
  out.notes = migrateNotes(clip.notes, startBar, defaultChannel, settled);
  if (finite(energy)) out.energy = Math.min(1, Math.max(0, energy));
  return out;
}

function withoutEnergy(clip: ClipInput): Omit<ClipInput, "energy"> {
  const { energy: _energy, ...rest } = clip;
  return rest;
}

/** Migrated, unusable notes dropped, ids unique; the stored list itself when nothing changed. */
function migrateNotes(
  stored: readonly unknown[] | undefined,
  startBar: number,
  defaultChannel: number,
  settled: SettledNoteLists | undefined,
): MidiNote[] {
  if (!Array.isArray(stored)) return [];
  // Settled notes carry their channel, so the track's default cannot change them.
  if (settled?.get(stored) === startBar) return stored as MidiNote[];
  const migrated = migrateNoteList(stored, startBar, defaultChannel);
  settled?.set(migrated, startBar);
  return migrated;
}

function migrateNoteList(stored: readonly unknown[], startBar: number, defaultChannel: number): MidiNote[] {
  let out: MidiNote[] | null = null;
  for (let i = 0; i < stored.length; i++) {
    const raw = stored[i];
    const note = migrateRawNote(raw, startBar, defaultChannel);
    if (note !== null && note === raw && !out) continue;
    if (!out) out = stored.slice(0, i) as MidiNote[];
    if (note) out.push(note);
  }
  // A list read with its ids found unique needs no pass over them while no note changed.
  if (takeNoteIdsVouched(stored) && !out) return stored as MidiNote[];
  return uniquifyNoteIds(out ?? (stored as MidiNote[]));
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Every primary clip normalised and mirrored in both clip lists; a missing `midiData` gets the defaults. */
export function normalizeTrackClips(track: TrackInput, project?: ArrangementSource | null): Track {
  const sections = project ? normalizeArrangement(project) : null;
  return normalizeTrackClipsAgainst(track, sections);
}

function normalizeTrackClipsAgainst(
  track: TrackInput,
  sections: readonly ArrangementSection[] | null,
  freeformSectionId = false,
  settled?: SettledNoteLists,
): Track {
  const stored = getPrimaryClipsUnmerged(track);
  const clips = stored.map((clip) => normalizeClipAgainst(clip, track, sections, freeformSectionId, settled));
  const midiData: TrackMidiData = track.midiData
    ? { ...track.midiData, clips }
    : { ...DEFAULT_MIDI_DATA, clips };
  return { ...track, clips, midiData };
}

/** Clip ids made unique within the track, then clips normalised without a project. */
export function syncTrackClips(track: TrackInput, settled?: SettledNoteLists): Track {
  return normalizeTrackClipsAgainst(withUniqueClipIds(track), null, false, settled);
}

function withUniqueClipIds(track: TrackInput): TrackInput {
  const stored = getPrimaryClipsUnmerged(track);
  const taken = new Set<string>();
  // Next "~n" suffix to try per base id, so a run of equal ids stays linear.
  const nextSuffix = new Map<string, number>();
  const clips = stored.map((clip, i) => {
    const own = typeof clip.id === "string" && clip.id.trim() !== "" ? clip.id : null;
    const base = own ?? `clip-${i + 1}`;
    let id = base;
    if (taken.has(id)) {
      let n = nextSuffix.get(base) ?? 2;
      while (taken.has(`${base}~${n}`)) n++;
      id = `${base}~${n}`;
      nextSuffix.set(base, n + 1);
    }
    taken.add(id);
    return id === clip.id ? clip : { ...clip, id };
  });
  // Without midiData the track must still reach normalizeTrackClips bare, so it gets the defaults.
  return isRecord(track.midiData) ? setTrackClips(track, clips as Clip[]) : { ...track, clips };
}

/** Arrangement normalised first, then every track's clips de-duplicated and normalised against it. */
export function syncProjectTracks(project: ProjectInput, settled?: SettledNoteLists): Project {
  const arranged = ensureProjectArrangement(project);
  const sections = arranged.arrangement;
  // One pass does what syncTrackClips then normalizeTrackClips would: the first pass
  // pins a missing sectionId to the freeform section, the second takes the section type.
  const tracks = (Array.isArray(project.tracks) ? project.tracks : []).map((track) =>
    normalizeTrackClipsAgainst(withUniqueClipIds(track), sections, true, settled),
  );
  return { ...arranged, tracks };
}

/** User-created, or holding primary clips, or carrying a `midiData` record. */
export function shouldDisplayTrack(track: TrackInput): boolean {
  if (track.userCreated) return true;
  if (getPrimaryClipsUnmerged(track).length > 0) return true;
  return isRecord(track.midiData);
}

export function cleanupProjectTracks(project: ProjectInput, settled?: SettledNoteLists): Project {
  const synced = syncProjectTracks(project, settled);
  return { ...synced, tracks: synced.tracks.filter(shouldDisplayTrack) };
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
