import { Inflate, inflateSync } from "fflate";
import { ARCHIVE_DIRECTORIES, toJsonText } from "./layout";
import { crc32 } from "./png";
import {
  CENTRAL_SIGNATURE,
  CENTRAL_SIZE,
  EOCD_SIGNATURE,
  EOCD_SIZE,
  FLAG_ENCRYPTED,
  FLAG_UTF8,
  LOCAL_SIGNATURE,
  LOCAL_SIZE,
} from "./zip-format";

/**
 * Reading ZIP archives within bounds: nothing an archive declares is trusted until it is checked.
 * Also the entry maps the archive records are read from and written to; packing and laying out a
 * new archive is in the writer beside this file.
 */

/** The entries of an archive by name; directory entries end in "/" and hold no bytes. */
export type ArchiveEntries = Record<string, Uint8Array>;

/** Bounds a reader keeps to, whatever an archive declares. */
export interface ArchiveLimits {
  maxEntries: number;
  /** JSON records (project, tracks, notes, mixer, history) are inflated in memory up to this size. */
  maxRecordBytes: number;
  /** All records one read holds in memory together. */
  maxRecordTotalBytes: number;
  /** Any single entry, audio included (audio is streamed, never held whole). */
  maxEntryBytes: number;
  /** All entries together, as declared. */
  maxTotalBytes: number;
}

/** One file or directory entry of the central directory, checked against the archive's bytes. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; anything else cannot be read. */
  method: number;
  encrypted: boolean;
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's data in the archive. */
  dataStart: number;
}

export type ArchiveEntryFault = "damaged" | "too-large" | "unsupported";

/** Inflating and checksums for the reader; the main process gives zlib's, the page keeps fflate's. */
export interface ArchiveCodec {
  /** Raw DEFLATE data inflated, never to more than `size` bytes; throws on data it cannot inflate. */
  inflate(data: Uint8Array, size: number): Uint8Array;
  crc32(data: Uint8Array, initial?: number): number;
}

export const FFLATE_CODEC: ArchiveCodec = {
  // A fixed output buffer: the inflater cannot write past the declared size.
  inflate: (data, size) => inflateSync(data, { out: new Uint8Array(size) }),
  crc32,
};

const MIB = 1024 * 1024;

export const ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 200_000,
  maxRecordBytes: 256 * MIB,
  maxRecordTotalBytes: 512 * MIB,
  maxEntryBytes: 1024 * MIB,
  maxTotalBytes: 4096 * MIB,
};

export const ZIP_ERRORS = {
  notZip: "Invalid .musicproj archive: the file is not a ZIP archive or it is cut short.",
  zip64: "Invalid .musicproj archive: ZIP64 archives are not supported.",
  overlap: "Invalid .musicproj archive: entries overlap.",
  tooManyEntries: "Invalid .musicproj archive: it holds too many entries.",
  tooLarge: "Invalid .musicproj archive: its entries would inflate beyond the size limit.",
  tooLargeToWrite: "The project is too large to be written as one .musicproj archive.",
} as const;

export function duplicateEntryMessage(name: string): string {
  return `Invalid .musicproj archive: entry "${name}" appears twice.`;
}

export function entryFaultMessage(name: string, fault: ArchiveEntryFault): string {
  if (fault === "too-large") return `Archive entry "${name}" is too large to read.`;
  if (fault === "unsupported") return `Archive entry "${name}" uses a compression this studio cannot read.`;
  return `Archive entry "${name}" is damaged and could not be read.`;
}

/** An entry whose bytes cannot be had: its checksum or size does not match, or it is over a limit. */
export class ArchiveEntryError extends Error {
  readonly entry: string;
  readonly fault: ArchiveEntryFault;

  constructor(entry: string, fault: ArchiveEntryFault) {
    super(entryFaultMessage(entry, fault));
    this.name = "ArchiveEntryError";
    this.entry = entry;
    this.fault = fault;
  }
}

