/**
 * The export page's side of one export job: choose the stem and mix tracks, render each offline
 * into a 24-bit WAV that the main process writes into the job folder as the render goes (the header
 * first, then each stretch appended, so no whole render is held) and, where the build has the
 * transcoder, encode stems to MP3 or FLAC and normalise and encode the mix. The page never touches
 * the file system itself; every file goes through the exporter group of the bridge.
 */
import { PACKAGED_EXPORT_WAV_ONLY } from "../../../core/audio/build-mode";
import { exportStemFileBase } from "../../../core/audio/export-names";
import { getAudibleTracks } from "../../../core/audio/project-audio";
import { defaultInstrumentForTrackType } from "../../../core/instruments";
import type { ExportFfmpegReply, ExporterBridge } from "../../../core/ipc";
import { hasPlayableContent, trackHasExportableMixContent } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import type {
  ExportJobRequest,
  ExportOptions,
  ExportProgress,
  ExportResult,
  ExportStemTrackProgress,
} from "../../../core/audio/export-records";
import type { PageAudio } from "../audio/page-audio";
import {
  TrackSynthesis,
  offlineRenderFrames,
  pageRenderEnvironment,
  renderOfflineSegments,
} from "./offline-renderer";
import type { AudioFileReader, SegmentSink } from "./offline-renderer";
import { DEFAULT_SOUNDBANK_ID, soundBankById } from "../../../core/audio/renderer-id";
import { readEachBankOnce } from "./offline-soundfont";
import { createWavFiles, streamWav, transcoderFiles, writtenFiles } from "./wav-stream";
import type { StreamedWav, WavFiles } from "./wav-stream";

export type MixCodec = "mp3" | "flac" | "wav24";

/** What a run needs: the bridge's exporter group and the offline renderer. */
export interface ExportRunServices {
  exporter: Pick<ExporterBridge, "sendProgress" | "writeFile" | "appendFile" | "runFfmpegJob">;
  /**
   * Renders the tracks stereo at 44.1 kHz, handing the sink each stretch in order and waiting for it;
   * the stretches add up to `offlineRenderFrames(project)`. `synthesis` is the run's memory of
   * synthesised tracks, when its stems and mix share them.
   */
  renderSegments(
    project: Project,
    tracks: readonly Track[],
    synthesis: TrackSynthesis | undefined,
    sink: SegmentSink,
  ): Promise<void>;
}

export const DEFAULT_MASTER_TARGET_LUFS = -14;
/** Renders of one export under way at once: each has its own graph thread. */
const RENDERS_AT_ONCE = 4;

export const EXPORT_RUN_MESSAGES = {
  noClips: "No clips to export yet. Generate music or add MIDI notes first.",
  nothingChosen: "Choose stems, stereo mix, or both.",
  noStemTracks: "No audible track data is available for stem export.",
  noMixTracks: "No audible track data is available for the stereo mix.",
  bridgeUnavailable: "Export renderer bridge is unavailable.",
  unexpected: "Export failed unexpectedly.",
} as const;

/** The transcoder's error text kept in a failure message. */
const FFMPEG_ERROR_TAIL = 400;
const JOB_ID_PREFIX_LENGTH = 8;
const LOUDNESS_RANGE = 11;
const TRUE_PEAK_DB = -1;
const INPUT_INTEGRATED = /Input Integrated:\s*(-?\d+(?:\.\d+)?)\s*LUFS/i;

const STEM_CODEC_ARGS: Readonly<Record<"mp3" | "flac", readonly string[]>> = {
  mp3: ["-c:a", "libmp3lame", "-b:a", "320k"],
  flac: ["-c:a", "flac"],
};
const MIX_CODEC_ARGS: Readonly<Record<MixCodec, readonly string[]>> = {
  ...STEM_CODEC_ARGS,
  wav24: ["-c:a", "pcm_s24le"],
};
const MIX_EXTENSIONS: Readonly<Record<MixCodec, string>> = { mp3: ".mp3", flac: ".flac", wav24: ".wav" };
const CODEC_LABELS: Readonly<Record<MixCodec, string>> = { mp3: "MP3", flac: "FLAC", wav24: "WAV" };

