import { promisify } from "node:util";
import { crc32, deflateRaw } from "node:zlib";
import { ARCHIVE_DEFLATE_LEVEL, assembleArchive } from "../../core/archive";
import type { ArchiveEntries, PackedEntry } from "../../core/archive";

const deflateRawAsync = promisify(deflateRaw);

/** One entry deflated by zlib on the thread pool, at the archive's level. */
export async function packEntryNatively(data: Uint8Array): Promise<PackedEntry> {
  const compressed = await deflateRawAsync(data, { level: ARCHIVE_DEFLATE_LEVEL });
  return { crc: crc32(data), size: data.length, compressed };
}

/**
 * The archive of the entries, in their order; an entry found in `packed` is taken as it is, every
 * other is deflated. The entries deflate side by side, off the main thread.
 */
export async function buildArchiveNatively(
  entries: ArchiveEntries,
  packed: ReadonlyMap<string, PackedEntry> = new Map(),
  modified: Date = new Date(),
): Promise<{ bytes: Uint8Array; packed: Map<string, PackedEntry> }> {
  const names = Object.keys(entries);
  const done = await Promise.all(names.map((name) => packed.get(name) ?? packEntryNatively(entries[name])));
  const all = new Map<string, PackedEntry>();
  names.forEach((name, i) => all.set(name, done[i]));
  return { bytes: assembleArchive([...all], modified), packed: all };
}
