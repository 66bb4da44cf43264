/**
 * The export page's side of one export job: choose the stem and mix tracks, render each offline
 * into a 24-bit WAV that the main process writes into the job folder as the render goes (the header
 * first, then each stretch appended, so no whole render is held) and, where the build has the
 * transcoder, bring the mix to its loudness target and encode it and the stems, all cut where the
 * mix's tail has died away and the stems levelled with the mix's gain. The page never touches
 * the file system itself; every file goes through the exporter group of the bridge.
 */
import { PACKAGED_EXPORT_WAV_ONLY } from "../../../core/audio/build-mode";
import { exportStemFileBase } from "../../../core/audio/export-names";
import { getAudibleTracks, getProjectContentDurationSeconds } from "../../../core/audio/project-audio";
import { defaultInstrumentForTrackType } from "../../../core/instruments";
import type { ExportFfmpegReply, ExporterBridge } from "../../../core/ipc";
import { hasPlayableContent, trackHasExportableMixContent } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import type {
  ExportJobRequest,
  ExportMachine,
  ExportOptions,
  ExportProgress,
  ExportResult,
  ExportStemTrackProgress,
} from "../../../core/audio/export-records";
import { ImpulseLibrary } from "../audio/impulses";
import type { PageAudio } from "../audio/page-audio";
import {
  TrackSynthesis,
  offlineRenderFrames,
  pageRenderEnvironment,
  renderOfflineSegments,
} from "./offline-renderer";
import type { AudioFileReader, OfflineRenderEnvironment, SegmentSink } from "./offline-renderer";
import { DEFAULT_SOUNDBANK_ID, soundBankById } from "../../../core/audio/renderer-id";
import { readEachBankOnce } from "./offline-soundfont";
import { synthesisThreadCount } from "./synthesis-pool";
import {
  CODEC_EXTENSIONS,
  assertTranscoderSucceeded,
  encodeNormalisedMix,
  firstShaping,
  measureLoudness,
  normalisedMixRuns,
  shapedEncodeArgs,
} from "./mix-loudness";
import type { FileShaping, MixCodec, MixEncodingPort } from "./mix-loudness";
import { MasterCurves } from "./master-curves";
import { SAMPLE_RATE } from "./render-length";
import { TailMeter, loudestBlockPeaks, meteredSink, tailCut } from "./tail-meter";
import { pageStretchEncoder } from "./wav-encoders";
import type { StretchEncoder } from "./wav-encoders";
import { createWavFiles, reserveOutputPath, streamWav, transcoderFiles, writtenFiles } from "./wav-stream";
import type { StreamedWav } from "./wav-stream";

/** What a run needs: the bridge's exporter group and the offline renderer. */
export interface ExportRunServices {
  exporter: Pick<ExporterBridge, "sendProgress" | "writeFile" | "appendFile" | "runFfmpegJob">;
  /**
   * Renders the tracks stereo at 44.1 kHz, handing the sink each stretch in order and waiting for it;
   * the stretches add up to `offlineRenderFrames(project)`. `synthesis` is the run's memory of
   * synthesised tracks and of its mix's bus gains, in a run with stems; `role` says whether the
   * render is the mix those gains are read on or a stem that plays them.
   */
  renderSegments(
    project: Project,
    tracks: readonly Track[],
    synthesis: TrackSynthesis | undefined,
    sink: SegmentSink,
    role?: "mix" | "stem",
  ): Promise<void>;
  /** Sizes the job's synthesis threads by the machine as the job starts; answers how many it chose. */
  useMachine?(machine: ExportMachine): number | void;
  /** Between jobs: the next job's synthesis threads started ahead of it. */
  standBy?(): void;
  /** A stretch's WAV bytes; on the page's own thread without it. */
  encodeStretch?: StretchEncoder;
}

export const DEFAULT_MASTER_TARGET_LUFS = -14;
/** Renders of one export under way at once for a job that did not size its threads. */
const RENDERS_AT_ONCE = 4;

