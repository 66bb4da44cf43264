import { crc32, inflateRawSync } from "node:zlib";
import { ARCHIVE_DEFLATE_LEVEL, assembleArchive } from "../../core/archive";
import type { ArchiveCodec, ArchiveEntries, PackedEntry } from "../../core/archive";
import type { DeflatePool, PackedBytes, Packer } from "./deflate-pool";

/** The archive reader's inflating and checksums done by zlib. */
export const NATIVE_ARCHIVE_CODEC: ArchiveCodec = {
  // zlib stops with an error once the output would pass the declared size; one output buffer of that
  // size is filled in place, not gathered in pieces and copied whole.
  inflate: (data, size) => inflateRawSync(data, { maxOutputLength: Math.max(1, size), chunkSize: Math.max(64, size) }),
  crc32: (data, initial) => crc32(data, initial),
};

const SLAB_BYTES = 1024 * 1024;
const slabEncoder = new TextEncoder();

/**
 * Entry texts encoded side by side into large buffers, each entry a view of one: a buffer of its
 * own per entry costs a save of many small entries more than the encoding itself.
 */
export class EntryTextSlabs {
  private slab = new Uint8Array(0);
  private at = 0;

  encode(text: string): Uint8Array {
    // Room for the text at three bytes a character, the most UTF-8 takes for one code unit.
    const most = text.length * 3;
    if (this.slab.length - this.at < most) {
      this.slab = new Uint8Array(Math.max(SLAB_BYTES, most));
      this.at = 0;
    }
    const { written } = slabEncoder.encodeInto(text, this.slab.subarray(this.at));
    const bytes = this.slab.subarray(this.at, this.at + written);
    this.at += written;
    return bytes;
  }
}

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
    this.sendPacked(name, data, this.packer.add(data));
  }

  /** An entry whose deflating was started elsewhere. */
  sendPacked(name: string, data: Uint8Array, packed: Promise<PackedBytes>): void {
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