const MAX_COMMENT = 0xffff;
/** DEFLATE cannot expand by more than about 1032:1; a declared size beyond that is a lie. */
const MAX_DEFLATE_RATIO = 1032;
const RATIO_SLACK = 4096;
/** Compressed input fed to the inflater at a time, so one step's output stays small. */
const STREAM_INPUT_CHUNK = 64 * 1024;
/** Stands for a declared size the entry's data cannot produce, or an entry known by two names. */
const IMPLAUSIBLE_SIZE = Number.MAX_SAFE_INTEGER;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const latin1 = new TextDecoder("latin1");

/**
 * A ZIP archive opened for bounded reading. The central directory is read and tested up front:
 * every entry lies inside the file, no two entries share bytes (the overlap bomb), and declared
 * sizes stay under the limits. Entries are inflated only when asked for, each checked against
 * its CRC, and never beyond their declared size.
 */
export class ZipArchive {
  readonly limits: ArchiveLimits;
  private readonly bytes: Uint8Array;
  private readonly codec: ArchiveCodec;
  private readonly byName = new Map<string, ZipEntry>();

  constructor(bytes: Uint8Array, limits: ArchiveLimits = ARCHIVE_LIMITS, codec: ArchiveCodec = FFLATE_CODEC) {
    this.bytes = bytes;
    this.limits = limits;
    this.codec = codec;
    for (const entry of readCentralDirectory(bytes, limits)) this.byName.set(entry.name, entry);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  entry(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  /** A deflated entry's data as it lies in the archive, unchecked, with its declared CRC and size. */
  packed(name: string): PackedEntry | undefined {
    const entry = this.byName.get(name);
    if (!entry || entry.method !== 8 || entry.encrypted || entry.size === IMPLAUSIBLE_SIZE) return undefined;
    const compressed = this.bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    return { crc: entry.crc, size: entry.size, compressed };
  }

  /** The entry's bytes, at most `maxBytes` of them; throws `ArchiveEntryError` when they cannot be had. */
  read(name: string, maxBytes = this.limits.maxRecordBytes, codec = this.codec): Uint8Array {
    const entry = this.readable(name);
    if (entry.size > maxBytes) throw new ArchiveEntryError(name, "too-large");
    const data = this.bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    let out: Uint8Array;
    if (entry.method === 0) {
      out = data;
    } else {
      try {
        out = entry.size === 0 ? new Uint8Array(0) : codec.inflate(data, entry.size);
      } catch {
        throw new ArchiveEntryError(name, "damaged");
      }
    }
    if (out.length !== entry.size || codec.crc32(out) !== entry.crc)
      throw new ArchiveEntryError(name, "damaged");
    return out;
  }

  /** The entry's text, or nothing when there is no such entry. */
  text(name: string): string | undefined {
    return this.has(name) ? decoder.decode(this.read(name)) : undefined;
  }

  /**
   * The entry's bytes chunk by chunk, for writing straight to a file. The last step checks the
   * size and CRC, so a caller must discard what it wrote when this throws.
   */
  *chunks(name: string): Generator<Uint8Array, void, undefined> {
    const entry = this.readable(name);
    if (entry.size > this.limits.maxEntryBytes) throw new ArchiveEntryError(name, "too-large");
    const data = this.bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    let crc = 0;
    let total = 0;
    if (entry.method === 0) {
      for (let at = 0; at < data.length; at += STREAM_INPUT_CHUNK) {
        const slice = data.subarray(at, at + STREAM_INPUT_CHUNK);
        crc = crc32(slice, crc);
        total += slice.length;
        yield slice;
      }
    } else {
      const pending: Uint8Array[] = [];
      const inflater = new Inflate((chunk) => pending.push(chunk));
      for (let at = 0; at < data.length || at === 0; at += STREAM_INPUT_CHUNK) {
        const end = Math.min(data.length, at + STREAM_INPUT_CHUNK);
        try {
          inflater.push(data.subarray(at, end), end >= data.length);
        } catch {
          throw new ArchiveEntryError(name, "damaged");
        }
        for (const inflated of pending) {
          total += inflated.length;
          if (total > entry.size) throw new ArchiveEntryError(name, "damaged");
          crc = crc32(inflated, crc);
          yield inflated;
        }
        pending.length = 0;
        if (end >= data.length) break;
      }
    }
    if (total !== entry.size || crc !== entry.crc) throw new ArchiveEntryError(name, "damaged");
  }

  private readable(name: string): ZipEntry {
    const entry = this.byName.get(name);
    if (!entry || entry.size === IMPLAUSIBLE_SIZE) throw new ArchiveEntryError(name, "damaged");
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) {
      throw new ArchiveEntryError(name, "unsupported");
    }
    return entry;
  }
}

/**
 * Reads a whole ZIP archive into memory, every entry checked. Any entry that cannot be read fails
 * the whole read with a message naming it.
 */
export function openArchive(bytes: Uint8Array, limits: ArchiveLimits = ARCHIVE_LIMITS): ArchiveEntries {
  return readAllEntries(new ZipArchive(bytes, limits));
}

/** Every entry of an opened archive, checked; the first that cannot be read fails with its message. */
export function readAllEntries(zip: ZipArchive): ArchiveEntries {
  const entries: ArchiveEntries = {};
  for (const name of zip.names()) {
    entries[name] = isDirectoryEntry(name) ? new Uint8Array(0) : zip.read(name, zip.limits.maxEntryBytes);
  }
  return entries;
}

/** What `readArchiveRecords` could not read, by entry name. */
export interface ArchiveRecordRead {
  entries: ArchiveEntries;
  unreadable: ArchiveEntryError[];
}

/**
 * The file entries `accept` picks, read and checked; an entry that cannot be read is left out and
 * reported, so a caller can open what is sound and say what was lost. `codec` may stand in for the
 * archive's own (one that inflated ahead); every check is made all the same.
 */
export function readArchiveRecords(
  zip: ZipArchive,
  accept: (name: string) => boolean,
  codec?: ArchiveCodec,
): ArchiveRecordRead {
  const entries: ArchiveEntries = {};
  const unreadable: ArchiveEntryError[] = [];
  let budget = zip.limits.maxRecordTotalBytes;
  for (const name of zip.names()) {
    if (isDirectoryEntry(name) || !accept(name)) continue;
    try {
      const bytes = zip.read(name, Math.min(zip.limits.maxRecordBytes, budget), codec);
      budget -= bytes.length;
      entries[name] = bytes;
    } catch (error) {
      if (!(error instanceof ArchiveEntryError)) throw error;
      unreadable.push(error);
    }
  }
  return { entries, unreadable };
}

/**
 * One entry ready for the archive: raw DEFLATE data with the checksum and size of the bytes it
 * holds. A packed entry kept from an earlier save stands in for a fresh deflate of the same bytes.
 */
export interface PackedEntry {
  crc: number;
  size: number;
  compressed: Uint8Array;
}

/** A fresh entry map with the directory entries every archive carries. */
export function createArchiveEntries(): ArchiveEntries {
  const entries: ArchiveEntries = {};
  for (const directory of ARCHIVE_DIRECTORIES) entries[directory] = new Uint8Array(0);
  return entries;
}

export function isDirectoryEntry(name: string): boolean {
  return name.endsWith("/");
}

export function hasEntry(entries: ArchiveEntries, name: string): boolean {
  return Object.hasOwn(entries, name);
}

export function entryText(entries: ArchiveEntries, name: string): string | undefined {
  return hasEntry(entries, name) ? decoder.decode(entries[name]) : undefined;
}

export function putText(entries: ArchiveEntries, name: string, text: string): void {
  entries[name] = encoder.encode(text);
}

/** Writes a record as two-space JSON without a trailing newline. */
export function putJson(entries: ArchiveEntries, name: string, value: unknown): void {
  putText(entries, name, toJsonText(value));
}

// ---------------------------------------------------------------- central directory

function readCentralDirectory(bytes: Uint8Array, limits: ArchiveLimits): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const eocd = findEndOfCentralDirectory(view);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  const count = u16(eocd + 10);
  const cdSize = u32(eocd + 12);
  const cdOffset = u32(eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) throw new Error(ZIP_ERRORS.zip64);
  if (u16(eocd + 4) !== 0 || u16(eocd + 6) !== 0 || u16(eocd + 8) !== count)
    throw new Error(ZIP_ERRORS.notZip);
  if (cdOffset + cdSize > eocd) throw new Error(ZIP_ERRORS.notZip);
  if (count > limits.maxEntries) throw new Error(ZIP_ERRORS.tooManyEntries);

