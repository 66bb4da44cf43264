import { crc32, inflateRawSync } from "node:zlib";
import { ARCHIVE_DEFLATE_LEVEL, MIDI_FOLDER, assembleArchive, isDirectoryEntry } from "../../core/archive";
import type { ArchiveCodec, ArchiveEntries, PackedEntry, ParsedNotes, ZipArchive } from "../../core/archive";
import type { DeflatePool, InflateItem, InflatedBytes, PackedBytes, Packer } from "./deflate-pool";
import { notesFromColumns } from "./note-columns";
import type { NoteColumns } from "./note-columns";

/** The archive reader's inflating and checksums done by zlib. */
export const NATIVE_ARCHIVE_CODEC: ArchiveCodec = {
  // zlib stops with an error once the output would pass the declared size.
  inflate: (data, size) => inflateRawSync(data, { maxOutputLength: Math.max(1, size) }),
  crc32: (data, initial) => crc32(data, initial),
};

/**
 * Entries deflated on the workers as soon as they are made, while the save goes on making the
 * next ones. An entry whose bytes were replaced after it was sent is deflated again.
 */
export class EntryPacking {
  private readonly packer: Packer;
  private readonly sent = new Map<string, { data: Uint8Array; packed: Promise<PackedBytes> }>();

  constructor(pool: DeflatePool) {
    this.packer = pool.packer(ARCHIVE_DEFLATE_LEVEL);
  }

  send(name: string, data: Uint8Array): void {
    const packed = this.packer.add(data);
    // A save that fails before it awaits its entries must not leave a rejection unheard.
    packed.catch(() => undefined);
    this.sent.set(name, { data, packed });
  }

  /** The packed form of every entry not in `kept`, by name. */
  async packAll(
    entries: ArchiveEntries,
    kept: ReadonlyMap<string, PackedEntry>,
  ): Promise<Map<string, PackedEntry>> {
    const fresh = Object.keys(entries).filter((name) => !kept.has(name));
    for (const name of fresh) {
      if (this.sent.get(name)?.data !== entries[name]) this.send(name, entries[name]);
    }
    this.packer.flush();
    const made = new Map<string, PackedEntry>();
    const packed = await Promise.all(
      fresh.map((name) => (this.sent.get(name) as { packed: Promise<PackedBytes> }).packed),
    );
    fresh.forEach((name, i) => made.set(name, { ...packed[i], size: entries[name].length }));
    return made;
  }
}

/**
 * The archive of the entries, in their order; an entry found in `packed` is taken as it is, every
 * other is deflated by zlib, a large save's entries side by side on worker threads (those already
 * sent through `packing` are not sent again).
 */
export async function buildArchiveNatively(
  pool: DeflatePool,
  entries: ArchiveEntries,
  packed: ReadonlyMap<string, PackedEntry> = new Map(),
  modified: Date = new Date(),
  packing: EntryPacking = new EntryPacking(pool),
): Promise<{ bytes: Uint8Array; packed: Map<string, PackedEntry> }> {
  const made = await packing.packAll(entries, packed);
  const all = new Map<string, PackedEntry>();
  for (const name of Object.keys(entries)) all.set(name, packed.get(name) ?? (made.get(name) as PackedEntry));
  return { bytes: assembleArchive([...all], modified), packed: all };
}

/** A codec that inflated records ahead, and the notes of "midi/" entries parsed along the way. */
export interface InflatedAhead {
  codec: ArchiveCodec;
  parsed: ParsedNotes;
}

/**
 * A codec for reading the records `accept` picks, their data inflated ahead on the workers, side
 * by side, and the "midi/" entries' notes parsed there too. Only entries the reader's budget would
 * let through are inflated, each within its declared size; the reader still tests every size and
 * CRC, and inflates here anything not done ahead. Notes are given only for the very bytes the
 * reader took from here, so they are of an entry that passed its checks.
 */
export async function inflatedAhead(
  pool: DeflatePool,
  zip: ZipArchive,
  accept: (name: string) => boolean,
): Promise<InflatedAhead> {
  const { maxRecordBytes, maxRecordTotalBytes } = zip.limits;
  let budget = maxRecordTotalBytes;
  const names: string[] = [];
  const offsets: number[] = [];
  const items: InflateItem[] = [];
  // The budget spent in archive order as the reader spends it, every read taken to succeed.
  for (const name of zip.names()) {
    const entry = zip.entry(name);
    if (!entry || isDirectoryEntry(name) || !accept(name)) continue;
    if (entry.size > Math.min(maxRecordBytes, budget)) continue;
    budget -= entry.size;
    const packed = zip.packed(name);
    if (!packed || entry.size === 0) continue;
    names.push(name);
    offsets.push(packed.compressed.byteOffset);
    // A copy of its own, so a worker is not sent the whole file with each view of it.
    const item: InflateItem = { data: packed.compressed.slice(), size: entry.size };
    if (name.startsWith(`${MIDI_FOLDER}/`)) item.notesCrc = entry.crc;
    items.push(item);
  }
  const inflated = await pool.inflateAll(items);
  const ahead = new Map<number, { size: number; out: InflatedBytes }>();
  const notes = new Map<string, { bytes: Uint8Array; columns: NoteColumns }>();
  offsets.forEach((offset, i) => {
    const out = inflated[i];
    ahead.set(offset, { size: items[i].size, out });
    if (out?.notes) notes.set(names[i], { bytes: out.bytes, columns: out.notes });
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
      return found && found.bytes === bytes ? notesFromColumns(found.columns) : undefined;
    },
  };
}
