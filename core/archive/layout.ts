import { USUAL_NOTE_FIELDS } from "../project";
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

const jsonEncoder = new TextEncoder();
/** Stands in the stringified skeleton for a note list written in afterwards. */
const NOTES_MARK = "@korivan-notes-";
const NON_ASCII = /[\u0080-\uffff]/;
// A short list costs more to mark, find and splice in than the indenting writer takes to write it.
const SHORTEST_WRITTEN_LIST = 32;

/** Whether any of these note lists is long enough for `toJsonBytesWithNotes` to write it in itself. */
export function holdsWrittenNoteList(lists: Iterable<readonly unknown[] | undefined>): boolean {
  for (const list of lists) if ((list?.length ?? 0) >= SHORTEST_WRITTEN_LIST) return true;
  return false;
}

/** The UTF-8 bytes of `toJsonText(value)`, written in one piece. */
export function toJsonBytes(value: unknown, written?: (bytes: Uint8Array, end: number) => void): Uint8Array {
  const bytes = jsonEncoder.encode(toJsonText(value));
  written?.(bytes, bytes.length);
  return bytes;
}

/**
 * The UTF-8 bytes of `toJsonText(value)`. Note lists of the usual shape under "notes" keys are
 * written as bytes directly, each note's numbers turned to text once however often its list
 * appears (a clip stands in both of a track's clip lists); the indenting writer writes the rest
 * with the lists left as tokens; lists shorter than `shortestList` are left to that writer.
 * `written` is told, as the bytes are written, how far they reach.
 */
export function toJsonBytesWithNotes(
  value: unknown,
  written?: (bytes: Uint8Array, end: number) => void,
  shortestList = SHORTEST_WRITTEN_LIST,
): Uint8Array {
  const lists: (readonly Record<string, unknown>[])[] = [];
  const tested = new Map<readonly unknown[], boolean>();
  // Should some value hold the mark itself, the count below tells and the plain writer is used.
  const mark = NOTES_MARK;
  const skeleton = JSON.stringify(
    value,
    (key, item: unknown) => {
      if (key !== "notes" || !Array.isArray(item) || item.length < Math.max(1, shortestList)) return item;
      let usual = tested.get(item);
      if (usual === undefined) tested.set(item, (usual = item.every(isAsciiUsualNote)));
      if (!usual) return item;
      lists.push(item as Record<string, unknown>[]);
      return mark + (lists.length - 1);
    },
    2,
  );
  if (lists.length === 0 || countOf(skeleton, mark) !== lists.length) {
    const bytes = jsonEncoder.encode(lists.length === 0 ? skeleton : toJsonText(value));
    written?.(bytes, bytes.length);
    return bytes;
  }
  const between: Uint8Array[] = [];
  const indents: number[] = [];
  let at = 0;
  for (let i = 0; i < lists.length; i++) {
    const token = `"${mark}${i}"`;
    const found = skeleton.indexOf(token, at);
    const lineStart = skeleton.lastIndexOf("\n", found) + 1;
    let indent = 0;
    while (skeleton.charCodeAt(lineStart + indent) === 32) indent++;
    between.push(jsonEncoder.encode(skeleton.slice(at, found)));
    indents.push(indent);
    at = found + token.length;
  }
  between.push(jsonEncoder.encode(skeleton.slice(at)));
  const values = new Map<readonly unknown[], NoteValues>();
  for (const list of lists) if (!values.has(list)) values.set(list, noteValuesOf(list));
  let size = 0;
  for (const piece of between) size += piece.length;
  for (let i = 0; i < lists.length; i++)
    size += notesByteLength(values.get(lists[i]) as NoteValues, indents[i]);
  const out = new Uint8Array(size);
  let end = 0;
  for (let i = 0; i < lists.length; i++) {
    out.set(between[i], end);
    end = writeNotes(out, end + between[i].length, values.get(lists[i]) as NoteValues, indents[i]);
    written?.(out, end);
  }
  out.set(between[lists.length], end);
  written?.(out, out.length);
  return out;
}

