import { createHash } from "node:crypto";
import path from "node:path";
import type { HeldNotes, PackedEntry, ZipArchive } from "../../core/archive";
import { USUAL_NOTE_FIELDS, isPlainData } from "../../core/project";
import type { MidiNote } from "../../core/project";

/**
 * What the last saves of a project file wrote for each clip: the notes exactly as written and
 * their packed "midi/" entry. A save whose clip holds the very same notes at the same bar knows
 * they are in normal form and reuses the entry instead of writing and deflating it again.
 */
export interface WrittenClip {
  /** The "midi/" entry the notes went to. */
  entry: string;
  startBar: number;
  ids: string[];
  /** Pitch, start, duration, velocity, channel, time, duration in bars and midi of each note. */
  numbers: Float64Array;
  /** The JSON text of each note that lacks the usual fields in the usual order, by position. */
  unusual: Map<number, string>;
  packed: PackedEntry;
}

export type WrittenClips = ReadonlyMap<string, WrittenClip>;

/** A deflated entry known by its checksum, size and a digest of its deflated bytes. */
export interface EntryDigest {
  crc: number;
  size: number;
  digest: string;
}

/** What the latest save of a file wrote: its clips' notes and its history entries by name. */
export interface WrittenFile {
  clips: WrittenClips;
  history: ReadonlyMap<string, EntryDigest>;
}

// The fields migration writes, in its order; `id` first, the numbers after it.
const NOTE_KEYS = USUAL_NOTE_FIELDS;
const NUMBER_KEYS = NOTE_KEYS.slice(1);
const NUMBERS = NUMBER_KEYS.length;
/** Files remembered at once: the open project and its autosave copy share one. */
const MAX_FILES = 4;

export function writtenClipKey(trackId: string, clipId: string): string {
  return `${trackId}\u0000${clipId}`;
}

/** The written form of a clip's normalised notes. */
export function rememberClip(
  entry: string,
  startBar: number,
  notes: readonly MidiNote[],
  packed: PackedEntry,
): WrittenClip {
  const ids = new Array<string>(notes.length);
  const numbers = new Float64Array(notes.length * NUMBERS);
  const unusual = new Map<number, string>();
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i] as unknown as Record<string, unknown>;
    if (hasUsualShape(note)) {
      const at = i * NUMBERS;
      // Named reads: a keyed loop over the fields costs several times as much.
      ids[i] = note.id as string;
      numbers[at] = note.pitch as number;
      numbers[at + 1] = note.startTick as number;
      numbers[at + 2] = note.durationTicks as number;
      numbers[at + 3] = note.velocity as number;
      numbers[at + 4] = note.channel as number;
      numbers[at + 5] = note.time as number;
      numbers[at + 6] = note.duration as number;
      numbers[at + 7] = note.midi as number;
    } else {
      ids[i] = "";
      unusual.set(i, JSON.stringify(note));
    }
  }
  return { entry, startBar, ids, numbers, unusual, packed };
}

/** The remembered notes as fresh records, as parsing their entry would give them. */
export function writtenNotes(written: WrittenClip): unknown[] {
  const { ids, numbers, unusual } = written;
  const notes = new Array<unknown>(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const text = unusual.size > 0 ? unusual.get(i) : undefined;
    if (text !== undefined) {
      notes[i] = JSON.parse(text);
      continue;
    }
    const at = i * NUMBERS;
    // "+ 0": a parsed "-0" is 0.
    notes[i] = {
      id: ids[i],
      pitch: numbers[at] + 0,
      startTick: numbers[at + 1] + 0,
      durationTicks: numbers[at + 2] + 0,
      velocity: numbers[at + 3] + 0,
      channel: numbers[at + 4] + 0,
      time: numbers[at + 5] + 0,
      duration: numbers[at + 6] + 0,
      midi: numbers[at + 7] + 0,
    };
  }
  return notes;
}

/**
 * The notes of the archive's "midi/" entries that hold, byte for byte, what a save of this file
 * wrote: those need not be inflated and parsed again. Equal deflated data with an equal CRC and
 * size inflates to the very text that was written, so the entry's checks are met.
 */
