import { unzipSync, zipSync } from "fflate";
import { ARCHIVE_DEFLATE_LEVEL, ARCHIVE_DIRECTORIES, toJsonText } from "./layout";

/** The entries of an archive by name; directory entries end in "/" and hold no bytes. */
export type ArchiveEntries = Record<string, Uint8Array>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Reads a whole ZIP archive into memory; errors of the ZIP reader pass through. */
export function openArchive(bytes: Uint8Array): ArchiveEntries {
  return unzipSync(bytes);
}

/** Builds a ZIP archive with every file entry deflated at level 6. */
export function buildArchive(entries: ArchiveEntries): Uint8Array {
  return zipSync(entries, { level: ARCHIVE_DEFLATE_LEVEL });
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