export async function runExport(
  request: ExportJobRequest,
  services: ExportRunServices,
): Promise<ExportResult> {
  const { jobId, project, options } = request;
  const { exporter } = services;
  const progress = (update: ExportProgress) => exporter.sendProgress({ jobId, progress: update });

  if (!hasPlayableContent(project)) throw new Error(EXPORT_RUN_MESSAGES.noClips);
  const mixTracks = activeTracksForExport(project).filter((track) =>
    trackHasExportableMixContent(track, project),
  );
  if (!options.stems && !options.master) throw new Error(EXPORT_RUN_MESSAGES.nothingChosen);
  const selected = new Set(options.selectedTrackIds ?? []);
  const stemTracks = options.stems
    ? [...mixTracks]
        .sort((a, b) => a.name.localeCompare(b.name))
        .filter((track) => selected.size === 0 || selected.has(track.id))
    : [];
  if (options.stems && stemTracks.length === 0) throw new Error(EXPORT_RUN_MESSAGES.noStemTracks);
  if (options.master && mixTracks.length === 0) throw new Error(EXPORT_RUN_MESSAGES.noMixTracks);

  const files: string[] = [];
  const jobTag = jobId.slice(0, JOB_ID_PREFIX_LENGTH);
  // Stems then the mix: the first stem synthesises the mix's tracks together, once, for every render.
  const synthesis = options.master && stemTracks.length > 0 ? new TrackSynthesis(mixTracks) : undefined;
  const total = stemTracks.length;
  const stemFormat = options.stemFormat ?? "wav24";
  const canTranscode = exportCanUseFfmpeg(options);
  const frames = offlineRenderFrames(project);
  // Files are asked for in file order, each render's WAV then its reserved output, so the service
  // hands out the names it always has.
  let creating: Promise<unknown> = Promise.resolve();
  const createInOrder = (wavName: string, outputName: string | null): Promise<WavFiles> => {
    const created = creating.then(() => createWavFiles(exporter, jobId, wavName, outputName, frames));
    creating = created.catch(() => undefined);
    return created;
  };
  // Every render is started in file order, a few at a time, each writing its own file as it goes:
  // one renders while the ones before it are transcoded, and renders of one export share the synthesis.
  const renders = startInOrder(
    renderPlans(project, stemTracks, options.master ? mixTracks : null, options, jobTag),
    ({ tracks, wavName, outputName }) =>
      wavName === null
        ? Promise.resolve<StreamedWav>({ writeFailure: new Error(PACKAGED_EXPORT_WAV_ONLY) })
        : streamWav(
            exporter,
            jobId,
            frames,
            () => createInOrder(wavName, outputName),
            (sink) => services.renderSegments(project, tracks, synthesis, sink),
          ),
    RENDERS_AT_ONCE,
  );
  for (const [index, track] of stemTracks.entries()) {
    const stem = (status: ExportStemTrackProgress["status"]): ExportStemTrackProgress => ({
      trackId: track.id,
      trackName: track.name,
      index,
      total,
      status,
    });
    progress({
      phase: "rendering_stems",
      message: `Rendering stem ${index + 1}/${total}: ${track.name}`,
      progress: progressValue(index, total, 0.06, 0.42),
      stemTrack: stem("rendering"),
    });
    // A failed render is not a failed stem file; a failure to write one is.
    const streamed = await renders[index];
    try {
      if (stemFormat === "wav24") {
        progress({
          phase: "writing_files",
          message: `Writing ${track.name}…`,
          progress: progressValue(index, total, 0.52, 0.12),
          stemTrack: stem("encoding"),
        });
        files.push(writtenFiles(streamed).wav);
      } else {
        if (!canTranscode) throw new Error(PACKAGED_EXPORT_WAV_ONLY);
        const { wav: intermediate, output } = transcoderFiles(streamed);
        progress({
          phase: stemFormat === "mp3" ? "encoding_mp3" : "encoding_flac",
          message: `Encoding ${track.name} (${CODEC_LABELS[stemFormat]})…`,
          progress: progressValue(index, total, 0.52, 0.1),
          stemTrack: stem("encoding"),
        });
        const argv = ["-y", "-i", intermediate, ...STEM_CODEC_ARGS[stemFormat], output];
        assertTranscoderSucceeded(await runJobFfmpeg(exporter, jobId, argv, [intermediate]));
        files.push(output);
      }
      progress({
        phase: "writing_files",
        message: `${track.name} done`,
        progress: progressValue(index + 1, total, 0.06, 0.58),
        stemTrack: stem("done"),
      });
    } catch (error) {
      progress({ phase: "writing_files", message: `${track.name} failed`, stemTrack: stem("error") });
      throw error;
    }
  }

  let measuredLufs: number | undefined;
  if (options.master) {
    progress({ phase: "rendering_master", message: "Rendering stereo mix…", progress: 0.68 });
    const streamed = await renders[stemTracks.length];
    if (!canTranscode) {
      progress({ phase: "writing_files", message: "Writing stereo mix (WAV 24-bit)…", progress: 0.82 });
      files.push(writtenFiles(streamed).wav);
      progress({ phase: "writing_files", message: "Wrote stereo mix (WAV)", progress: 0.96 });
    } else {
      const { wav: intermediate, output } = transcoderFiles(streamed);
      progress({ phase: "normalizing", message: "Normalizing stereo mix…", progress: 0.82 });
      const codec = mixCodecOf(options.masterFormat);
      const target = resolveMasterTargetLufs(options.masterTargetLufs);
      const argv = withLoudnessSummary(loudnormStereoMixArgs(intermediate, output, codec, target));
      const result = await runJobFfmpeg(exporter, jobId, argv, [intermediate]);
      measuredLufs = parseLoudnormInputIntegrated(result.stderr);
      assertTranscoderSucceeded(result);
      files.push(output);
      progress({
        phase: "writing_files",
        message: `Wrote stereo mix (${CODEC_LABELS[codec]})`,
        progress: 0.96,
      });
    }
  }

  const result: ExportResult = { success: true, files };
  if (measuredLufs !== undefined) {
    result.masterMeasuredLufs = measuredLufs;
    if (options.masterTargetLufs !== null)
      result.masterTargetLufs = resolveMasterTargetLufs(options.masterTargetLufs) as number;
  }
  return result;
}