export function heldNotesIn(
  files: WrittenFiles,
  filePath: string,
  zip: ZipArchive,
): { held: HeldNotes; names: Set<string> } {
  const byEntry = new Map<string, WrittenClip>();
  for (const written of files.clipsOf(filePath)?.values() ?? []) {
    const found = zip.packed(written.entry);
    if (found && samePacked(found, written.packed)) byEntry.set(written.entry, written);
  }
  const held: HeldNotes = (entryName) => {
    const written = byEntry.get(entryName);
    return written ? { notes: writtenNotes(written), startBar: written.startBar } : undefined;
  };
  return { held, names: new Set(byEntry.keys()) };
}

function samePacked(a: PackedEntry, b: PackedEntry): boolean {
  return (
    a.crc === b.crc &&
    a.size === b.size &&
    Buffer.from(a.compressed.buffer, a.compressed.byteOffset, a.compressed.length).equals(b.compressed)
  );
}

/**
 * True when the notes would be written as exactly the same text as the remembered ones: plain
 * records with the same keys in the same order and the same values.
 */
export function sameWrittenNotes(notes: readonly unknown[], written: WrittenClip): boolean {
  if (!Array.isArray(notes) || notes.length !== written.ids.length) return false;
  const { ids, numbers, unusual } = written;
  for (let i = 0; i < notes.length; i++) {
    const note: unknown = notes[i];
    if (!isPlainRecord(note)) return false;
    const text = unusual.get(i);
    if (text !== undefined) {
      // Plain data too: migration would drop a value that only prints the same.
      if (!isPlainData(note) || JSON.stringify(note) !== text) return false;
      continue;
    }
    let k = 0;
    for (const key in note) {
      if (key !== NOTE_KEYS[k]) return false;
      k++;
    }
    if (k !== NOTE_KEYS.length || note.id !== ids[i]) return false;
    const at = i * NUMBERS;
    if (
      note.pitch !== numbers[at] ||
      note.startTick !== numbers[at + 1] ||
      note.durationTicks !== numbers[at + 2] ||
      note.velocity !== numbers[at + 3] ||
      note.channel !== numbers[at + 4] ||
      note.time !== numbers[at + 5] ||
      note.duration !== numbers[at + 6] ||
      note.midi !== numbers[at + 7]
    ) {
      return false;
    }
  }
  return true;
}

/** The usual nine fields in migration's order, an id text and numbers. */
function hasUsualShape(note: Record<string, unknown>): boolean {
  if (!isPlainRecord(note)) return false;
  let k = 0;
  for (const key in note) {
    if (key !== NOTE_KEYS[k]) return false;
    k++;
  }
  return (
    k === NOTE_KEYS.length &&
    typeof note.id === "string" &&
    typeof note.pitch === "number" &&
    typeof note.startTick === "number" &&
    typeof note.durationTicks === "number" &&
    typeof note.velocity === "number" &&
    typeof note.channel === "number" &&
    typeof note.time === "number" &&
    typeof note.duration === "number" &&
    typeof note.midi === "number"
  );
}

/** A record whose JSON text is its own enumerable fields: no class, no `toJSON` of a prototype. */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function entryDigest(packed: PackedEntry): EntryDigest {
  const digest = createHash("sha256").update(packed.compressed).digest("base64");
  return { crc: packed.crc, size: packed.size, digest };
}

/**
 * True when the deflated entry is the one remembered: equal deflated bytes with an equal CRC and
 * size hold the very bytes that were checked when it was written.
 */
export function isRememberedEntry(packed: PackedEntry, known: EntryDigest | undefined): boolean {
  return (
    known !== undefined &&
    packed.crc === known.crc &&
    packed.size === known.size &&
    entryDigest(packed).digest === known.digest
  );
}

/** What the files this run saved lately wrote, the most recent last; one per run. */
export class WrittenFiles {
  private readonly files = new Map<string, WrittenFile>();

  fileOf(filePath: string): WrittenFile | undefined {
    return this.files.get(path.resolve(filePath));
  }

  clipsOf(filePath: string): WrittenClips | undefined {
    return this.fileOf(filePath)?.clips;
  }

  /** Replaces what is remembered of a file by what its latest save wrote. */
  remember(filePath: string, written: WrittenFile): void {
    const key = path.resolve(filePath);
    this.files.delete(key);
    this.files.set(key, written);
    for (const oldest of this.files.keys()) {
      if (this.files.size <= MAX_FILES) break;
      this.files.delete(oldest);
    }
  }
}