/**
 * One render per synthesis thread and one more, so a mix and eight stems on eight threads all run
 * together: a render whose turn comes late leaves the cores idle while its stretches cross to the
 * main process one after another. Fewer threads, for want of memory, hold fewer renders too.
 */
function rendersAtOnce(threads: number | void): number {
  return typeof threads === "number" && threads >= 1 ? Math.floor(threads) + 1 : RENDERS_AT_ONCE;
}
/**
 * The stretch graphs an export's renders may run at once: while their shared synthesis runs, the
 * cores its threads leave; after it, every core. None for a job sent without its machine.
 */
function graphCores(
  machine: ExportMachine | undefined,
  threads: number | void,
): { whileSynthesising: number; after: number } | undefined {
  if (!machine || typeof threads !== "number") return undefined;
  const cores = Math.max(1, Math.floor(machine.cores));
  return { whileSynthesising: Math.max(1, cores - threads), after: cores };
}

/** Stem encodes under way at once, once the mix has settled their shaping. */
const STEM_ENCODES_AT_ONCE = 4;

export const EXPORT_RUN_MESSAGES = {
  noClips: "No clips to export yet. Generate music or add MIDI notes first.",
  nothingChosen: "Choose stems, stereo mix, or both.",
  noStemTracks: "No audible track data is available for stem export.",
  noMixTracks: "No audible track data is available for the stereo mix.",
  bridgeUnavailable: "Export renderer bridge is unavailable.",
  unexpected: "Export failed unexpectedly.",
} as const;

const JOB_ID_PREFIX_LENGTH = 8;
const CODEC_LABELS: Readonly<Record<MixCodec, string>> = { mp3: "MP3", flac: "FLAC", wav24: "WAV" };

/** One render under way: its files once streamed, and the peaks of its blocks as they went. */
interface RenderInFlight {
  streamed: Promise<StreamedWav>;
  meter: TailMeter;
}

type Progress = (update: ExportProgress) => void;