/** One render's files: the WAV it streams into, and the transcoder output reserved for it, if any. */
interface RenderPlan {
  tracks: readonly Track[];
  /** None when the build cannot write the render's format; the loop reports that against its file. */
  wavName: string | null;
  outputName: string | null;
}

/** The file of each render in file order: each stem alone, then the mix of `mixTracks` when asked for. */
function renderPlans(
  project: Project,
  stemTracks: readonly Track[],
  mixTracks: readonly Track[] | null,
  options: ExportOptions,
  jobTag: string,
): RenderPlan[] {
  const stemFormat = options.stemFormat ?? "wav24";
  const canTranscode = exportCanUseFfmpeg(options);
  const plans = stemTracks.map((track): RenderPlan => {
    const base = exportStemFileBase(project.name, track.name);
    if (stemFormat === "wav24") return { tracks: [track], wavName: `${base}.wav`, outputName: null };
    if (!canTranscode) return { tracks: [track], wavName: null, outputName: null };
    return { tracks: [track], wavName: `${base}-render-${jobTag}.wav`, outputName: `${base}.${stemFormat}` };
  });
  if (mixTracks === null) return plans;
  const base = exportStemFileBase(project.name, "mix");
  const extension = MIX_EXTENSIONS[mixCodecOf(options.masterFormat)];
  plans.push(
    canTranscode
      ? { tracks: mixTracks, wavName: `mix-render-${jobTag}.wav`, outputName: `${base}${extension}` }
      : { tracks: mixTracks, wavName: `${base}.wav`, outputName: null },
  );
  return plans;
}

/**
 * Starts `run` for each job in order, at most `limit` unsettled at once; a failure waits for its
 * reader, and a job never read (after an earlier failure) fails unheard.
 */
export function startInOrder<J, R>(
  jobs: readonly J[],
  run: (job: J) => Promise<R>,
  limit: number,
): Promise<R>[] {
  const gates = jobs.map(() => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    return { gate, open };
  });
  const results = jobs.map((job, index) => {
    const result = gates[index].gate.then(() => run(job));
    result.catch(() => undefined);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    void settled.then(() => gates[index + Math.max(1, limit)]?.open());
    return result;
  });
  for (let index = 0; index < Math.min(Math.max(1, limit), gates.length); index++) gates[index].open();
  return results;
}

/** The audible tracks, each with an instrument id (its type's default when it has none). */
export function activeTracksForExport(project: Project): Track[] {
  return getAudibleTracks(project).map((track) =>
    track.instrumentId ? track : { ...track, instrumentId: defaultInstrumentForTrackType(track.type) },
  );
}

