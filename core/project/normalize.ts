import { fnv1a32 } from "../random/hash";
import { MAX_SONG_BARS, barsToTicks, ticksToBars } from "../time/grid";
import {
  coerceSectionLength,
  getClipLength,
  getClipStartBar,
  getPrimaryClipsUnmerged,
  isArrangementSection,
  isLegacyArrangementBlock,
  isPlainData,
  isRecord,
  midiChannelForTrackType,
  sectionContainingBar,
  setTrackClips,
} from "./accessors";
import {
  DEFAULT_CLIP_SECTION,
  DEFAULT_MIDI_DATA,
  DEFAULT_NOTE_VELOCITY,
  FALLBACK_SECTION_ORDER,
  FREEFORM_SECTION_ID,
  MIN_SECTION_LENGTH,
} from "./constants";
import { randomBase36Chars } from "./ids";
import type {
  ArrangementSection,
  Clip,
  MidiNote,
  Project,
  ProjectMetadata,
  SectionType,
  Track,
  TrackMidiData,
} from "./types";

/**
 * Normalisers: any stored or generated project into the normal form. They
 * never fail; what cannot be used is dropped or replaced by a default. Every
 * project update runs through here, so the note paths avoid needless copies.
 */

/** A clip as stored or generated: alias fields may be missing and notes may be in any older shape. */
export type ClipInput = Omit<Partial<Clip>, "notes"> & { notes?: readonly unknown[] };

export type TrackInput = Omit<Track, "clips" | "midiData"> & {
  clips?: ClipInput[];
  midiData?: (Omit<TrackMidiData, "clips"> & { clips?: ClipInput[] }) | null;
};

/** What the arrangement is built from. */
export interface ArrangementSource {
  arrangement?: unknown;
  metadata?: ProjectMetadata | null;
  durationBars?: number;
}

export type ProjectInput = Omit<Project, "tracks" | "arrangement"> & {
  tracks: TrackInput[];
  arrangement?: unknown;
};

interface SectionDraft {
  id?: unknown;
  type: SectionType;
  length: number;
}

type NoteIdFields = { id?: string; startTick?: number; pitch?: number; midi?: number };

/**
 * Note lists known to be in normal form for a clip starting at the bar they map to: a pass hands
 * them through untested and adds each list it settles, so the passes after it skip that list.
 * Only for lists no one can change meanwhile: the map lives for one synchronous run.
 */
export type SettledNoteLists = Map<readonly unknown[], number>;

const NOTE_ID_MAX = 16;
const UINT32 = 4294967296;
const TICK_TIME_SLACK_BARS = 0.001;
/** The fields migration writes, in its order: the usual form of a stored note. */
export const USUAL_NOTE_FIELDS = [
  "id",
  "pitch",
  "startTick",
  "durationTicks",
  "velocity",
  "channel",
  "time",
  "duration",
  "midi",
] as const;
const MIGRATED_FIELDS: ReadonlySet<string> = new Set(USUAL_NOTE_FIELDS);

// ---------------------------------------------------------------- note ids

/** A deterministic id not in `used`: the same note at the same index always gets the same id. */
export function makeUniqueNoteId(note: NoteIdFields, index: number, used: ReadonlySet<string>): string {
  const pitch = note.pitch ?? note.midi;
  const seed = (note.id ?? "") + ":" + seedNumber(note.startTick) + ":" + seedNumber(pitch) + ":" + index;
  const hash = fnv1a32(seed);
  let candidate = ("n" + hash.toString(36) + index.toString(36)).slice(0, NOTE_ID_MAX);
  for (let k = 1; used.has(candidate); k++) {
    candidate = ("n" + ((hash + k) % UINT32).toString(36) + k.toString(36)).slice(0, NOTE_ID_MAX);
  }
  return candidate;
}

/**
 * The notes with unique ids; the very same list when no note needed a new one. Entries that are
 * not records (a stored null) are dropped: they cannot be notes.
 */
export function uniquifyNoteIds<T extends NoteIdFields>(notes: T[]): (T & { id: string })[] {
  const used = new Set<string>();
  let out: T[] | null = null;
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    if (!isRecord(note)) {
      if (!out) out = notes.slice(0, i);
      continue;
    }
    const id = note.id;
    if (typeof id === "string" && id !== "" && !used.has(id)) {
      used.add(id);
      if (out) out.push(note);
      continue;
    }
    const fresh = makeUniqueNoteId(note, i, used);
    used.add(fresh);
    if (!out) out = notes.slice(0, i);
    out.push({ ...note, id: fresh });
  }
  // Every id in an unchanged list was a non-empty text.
  return (out ?? notes) as (T & { id: string })[];
}

function seedNumber(value: unknown): string {
  return typeof value === "number" ? String(value) : "";
}

// ---------------------------------------------------------------- note migration

/** A velocity already on the 1–127 scale: rounded and clamped, never read as a fraction. */
export function clampNoteVelocity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_NOTE_VELOCITY;
  return Math.min(127, Math.max(1, Math.round(value)));
}

