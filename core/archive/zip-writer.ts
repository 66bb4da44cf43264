import { deflateSync } from "fflate";
import { ARCHIVE_DEFLATE_LEVEL } from "./layout";
import { crc32 } from "./png";
import { ZIP_ERRORS } from "./zip";
import type { ArchiveEntries, PackedEntry } from "./zip";
import {
  CENTRAL_SIGNATURE,
  CENTRAL_SIZE,
  EOCD_SIGNATURE,
  EOCD_SIZE,
  FLAG_UTF8,
  LOCAL_SIGNATURE,
  LOCAL_SIZE,
} from "./zip-format";

/**
 * Writing ZIP archives: entries deflated and checksummed, then laid out with the headers fflate
 * writes, so the bounded reader beside this file opens them again.
 */

const encoder = new TextEncoder();

/** Raw DEFLATE at the archive's level; the main process gives its native one. */
export type ArchiveDeflater = (data: Uint8Array) => Uint8Array;

export const fflateDeflater: ArchiveDeflater = (data) => deflateSync(data, { level: ARCHIVE_DEFLATE_LEVEL });

export function packEntry(data: Uint8Array, deflate: ArchiveDeflater = fflateDeflater): PackedEntry {
  return { crc: crc32(data), size: data.length, compressed: deflate(data) };
}

/** Builds a ZIP archive with every entry, directories included, deflated at level 6. */
export function buildArchive(entries: ArchiveEntries, deflate: ArchiveDeflater = fflateDeflater): Uint8Array {
  return assembleArchive(Object.keys(entries).map((name) => [name, packEntry(entries[name], deflate)]));
}

/**
 * Lays packed entries out as a ZIP archive in the given order, with the headers fflate writes:
 * version 2.0, DEFLATE, the UTF-8 flag on names beyond ASCII, one modification time. An archive
 * this reader could not open again (past 65,534 entries or 4 GiB) is refused before it is made.
 */
export function assembleArchive(
  entries: readonly (readonly [string, PackedEntry])[],
  modified: Date = new Date(),
): Uint8Array {
  const time = dosTime(modified);
  const names = entries.map(([name]) => encoder.encode(name));
  let localSize = 0;
  let centralSize = 0;
  for (let i = 0; i < entries.length; i++) {
    localSize += LOCAL_SIZE + names[i].length + entries[i][1].compressed.length;
    centralSize += CENTRAL_SIZE + names[i].length;
  }
  const fits = (n: number) => n < 0xffffffff;
  if (
    entries.length >= 0xffff ||
    !fits(localSize + centralSize + EOCD_SIZE) ||
    entries.some(([, entry]) => !fits(entry.size))
  ) {
    throw new Error(ZIP_ERRORS.tooLargeToWrite);
  }
  const out = new Uint8Array(localSize + centralSize + EOCD_SIZE);
  const view = new DataView(out.buffer);
  let at = 0;
  let central = localSize;
  for (let i = 0; i < entries.length; i++) {
    const [name, entry] = entries[i];
    const nameBytes = names[i];
    const flags = nameBytes.length !== name.length ? FLAG_UTF8 : 0;
    // Central record: signature, made by 2.0, then the fields the local header shares.
    view.setUint32(central, CENTRAL_SIGNATURE, true);
    view.setUint16(central + 4, 20, true);
    writeSharedHeader(view, central + 6, flags, time, entry, nameBytes.length);
    view.setUint32(central + 42, at, true);
    out.set(nameBytes, central + CENTRAL_SIZE);
    central += CENTRAL_SIZE + nameBytes.length;

    view.setUint32(at, LOCAL_SIGNATURE, true);
    writeSharedHeader(view, at + 4, flags, time, entry, nameBytes.length);
    out.set(nameBytes, at + LOCAL_SIZE);
    at += LOCAL_SIZE + nameBytes.length;
    out.set(entry.compressed, at);
    at += entry.compressed.length;
  }
  view.setUint32(central, EOCD_SIGNATURE, true);
  view.setUint16(central + 8, entries.length, true);
  view.setUint16(central + 10, entries.length, true);
  view.setUint32(central + 12, centralSize, true);
  view.setUint32(central + 16, localSize, true);
  return out;
}

/** Version needed, flags, method, time, CRC, sizes and name length: the same in both headers. */
function writeSharedHeader(
  view: DataView,
  at: number,
  flags: number,
  time: number,
  entry: PackedEntry,
  nameLength: number,
): void {
  view.setUint16(at, 20, true);
  view.setUint16(at + 2, flags, true);
  view.setUint16(at + 4, 8, true);
  view.setUint32(at + 6, time, true);
  view.setUint32(at + 10, entry.crc, true);
  view.setUint32(at + 14, entry.compressed.length, true);
  view.setUint32(at + 18, entry.size, true);
  view.setUint16(at + 22, nameLength, true);
}

/** A local time as MS-DOS date and time, held within the years DOS can name. */
function dosTime(date: Date): number {
  const year = date.getFullYear();
  if (year < 1980) return (1 << 21) | (1 << 16);
  if (year > 2099) return (119 << 25) | (12 << 21) | (31 << 16) | (23 << 11) | (59 << 5) | 29;
  return (
    (((year - 1980) << 25) |
      ((date.getMonth() + 1) << 21) |
      (date.getDate() << 16) |
      (date.getHours() << 11) |
      (date.getMinutes() << 5) |
      (date.getSeconds() >> 1)) >>>
    0
  );
}
