// Installing a downloaded pack: digest check, a bounded unpack into a staging folder with every entry
// confined, the manifest and each clip's MIDI file validated, then the version folder swapped in and
// "current.json" replaced atomically. The live folder of a reinstalled version is kept until the new
// one is in place, so a failed rename never leaves a record without its folder.
import { createHash } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { ZIP_ERRORS, ZipArchive, isDirectoryEntry } from "../../core/archive";
import type { ArchiveLimits } from "../../core/archive";
import {
  MIDI_CONTENT_MESSAGES,
  MIDI_CORE_PACK_ID,
  midiContentMessage,
  validateMidiContentManifest,
} from "../../core/library";
import type { MidiContentManifest, MidiPackProgress } from "../../core/library";
import { writeTextFileAtomicSync } from "../settings/atomic-file";
import { midiFileToNoteEvents } from "./midi-notes";
import { assertSafeArchivePath, versionFolder } from "./pack-layout";
import type { PackLayout } from "./pack-layout";

export interface PackLimits {
  /** Largest archive a download may bring. */
  downloadBytes: number;
  /** Most bytes the unpacked entries may hold together. */
  inflatedBytes: number;
  entries: number;
}

const MIB = 1024 * 1024;
export const PACK_LIMITS: PackLimits = {
  downloadBytes: 256 * MIB,
  inflatedBytes: 2048 * MIB,
  entries: 50_000,
};

/** Where an archive may keep its pack, in the order they are tried. */
const PACK_ROOT_CANDIDATES = [["zede-duva", "v2"], ["zede-duva", "v1"], ["v2"], ["v1"]];

export interface InstallInput {
  layout: PackLayout;
  bytes: Uint8Array;
  expectedSha256: string;
  /** The latest record's version; 0 or none skips the comparison. */
  packVersion?: number;
  limits: PackLimits;
  now(): number;
  onProgress(event: MidiPackProgress): void;
  /** Called once "current.json" names the new version. */
  onInstalled(): void;
}

/** Installs the archive; gives the manifest that is now live. */
export function installMidiCoreFromZip(input: InstallInput): MidiContentManifest {
  const { layout, bytes } = input;
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  // Stops before the clean-up, so the partial archive stays for a look.
  if (sha256 !== input.expectedSha256.toLowerCase()) throw new Error(MIDI_CONTENT_MESSAGES.checksumMismatch);
  const progress = (phase: MidiPackProgress["phase"], message: string) =>
    input.onProgress({
      packId: MIDI_CORE_PACK_ID,
      receivedBytes: bytes.length,
      totalBytes: bytes.length,
      phase,
      message,
    });
  progress("verify", MIDI_CONTENT_MESSAGES.checksumVerified);
  const staging = path.join(layout.tmp, `extract-${input.now()}`);
  mkdirSync(staging, { recursive: true });
  try {
    progress("install", MIDI_CONTENT_MESSAGES.extracting);
    extractZipBuffer(bytes, staging, input.limits);
    const root = resolveExtractedPackRoot(staging);
    const manifest = validateExtractedPack(root);
    if (input.packVersion && manifest.packVersion !== input.packVersion) {
      throw new Error(MIDI_CONTENT_MESSAGES.versionMismatch);
    }
    swapInVersionFolder(root, versionFolder(layout, manifest.packVersion), input.now());
    writeCurrentAtomic(layout.current, manifest.packVersion, sha256, new Date(input.now()).toISOString());
    input.onInstalled();
    progress("done", midiContentMessage.installed(manifest.clipCount));
    return manifest;
  } finally {
    rmSync(layout.tmp, { recursive: true, force: true });
  }
}

/** Writes every file entry under the staging folder, counting entries and inflated bytes as it goes. */
export function extractZipBuffer(bytes: Uint8Array, staging: string, limits: PackLimits): void {
  const zip = openPackArchive(bytes, limits);
  const names = zip.names();
  if (names.length === 0) throw new Error(MIDI_CONTENT_MESSAGES.zipEmpty);
  if (names.length > limits.entries) throw new Error(MIDI_CONTENT_MESSAGES.contentsTooLarge);
  let inflated = 0;
  for (const name of names) {
    if (isDirectoryEntry(name)) continue;
    const target = assertSafeArchivePath(name, staging);
    mkdirSync(path.dirname(target), { recursive: true });
    const fd = openSync(target, "w");
    try {
      for (const chunk of zip.chunks(name)) {
        inflated += chunk.length;
        if (inflated > limits.inflatedBytes) throw new Error(MIDI_CONTENT_MESSAGES.contentsTooLarge);
        writeSync(fd, chunk);
      }
    } finally {
      closeSync(fd);
    }
  }
}

export function resolveExtractedPackRoot(staging: string): string {
  if (existsSync(path.join(staging, "manifest.json"))) return staging;
  for (const parts of PACK_ROOT_CANDIDATES) {
    const candidate = path.join(staging, ...parts);
    if (existsSync(path.join(candidate, "manifest.json"))) return candidate;
  }
  return staging;
}

export function validateExtractedPack(root: string): MidiContentManifest {
  const manifestFile = path.join(root, "manifest.json");
  if (!existsSync(manifestFile)) throw new Error(MIDI_CONTENT_MESSAGES.manifestNotObject);
  const manifest = validateMidiContentManifest(JSON.parse(readFileSync(manifestFile, "utf8")) as unknown);
  for (const clip of manifest.clips) {
    const file = assertSafeArchivePath(clip.path, root);
    if (!existsSync(file)) throw new Error(midiContentMessage.missingPackFile(clip.path));
    if (midiFileToNoteEvents(readFileSync(file)).length === 0) {
      throw new Error(midiContentMessage.noPlayableNotes(clip.id));
    }
  }
  return manifest;
}

/** The installed-version record, written beside itself and renamed over the old one. */
export function writeCurrentAtomic(
  file: string,
  packVersion: number,
  sha256: string,
  installedAt: string,
): void {
  writeTextFileAtomicSync(file, JSON.stringify({ packVersion, sha256, installedAt }, null, 2));
}

/** Moves the old folder aside, renames the new one in, then removes the old; puts it back if the rename fails. */
export function swapInVersionFolder(source: string, target: string, now: number): void {
  mkdirSync(path.dirname(target), { recursive: true });
  if (!existsSync(target)) {
    renameSync(source, target);
    return;
  }
  const aside = `${target}.replaced-${now}`;
  renameSync(target, aside);
  try {
    renameSync(source, target);
  } catch (error) {
    renameSync(aside, target);
    throw error;
  }
  rmSync(aside, { recursive: true, force: true });
}

function openPackArchive(bytes: Uint8Array, limits: PackLimits): ZipArchive {
  const archiveLimits: ArchiveLimits = {
    maxEntries: limits.entries,
    maxRecordBytes: limits.inflatedBytes,
    maxRecordTotalBytes: limits.inflatedBytes,
    maxEntryBytes: limits.inflatedBytes,
    maxTotalBytes: limits.inflatedBytes,
  };
  try {
    return new ZipArchive(bytes, archiveLimits);
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    if (message === ZIP_ERRORS.tooManyEntries || message === ZIP_ERRORS.tooLarge) {
      throw new Error(MIDI_CONTENT_MESSAGES.contentsTooLarge);
    }
    // The archive reader's own sentences speak of project files.
    throw new Error(MIDI_CONTENT_MESSAGES.zipUnreadable);
  }
}