/**
 * The velocity a note holds as the editors show and edit it: only a value strictly between 0 and 1
 * is a fraction of full scale, so a written velocity of 1 stays 1.
 */
export function editorNoteVelocity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_NOTE_VELOCITY;
  const scaled = value > 0 && value < 1 ? Math.round(value * 127) : Math.round(value);
  return Math.min(127, Math.max(1, scaled));
}

/** Velocity 1-127; a value above 0 and at most 1 is a fraction of full scale. */
export function normalizeNoteVelocity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_NOTE_VELOCITY;
  const scaled = value > 0 && value <= 1 ? Math.round(value * 127) : Math.round(value);
  return Math.min(127, Math.max(1, scaled));
}

/**
 * A stored note in any older shape as a clip-relative `MidiNote`, or null when
 * it is unusable. Plain-data fields beyond the note's own (such as
 * `articulation`) are kept. A note that is already in normal form comes back
 * as the same object.
 */
export function migrateRawNote(raw: unknown, clipStartBar: number, defaultChannel: number): MidiNote | null {
  if (!isRecord(raw)) return null;
  if (isNormalUsualNote(raw, clipStartBar - 1)) return raw as unknown as MidiNote;

  const rawPitch = finite(raw.pitch) ? raw.pitch : finite(raw.midi) ? raw.midi : NaN;
  const pitch = Math.round(rawPitch) + 0;
  if (!(pitch >= 0 && pitch <= 127)) return null;

  const t0 = clipStartBar - 1;
  let startTick: number;
  let durationTicks: number;
  if (finite(raw.startTick) && finite(raw.durationTicks)) {
    startTick = Math.round(raw.startTick);
    durationTicks = Math.max(1, Math.round(raw.durationTicks));
    const time = raw.time;
    if (
      finite(time) &&
      Math.abs(ticksToBars(startTick) - time) < TICK_TIME_SLACK_BARS &&
      time >= t0 - TICK_TIME_SLACK_BARS
    ) {
      // The ticks were counted from the song start, not from the clip.
      startTick = barsToTicks(time - t0);
    }
    startTick = Math.max(0, startTick) + 0;
  } else if (finite(raw.time) && finite(raw.duration)) {
    startTick = Math.max(0, barsToTicks(raw.time - t0)) + 0;
    durationTicks = Math.max(1, barsToTicks(raw.duration));
  } else {
    return null;
  }

  const time = t0 + ticksToBars(startTick);
  const duration = ticksToBars(durationTicks);
  const migrated = isMigratedShape(raw, time, duration);
  // A note that already went through migration holds MIDI velocities, so its 1 stays 1.
  const velocity = migrated
    ? Math.min(127, Math.max(1, Math.round(raw.velocity as number)))
    : normalizeNoteVelocity(raw.velocity);
  const channel = finite(raw.channel) ? Math.round(raw.channel) : defaultChannel;
  const midi = finite(raw.midi) ? Math.round(raw.midi) : pitch;
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : "nte_" + randomBase36Chars();

  if (
    migrated &&
    raw.id === id &&
    raw.pitch === pitch &&
    raw.startTick === startTick &&
    raw.durationTicks === durationTicks &&
    raw.velocity === velocity &&
    raw.channel === channel &&
    raw.time === time &&
    raw.duration === duration &&
    raw.midi === midi &&
    extrasArePlain(raw)
  ) {
    return raw as unknown as MidiNote;
  }

  const note: MidiNote = { id, pitch, startTick, durationTicks, velocity, channel, time, duration, midi };
  for (const key in raw) {
    if (MIGRATED_FIELDS.has(key) || !Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const value = raw[key];
    if (isPlainData(value)) (note as unknown as Record<string, unknown>)[key] = value;
  }
  return note;
}

/**
 * A note of exactly the nine fields migration writes, in its order, that migration would hand back
 * as it is: the test the full path makes, without its copies, for the notes nearly every load reads.
 */
function isNormalUsualNote(raw: Record<string, unknown>, t0: number): boolean {
  let i = 0;
  for (const key in raw) if (key !== USUAL_NOTE_FIELDS[i++]) return false;
  if (i !== USUAL_NOTE_FIELDS.length) return false;
  const { id, pitch, startTick, durationTicks, velocity, channel, time, duration, midi } = raw;
  if (typeof id !== "string" || id === "" || !isWhole(pitch) || pitch < 0 || pitch > 127) return false;
  if (!isWhole(startTick) || startTick < 0 || !isWhole(durationTicks) || durationTicks < 1) return false;
  if (!isWhole(velocity) || velocity < 1 || velocity > 127 || !isWhole(channel) || !isWhole(midi))
    return false;
  if (typeof time !== "number") return false;
  // In a clip at bar 1 the ticks also read as counted from the song start; they must say the same.
  const fromSongStart =
    Math.abs(ticksToBars(startTick) - time) < TICK_TIME_SLACK_BARS && time >= t0 - TICK_TIME_SLACK_BARS;
  if (fromSongStart && barsToTicks(time - t0) !== startTick) return false;
  return time === t0 + ticksToBars(startTick) && duration === ticksToBars(durationTicks);
}

function isWhole(value: unknown): value is number {
  return Number.isInteger(value);
}

/** Whole ticks with bar fields that agree with them and a `midi` field: what migration itself writes. */
function isMigratedShape(raw: Record<string, unknown>, time: number, duration: number): boolean {
  return (
    Number.isInteger(raw.startTick) &&
    Number.isInteger(raw.durationTicks) &&
    Number.isInteger(raw.velocity) &&
    finite(raw.midi) &&
    finite(raw.time) &&
    finite(raw.duration) &&
    Math.abs(raw.time - time) < TICK_TIME_SLACK_BARS &&
    Math.abs(raw.duration - duration) < TICK_TIME_SLACK_BARS
  );
}

function extrasArePlain(raw: Record<string, unknown>): boolean {
  for (const key in raw) {
    if (!MIGRATED_FIELDS.has(key) && !isPlainData(raw[key])) return false;
  }
  return true;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

// ---------------------------------------------------------------- arrangement

/** Sections re-laid end to end from bar 1 in list order; stored start bars are ignored. */
export function normalizeArrangementSequence(sections: readonly SectionDraft[]): ArrangementSection[] {
  const out: ArrangementSection[] = [];
  let bar = 1;
  for (let i = 0; i < sections.length; i++) {
    const section = sections[i];
    const id =
      typeof section.id === "string" && section.id !== "" ? section.id : `section-${i + 1}-${section.type}`;
    const length = boundedSectionLength(section.length);
    out.push({ id, type: section.type, startBar: bar, length });
    bar += length;
  }
  return out;
}

/** At least 6 bars and at most a whole song; a length that is no finite number gets the least. */
export function boundedSectionLength(length: number): number {
  const bars = Number.isFinite(length) ? Math.round(length) : 0;
  return Math.min(MAX_SONG_BARS, Math.max(MIN_SECTION_LENGTH, bars));
}

/** The project's own sections, else its legacy metadata blocks, else a fallback from `durationBars`. */
export function normalizeArrangement(project: ArrangementSource): ArrangementSection[] {
  const own = project.arrangement;
  if (Array.isArray(own) && own.length > 0) {
    const drafts: SectionDraft[] = [];
    for (const entry of own) {
      if (!isRecord(entry)) continue;
      if (
        typeof entry.id !== "string" ||
        !isArrangementSection(entry.type) ||
        typeof entry.length !== "number"
      )
        continue;
      drafts.push({ id: entry.id, type: entry.type, length: coerceSectionLength(entry) });
    }
    return normalizeArrangementSequence(drafts);
  }

  const legacy = isRecord(project.metadata) ? project.metadata.arrangement : undefined;
  if (Array.isArray(legacy)) {
    const blocks = legacy.filter(isLegacyArrangementBlock);
    if (blocks.length > 0) {
      return normalizeArrangementSequence(
        blocks.map((block, i) => ({
          id: `section-${i + 1}-${block.section}`,
          type: block.section,
          length: coerceSectionLength(block),
        })),
      );
    }
  }

  return normalizeArrangementSequence(fallbackSections(project.durationBars));
}

function fallbackSections(durationBars: number | undefined): SectionDraft[] {
  const total = Math.max(8, Math.round(finite(durationBars) ? durationBars : 32));
  const nominal: Record<string, number> = {
    intro: 4,
    verse: Math.max(8, Math.min(12, total - 20)),
    chorus: 8,
    bridge: 4,
    outro: 4,
  };
  const drafts: SectionDraft[] = [];
  let bar = 1;
  for (let i = 0; i < FALLBACK_SECTION_ORDER.length; i++) {
    const type = FALLBACK_SECTION_ORDER[i];
    const remaining = total - bar + 1;
    if (remaining <= 0) break;
    if (type === "bridge" && total < 24) continue;
    const length = Math.min(nominal[type], remaining);
    drafts.push({ id: `section-${i + 1}-${type}`, type, length });
    bar += length;
  }
  return drafts;
}

/** An arrangement from untrusted input (model output, actions); keeps entries without an id or a length. */
export function arrangementFromUnknown(value: unknown): ArrangementSection[] {
  if (!Array.isArray(value)) return [];
  const drafts: SectionDraft[] = [];
  value.forEach((entry, i) => {
    if (!isRecord(entry) || !isArrangementSection(entry.type)) return;
    const id =
      typeof entry.id === "string" && entry.id.trim() !== "" ? entry.id : `section-${i + 1}-${entry.type}`;
    const length = typeof entry.length === "number" ? entry.length : MIN_SECTION_LENGTH;
    drafts.push({ id, type: entry.type, length });
  });
  return normalizeArrangementSequence(drafts);
}

export function ensureProjectArrangement<P extends ArrangementSource>(
  project: P,
): Omit<P, "arrangement"> & { arrangement: ArrangementSection[] } {
  return { ...project, arrangement: normalizeArrangement(project) };
}

// ---------------------------------------------------------------- clips and tracks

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
