import { fnv1a32 } from "../random/hash";

/** Entry names of the ".musicproj" archive. */
export const PROJECT_JSON = "project.json";
/** The older single-manifest form, still read (the browser archive writes it). */
export const LEGACY_MANIFEST = "manifest.json";
export const HISTORY_FOLDER = "history";
export const TRACKS_FOLDER = "tracks";
export const MIDI_FOLDER = "midi";
export const AUDIO_FOLDER = "audio";
export const STATE_FOLDER = "state";
export const MIXER_JSON = `${STATE_FOLDER}/mixer.json`;

/** Written as directory entries even when they stay empty. */
export const ARCHIVE_DIRECTORIES: readonly string[] = [
  TRACKS_FOLDER,
  MIDI_FOLDER,
  AUDIO_FOLDER,
  STATE_FOLDER,
  HISTORY_FOLDER,
].map((folder) => `${folder}/`);

export const MUSICPROJ_EXTENSION = ".musicproj";
/** Every file entry is deflated at this level. */
export const ARCHIVE_DEFLATE_LEVEL = 6;
/** History entries kept by a save that adds a snapshot. */
export const MAX_HISTORY_ENTRIES = 10;

/** In-memory metadata keys of an open project; no archive entry holds them. */
export const INTERNAL_EXTRACT_KEY = "_korivanExtractRoot";
export const MISSING_AUDIO_KEY = "_missingAudioAssets";

export const DEFAULT_BPM = 85;
export const DEFAULT_KEY = "A Minor";
export const DEFAULT_TIME_SIGNATURE = "4/4";
export const DEFAULT_DURATION_BARS = 32;
export const UNTITLED_PROJECT_NAME = "Untitled Project";
export const MIN_PROJECT_BPM = 40;
export const MAX_PROJECT_BPM = 240;
export const MIN_DURATION_BARS = 8;

/** "tracks/{id}.json", the id encoded when it cannot stand in an entry name as it is. */
export function trackEntryName(trackId: string): string {
  return `${TRACKS_FOLDER}/${entryNameSegment(trackId)}.json`;
}

export function midiEntryName(clipId: string): string {
  return `${MIDI_FOLDER}/${entryNameSegment(clipId)}.json`;
}

/**
 * The names a track entry may have, newest form first: archives written before ids were encoded
 * hold every id as it was. Only entry lookups use them; nothing is written under the raw form.
 */
export function trackEntryNames(trackId: string): string[] {
  return entryNameForms(TRACKS_FOLDER, trackId);
}

export function midiEntryNames(clipId: string): string[] {
  return entryNameForms(MIDI_FOLDER, clipId);
}

// An id stands as it is when it is one short, harmless path segment; "%" marks every encoded form,
// so a plain id never reads as an encoded one.
const PLAIN_SEGMENT_MAX = 200;
const ENCODED_SEGMENT_MAX = 240;
const SAFE_BYTE = /[A-Za-z0-9_-]/;
const segmentEncoder = new TextEncoder();

/**
 * An id as one segment of an entry name that never climbs out of its folder: ids with a separator,
 * a "%", control characters, "." or "..", or an unwieldy length are percent-encoded behind a "%";
 * ids too long even then are named by a 64-bit hash behind "%!".
 */
export function entryNameSegment(id: string): string {
  if (isPlainSegment(id)) return id;
  let encoded = "%";
  for (const byte of segmentEncoder.encode(id)) {
    const char = String.fromCharCode(byte);
    encoded += SAFE_BYTE.test(char) ? char : `%${byte.toString(16).padStart(2, "0")}`;
    if (encoded.length > ENCODED_SEGMENT_MAX) {
      return `%!${hex32(fnv1a32(id))}${hex32(fnv1a32(`\u0000${id}`))}`;
    }
  }
  return encoded;
}

function isPlainSegment(id: string): boolean {
  if (id === "" || id === "." || id === ".." || id.length > PLAIN_SEGMENT_MAX) return false;
  for (let i = 0; i < id.length; i++) {
    const code = id.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || id[i] === "/" || id[i] === "\\" || id[i] === "%") return false;
  }
  return true;
}

function entryNameForms(folder: string, id: string): string[] {
  const current = `${folder}/${entryNameSegment(id)}.json`;
  const raw = `${folder}/${id}.json`;
  return raw === current ? [current] : [current, raw];
}

function hex32(value: number): string {
  return value.toString(16).padStart(8, "0");
}

export function historyEntryName(timeMs: number): string {
  return `${HISTORY_FOLDER}/${timeMs}.json`;
}

/**
 * An archive path of audio: "audio/" and a relative name whose segments never
 * climb out ("audio/../x" and backslashes are refused).
 */
export function isArchiveAudioPath(value: unknown): value is string {
  if (typeof value !== "string" || !value.startsWith(`${AUDIO_FOLDER}/`)) return false;
  if (value.includes("\\") || value.includes("\0")) return false;
  const segments = value.slice(AUDIO_FOLDER.length + 1).split("/");
  return (
    segments.length > 0 && segments.every((segment) => segment !== "" && segment !== "." && segment !== "..")
  );
}

/** The last component of an archive path ("audio/a/b.wav" gives "b.wav"). */
export function archiveBaseName(archivePath: string): string {
  const parts = archivePath.split("/");
  return parts[parts.length - 1];
}

/** "{name}.json" read as a time in milliseconds, or nothing. */
export function historyTimestampFromFilename(name: string): number | undefined {
  const base = archiveBaseName(name).replace(/\.json$/, "");
  if (base.trim() === "") return undefined;
  const value = Number(base);
  return Number.isFinite(value) ? value : undefined;
}

/** JSON as every archive entry and main-process file holds it: two-space indentation. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Audio that was in the archive but not on disk when the project was opened. */
export interface MissingAudioAsset {
  /** The track's id for a track source, the clip's id for a clip source. */
  clipId: string;
  originalName: string;
}
