import { getTrackClips, syncTrackClips } from "../project";
import type { SettledNoteLists, Track } from "../project";
import {
  LEGACY_MANIFEST,
  MIXER_JSON,
  PROJECT_JSON,
  midiEntryNames,
  trackEntryName,
  trackEntryNames,
} from "./layout";
import { assertString, isPlainObject, validateTrack } from "./records";
import { entryText, hasEntry } from "./zip";
import type { ArchiveEntries } from "./zip";
import { isReadableProjectVersion, unsupportedVersionMessage } from "./versions";

/** Which of the two layouts an archive uses. */
export type ArchiveForm = "project" | "legacy";

/**
 * What a reader met on the way besides the project: entries that were present but could not be
 * read (their messages by name, filled in by whoever inflated the archive), and what the project
 * was opened without because of them.
 */
export interface ArchiveReadReport {
  unreadable: ReadonlyMap<string, string>;
  /** Entries left out of the project: notes that could not be read or are absent, the mixer state. */
  lost: string[];
  /** Stored values refused because they are not plain data within the nesting bound, by field. */
  refused: string[];
}

export function createReadReport(unreadable: ReadonlyMap<string, string> = new Map()): ArchiveReadReport {
  return { unreadable, lost: [], refused: [] };
}

/**
 * Notes a reader already holds for a "midi/" entry it left unread (it checked the entry holds
 * exactly them), with the clip bar they are in normal form for; a fresh list on every call.
 */
export type HeldNotes = (entryName: string) => { notes: unknown[]; startBar: number } | undefined;

/**
 * The notes list of a "midi/" entry parsed ahead from these very bytes, when it was: what
 * `JSON.parse` of the entry's text gives as its `notes`, a fresh list on every call.
 */
export type ParsedNotes = (entryName: string, bytes: Uint8Array) => unknown[] | undefined;

/** Notes a reader has for "midi/" entries without parsing their text. */
export interface NotesAtHand {
  held?: HeldNotes;
  parsed?: ParsedNotes;
}

export interface ArchiveManifest {
  form: ArchiveForm;
  /** The parsed "project.json", or "manifest.json" when there is no "project.json". */
  record: Record<string, unknown>;
}

export const ARCHIVE_ERRORS = {
  missingManifest: "Invalid .musicproj archive: missing project.json or manifest.json.",
  manifestNotJson: "Invalid .musicproj archive: manifest is not valid JSON.",
  notAnObject: "Invalid project core payload.",
  missingTrackData: "Project archive is missing track manifest data.",
  missingProjectManifest: "Invalid project archive: missing project manifest.",
  badTrackOrder:
    "The project file's list of tracks is damaged: an entry is not a track id. Open an earlier copy of the project or its autosave.",
} as const;

export function missingTrackEntryMessage(id: string): string {
  return `Project archive is missing ${trackEntryName(id)}.`;
}

export function trackEntryNotJsonMessage(id: string): string {
  return `Track file ${trackEntryName(id)} is not valid JSON.`;
}

/**
 * The project record of an archive, tested by the version gate: a non-blank
 * version that is readable by this release.
 */
export function readArchiveManifest(
  entries: ArchiveEntries,
  report: ArchiveReadReport = createReadReport(),
): ArchiveManifest {
  // A damaged manifest must not pass for an absent one: the legacy form would be read instead.
  const damaged = report.unreadable.get(PROJECT_JSON);
  if (damaged !== undefined) throw new Error(damaged);
  const form: ArchiveForm | undefined = hasEntry(entries, PROJECT_JSON)
    ? "project"
    : hasEntry(entries, LEGACY_MANIFEST)
      ? "legacy"
      : undefined;
  if (!form) throw new Error(report.unreadable.get(LEGACY_MANIFEST) ?? ARCHIVE_ERRORS.missingManifest);
  let record: unknown;
  try {
    record = JSON.parse(entryText(entries, form === "project" ? PROJECT_JSON : LEGACY_MANIFEST) ?? "");
  } catch {
    throw new Error(ARCHIVE_ERRORS.manifestNotJson);
  }
  if (!isPlainObject(record)) throw new Error(ARCHIVE_ERRORS.notAnObject);
  const version = assertString(record.version, "version");
  if (!isReadableProjectVersion(version)) throw new Error(unsupportedVersionMessage(version));
  return { form, record };
}

/**
 * The archive's tracks in project order, notes taken from the "midi/" entries and mixer rows
 * applied. An id listed again is read once: a project holds one track per id.
 */
export function readArchiveTracks(
  entries: ArchiveEntries,
  manifest: ArchiveManifest,
  report: ArchiveReadReport = createReadReport(),
  settled?: SettledNoteLists,
  atHand: NotesAtHand = {},
): Track[] {
  const { record } = manifest;
  let tracks: Track[];
  if (manifest.form === "project" && Array.isArray(record.trackOrder)) {
    const listed = listedTrackIds(record.trackOrder);
    tracks = listed.map((id, index) => readListedTrack(entries, id, index, report, settled, atHand));
  } else if (hasEntry(entries, LEGACY_MANIFEST) && Array.isArray(record.tracks)) {
    tracks = record.tracks.map((inline, index) =>
      readInlineTrack(entries, inline, index, report, settled, atHand),
    );
  } else {
    throw new Error(ARCHIVE_ERRORS.missingTrackData);
  }
  if (report.unreadable.has(MIXER_JSON)) report.lost.push(MIXER_JSON);
  return applyMixerState(tracks, readMixerState(entries));
}

/** The ids of the track order, each once; an entry that is no text names no track entry. */
function listedTrackIds(order: unknown[]): string[] {
  if (!order.every((id) => typeof id === "string" && id !== ""))
    throw new Error(ARCHIVE_ERRORS.badTrackOrder);
  return [...new Set(order as string[])];
}