/** Each note's field values as JSON text (ASCII), nine per note in the usual order, with where each ends. */
interface NoteValues {
  bytes: Uint8Array;
  ends: Uint32Array;
}

function noteValuesOf(notes: readonly Record<string, unknown>[]): NoteValues {
  const texts = new Array<string>(notes.length * USUAL_NOTE_FIELDS.length);
  const ends = new Uint32Array(texts.length);
  let length = 0;
  let k = 0;
  for (const note of notes) {
    for (const key of USUAL_NOTE_FIELDS) {
      const text = key === "id" ? JSON.stringify(note.id) : String(note[key]);
      texts[k] = text;
      ends[k++] = length += text.length;
    }
  }
  return { bytes: jsonEncoder.encode(texts.join("")), ends };
}

/**
 * The bytes around a list's values at one depth: what comes before the first note's id, between a
 * note's last value and the next note's id, before each other value, and after the last note.
 */
interface NoteFrame {
  first: Uint8Array;
  between: Uint8Array;
  leads: Uint8Array[];
  last: Uint8Array;
}

const noteFrames = new Map<number, NoteFrame>();

function noteFrame(indent: number): NoteFrame {
  let frame = noteFrames.get(indent);
  if (!frame) noteFrames.set(indent, (frame = makeNoteFrame(indent)));
  return frame;
}

function makeNoteFrame(indent: number): NoteFrame {
  const item = "\n" + " ".repeat(indent + 2);
  const field = "\n" + " ".repeat(indent + 4);
  const [id, ...others] = USUAL_NOTE_FIELDS.map((key) => `${field}"${key}": `);
  const open = `${item}{${id}`;
  return {
    first: jsonEncoder.encode(`[${open}`),
    between: jsonEncoder.encode(`${item}},${open}`),
    leads: others.map((lead) => jsonEncoder.encode(`,${lead}`)),
    last: jsonEncoder.encode(`${item}}\n${" ".repeat(indent)}]`),
  };
}

function notesByteLength(values: NoteValues, indent: number): number {
  const { first, between, leads, last } = noteFrame(indent);
  const count = values.ends.length / USUAL_NOTE_FIELDS.length;
  const perNote = leads.reduce((sum, lead) => sum + lead.length, 0);
  return first.length + (count - 1) * between.length + count * perNote + last.length + values.bytes.length;
}

/** Writes the list's text at `indent` and gives where it ends. */
function writeNotes(out: Uint8Array, start: number, values: NoteValues, indent: number): number {
  const { first, between, leads, last } = noteFrame(indent);
  const { bytes, ends } = values;
  let at = start;
  let from = 0;
  for (let k = 0; k < ends.length;) {
    const lead = k === 0 ? first : between;
    out.set(lead, at);
    at += lead.length;
    for (const to = ends[k++]; from < to; from++) out[at++] = bytes[from];
    for (let f = 0; f < leads.length; f++) {
      out.set(leads[f], at);
      at += leads[f].length;
      for (const to = ends[k++]; from < to; from++) out[at++] = bytes[from];
    }
  }
  out.set(last, at);
  return at + last.length;
}

function countOf(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/** A note of the usual shape whose id has only ASCII characters, so its text is one byte a character. */
function isAsciiUsualNote(note: unknown): boolean {
  return hasUsualShape(note) && !NON_ASCII.test((note as { id: string }).id);
}

/** A plain record of exactly the usual fields in their order: a text id and finite numbers. */
export function hasUsualShape(note: unknown): boolean {
  if (typeof note !== "object" || note === null || Object.getPrototypeOf(note) !== Object.prototype)
    return false;
  const record = note as Record<string, unknown>;
  let k = 0;
  for (const key in record) {
    if (key !== USUAL_NOTE_FIELDS[k]) return false;
    if (k > 0 && !Number.isFinite(record[key])) return false;
    k++;
  }
  return k === USUAL_NOTE_FIELDS.length && typeof record.id === "string";
}

/** Audio that was in the archive but not on disk when the project was opened. */
export interface MissingAudioAsset {
  /** The track's id for a track source, the clip's id for a clip source. */
  clipId: string;
  originalName: string;
}
