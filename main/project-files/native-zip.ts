import { crc32, inflateRawSync } from "node:zlib";
import { ARCHIVE_DEFLATE_LEVEL, assembleArchive } from "../../core/archive";
import type { ArchiveCodec, ArchiveEntries, PackedEntry } from "../../core/archive";
import type { DeflatePool } from "./deflate-pool";

/** The archive reader's inflating and checksums done by zlib. */
export const NATIVE_ARCHIVE_CODEC: ArchiveCodec = {
  // zlib stops with an error once the output would pass the declared size.
  inflate: (data, size) => inflateRawSync(data, { maxOutputLength: Math.max(1, size) }),
  crc32: (data, initial) => crc32(data, initial),
};

/**
 * The archive of the entries, in their order; an entry found in `packed` is taken as it is, every
 * other is deflated by zlib, a large save's entries side by side on worker threads.
 */
export async function buildArchiveNatively(
  pool: DeflatePool,
  entries: ArchiveEntries,
  packed: ReadonlyMap<string, PackedEntry> = new Map(),
  modified: Date = new Date(),
): Promise<{ bytes: Uint8Array; packed: Map<string, PackedEntry> }> {
  const names = Object.keys(entries);
  const fresh = names.filter((name) => !packed.has(name));
  const deflated = await pool.deflateAll(
    fresh.map((name) => entries[name]),
    ARCHIVE_DEFLATE_LEVEL,
  );
  const made = new Map<string, PackedEntry>();
  fresh.forEach((name, i) => {
    const data = entries[name];
    made.set(name, { crc: crc32(data), size: data.length, compressed: deflated[i] });
  });
  const all = new Map<string, PackedEntry>();
  for (const name of names) all.set(name, packed.get(name) ?? (made.get(name) as PackedEntry));
  return { bytes: assembleArchive([...all], modified), packed: all };
}