/** "state/mixer.json" when present and parseable. */
export function readMixerState(entries: ArchiveEntries): unknown {
  const text = entryText(entries, MIXER_JSON);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Each clip's notes from "midi/{clip id}.json" when that entry holds a notes list, else its inline
 * notes. Where every clip has its entry (`entryPerClip`, the current form), one that is absent is
 * reported lost: the clip's notes are not in the archive.
 */
export function loadMidiNotesForTrack(
  entries: ArchiveEntries,
  track: Track,
  report: ArchiveReadReport = createReadReport(),
  settled?: SettledNoteLists,
  atHand: NotesAtHand = {},
  entryPerClip = false,
): Track {
  const clips = getTrackClips(track).map((clip) => {
    const names = midiEntryNames(clip.id);
    const kept = atHand.held?.(names[0]);
    if (kept) {
      settled?.set(kept.notes, kept.startBar);
      return { ...clip, notes: kept.notes };
    }
    const name = names.find((candidate) => hasEntry(entries, candidate));
    if (name === undefined) {
      const damaged = names.find((candidate) => report.unreadable.has(candidate));
      if (damaged !== undefined) report.lost.push(damaged);
      else if (entryPerClip) report.lost.push(names[0]);
      return clip;
    }
    const ahead = atHand.parsed?.(name, entries[name]);
    if (ahead) return { ...clip, notes: ahead };
    try {
      const parsed: unknown = JSON.parse(entryText(entries, name) ?? "");
      if (isPlainObject(parsed) && Array.isArray(parsed.notes)) return { ...clip, notes: parsed.notes };
    } catch {
      // An unreadable entry leaves the clip as it is.
    }
    return clip;
  });
  return syncTrackClips({ ...track, clips, midiData: { ...track.midiData, clips } }, settled);
}

/** Mixer rows win over the track entries; the next track test checks what they bring. */
export function applyMixerState(tracks: Track[], mixer: unknown): Track[] {
  if (!isPlainObject(mixer) || !Array.isArray(mixer.tracks) || mixer.tracks.length === 0) return tracks;
  const rows = new Map<unknown, Record<string, unknown>>();
  for (const row of mixer.tracks) {
    if (isPlainObject(row) && !rows.has(row.id)) rows.set(row.id, row);
  }
  return tracks.map((track) => {
    const row = rows.get(track.id);
    if (!row) return track;
    return { ...track, volume: row.volume, pan: row.pan, muted: row.muted, solo: row.solo } as Track;
  });
}

/** The track ids of an archive, as relink needs them. */
export function resolveTrackOrder(entries: ArchiveEntries): string[] {
  if (hasEntry(entries, PROJECT_JSON)) {
    const record: unknown = JSON.parse(entryText(entries, PROJECT_JSON) ?? "");
    return isPlainObject(record) && Array.isArray(record.trackOrder) ? listedTrackIds(record.trackOrder) : [];
  }
  if (hasEntry(entries, LEGACY_MANIFEST)) {
    const record: unknown = JSON.parse(entryText(entries, LEGACY_MANIFEST) ?? "");
    if (!isPlainObject(record) || !Array.isArray(record.tracks)) return [];
    return record.tracks.map((track, index) => {
      if (!isPlainObject(track) || typeof track.id !== "string") {
        throw new Error(`Legacy manifest track ${index + 1} is missing id.`);
      }
      return track.id;
    });
  }
  throw new Error(ARCHIVE_ERRORS.missingProjectManifest);
}

/** The text of the first of an entry's names that the archive holds. */
export function firstEntryText(entries: ArchiveEntries, names: readonly string[]): string | undefined {
  for (const name of names) {
    const text = entryText(entries, name);
    if (text !== undefined) return text;
  }
  return undefined;
}

function readListedTrack(
  entries: ArchiveEntries,
  id: string,
  index: number,
  report: ArchiveReadReport,
  settled: SettledNoteLists | undefined,
  atHand: NotesAtHand,
): Track {
  const text = readTrackEntryText(entries, id, report);
  if (text === undefined) throw new Error(missingTrackEntryMessage(id));
  const track = validateTrack(parseTrackEntry(text, id), index);
  if (track.id !== id) throw new Error(`Track file ${trackEntryName(id)} does not match project.json order.`);
  return loadMidiNotesForTrack(entries, track, report, settled, atHand, true);
}

function readInlineTrack(
  entries: ArchiveEntries,
  inline: unknown,
  index: number,
  report: ArchiveReadReport,
  settled: SettledNoteLists | undefined,
  atHand: NotesAtHand,
): Track {
  let track = validateTrack(inline, index);
  const text = readTrackEntryText(entries, track.id, report);
  if (text !== undefined) {
    const stored = validateTrack(parseTrackEntry(text, track.id), index);
    if (stored.id !== track.id)
      throw new Error(`Track file ${trackEntryName(track.id)} does not match the manifest.`);
    track = stored;
  }
  return loadMidiNotesForTrack(entries, track, report, settled, atHand);
}

/** A track entry's text; one that is present but unreadable fails the load with its own message. */
function readTrackEntryText(
  entries: ArchiveEntries,
  id: string,
  report: ArchiveReadReport,
): string | undefined {
  const names = trackEntryNames(id);
  const text = firstEntryText(entries, names);
  if (text !== undefined) return text;
  for (const name of names) {
    const damaged = report.unreadable.get(name);
    if (damaged !== undefined) throw new Error(damaged);
  }
  return undefined;
}

function parseTrackEntry(text: string, id: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(trackEntryNotJsonMessage(id));
  }
}
