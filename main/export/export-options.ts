// Fitting the export options to the build, and the time a whole export job may take.
import { beatsPerBarFromProject } from "../../core/audio/transport-time";
import { getProjectContentEndBar0 } from "../../core/project";
import type { Project } from "../../core/project";
import type { ExportOptions } from "../../core/audio/export-records";

/** Silence after the content in every rendered file. */
const RENDER_TAIL_SECONDS = 1.5;
/** Files counted for the stems when neither a selection nor the project's tracks give a number. */
const FALLBACK_STEM_COUNT = 6;
/** The export page renders at about five times real time; the estimate leaves this much on top. */
const RENDER_SPEED_FACTOR = 5;
const ESTIMATE_MARGIN_SECONDS = 30;
const FAILED_ESTIMATE_SECONDS = 120;
const MINIMUM_TIMEOUT_SECONDS = 180;
/** A render runs past the content until its tail has died away, at most this long. */
const RENDER_TAIL_MAX_SECONDS = 10;
/**
 * The most a transcoder run of an export writes a second of audio: the curve's envelope, one float
 * channel at four times the render's 44.1 kHz; every encoded file and curve holds less.
 */
const MOST_OUTPUT_BYTES_A_SECOND = 44100 * 4 * 4;
const OUTPUT_MARGIN = 1.5;
const OUTPUT_HEADER_BYTES = 1024 * 1024;
/** A run reads at most nine files of the job's length; past this much time a second it is stuck. */
const RUN_SECONDS_A_SECOND = 2;
const RUN_MINIMUM_SECONDS = 120;

/** With the transcoder the request passes unchanged; without it every format falls back to 24-bit WAV. */
export function coerceExportOptionsForCapabilities(
  options: ExportOptions,
  ffmpegUsable: boolean,
): ExportOptions {
  if (ffmpegUsable) return { ...options, ffmpegAvailable: true };
  return {
    ...options,
    ffmpegAvailable: false,
    masterFormat: "wav",
    stemFormat: "wav24",
    masterTargetLufs: null,
  };
}

/** The larger of 180 s and the job's estimate: every file's length over five, plus 30 s. */
export function exportOverallTimeoutMs(project: Project, options: ExportOptions): number {
  return Math.max(MINIMUM_TIMEOUT_SECONDS, estimatedExportSeconds(project, options)) * 1000;
}

/**
 * The bounds of every transcoder run of an export, from the job's length: its time, and the bytes any
 * one of its outputs may hold.
 */
export function transcoderRunBounds(project: Project): { timeoutMs: number; maxOutputBytes: number } {
  let seconds = FAILED_ESTIMATE_SECONDS;
  try {
    const content = contentSeconds(project);
    if (Number.isFinite(content)) seconds = content + RENDER_TAIL_MAX_SECONDS + 1;
  } catch {
    // The fallback length stands.
  }
  return {
    timeoutMs: Math.ceil(RUN_MINIMUM_SECONDS + seconds * RUN_SECONDS_A_SECOND) * 1000,
    maxOutputBytes: Math.ceil(seconds * MOST_OUTPUT_BYTES_A_SECOND * OUTPUT_MARGIN) + OUTPUT_HEADER_BYTES,
  };
}

function contentSeconds(project: Project): number {
  const bpm = Math.max(1, Number(project.bpm) || 120);
  return (getProjectContentEndBar0(project) * beatsPerBarFromProject(project) * 60) / bpm;
}

function estimatedExportSeconds(project: Project, options: ExportOptions): number {
  try {
    const fileSeconds = contentSeconds(project) + RENDER_TAIL_SECONDS;
    const selected = options.selectedTrackIds?.length ?? 0;
    const tracks = Array.isArray(project.tracks) ? project.tracks.length : 0;
    const stems = options.stems ? selected || tracks || FALLBACK_STEM_COUNT : 0;
    const estimate = Math.ceil((fileSeconds * (stems + 1)) / RENDER_SPEED_FACTOR) + ESTIMATE_MARGIN_SECONDS;
    return Number.isFinite(estimate) ? estimate : FAILED_ESTIMATE_SECONDS;
  } catch {
    return FAILED_ESTIMATE_SECONDS;
  }
}
