// The records of an audio export, as the export service, the export page and the studio's export
// dialog exchange them.
import type { Project } from "../project";

export type ExportStemFormat = "wav24" | "mp3" | "flac";
export type ExportMasterFormat = "wav" | "mp3" | "flac";

/** What the export dialog asks for, after the service has fitted it to the build. */
export interface ExportOptions {
  /** Absolute export folder; it becomes the job folder. */
  directory: string;
  stems: boolean;
  master: boolean;
  stemFormat: ExportStemFormat;
  masterFormat: ExportMasterFormat;
  /** Absent means −14 LUFS; null means no loudness normalisation. */
  masterTargetLufs?: number | null;
  /** Present only when not empty; limits the stems, never the mix. */
  selectedTrackIds?: string[];
  /** Set by the service: the transcoder may be used for this job. */
  ffmpegAvailable?: boolean;
}

/** The machine as the job starts: the page sizes its synthesis threads by it. */
export interface ExportMachine {
  cores: number;
  /** Memory the export browser may hold at its peak: what it holds now and the least room beside it. */
  freeMemoryBytes: number;
}

export interface ExportJobRequest {
  jobId: string;
  project: Project;
  options: ExportOptions;
  machine?: ExportMachine;
}

export type ExportPhase =
  | "preparing"
  | "rendering_stems"
  | "writing_files"
  | "encoding_mp3"
  | "encoding_flac"
  | "rendering_master"
  | "normalizing"
  | "complete";

export interface ExportStemTrackProgress {
  trackId: string;
  trackName: string;
  index: number;
  total: number;
  /** "rendered": the stem's audio is in, its file waits for the mix's level (or the mix's end). */
  status: "rendering" | "rendered" | "encoding" | "done" | "error";
}

export interface ExportProgress {
  phase: ExportPhase;
  message: string;
  /** 0 to 1; absent on the message that reports a failed stem. */
  progress?: number;
  stemTrack?: ExportStemTrackProgress;
}

export interface ExportResult {
  success: true;
  /** Absolute paths in writing order. */
  files: string[];
  masterMeasuredLufs?: number;
  masterTargetLufs?: number;
}

/** @public */
export interface ExportWriteFileRequest {
  jobId: string;
  /** A file name; any folder part is ignored. */
  suggestedName: string;
  data: Uint8Array;
}

/** @public */
export interface ExportFfmpegJobRequest {
  jobId: string;
  /** Without the program's own name. */
  argv: string[];
  /** Absolute paths to delete after a successful run. */
  unlinkAfterSuccess?: string[];
}
