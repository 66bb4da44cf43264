import { crc32 } from "node:zlib";
import { MIDI_FOLDER, isDirectoryEntry, isPlainObject } from "../../core/archive";
import type { ArchiveCodec, ParsedNotes, ZipArchive } from "../../core/archive";
import { vouchNoteIdsUnique } from "../../core/project";
import type { DeflatePool, InflateItem } from "./deflate-pool";
import { NATIVE_ARCHIVE_CODEC } from "./native-zip";
import { keepReadColumns, notesFromColumns } from "./note-columns";
import type { NoteColumns } from "./note-columns";

/** A codec that inflated records ahead, and the notes of "midi/" entries parsed along the way. */
export interface InflatedAhead {
  codec: ArchiveCodec;
  parsed: ParsedNotes;
}

/** An entry to inflate ahead, found again by where its data lies in the archive. */
interface AheadEntry {
  name: string;
  offset: number;
  item: InflateItem;
}

/** An entry's inflated bytes with their CRC, or nothing when they could not be had. */
type Inflated = { bytes: Uint8Array; crc: number } | undefined;

/** Notes parsed ahead from one entry's bytes: columns from a worker, or a list parsed here. */
interface NotesAhead {
  bytes: Uint8Array;
  columns?: NoteColumns;
  list?: unknown[];
}

const decoder = new TextDecoder();

/**
 * A codec for reading the records `accept` picks, their data inflated ahead on the workers, side
 * by side, and the "midi/" entries' notes parsed there too; this thread inflates and parses a
 * share of the notes meanwhile. Only entries the reader's budget would let through are inflated,
 * each within its declared size; the reader still tests every size and CRC, and inflates here
 * anything not done ahead. Notes are given only for the very bytes the reader took from here, so
 * they are of an entry that passed its checks. For notes parsed on a worker those bytes are a
 * blank of the entry's length, tested against the size and CRC the worker found.
 */
export async function inflatedAhead(
  pool: DeflatePool,
  zip: ZipArchive,
  accept: (name: string) => boolean,
): Promise<InflatedAhead> {
  const { maxRecordBytes, maxRecordTotalBytes } = zip.limits;
  let budget = maxRecordTotalBytes;
  const all: AheadEntry[] = [];
  let notesBytes = 0;
  // The budget spent in archive order as the reader spends it, every read taken to succeed.
  for (const name of zip.names()) {
    const entry = zip.entry(name);
    if (!entry || isDirectoryEntry(name) || !accept(name)) continue;
    if (entry.size > Math.min(maxRecordBytes, budget)) continue;
    budget -= entry.size;
    const packed = zip.packed(name);
    if (!packed || entry.size === 0) continue;
    const item: InflateItem = { data: packed.compressed, size: entry.size };
    if (name.startsWith(`${MIDI_FOLDER}/`)) {
      item.notesCrc = entry.crc;
      notesBytes += entry.size;
    }
    all.push({ name, offset: packed.compressed.byteOffset, item });
  }
  const { sent, kept } = shareOut(all, notesBytes / (pool.size + 1));
  const inflating = pool.inflateAll(sent.map(({ item }) => item));
  const ahead = new Map<number, { size: number; out: Inflated }>();
  const notes = new Map<string, NotesAhead>();
  for (const { name, offset, item } of kept) {
    const out = inflateHere(item);
    ahead.set(offset, { size: item.size, out });
    const list = out && out.crc === item.notesCrc ? notesListOf(out.bytes) : undefined;
    if (out && list) notes.set(name, { bytes: out.bytes, list });
  }
  const inflated = await inflating;
  // Notes parsed on a worker come without their text: the reader is handed a blank of its length,
  // which it never reads, as the notes are given for it.
  const blank = new Uint8Array(
    inflated.reduce((most, out) => Math.max(most, out?.notes ? out.length : 0), 0),
  );
  sent.forEach(({ name, offset, item }, i) => {
    const out = inflated[i];
    if (out?.notes) {
      const bytes = blank.subarray(0, out.length);
      ahead.set(offset, { size: item.size, out: { bytes, crc: out.crc } });
      notes.set(name, { bytes, columns: out.notes });
    } else {
      ahead.set(offset, { size: item.size, out });
    }
  });
  const crcs = new WeakMap<Uint8Array, number>();
  return {
    codec: {
      inflate(data, size) {
        const found = ahead.get(data.byteOffset);
        if (!found || found.size !== size) return NATIVE_ARCHIVE_CODEC.inflate(data, size);
        if (!found.out) throw new Error("data cannot be inflated within its size");
        crcs.set(found.out.bytes, found.out.crc);
        return found.out.bytes;
      },
      crc32: (data, initial) => (initial === undefined ? crcs.get(data) : undefined) ?? crc32(data, initial),
    },
    parsed(name, bytes) {
      const found = notes.get(name);
      if (!found || found.bytes !== bytes) return undefined;
      if (found.columns) {
        const list = notesFromColumns(found.columns);
        if (found.columns.idsUnique) vouchNoteIdsUnique(list);
        keepReadColumns(list, found.columns);
        return list;
      }
      // The list parsed here goes to its first reader; another gets a fresh parse.
      const list = found.list;
      found.list = undefined;
      return list ?? notesListOf(bytes);
    },
  };
}

/** An entry this small is parsed here whatever is left of the share. */
const MIN_KEPT_BYTES = 1024 * 1024;

/** The entries split into those for the workers and notes entries of about `share` bytes kept here. */
function shareOut(all: readonly AheadEntry[], share: number): { sent: AheadEntry[]; kept: AheadEntry[] } {
  const sent: AheadEntry[] = [];
  const kept: AheadEntry[] = [];
  let left = share;
  for (let i = all.length - 1; i >= 0; i--) {
    const entry = all[i];
    // An entry larger than this thread's share goes to a worker, which hands back its notes as
    // columns: parsed here, one huge clip would hold its text and its notes here at once.
    if (left > 0 && entry.item.notesCrc !== undefined && entry.item.size <= Math.max(left, MIN_KEPT_BYTES)) {
      left -= entry.item.size;
      kept.push(entry);
    } else {
      sent.push(entry);
    }
  }
  return { sent: sent.reverse(), kept };
}

function inflateHere({ data, size }: InflateItem): Inflated {
  try {
    const bytes = NATIVE_ARCHIVE_CODEC.inflate(data, size);
    return { bytes, crc: crc32(bytes) };
  } catch {
    return undefined;
  }
}

/** What the reader makes of a notes entry's bytes: the `notes` list of the record they hold. */
function notesListOf(bytes: Uint8Array): unknown[] | undefined {
  try {
    const parsed: unknown = JSON.parse(decoder.decode(bytes));
    return isPlainObject(parsed) && Array.isArray(parsed.notes) ? parsed.notes : undefined;
  } catch {
    return undefined;
  }
}