export async function runExport(
  request: ExportJobRequest,
  services: ExportRunServices,
): Promise<ExportResult> {
  const { jobId, project, options } = request;
  const { exporter } = services;
  const threads = request.machine ? services.useMachine?.(request.machine) : undefined;
  const progress: Progress = (update) => exporter.sendProgress({ jobId, progress: update });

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

  const jobTag = jobId.slice(0, JOB_ID_PREFIX_LENGTH);
  const canTranscode = exportCanUseFfmpeg(options);
  const frames = offlineRenderFrames(project);
  // Files are asked for in file order, each render's WAV then its reserved output, so the service
  // hands out the names it always has.
  let creating: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const done = creating.then(step);
    creating = done.catch(() => undefined);
    return done;
  };
  // Every render writes its own file as it goes, a few at a time, and renders of one export share
  // the synthesis. A file written as rendered fades out at its end; one the transcoder takes is cut
  // and faded where the mix has gone quiet. The files are made in file order before any render
  // starts, and the mix renders first: its loudness is settled while the stems still render.
  const plans = renderPlans(project, stemTracks, options.master ? mixTracks : null, options, jobTag);
  const meters = plans.map(() => new TailMeter());
  // A stem is its track's share of the mix, whatever else the job renders: the first render
  // synthesises the mix's tracks together, once, for every render, and the stems play the gains
  // the mix's bus applies. A job without the mix's render renders it all the same, unwritten.
  const stemsRendered = plans.slice(0, stemTracks.length).filter((plan) => plan.wavName !== null).length;
  const synthesis =
    stemTracks.length > 0
      ? new TrackSynthesis(
          mixTracks,
          graphCores(request.machine, threads),
          new MasterCurves(stemsRendered),
          trackPlayers(mixTracks, plans.slice(0, stemTracks.length)),
        )
      : undefined;
  const mixWritten = options.master && plans[plans.length - 1].wavName !== null;
  const unwrittenMix = synthesis && !mixWritten && stemsRendered > 0 ? new TailMeter() : null;
  const unwrittenRender = unwrittenMix
    ? services.renderSegments(
        project,
        mixTracks,
        synthesis,
        meteredSink(unwrittenMix, frames, () => undefined, false),
        "mix",
      )
    : null;
  unwrittenRender?.catch(() => undefined);
  const created = plans.map(({ wavName, outputName }) => {
    if (wavName === null) return null;
    const files = inOrder(() => createWavFiles(exporter, jobId, wavName, outputName, frames));
    files.catch(() => undefined);
    return files;
  });
  const startOrder = plans.map((_, index) => index);
  if (options.master) startOrder.unshift(startOrder.pop() as number);
  const startedInOrder = startInOrder(
    startOrder,
    (index) => {
      const files = created[index];
      return files === null
        ? Promise.resolve<StreamedWav>({ writeFailure: new Error(PACKAGED_EXPORT_WAV_ONLY) })
        : streamWav(
            exporter,
            jobId,
            frames,
            () => files,
            (sink) =>
              services.renderSegments(
                project,
                plans[index].tracks,
                synthesis,
                meteredSink(meters[index], frames, sink, !canTranscode),
                index < stemTracks.length ? "stem" : "mix",
              ),
            services.encodeStretch,
          );
    },
    rendersAtOnce(threads),
  );
  const renders: RenderInFlight[] = plans.map((_, index) => ({
    streamed: startedInOrder[startOrder.indexOf(index)],
    meter: meters[index],
  }));
  const stemRenders = renders.slice(0, stemTracks.length);
  const mixRender = options.master ? renders[stemTracks.length] : null;

  if (!canTranscode) {
    const stemFiles = await renderStems(stemTracks, stemRenders, progress, canTranscode, options);
    await unwrittenRender;
    const files = stemFiles.map((streamed) => writtenFiles(streamed).wav);
    if (mixRender) {
      progress({ phase: "rendering_master", message: "Rendering stereo mix…", progress: 0.68 });
      const streamed = await mixRender.streamed;
      progress({ phase: "writing_files", message: "Writing stereo mix (WAV 24-bit)…", progress: 0.82 });
      files.push(writtenFiles(streamed).wav);
      progress({ phase: "writing_files", message: "Wrote stereo mix (WAV)", progress: 0.96 });
    }
    return { success: true, files };
  }

  const port: MixEncodingPort = {
    reserve: (name) => inOrder(() => reserveOutputPath(exporter, jobId, name)),
    run: (argv, consumed) => runJobFfmpeg(exporter, jobId, argv, consumed),
  };
  const contentEndFrame = Math.round(getProjectContentDurationSeconds(project) * SAMPLE_RATE);
  const target = resolveMasterTargetLufs(options.masterTargetLufs);
  const codec = mixCodecOf(options.masterFormat);
  // The mix's level takes several transcoder runs, the longest wait of a job with stems: each run
  // finished moves the bar on through the step's span, once the stems' renders are reported.
  const levelling = { done: 0, shown: false, ahead: normalisedMixRuns(target, stemsRendered) };
  const showLevelling = () => {
    if (!levelling.shown) return;
    const share = levelling.done / Math.max(levelling.ahead, levelling.done + 1);
    progress({ phase: "normalizing", message: "Normalizing stereo mix…", progress: 0.7 + 0.1 * share });
  };
  const mixPort: MixEncodingPort = {
    reserve: port.reserve,
    run: async (argv, consumed) => {
      const reply = await port.run(argv, consumed);
      levelling.done += 1;
      showLevelling();
      return reply;
    },
  };
  // A stem whose render failed is reported on its own; the curve is read on the stems written.
  const stemsSettled = Promise.allSettled(stemRenders.map(({ streamed }) => streamed));
  const writtenIndices = (settled: readonly PromiseSettledResult<StreamedWav>[]) =>
    settled.flatMap((result, index) =>
      result.status === "fulfilled" && !("writeFailure" in result.value) ? [index] : [],
    );
  let writtenStems: number[] = [];
  // The stems end with the mix, so their tails, not only the mix's, decide where the files end.
  const writtenStemMeters = () => writtenStems.map((index) => stemRenders[index].meter);
  async function writtenStemWavs(): Promise<string[]> {
    const settled = await stemsSettled;
    writtenStems = writtenIndices(settled);
    return writtenStems.map((index) => (settled[index] as PromiseFulfilledResult<{ wav: string }>).value.wav);
  }

  // Stems keep the mix's balance: its gain, its limiting and its length, so they add up to it.
  // Without a mix they keep the render's level and end where the mix, rendered unwritten, has
  // gone quiet.
  let settleStemShaping: (shaping: FileShaping) => void = () => undefined;
  const stemShaping = new Promise<FileShaping>((resolve) => (settleStemShaping = resolve));
  const mixEncoded = mixRender ? encodeMix() : null;
  mixEncoded?.catch(() => undefined);
  if (!mixRender) {
    void Promise.all([unwrittenRender, ...stemRenders.map(({ streamed }) => streamed)])
      .then(writtenStemWavs)
      .then(() =>
        settleStemShaping({
          ...(unwrittenMix
            ? tailCut(loudestBlockPeaks([unwrittenMix, ...writtenStemMeters()]), contentEndFrame, frames, 0)
            : { endFrame: frames }),
          gainDb: 0,
          ceilingDb: null,
        }),
      )
      .catch(() => undefined);
  }
  const stemEncodes = startStemEncodes(
    stemRenders.map(({ streamed }) => streamed),
    stemShaping,
    port,
    options,
  );

  async function encodeMix(): Promise<{ file: string; shaping: FileShaping; integratedLufs: number }> {
    const render = mixRender as RenderInFlight;
    const { wav: intermediate, output } = transcoderFiles(await render.streamed);
    // Without a target the first pass is neither raised nor limited: only the encoded file is measured.
    const measured =
      target === null ? null : await measureLoudness(mixPort, intermediate, `mix-measure-0-${jobTag}.wav`);
    const stemWavs = await writtenStemWavs();
    const peaks = loudestBlockPeaks([render.meter, ...writtenStemMeters()]);
    const cutAt = (gainDb: number) => tailCut(peaks, contentEndFrame, frames, gainDb);
    const planned = { ...firstShaping(measured, target, codec, frames) };
    Object.assign(planned, cutAt(planned.gainDb));
    // Without a target the mix keeps its first shaping, so the stems need not wait for its encode.
    if (target === null) settleStemShaping({ ...planned, ceilingDb: null });
    const files = { input: intermediate, output, tag: jobTag };
    const stems = target === null ? [] : stemWavs;
    const normalised = await encodeNormalisedMix(mixPort, files, codec, target, planned, stems, cutAt);
    // The stems take the mix's gain and its limiting, through the curve read on it and them.
    settleStemShaping(normalised.shaping);
    return { file: output, ...normalised };
  }

  await renderStems(stemTracks, stemRenders, progress, canTranscode, options);
  await unwrittenRender;
  let mix: { file: string; shaping: FileShaping; integratedLufs: number } | null = null;
  if (mixRender && mixEncoded) {
    progress({ phase: "rendering_master", message: "Rendering stereo mix…", progress: 0.6 });
    transcoderFiles(await mixRender.streamed);
    levelling.shown = true;
    showLevelling();
    mix = await mixEncoded;
    progress({ phase: "writing_files", message: `Wrote stereo mix (${CODEC_LABELS[codec]})`, progress: 0.8 });
  }
  const files = await reportStemEncodes(stemTracks, stemEncodes, progress, options);
  if (!mix) return { success: true, files };
  const result: ExportResult = {
    success: true,
    files: [...files, mix.file],
    masterMeasuredLufs: Math.round(mix.integratedLufs * 10) / 10,
  };
  if (target !== null) result.masterTargetLufs = target;
  return result;
}

