// The installed pack as the pages read it: its status, clip search and clip notes. The manifest is parsed
// once per pack version and each clip's notes read once, then handed out as copies so no caller can
// change what the next one gets. A record or manifest that is missing or unreadable reads as no pack.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import {
  emptyMidiContentStatus,
  midiContentMessage,
  readMidiPackCurrentRecord,
  searchMidiContentClips,
  validateMidiContentManifest,
} from "../../core/library";
import type {
  MidiContentClipDetail,
  MidiContentClipMeta,
  MidiContentManifest,
  MidiContentStatus,
  MidiPackCurrentRecord,
} from "../../core/library";
import type { MidiNote } from "../../core/project";
import { midiFileToNoteEvents } from "./midi-notes";
import { assertSafeArchivePath, versionFolder } from "./pack-layout";
import type { PackLayout } from "./pack-layout";

/** How the reader gets at files; tests count the reads. */
export interface PackFiles {
  /** The file's bytes, or null when there is no such file. */
  read(file: string): Uint8Array | null;
}

export const DISK_PACK_FILES: PackFiles = {
  read: (file) => (existsSync(file) ? readFileSync(file) : null),
};

interface LoadedManifest {
  record: MidiPackCurrentRecord;
  manifest: MidiContentManifest;
}

/** Owns the pack's memory caches; `clear` forgets them (after an install, and between tests). */
export class InstalledPackReader {
  private loaded: LoadedManifest | null = null;
  private notes: { version: number; byId: Map<string, MidiNote[]> } | null = null;

  constructor(
    private readonly layout: PackLayout,
    private readonly files: PackFiles = DISK_PACK_FILES,
  ) {}

  clear(): void {
    this.loaded = null;
    this.notes = null;
  }

  getMidiContentStatus(): MidiContentStatus {
    const record = this.readRecord();
    if (!record) {
      this.loaded = null;
      return emptyMidiContentStatus();
    }
    let manifest: MidiContentManifest | null;
    try {
      manifest = this.loadInstalledManifest(true);
    } catch {
      this.loaded = null;
      return emptyMidiContentStatus();
    }
    const clipCount = manifest?.clipCount ?? 0;
    return {
      ...emptyMidiContentStatus(),
      installed: manifest !== null && clipCount > 0,
      packVersion: record.packVersion,
      clipCount,
      sha256: record.sha256,
      installedAt: record.installedAt,
    };
  }

  /**
   * The installed manifest; the cached one (and the record it came with) serves until an install or a
   * fresh read replaces it, so repeated reads touch no file.
   */
  loadInstalledManifest(bypassCache = false): MidiContentManifest | null {
    if (!bypassCache && this.loaded) return this.loaded.manifest;
    const record = this.readRecord();
    if (!record) {
      this.loaded = null;
      return null;
    }
    const manifest = this.readManifest(record.packVersion);
    this.loaded = manifest ? { record, manifest } : null;
    return manifest;
  }

  searchInstalledMidiClips(query: string, category: string | null): MidiContentClipMeta[] {
    const manifest = this.loadInstalledManifest();
    return manifest ? searchMidiContentClips(manifest.clips, query, category) : [];
  }

  getInstalledMidiClip(clipId: string): MidiContentClipDetail | null {
    if (clipId === "") return null;
    const manifest = this.loadInstalledManifest();
    const record = this.loaded?.record;
    const clip = manifest?.clips.find((entry) => entry.id === clipId);
    if (!manifest || !record || !clip) return null;
    if (this.notes?.version !== record.packVersion)
      this.notes = { version: record.packVersion, byId: new Map() };
    let notes = this.notes.byId.get(clipId);
    if (!notes) {
      const file = assertSafeArchivePath(clip.path, versionFolder(this.layout, record.packVersion));
      const bytes = this.files.read(file);
      if (!bytes) throw new Error(midiContentMessage.missingClipFile(clipId));
      notes = midiFileToNoteEvents(bytes);
      this.notes.byId.set(clipId, notes);
    }
    return { clip: { ...clip, tags: [...clip.tags] }, notes: notes.map((note) => ({ ...note })) };
  }

  private readRecord(): MidiPackCurrentRecord | null {
    const parsed = this.readJson(this.layout.current);
    return parsed === undefined ? null : readMidiPackCurrentRecord(parsed);
  }

  private readManifest(version: number): MidiContentManifest | null {
    const parsed = this.readJson(path.join(versionFolder(this.layout, version), "manifest.json"));
    if (parsed === undefined) return null;
    try {
      return validateMidiContentManifest(parsed);
    } catch {
      return null;
    }
  }

  /** The file's JSON value, or undefined when it is missing or not JSON: both read as a broken pack. */
  private readJson(file: string): unknown {
    const bytes = this.files.read(file);
    if (!bytes) return undefined;
    try {
      return JSON.parse(Buffer.from(bytes).toString("utf8")) as unknown;
    } catch {
      return undefined;
    }
  }
}
