/**
 * The export dialog's pure rules: which codecs the build allows, the request records it sends, when
 * Export is enabled, the stem time estimate, and the texts of its location, progress and result views.
 */
import { getAudibleTracks } from "../audio/project-audio";
import { getTrackClips, resolveClipNotes, trackHasExportableMixContent } from "../project";
import type { Project, Track } from "../project";
import {
  CODEC_OPTIONS,
  LOUDNESS_OPTIONS,
  LOUDNESS_TARGET_LUFS,
  WAV_ONLY_CODECS,
  mapMasterFmt,
  mapStemFmt,
} from "./export-options";
import type {
  ExportCodecValue,
  ExportMasterFormatValue,
  ExportModeValue,
  LoudnessTargetValue,
} from "./export-options";
import { fileNameOf, pathSegments } from "./file-paths";

/** What the build reports about exporting (the application info's fields). */
export interface ExportBuildInfo {
  exportCodecs?: readonly string[] | null;
  ffmpegExport?: unknown;
}

/** The record sent with "project:export", fields in the order they are sent. */
export interface ExportDialogOptions {
  directory: string;
  stems: boolean;
  master: boolean;
  stemFormat: ExportCodecValue;
  masterFormat: ExportMasterFormatValue;
  masterTargetLufs: number | null;
  selectedTrackIds?: string[];
}

/** The record sent with "project:export-midi". */
export interface MidiExportRequest {
  directory: string;
  selectedTrackIds: string[];
}

export type StemStatus = "rendering" | "rendered" | "encoding" | "done" | "error";

export interface ExportChoices {
  outputDir: string;
  codec: ExportCodecValue;
  exportMode: ExportModeValue;
  loudnessTarget: LoudnessTargetValue;
}

export const EXPORT_REFUSALS = {
  noBridge: "Export needs the desktop app.",
  noFolder: "Choose an output folder.",
  noMidiTracks: "Select at least one track for MIDI export.",
  noStemTracks: "Select at least one track for stem export.",
} as const;

export const NO_FOLDER_LABEL = "Choose a folder";
export const MIDI_FORMAT_LINE = "Standard MIDI files";

const STEM_STATUS_LABELS: Readonly<Record<StemStatus, string>> = {
  done: "Done",
  error: "Failed",
  encoding: "Encoding",
  rendering: "Rendering",
  rendered: "Rendered",
};
const WAITING_LABEL = "Waiting";
const MIX_FILE = /(?:^|[_-])mix\.[^.]*$/i;

/** The build's codecs in table order; 24-bit WAV alone when it lists none. */
export function allowedCodecs(info: ExportBuildInfo | null | undefined): ExportCodecValue[] {
  const listed = Array.isArray(info?.exportCodecs) ? info.exportCodecs : [];
  const known = CODEC_OPTIONS.map((option) => option.value).filter((codec) => listed.includes(codec));
  return known.length > 0 ? known : [...WAV_ONLY_CODECS];
}

/** The transcoder switch: only an explicit true turns it on. */
export function transcoderOn(info: ExportBuildInfo | null | undefined): boolean {
  return info?.ffmpegExport === true;
}

/** The choices kept within what the build allows; the same record when nothing had to change. */
export function fitChoicesToBuild<C extends ExportChoices>(
  choices: C,
  info: ExportBuildInfo | null | undefined,
): C {
  const codec = allowedCodecs(info).includes(choices.codec) ? choices.codec : "wav24";
  const loudnessTarget = transcoderOn(info) ? choices.loudnessTarget : "off";
  if (codec === choices.codec && loudnessTarget === choices.loudnessTarget) return choices;
  return { ...choices, codec, loudnessTarget };
}

export function modeMakesStems(mode: ExportModeValue): boolean {
  return mode === "stems" || mode === "both";
}

export function modeMakesMix(mode: ExportModeValue): boolean {
  return mode === "stereo_mix" || mode === "both";
}

/** Stems, both and MIDI export the ticked tracks; the mix takes every exportable track. */
export function modeNeedsTrackPick(mode: ExportModeValue): boolean {
  return mode !== "stereo_mix";
}

/** Audible tracks with an unmuted clip that sounds: an audio clip with a source, or notes. */
export function exportableTracks(project: Project): Track[] {
  return getAudibleTracks(project).filter((track) => trackHasExportableMixContent(track, project));
}

/** Audible tracks with an unmuted MIDI clip that has notes. */
export function midiExportableTracks(project: Project): Track[] {
  return getAudibleTracks(project).filter((track) =>
    getTrackClips(track).some(
      (clip) => !clip.muted && clip.kind !== "audio" && resolveClipNotes(clip, project).length > 0,
    ),
  );
}

export function canExport(
  outputDir: string,
  mode: ExportModeValue,
  visibleIds: readonly string[],
  tickedCount: number,
): boolean {
  if (outputDir.trim() === "") return false;
  if (!modeNeedsTrackPick(mode)) return true;
  return visibleIds.length > 0 && tickedCount > 0;
}

