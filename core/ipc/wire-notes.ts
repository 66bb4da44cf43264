// A project's notes as columns of numbers in one byte array, for the wire between a page and the main
// process. A million notes as JSON text are some 140 MB that one side writes and the other parses on
// its main thread; as columns they are a few bytes a note, which the wire carries as bytes, and the
// rest of the project crosses as text as before. Only notes of the usual form go in columns, so the
// other side rebuilds each one field for field and key for key as JSON would have given it; a clip
// holding any other note keeps its notes in the text.
import { USUAL_NOTE_FIELDS } from "../project/normalize-notes";
import { withClipsListedOnce } from "../project/accessors";
import type { Project } from "../project/types";

/** The project's text part, each columned clip holding an empty note list, and its columns. */
export interface ProjectWithNoteColumns {
  project: Omit<Project, "tracks"> & { tracks: object[] };
  /** Null when no clip's notes went in columns. */
  noteColumns: Uint8Array | null;
}

export const WIRE_NOTES_REFUSED = "must be the note columns of the project beside it";

/**
 * Columns the caller already holds for one very list of usual notes, as it read them: eight numbers
 * a note in the usual field order after the id, and the ids one after another.
 */
export interface HeldNoteColumns {
  numbers: Float64Array;
  ids: string;
  idEnds: Uint32Array;
}

/** The columns held for a note list, if any; each is read in place of the list's notes. */
export type HeldColumnsOf = (notes: readonly unknown[]) => HeldNoteColumns | undefined;

/** Most bytes the columns may take; past it the notes stay in the text. */
export const WIRE_NOTES_MAX_BYTES = 256 * 1024 * 1024;

/**
 * Most notes a page's columns may bring: twice the million-note songs the save and the open are
 * built for, and well within what an archive's read budget lets a saved project bring back.
 */
export const WIRE_NOTES_MAX_NOTES = 2_000_000;

/** The refusal of columns holding more notes than a project of the studio can. */
export function wireNotesTooManyMessage(count: number): string {
  return `The project sent has ${count.toLocaleString("en-US")} notes; a project holds at most ${WIRE_NOTES_MAX_NOTES.toLocaleString("en-US")}, so nothing was made of it.`;
}

/** Columns refused before any note was made of them; `message` is the sentence to answer with. */
export class WireNotesRefusal extends Error {}

/** Notes made between two turns while columns are filled in pieces. */
const NOTES_PER_TURN = 50_000;

const MAGIC = 0x314e_434b;
const HEADER_BYTES = 32;
/** A clip whose notes stay in the text, or an entry that is not a clip. */
const IN_TEXT = 0xffff_ffff;
/** The number fields, in the usual note's order after its id. */
const NUMBER_FIELDS = USUAL_NOTE_FIELDS.slice(1);
const COLUMNS = NUMBER_FIELDS.length;

/** How a column is stored: the narrowest kind that holds each of its values exactly. */
const KINDS = [Uint8Array, Uint16Array, Int32Array, Float32Array, Float64Array] as const;
type Kind = 0 | 1 | 2 | 3 | 4;
const F64: Kind = 4;

type NoteList = readonly unknown[];

/**
 * The project with the notes of every clip of usual notes moved into columns. The project is not
 * changed; tracks, clip lists and those clips are shallow copies. Each track lists its clips once.
 */
export function withNoteColumns(project: Project, heldColumnsOf?: HeldColumnsOf): ProjectWithNoteColumns {
  const listed = withClipsListedOnce(project);
  const lists: (NoteList | HeldNoteColumns)[] = [];
  const counts: number[] = [];
  const kinds = new Uint8Array(COLUMNS + 1);
  let notes = 0;
  let idBytes = 0;
  let longestId = 0;
  const take = (clips: unknown[]): unknown[] =>
    clips.map((clip) => {
      const list = isPlainRecord(clip) && Array.isArray(clip.notes) ? clip.notes : null;
      const offered = list && list.length > 0 ? heldColumnsOf?.(list) : undefined;
      // Columns that are not the list's are left, and the notes read themselves.
      const held = offered && measureHeldColumns(list as NoteList, offered, kinds) ? offered : undefined;
      if (!list || list.length === 0 || !(held || measureUsualNotes(list, kinds))) {
        counts.push(IN_TEXT);
        return clip;
      }
      if (held) {
        idBytes += held.ids.length;
        for (let n = 0, start = 0; n < held.idEnds.length; start = held.idEnds[n++])
          if (held.idEnds[n] - start > longestId) longestId = held.idEnds[n] - start;
      } else {
        for (const note of list as Record<string, unknown>[]) {
          const id = note.id as string;
          idBytes += id.length;
          if (id.length > longestId) longestId = id.length;
        }
      }
      lists.push(held ?? list);
      counts.push(list.length);
      notes += list.length;
      return { ...(clip as object), notes: [] };
    });
  const tracks = listed.tracks.map((track) => {
    if (!isPlainRecord(track)) return track;
    const out: Record<string, unknown> = { ...track };
    if (Array.isArray(track.clips)) out.clips = take(track.clips);
    const midiData = track.midiData;
    if (isPlainRecord(midiData) && Array.isArray(midiData.clips))
      out.midiData = { ...midiData, clips: take(midiData.clips) };
    return out;
  });
  kinds[COLUMNS] = longestId <= 0xff ? 0 : longestId <= 0xffff ? 1 : 2;
  const size = notes === 0 ? 0 : layout(counts.length, notes, idBytes, kinds).size;
  if (notes === 0 || size > WIRE_NOTES_MAX_BYTES) return { project: listed, noteColumns: null };
  return { project: { ...listed, tracks }, noteColumns: writeColumns(lists, counts, notes, idBytes, kinds) };
}