/** The transcoder's arguments for the mix: loudness normalisation unless the target is null, 44.1 kHz. */
export function loudnormStereoMixArgs(
  inputPath: string,
  outputPath: string,
  codec: MixCodec,
  targetLufs: number | null,
): string[] {
  const filter =
    targetLufs === null ? [] : ["-af", `loudnorm=I=${targetLufs}:LRA=${LOUDNESS_RANGE}:TP=${TRUE_PEAK_DB}`];
  return ["-y", "-i", inputPath, ...filter, "-ar", "44100", ...MIX_CODEC_ARGS[codec], outputPath];
}

/** The measured input loudness the loudness filter's summary reports, or nothing. */
export function parseLoudnormInputIntegrated(stderr: string): number | undefined {
  const match = INPUT_INTEGRATED.exec(String(stderr ?? ""));
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : undefined;
}

/** −14 for an absent target; the target itself otherwise, null included. */
export function resolveMasterTargetLufs(target: number | null | undefined): number | null {
  return target === undefined ? DEFAULT_MASTER_TARGET_LUFS : target;
}

export function exportCanUseFfmpeg(options: Pick<ExportOptions, "ffmpegAvailable">): boolean {
  return options.ffmpegAvailable === true;
}

/** offset + index / total × span; offset + span when there is nothing to count. */
export function progressValue(index: number, total: number, offset: number, span: number): number {
  return total <= 0 ? offset + span : offset + (index / total) * span;
}

export function runJobFfmpeg(
  exporter: Pick<ExporterBridge, "runFfmpegJob">,
  jobId: string,
  argv: string[],
  unlinkAfterSuccess: string[] = [],
): Promise<ExportFfmpegReply> {
  return exporter.runFfmpegJob({
    jobId,
    argv,
    ...(unlinkAfterSuccess.length > 0 ? { unlinkAfterSuccess } : {}),
  });
}

/** The loudness filter prints its measurement only when asked for a summary. */
export function withLoudnessSummary(argv: readonly string[]): string[] {
  return argv.map((arg, index) =>
    argv[index - 1] === "-af" && arg.startsWith("loudnorm=") && !arg.includes("print_format=")
      ? `${arg}:print_format=summary`
      : arg,
  );
}

/** The bridge's exporter group, which must offer the file writer and appender and the transcoder runner. */
export function requireExporterBridge(bridge: { exporter?: Partial<ExporterBridge> } | null): ExporterBridge {
  const exporter = bridge?.exporter;
  if (
    !exporter ||
    typeof exporter.writeFile !== "function" ||
    typeof exporter.appendFile !== "function" ||
    typeof exporter.runFfmpegJob !== "function"
  ) {
    throw new Error(EXPORT_RUN_MESSAGES.bridgeUnavailable);
  }
  return exporter as ExporterBridge;
}

/** The page's own services: the bridge's exporter group and the offline renderer reading through its audio group. */
export function pageExportRunServices(
  exporter: ExporterBridge,
  page: PageAudio,
  audio?: Partial<AudioFileReader>,
): ExportRunServices {
  const own = pageRenderEnvironment(page, audio);
  const environment = { ...own, loadBankBytes: readEachBankOnce(own.loadBankBytes) };
  // Every General MIDI render plays from the default bank: its read and the synthesis threads'
  // start-up run while the job crosses over and its graphs are planned.
  const defaultBank = soundBankById(DEFAULT_SOUNDBANK_ID);
  if (defaultBank) void environment.loadBankBytes.shared(defaultBank.relativePath).catch(() => undefined);
  environment.workers?.warm?.();
  return {
    exporter,
    renderSegments: (project, tracks, synthesis, sink) =>
      renderOfflineSegments(project, tracks, synthesis ? { ...environment, synthesis } : environment, sink),
  };
}

function assertTranscoderSucceeded(result: ExportFfmpegReply): void {
  if (result.exitCode === 0) return;
  const text = String(result.stderr ?? "").trim();
  throw new Error(text !== "" ? text.slice(-FFMPEG_ERROR_TAIL) : `FFmpeg failed (${result.exitCode}).`);
}

function mixCodecOf(format: ExportOptions["masterFormat"] | undefined): MixCodec {
  return format === "mp3" || format === "flac" ? format : "wav24";
}