  const entries: ZipEntry[] = [];
  const spans: { start: number; end: number }[] = [];
  const names = new Set<string>();
  let total = 0;
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > cdOffset + cdSize || u32(at) !== CENTRAL_SIGNATURE)
      throw new Error(ZIP_ERRORS.notZip);
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const localOffset = u32(at + 42);
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
      throw new Error(ZIP_ERRORS.zip64);
    }
    const nameStart = at + CENTRAL_SIZE;
    if (nameStart + nameLength > cdOffset + cdSize) throw new Error(ZIP_ERRORS.notZip);
    const rawName = bytes.subarray(nameStart, nameStart + nameLength);
    const name = (flags & FLAG_UTF8 ? decoder : latin1).decode(rawName);
    at = nameStart + nameLength + extraLength + commentLength;

    if (names.has(name)) throw new Error(duplicateEntryMessage(name));
    names.add(name);

    // The local header gives where the data really starts; both must lie before the directory.
    if (localOffset + LOCAL_SIZE > cdOffset || u32(localOffset) !== LOCAL_SIGNATURE) {
      throw new Error(ZIP_ERRORS.notZip);
    }
    const localNameLength = u16(localOffset + 26);
    const dataStart = localOffset + LOCAL_SIZE + localNameLength + u16(localOffset + 28);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > cdOffset) throw new Error(ZIP_ERRORS.notZip);
    // No checksum covers a name: one that the two headers give differently is damaged in one of them,
    // and the entry is not taken for either.
    const localStart = localOffset + LOCAL_SIZE;
    const sameName = sameBytes(rawName, bytes.subarray(localStart, localStart + localNameLength));
    spans.push({ start: localOffset, end: dataEnd });

    total += size;
    if (total > limits.maxTotalBytes) throw new Error(ZIP_ERRORS.tooLarge);
    entries.push({
      name,
      method,
      encrypted: (flags & FLAG_ENCRYPTED) !== 0,
      crc,
      compressedSize,
      size: sameName ? plausibleSize(method, compressedSize, size) : IMPLAUSIBLE_SIZE,
      dataStart,
    });
  }

  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) throw new Error(ZIP_ERRORS.overlap);
  }
  return entries;
}

/**
 * A declared size the data cannot produce is kept as `IMPLAUSIBLE_SIZE`, so reading the entry
 * fails as damaged instead of allocating what it claims.
 */
function plausibleSize(method: number, compressedSize: number, size: number): number {
  if (method === 0 && size !== compressedSize) return IMPLAUSIBLE_SIZE;
  if (method === 8 && size > compressedSize * MAX_DEFLATE_RATIO + RATIO_SLACK) return IMPLAUSIBLE_SIZE;
  return size;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function findEndOfCentralDirectory(view: DataView): number {
  const last = view.byteLength - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (
      view.getUint32(at, true) === EOCD_SIGNATURE &&
      at + EOCD_SIZE + view.getUint16(at + 20, true) <= view.byteLength
    ) {
      return at;
    }
  }
  throw new Error(ZIP_ERRORS.notZip);
}