function stemProgress(track: Track, index: number, total: number) {
  return (status: ExportStemTrackProgress["status"]): ExportStemTrackProgress => ({
    trackId: track.id,
    trackName: track.name,
    index,
    total,
    status,
  });
}

/**
 * Waits for each stem's render in order. Without the transcoder a stem is done once written; with
 * it, its encoding waits for the mix's loudness, so here it is only rendered.
 */
async function renderStems(
  stemTracks: readonly Track[],
  renders: readonly RenderInFlight[],
  progress: Progress,
  canTranscode: boolean,
  options: ExportOptions,
): Promise<StreamedWav[]> {
  const total = stemTracks.length;
  const stemFormat = options.stemFormat ?? "wav24";
  const out: StreamedWav[] = [];
  for (const [index, track] of stemTracks.entries()) {
    const stem = stemProgress(track, index, total);
    progress({
      phase: "rendering_stems",
      message: `Rendering stem ${index + 1}/${total}: ${track.name}`,
      progress: progressValue(index, total, 0.06, 0.42),
      stemTrack: stem("rendering"),
    });
    // A failed render is not a failed stem file; a failure to write one is.
    const streamed = await renders[index].streamed;
    out.push(streamed);
    if (canTranscode) {
      // Its file is encoded once the mix's level is settled: said, so it does not read as rendering.
      if ("writeFailure" in streamed) continue;
      progress({
        phase: "rendering_stems",
        message: `Rendered ${track.name}`,
        progress: progressValue(index + 1, total, 0.06, 0.42),
        stemTrack: stem("rendered"),
      });
      continue;
    }
    try {
      if (stemFormat !== "wav24") throw new Error(PACKAGED_EXPORT_WAV_ONLY);
      progress({
        phase: "writing_files",
        message: `Writing ${track.name}…`,
        progress: progressValue(index, total, 0.52, 0.12),
        stemTrack: stem("encoding"),
      });
      writtenFiles(streamed);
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
  return out;
}

/**
 * Each stem encoded from its render into its format with the shaping the mix settled on, as soon
 * as both are in: a few transcoder runs at once, as each is one thread of its own. Answers each
 * stem's output file.
 */
function startStemEncodes(
  streamed: readonly Promise<StreamedWav>[],
  shaping: Promise<FileShaping>,
  port: MixEncodingPort,
  options: ExportOptions,
): Promise<string>[] {
  const stemFormat = options.stemFormat ?? "wav24";
  return startInOrder(
    streamed,
    async (render) => {
      const { wav: intermediate, output } = transcoderFiles(await render);
      const settled = await shaping;
      assertTranscoderSucceeded(await port.run(shapedEncodeArgs(intermediate, output, stemFormat, settled)));
      return output;
    },
    STEM_ENCODES_AT_ONCE,
  );
}

/** Waits for each stem's encode in stem order, reporting it. */
async function reportStemEncodes(
  stemTracks: readonly Track[],
  encoded: readonly Promise<string>[],
  progress: Progress,
  options: ExportOptions,
): Promise<string[]> {
  const total = stemTracks.length;
  const stemFormat = options.stemFormat ?? "wav24";
  const phase =
    stemFormat === "mp3" ? "encoding_mp3" : stemFormat === "flac" ? "encoding_flac" : "writing_files";
  const files: string[] = [];
  for (const [index, track] of stemTracks.entries()) {
    const stem = stemProgress(track, index, total);
    try {
      progress({
        phase,
        message: `Encoding ${track.name} (${CODEC_LABELS[stemFormat]})…`,
        progress: progressValue(index, total, 0.8, 0.16),
        stemTrack: stem("encoding"),
      });
      const output = await encoded[index];
      files.push(output);
      progress({
        phase: "writing_files",
        message: `${track.name} done`,
        progress: progressValue(index + 1, total, 0.8, 0.16),
        stemTrack: stem("done"),
      });
    } catch (error) {
      progress({ phase: "writing_files", message: `${track.name} failed`, stemTrack: stem("error") });
      throw error;
    }
  }
  return files;
}

/**
 * How many renders of a job with stems play each of the mix's tracks: the mix, rendered written or
 * not, and the track's own stem when it is written.
 */
function trackPlayers(mixTracks: readonly Track[], stemPlans: readonly RenderPlan[]): Map<string, number> {
  const players = new Map(mixTracks.map((track) => [track.id, 1]));
  for (const plan of stemPlans) {
    if (plan.wavName === null) continue;
    for (const track of plan.tracks) players.set(track.id, (players.get(track.id) ?? 0) + 1);
  }
  return players;
}

/** One render's files: the WAV it streams into, and the transcoder output reserved for it, if any. */
interface RenderPlan {
  tracks: readonly Track[];
  /** None when the build cannot write the render's format; the loop reports that against its file. */
  wavName: string | null;
  outputName: string | null;
}

/**
 * The file of each render in file order: each stem alone, then the mix of `mixTracks` when asked for.
 * With the transcoder every render streams into a WAV of the job's own, which the transcoder shapes
 * into the file asked for; without it, straight into that file.
 */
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
    if (canTranscode) {
      const outputName = `${base}${CODEC_EXTENSIONS[stemFormat]}`;
      return { tracks: [track], wavName: `${base}-render-${jobTag}.wav`, outputName };
    }
    if (stemFormat === "wav24") return { tracks: [track], wavName: `${base}.wav`, outputName: null };
    return { tracks: [track], wavName: null, outputName: null };
  });
  if (mixTracks === null) return plans;
  const base = exportStemFileBase(project.name, "mix");
  const extension = CODEC_EXTENSIONS[mixCodecOf(options.masterFormat)];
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
  unlinkAfterSuccess: readonly string[] = [],
): Promise<ExportFfmpegReply> {
  return exporter.runFfmpegJob({
    jobId,
    argv,
    ...(unlinkAfterSuccess.length > 0 ? { unlinkAfterSuccess: [...unlinkAfterSuccess] } : {}),
  });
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

/** The run's renders on the offline renderer in `environment`, each told the export's synthesis and its role. */
export function segmentRenderer(environment: OfflineRenderEnvironment): ExportRunServices["renderSegments"] {
  return (project, tracks, synthesis, sink, role) =>
    renderOfflineSegments(
      project,
      tracks,
      synthesis ? { ...environment, synthesis, masterRole: role } : environment,
      sink,
    );
}

/** The page's own services: the bridge's exporter group and the offline renderer reading through its audio group. */
export function pageExportRunServices(
  exporter: ExporterBridge,
  page: PageAudio,
  audio?: Partial<AudioFileReader>,
): ExportRunServices {
  const own = pageRenderEnvironment(page, audio);
  const environment = {
    ...own,
    loadBankBytes: readEachBankOnce(own.loadBankBytes),
    impulses: new ImpulseLibrary(page.assets, { readsFiles: false }),
  };
  // Every General MIDI render plays from the default bank: its read and the synthesis threads'
  // start-up run while the job crosses over and its graphs are planned.
  const defaultBank = soundBankById(DEFAULT_SOUNDBANK_ID);
  if (defaultBank) void environment.loadBankBytes.shared(defaultBank.relativePath).catch(() => undefined);
  environment.workers?.warm?.();
  return {
    exporter,
    renderSegments: segmentRenderer(environment),
    useMachine: ({ cores, freeMemoryBytes }) => {
      const threads = synthesisThreadCount(cores, freeMemoryBytes);
      const mebibytes = Math.round(freeMemoryBytes / 2 ** 20);
      console.log(
        `[Export] synthesis threads: ${threads} (${cores} cores, ${mebibytes} MiB for the export browser)`,
      );
      environment.workers?.setLimit?.(threads);
      return threads;
    },
    standBy: () => environment.workers?.warm?.(),
    encodeStretch: pageStretchEncoder(),
  };
}

function mixCodecOf(format: ExportOptions["masterFormat"] | undefined): MixCodec {
  return format === "mp3" || format === "flac" ? format : "wav24";
}
