/** The records of the downloadable MIDI content pack, as the main process reads and the pages receive them. */
import type { MidiNote } from "../project/types";

export const MIDI_CORE_PACK_ID = "zede-duva";

export type MidiClipProvenance = "korivan-authored" | "korivan-generated";

export interface MidiContentClipMeta {
  id: string;
  name: string;
  category: string;
  tags: string[];
  bpm: number;
  timeSignature: string;
  bars: number;
  /** Relative to the pack root, "/"-separated. */
  path: string;
  provenance: MidiClipProvenance;
  instrumentId?: string;
  key?: string;
  subCategory?: string;
  genre?: string;
  mood?: string;
  energy?: number;
  humanized?: boolean;
  sourceFamily?: string;
  musicalRole?: string;
}

export interface MidiContentManifest {
  schemaVersion: 1;
  packId: string;
  packVersion: number;
  clipCount: number;
  downloadUrl?: string;
  sha256: string;
  byteSize: number;
  createdAt: string;
  changelog: string;
  clips: MidiContentClipMeta[];
}

/** "current.json": which version is installed; the field order is the file's. */
export interface MidiPackCurrentRecord {
  packVersion: number;
  sha256: string;
  installedAt: string;
}

/** The content API's answer; fields beyond these pass through untouched. */
export interface MidiPackLatest {
  packId: string;
  packUrl: string;
  sha256: string;
  manifestUrl?: string;
  packVersion?: number;
  [field: string]: unknown;
}

export interface MidiContentStatus {
  installed: boolean;
  packId: string;
  packVersion: number | null;
  clipCount: number;
  sha256: string | null;
  installedAt: string | null;
}

export type MidiPackPhase = "download" | "verify" | "install" | "done" | "error";

export interface MidiPackProgress {
  packId: string;
  receivedBytes: number;
  totalBytes: number;
  phase: MidiPackPhase;
  message: string;
}

export interface MidiContentClipDetail {
  clip: MidiContentClipMeta;
  notes: MidiNote[];
}

export function emptyMidiContentStatus(): MidiContentStatus {
  return {
    installed: false,
    packId: MIDI_CORE_PACK_ID,
    packVersion: null,
    clipCount: 0,
    sha256: null,
    installedAt: null,
  };
}