/**
 * The project a `withNoteColumns` text part stands for with its columns: the columned clips of the
 * freshly decoded `project` are given their notes in place. Throws `WIRE_NOTES_REFUSED` when the
 * columns do not fit the project beside them, and a `WireNotesRefusal` when they hold more notes than
 * a project can, before any note is made; the bytes are read within their own length only.
 */
export function fillNoteColumns<P>(project: P, noteColumns: Uint8Array | null | undefined): P {
  const steps = fillSteps(project, noteColumns);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** `fillNoteColumns` in pieces of some thousands of notes, awaiting `turn` between them. */
export async function fillNoteColumnsInTurns<P>(
  project: P,
  noteColumns: Uint8Array | null | undefined,
  turn: () => Promise<void>,
): Promise<P> {
  const steps = fillSteps(project, noteColumns);
  let step = steps.next();
  while (!step.done) {
    await turn();
    step = steps.next();
  }
  return step.value;
}

/** Fills the clips, yielding after every `NOTES_PER_TURN` notes made; every check comes first. */
function* fillSteps<P>(project: P, noteColumns: Uint8Array | null | undefined): Generator<void, P> {
  if (!noteColumns) return project;
  const read = readColumns(noteColumns);
  const tracks = isPlainRecord(project) && Array.isArray(project.tracks) ? project.tracks : [];
  const targets: Record<string, unknown>[] = [];
  let entry = 0;
  const place = (clips: unknown[]) => {
    for (const clip of clips) {
      if (entry >= read.counts.length) throw new Error(WIRE_NOTES_REFUSED);
      const count = read.counts[entry++];
      if (count === IN_TEXT) continue;
      if (!isPlainRecord(clip) || !Array.isArray(clip.notes) || clip.notes.length !== 0)
        throw new Error(WIRE_NOTES_REFUSED);
      targets.push(clip);
    }
  };
  for (const track of tracks) {
    if (!isPlainRecord(track)) continue;
    if (Array.isArray(track.clips)) place(track.clips);
    const midiData = track.midiData;
    if (isPlainRecord(midiData) && Array.isArray(midiData.clips)) place(midiData.clips);
  }
  if (entry !== read.counts.length) throw new Error(WIRE_NOTES_REFUSED);
  const counts = read.counts.filter((count) => count !== IN_TEXT);
  let note = 0;
  let sinceTurn = 0;
  for (const [index, clip] of targets.entries()) {
    const notes: unknown[] = new Array(counts[index]);
    for (let at = 0; at < notes.length; ) {
      const piece = Math.min(notes.length - at, NOTES_PER_TURN - sinceTurn);
      read.fill(notes, at, note, piece);
      at += piece;
      note += piece;
      sinceTurn += piece;
      if (sinceTurn >= NOTES_PER_TURN) {
        sinceTurn = 0;
        yield;
      }
    }
    clip.notes = notes;
  }
  return project;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/**
 * True when every note is a record of exactly the usual fields in their order, a non-empty ASCII id
 * and finite numbers; widens `kinds` to hold the list's values. JSON would give a NaN as null and
 * -0 as 0, so neither is taken.
 */
function measureUsualNotes(list: NoteList, kinds: Uint8Array): boolean {
  const seen = new Uint8Array(COLUMNS);
  for (const note of list) {
    if (!isPlainRecord(note)) return false;
    let i = 0;
    for (const key in note) if (key !== USUAL_NOTE_FIELDS[i++]) return false;
    if (i !== USUAL_NOTE_FIELDS.length) return false;
    const id = note.id;
    if (typeof id !== "string" || id === "") return false;
    for (let c = 0; c < id.length; c++) if (id.charCodeAt(c) > 0x7f) return false;
    for (let f = 0; f < COLUMNS; f++) {
      const value = note[NUMBER_FIELDS[f]];
      if (typeof value !== "number" || !Number.isFinite(value) || Object.is(value, -0)) return false;
      const kind = kindOf(value);
      if (kind > seen[f]) seen[f] = kind;
    }
  }
  for (let f = 0; f < COLUMNS; f++) if (seen[f] > kinds[f]) kinds[f] = seen[f];
  return true;
}

/**
 * What `measureUsualNotes` judges of the list, judged on columns held for it: the same count, each
 * note's pitch and start where the columns have them (a list reordered or changed since is not
 * theirs), every number finite and no -0, every id a non-empty ASCII text.
 */
function measureHeldColumns(list: NoteList, held: HeldNoteColumns, kinds: Uint8Array): boolean {
  const { numbers, ids, idEnds } = held;
  const count = idEnds.length;
  if (list.length !== count || numbers.length !== count * COLUMNS || idEnds[count - 1] !== ids.length)
    return false;
  for (let n = 0; n < count; n++) {
    const note = list[n] as Record<string, unknown> | null;
    if (
      !isPlainRecord(note) ||
      note.pitch !== numbers[n * COLUMNS] ||
      note.startTick !== numbers[n * COLUMNS + 1]
    )
      return false;
    if (idEnds[n] === (n === 0 ? 0 : idEnds[n - 1])) return false;
  }
  for (let c = 0; c < ids.length; c++) if (ids.charCodeAt(c) > 0x7f) return false;
  const seen = new Uint8Array(COLUMNS);
  for (let k = 0; k < numbers.length; k++) {
    const value = numbers[k];
    if (!Number.isFinite(value) || Object.is(value, -0)) return false;
    const kind = kindOf(value);
    const f = k % COLUMNS;
    if (kind > seen[f]) seen[f] = kind;
  }
  for (let f = 0; f < COLUMNS; f++) if (seen[f] > kinds[f]) kinds[f] = seen[f];
  return true;
}

function kindOf(value: number): Kind {
  if ((value & 0xff) === value) return 0;
  if ((value & 0xffff) === value) return 1;
  if ((value | 0) === value) return 2;
  return Math.fround(value) === value ? 3 : F64;
}

interface Layout {
  size: number;
  countsAt: number;
  columnsAt: number[];
  idLengthsAt: number;
  idsAt: number;
}

/** Where each part lies: every column starts on a multiple of 8 bytes. */
function layout(entries: number, notes: number, idBytes: number, kinds: Uint8Array): Layout {
  const align = (at: number) => Math.ceil(at / 8) * 8;
  const countsAt = HEADER_BYTES;
  let at = align(countsAt + entries * 4);
  const columnsAt: number[] = [];
  for (let f = 0; f < COLUMNS; f++) {
    columnsAt.push(at);
    at = align(at + notes * KINDS[kinds[f]].BYTES_PER_ELEMENT);
  }
  const idLengthsAt = at;
  const idsAt = align(idLengthsAt + notes * KINDS[kinds[COLUMNS]].BYTES_PER_ELEMENT);
  return { size: idsAt + idBytes, countsAt, columnsAt, idLengthsAt, idsAt };
}

function writeColumns(
  lists: readonly (NoteList | HeldNoteColumns)[],
  counts: readonly number[],
  notes: number,
  idBytes: number,
  kinds: Uint8Array,
): Uint8Array {
  const where = layout(counts.length, notes, idBytes, kinds);
  const bytes = new Uint8Array(where.size);
  const head = new Uint32Array(bytes.buffer, 0, 4);
  head[0] = MAGIC;
  head[1] = counts.length;
  head[2] = notes;
  head[3] = idBytes;
  bytes.set(kinds, 16);
  new Uint32Array(bytes.buffer, where.countsAt, counts.length).set(counts);
  const columns = NUMBER_FIELDS.map((_, f) => new KINDS[kinds[f]](bytes.buffer, where.columnsAt[f], notes));
  const idLengths = new KINDS[kinds[COLUMNS]](bytes.buffer, where.idLengthsAt, notes);
  let n = 0;
  let at = where.idsAt;
  for (const list of lists) {
    if (!Array.isArray(list)) {
      const { numbers, ids, idEnds } = list as HeldNoteColumns;
      const count = idEnds.length;
      for (let f = 0; f < COLUMNS; f++) {
        const column = columns[f];
        for (let i = 0, k = f; i < count; i++, k += COLUMNS) column[n + i] = numbers[k];
      }
      for (let i = 0, start = 0; i < count; start = idEnds[i++]) idLengths[n + i] = idEnds[i] - start;
      for (let c = 0; c < ids.length; c++) bytes[at++] = ids.charCodeAt(c);
      n += count;
      continue;
    }
    for (const note of list as Record<string, unknown>[]) {
      for (let f = 0; f < COLUMNS; f++) columns[f][n] = note[NUMBER_FIELDS[f]] as number;
      const id = note.id as string;
      for (let c = 0; c < id.length; c++) bytes[at++] = id.charCodeAt(c);
      idLengths[n++] = id.length;
    }
  }
  return bytes;
}

interface ReadColumns {
  counts: Uint32Array;
  /** `count` notes from the `from`th, as fresh records, into `out` from `at`. */
  fill(out: unknown[], at: number, from: number, count: number): void;
}

function readColumns(bytes: Uint8Array): ReadColumns {
  // Copied whole when it does not start on a multiple of 8, so every column can be viewed in place.
  const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  if (own.byteLength < HEADER_BYTES) throw new Error(WIRE_NOTES_REFUSED);
  const head = new Uint32Array(own.buffer, own.byteOffset, 4);
  const [magic, entries, notes, idBytes] = head;
  const kinds = own.subarray(16, 16 + COLUMNS + 1);
  if (magic !== MAGIC || kinds.some((kind, f) => kind > (f === COLUMNS ? 2 : F64)))
    throw new Error(WIRE_NOTES_REFUSED);
  // Each count at least 4 bytes and each note at least one: no size read from the header goes past
  // the bytes that came.
  if (entries * 4 > own.byteLength || notes > own.byteLength || idBytes > own.byteLength)
    throw new Error(WIRE_NOTES_REFUSED);
  if (notes > WIRE_NOTES_MAX_NOTES) throw new WireNotesRefusal(wireNotesTooManyMessage(notes));
  const where = layout(entries, notes, idBytes, kinds);
  if (where.size !== own.byteLength) throw new Error(WIRE_NOTES_REFUSED);
  const view = (kind: number, at: number, length: number) =>
    new KINDS[kind as Kind](own.buffer as ArrayBuffer, own.byteOffset + at, length);
  const counts = new Uint32Array(own.buffer, own.byteOffset + where.countsAt, entries);
  let total = 0;
  for (const count of counts) if (count !== IN_TEXT) total += count;
  if (total !== notes) throw new Error(WIRE_NOTES_REFUSED);
  const columns = NUMBER_FIELDS.map((_, f) => view(kinds[f], where.columnsAt[f], notes));
  // Only a float column can hold what no note could: NaN or an infinity.
  for (const column of columns)
    if (column instanceof Float32Array || column instanceof Float64Array)
      for (const value of column) if (!Number.isFinite(value)) throw new Error(WIRE_NOTES_REFUSED);
  const idLengths = view(kinds[COLUMNS], where.idLengthsAt, notes);
  const idStarts = new Float64Array(notes + 1);
  for (let n = 0; n < notes; n++) idStarts[n + 1] = idStarts[n] + idLengths[n];
  if (idStarts[notes] !== idBytes) throw new Error(WIRE_NOTES_REFUSED);
  const ids = ASCII.decode(own.subarray(where.idsAt, where.idsAt + idBytes));
  const [pitch, startTick, durationTicks, velocity, channel, time, duration, midi] = columns;
  return {
    counts,
    fill(out, at, from, count) {
      for (let i = at, n = from; i < at + count; i++, n++) {
        // The keys in the usual order, as JSON of such a note gives them.
        out[i] = {
          id: ids.slice(idStarts[n], idStarts[n + 1]),
          pitch: small(pitch[n]),
          startTick: small(startTick[n]),
          durationTicks: small(durationTicks[n]),
          velocity: small(velocity[n]),
          channel: small(channel[n]),
          time: small(time[n]),
          duration: small(duration[n]),
          midi: small(midi[n]),
        };
      }
    },
  };
}

// Every id byte is ASCII on the sending side, where any single-byte decoder reads them alike.
const ASCII = new TextDecoder("latin1");

/** A whole number as a small integer, as JSON gives it, not a boxed double in every note. */
function small(value: number): number {
  return value === (value | 0) ? value | 0 : value;
}

/** An opened project's answer as the page's callers take it: its notes filled in from its columns. */
export function withOpenedNotes<A extends { data: unknown; noteColumns?: Uint8Array | null }>(
  answer: A,
): Omit<A, "noteColumns"> {
  if (!answer || !("noteColumns" in answer)) return answer;
  const { noteColumns, ...rest } = answer;
  return { ...rest, data: fillNoteColumns(rest.data, noteColumns) };
}

/** The arguments of a MIDI export request as the page's desktop API sends them: the notes in columns. */
export function midiExportArguments<P extends object, O>(
  project: P | null | undefined,
  options: O,
): [
  project: P | ProjectWithNoteColumns["project"] | null | undefined,
  options: O,
  noteColumns?: Uint8Array | null,
] {
  if (!project) return [project, options];
  const { project: text, noteColumns } = withNoteColumns(project as unknown as Project);
  return [text, options, noteColumns];
}