/** Why Export may not run, checked before anything is sent; null when it may. */
export function exportRefusal(
  hasBridge: boolean,
  outputDir: string,
  mode: ExportModeValue,
  tickedCount: number,
): string | null {
  if (!hasBridge) return EXPORT_REFUSALS.noBridge;
  if (outputDir.trim() === "") return EXPORT_REFUSALS.noFolder;
  if (mode === "midi" && tickedCount === 0) return EXPORT_REFUSALS.noMidiTracks;
  if (modeMakesStems(mode) && tickedCount === 0) return EXPORT_REFUSALS.noStemTracks;
  return null;
}

/** The audio request; the track pick travels only when stems are made. */
export function buildExportOptions(
  choices: ExportChoices,
  tickedIds: readonly string[],
): ExportDialogOptions {
  const stems = modeMakesStems(choices.exportMode);
  const options: ExportDialogOptions = {
    directory: choices.outputDir.trim(),
    stems,
    master: modeMakesMix(choices.exportMode),
    stemFormat: mapStemFmt(choices.codec),
    masterFormat: mapMasterFmt(choices.codec),
    masterTargetLufs: LOUDNESS_TARGET_LUFS[choices.loudnessTarget],
  };
  if (stems) options.selectedTrackIds = [...tickedIds];
  return options;
}

export function buildMidiRequest(outputDir: string, tickedIds: readonly string[]): MidiExportRequest {
  return { directory: outputDir.trim(), selectedTrackIds: [...tickedIds] };
}

/**
 * Seconds left for the stems: none before the first one finishes (or without stems), 0 once all
 * have, else the remaining count times the mean duration, at least one second.
 */
export function estimateStemEtaSeconds(finishedMs: readonly number[], stemCount: number): number | null {
  if (stemCount <= 0 || finishedMs.length === 0) return null;
  if (finishedMs.length >= stemCount) return 0;
  const mean = finishedMs.reduce((sum, ms) => sum + ms, 0) / finishedMs.length;
  return Math.max(1, Math.round(((stemCount - finishedMs.length) * mean) / 1000));
}

/** A progress fraction as a whole percentage from 0 to 100; null while none is known. */
export function progressPercent(fraction: number | null | undefined): number | null {
  if (typeof fraction !== "number" || !Number.isFinite(fraction)) return null;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/** A folder as its last two segments after "…/"; "Choose a folder" when none is set. */
export function folderLabel(folder: string): string {
  if (folder.trim() === "") return NO_FOLDER_LABEL;
  const segments = pathSegments(folder);
  return segments.length <= 2 ? segments.join("/") : `…/${segments.slice(-2).join("/")}`;
}

export function stemStatusLabel(status: string | null | undefined): string {
  return STEM_STATUS_LABELS[status as StemStatus] ?? WAITING_LABEL;
}

/** A name ending in "mix" and one extension, the "mix" at the start or after "_" or "-". */
export function isMixFile(path: string): boolean {
  return MIX_FILE.test(fileNameOf(path));
}

export function trackTypeLabel(type: string): string {
  return type.replaceAll("_", " ");
}

/** The line beside the mode control. */
export function formatLine(
  mode: ExportModeValue,
  codec: ExportCodecValue,
  loudness: LoudnessTargetValue,
): string {
  if (mode === "midi") return MIDI_FORMAT_LINE;
  const codecText = CODEC_OPTIONS.find((option) => option.value === codec)?.formatLine ?? "";
  if (!modeMakesMix(mode)) return codecText;
  const loudnessText = LOUDNESS_OPTIONS.find((option) => option.value === loudness)?.formatLine ?? "";
  return `${codecText} · ${loudnessText}`;
}

export function runningTitle(mode: ExportModeValue): string {
  if (mode === "midi") return "Writing MIDI";
  return modeMakesMix(mode) ? "Rendering mix" : "Rendering stems";
}

/** What the run does now: the time left once stems have timed it, else the run's own last step. */
export function runningSubLine(percent: number | null, etaSeconds: number | null, step = ""): string {
  if (percent === null) return "Preparing bounce…";
  if (etaSeconds !== null && etaSeconds >= 1) return `About ${etaSeconds}s remaining`;
  return step.trim() === "" ? "Finishing files…" : step;
}

export function filesWrittenLabel(count: number): string {
  return `${count} file${count === 1 ? "" : "s"} written`;
}

/** "-15.3 LUFS → -14 LUFS", plain hyphen-minus; the target part only when one is given. */
export function loudnessResultText(measured: number, target: number | null | undefined): string {
  const measuredText = `${measured.toFixed(1)} LUFS`;
  return typeof target === "number" ? `${measuredText} → ${target} LUFS` : measuredText;
}
