/**
 * The loudness pass of a mix: the rendered mix is measured (EBU R128 integrated loudness and true
 * peak, read by the transcoder), then encoded with one linear gain that brings it to the target, a
 * true-peak limiter only where the gain would lift its peaks past the ceiling, cut where its tail has
 * died away and faded. The encoded file itself is measured again and, when its codec moved it off the
 * target or above the peak limit, encoded once more with the difference taken off. Without a target
 * there is nothing to correct: one encode straight into the output, whose loudness alone is read.
 * When stems go with the mix, the limiter's work is kept as a gain curve file, read on the mix and
 * the stems together, that the mix and every stem are multiplied by alike: the stems then add up to
 * the mix however hard it is limited, and none is lifted past the mix's ceiling on its own.
 */
import type { ExportFfmpegReply } from "../../../core/ipc";
import { SAMPLE_RATE } from "./render-length";
import { END_FADE_FRAMES, QUIET_FRAMES, RINGING_FADE_FRAMES } from "./tail-meter";

export type MixCodec = "mp3" | "flac" | "wav24";

export interface LoudnessReading {
  integratedLufs: number;
  truePeakDbtp: number;
}

/** How a file is cut, faded and levelled on its way out of the transcoder. */
export interface FileShaping {
  /** Frames kept from the start of the render. */
  endFrame: number;
  /** The tail still rings at `endFrame`: the fade ends half a second before it, the rest silence. */
  ringing?: boolean;
  gainDb: number;
  /** The limiter's ceiling in dBTP; none leaves the peaks as the gain makes them. */
  ceilingDb: number | null;
  /**
   * A file of the job holding the limiter's gain, sample by sample, as read on the mix under this
   * shaping: applied in place of the limiter, so every file shaped with it is limited alike.
   */
  curve?: string;
}

/** The transcoder run at the heart of the pass, given by the export run. */
export interface MixEncodingPort {
  /** An empty output of the job under the name (or the name the service makes unique). */
  reserve(name: string): Promise<string>;
  /** One transcoder run; `consumed` names inputs of the job it wrote, removed once the run succeeds. */
  run(argv: string[], consumed?: readonly string[]): Promise<ExportFfmpegReply>;
}

export const CODEC_ARGS: Readonly<Record<MixCodec, readonly string[]>> = {
  mp3: ["-c:a", "libmp3lame", "-b:a", "320k"],
  flac: ["-c:a", "flac"],
  wav24: ["-c:a", "pcm_s24le"],
};
export const CODEC_EXTENSIONS: Readonly<Record<MixCodec, string>> = {
  mp3: ".mp3",
  flac: ".flac",
  wav24: ".wav",
};

export const TRUE_PEAK_LIMIT_DBTP = -1;
/** Off the target by at most this much, a pass is kept. */
export const LOUDNESS_TOLERANCE_LU = 0.2;
/** Where the limiter holds the peaks: below the limit by what the codec and the resampling add. */
const LIMITER_CEILING_DBTP: Readonly<Record<MixCodec, number>> = { mp3: -2, flac: -1.5, wav24: -1.5 };
const PEAK_MARGIN_DB = 0.1;
const MAX_PASSES = 4;
/** A silent render measures −70 LUFS; no gain lifts its noise past this. */
export const MAX_GAIN_DB = 40;
/** The limiter looks at four times the rate, close to the true peaks between samples. */
const LIMITER_OVERSAMPLING = 4;
const INTEGRATED_RE = /I:\s*(-?\d+(?:\.\d+)?|-inf)\s*LUFS/;
const TRUE_PEAK_RE = /Peak:\s*(-?\d+(?:\.\d+)?|-inf)\s*dBFS/;
/**
 * The constant the curve run carries on a channel beside the files' loudest: far below any ceiling,
 * it never sets the limiter off, and the limiter's linked gain scales it like the files, so what comes
 * out on that channel, over this, is the gain.
 */
const CURVE_PILOT = 0.01;
/** The meter's per-frame lines go to a level below the log's, so only its summary is printed. */
const FRAME_LOG_LEVEL_VERBOSE = 40;

export const MIX_LOUDNESS_MESSAGES = {
  unmeasured: "The transcoder did not report the mix's loudness.",
  transcoderFailed:
    "The export could not be encoded: the transcoder stopped on one of its files. Export again, or choose WAV.",
} as const;

/** The loudness meter's closing summary in the transcoder's log, or nothing. */
export function parseLoudnessSummary(stderr: string): LoudnessReading | undefined {
  const text = String(stderr ?? "");
  const summary = text.slice(text.lastIndexOf("Summary:"));
  const integrated = INTEGRATED_RE.exec(summary);
  const peak = TRUE_PEAK_RE.exec(summary);
  if (!integrated || !peak) return undefined;
  const read = (value: string) => (value === "-inf" ? -Infinity : Number(value));
  return { integratedLufs: read(integrated[1]), truePeakDbtp: read(peak[1]) };
}

/** The integrated loudness of the meter's closing summary, or nothing. */
export function parseIntegratedLoudness(stderr: string): number | undefined {
  const text = String(stderr ?? "");
  const integrated = INTEGRATED_RE.exec(text.slice(text.lastIndexOf("Summary:")));
  if (!integrated) return undefined;
  return integrated[1] === "-inf" ? -Infinity : Number(integrated[1]);
}

/** A measuring run: the meter in true-peak mode, its audio thrown into a tiny scratch file. */
export function measureLoudnessArgs(input: string, scratch: string): string[] {
  return [
    "-hide_banner",
    "-nostdin",
    "-y",
    "-i",
    input,
    "-af",
    `ebur128=peak=true:framelog=${FRAME_LOG_LEVEL_VERBOSE}`,
    "-ac",
    "1",
    "-ar",
    "8000",
    "-c:a",
    "pcm_u8",
    scratch,
  ];
}

/**
 * A run that reads the integrated loudness alone: the same figure as the true-peak run, in half
 * its time (the oversampled peak search is most of the meter's work), into a scratch file that
 * takes the audio as it comes rather than resampled.
 */
export function measureIntegratedArgs(input: string, scratch: string): string[] {
  return [
    "-hide_banner",
    "-nostdin",
    "-y",
    "-i",
    input,
    "-af",
    `ebur128=framelog=${FRAME_LOG_LEVEL_VERBOSE}`,
    "-ac",
    "1",
    "-c:a",
    "pcm_u8",
    scratch,
  ];
}

/**
 * A run that reads the integrated loudness of a render as a shaping leaves it, without writing the
 * shaped file first: a 24-bit WAV encode keeps those samples to its 24 bits (only the fade's last
 * frames carry more), so this reads what the WAV will hold while it is being written.
 */
export function measureShapedArgs(input: string, shaping: FileShaping, scratch: string): string[] {
  const args = measureIntegratedArgs(input, scratch);
  args[args.indexOf("-af") + 1] = `${shapingFilter(shaping)},ebur128=framelog=${FRAME_LOG_LEVEL_VERBOSE}`;
  return args;
}

/**
 * The audio filter of a shaping: cut, fade, gain, then the oversampled limiter when asked for (and
 * no gain curve stands in for it).
 */
export function shapingFilter(shaping: FileShaping): string {
  const filters = [levelFilter(shaping)];
  if (shaping.ceilingDb !== null && shaping.curve === undefined) {
    filters.push(
      `aresample=${SAMPLE_RATE * LIMITER_OVERSAMPLING}`,
      limiterFilter(shaping.ceilingDb),
      `aresample=${SAMPLE_RATE}`,
    );
  }
  return filters.join(",");
}

/** Cut, fade and gain: what a shaping does to a file before any limiting. */
function levelFilter({ endFrame, gainDb, ringing }: FileShaping): string {
  const end = Math.max(1, Math.round(endFrame));
  // A fade out leaves silence after it.
  const fadeEnd = ringing ? Math.max(0, end - QUIET_FRAMES) : end;
  const fade = Math.min(ringing ? RINGING_FADE_FRAMES : END_FADE_FRAMES, fadeEnd);
  const filters = [
    `atrim=end_sample=${end}`,
    `afade=t=out:start_sample=${fadeEnd - fade}:nb_samples=${Math.max(1, fade)}`,
  ];
  if (Math.abs(gainDb) >= 0.005) filters.push(`volume=${gainDb.toFixed(2)}dB`);
  return filters.join(",");
}

function limiterFilter(ceilingDb: number): string {
  const limit = Math.min(1, Math.max(0.0625, 10 ** (ceilingDb / 20)));
  return `alimiter=limit=${limit.toFixed(4)}:level=0:latency=1:attack=1:release=80`;
}

/** The arguments of one shaped encode of a render into an output of the codec. */
export function shapedEncodeArgs(
  input: string,
  output: string,
  codec: MixCodec,
  shaping: FileShaping,
): string[] {
  // The curve is the limiter's gain at the file's own rate: every file multiplied by it is
  // limited alike, so stems shaped with the mix's curve add up to the mix.
  const filter =
    shaping.curve === undefined
      ? ["-af", shapingFilter(shaping)]
      : ["-i", shaping.curve, "-filter_complex", `[0:a]${levelFilter(shaping)}[level];[level][1:a]amultiply`];
  return ["-y", "-i", input, ...filter, "-ar", String(SAMPLE_RATE), ...CODEC_ARGS[codec], output];
}

/**
 * Files one transcoder run of the curve reads at most: its graph keeps a fixed size whatever the
 * track count (the transcoder names no layout past eight channels, and a page's argument is bounded).
 */
export const CURVE_FILES_A_RUN = 8;
/** Runs of the curve's envelopes under way at once. */
const ENVELOPE_RUNS_AT_ONCE = 4;

/** A file the curve reads: a render (levelled and oversampled first) or an envelope already read. */
export interface CurveInput {
  file: string;
  envelope: boolean;
}

/**
 * The loudest sample of each file, levelled and oversampled, as one channel: a render's two channels
 * brought down to the louder, then the inputs' channels halved, each the louder of a pair, until one
 * is left; with the pilot, the constant beside it that the limiter's linked gain scales like the files.
 */
function loudestGraph(inputs: readonly CurveInput[], shaping: FileShaping, pilot: boolean): string[] {
  const chains: string[] = [];
  const labels = inputs.map((input, index) => {
    if (input.envelope) return `[${index}:a]`;
    chains.push(
      `[${index}:a]${levelFilter(shaping)},aresample=${SAMPLE_RATE * LIMITER_OVERSAMPLING},` +
        `aeval=${louder("abs(val(0))", "abs(val(1))")}:c=1c[peak${index}]`,
    );
    return `[peak${index}]`;
  });
  const stages = [
    ...(inputs.length > 1 ? [`amerge=inputs=${inputs.length}`] : []),
    ...loudestChannelStages(inputs.length, pilot),
  ];
  // A lone render's chain is already its one channel; a lone envelope passes as it is.
  const tail = stages.length > 0 ? stages : ["anull"];
  return [...chains, `${labels.join("")}${tail.join(",")}`];
}

/**
 * The run that reads the envelope of up to `CURVE_FILES_A_RUN` files (renders or envelopes), into a
 * float WAV of one channel at the limiter's rate.
 */
export function peakEnvelopeArgs(
  inputs: readonly CurveInput[],
  envelope: string,
  shaping: FileShaping,
): string[] {
  return [
    "-y",
    ...inputs.flatMap(({ file }) => ["-i", file]),
    "-filter_complex",
    loudestGraph(inputs, shaping, false).join(";"),
    "-c:a",
    "pcm_f32le",
    envelope,
  ];
}

/**
 * The run that reads one gain curve for the mix and its stems under a shaping with a ceiling, from
 * up to `CURVE_FILES_A_RUN` files: their loudest sample beside a constant pilot through the limiter,
 * the pilot's channel kept and scaled back to the gain, at the file's rate, in both channels of a
 * float WAV. Limited by it, no stem passes the ceiling either, though a stem's own peaks may stand
 * where the mix's do not.
 */
export function gainCurveArgs(inputs: readonly CurveInput[], curve: string, shaping: FileShaping): string[] {
  const ceilingDb = shaping.ceilingDb ?? TRUE_PEAK_LIMIT_DBTP;
  const back = 1 / CURVE_PILOT;
  const graph = loudestGraph(inputs, shaping, true);
  graph[graph.length - 1] += [
    "",
    limiterFilter(ceilingDb),
    `pan=stereo|c0=${back}*c1|c1=${back}*c1`,
    `aresample=${SAMPLE_RATE}`,
  ].join(",");
  return [
    "-y",
    ...inputs.flatMap(({ file }) => ["-i", file]),
    "-filter_complex",
    graph.join(";"),
    "-c:a",
    "pcm_f32le",
    curve,
  ];
}

/**
 * Reads the one gain curve of a mix and its stems into `curve`, however many files: while more than
 * one run can read, the files go in runs of a fixed size, each into an envelope file (removed once
 * read), and the envelopes in turn, until one run reads what is left through the limiter.
 */
export async function readGainCurve(
  port: MixEncodingPort,
  files: readonly string[],
  curve: string,
  shaping: FileShaping,
  tag: string,
): Promise<void> {
  let inputs: CurveInput[] = files.map((file) => ({ file, envelope: false }));
  let round = 0;
  while (inputs.length > CURVE_FILES_A_RUN) {
    round++;
    const groups: CurveInput[][] = [];
    for (let at = 0; at < inputs.length; at += CURVE_FILES_A_RUN)
      groups.push(inputs.slice(at, at + CURVE_FILES_A_RUN));
    const names = await Promise.all(
      groups.map((_, index) => port.reserve(`mix-peaks-${round}-${index + 1}-${tag}.wav`)),
    );
    await inBatches(groups, ENVELOPE_RUNS_AT_ONCE, async (group, index) => {
      const read = group.filter((input) => input.envelope).map((input) => input.file);
      assertTranscoderSucceeded(await port.run(peakEnvelopeArgs(group, names[index], shaping), read));
    });
    inputs = names.map((file) => ({ file, envelope: true }));
  }
  const read = inputs.filter((input) => input.envelope).map((input) => input.file);
  assertTranscoderSucceeded(await port.run(gainCurveArgs(inputs, curve, shaping), read));
}

/** Runs `step` on every item, at most `limit` at once. */
async function inBatches<T>(
  items: readonly T[],
  limit: number,
  step: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      await step(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** The larger of two expressions, written without a comma, which the transcoder's guard refuses. */
function louder(a: string, b: string): string {
  return `(${a}+${b}+abs(${a}-${b}))/2`;
}

/**
 * Filters halving the channels, each the louder of a pair, until one is left, then (when asked) the
 * pilot beside it: the linked limiter then sees every file's worst peak at each sample.
 */
function loudestChannelStages(channels: number, pilot: boolean): string[] {
  const stages: string[] = [];
  let count = channels;
  while (count > 1 || (pilot && stages.length === 0)) {
    const next = Math.ceil(count / 2);
    const values = Array.from({ length: next }, (_, j) =>
      2 * j + 1 < count ? louder(`val(${2 * j})`, `val(${2 * j + 1})`) : `val(${2 * j})`,
    );
    if (next === 1 && pilot) values.push(String(CURVE_PILOT));
    stages.push(`aeval=${values.join("|")}:c=${values.length}c`);
    count = next;
  }
  return stages;
}

/**
 * The gain to the target and the limiter only when that gain lifts the peaks too far; without a
 * target neither, and no reading of the render is needed.
 */
export function firstShaping(
  reading: LoudnessReading | null,
  targetLufs: number | null,
  codec: MixCodec,
  endFrame: number,
): FileShaping {
  if (targetLufs === null || reading === null) return { endFrame, gainDb: 0, ceilingDb: null };
  const gainDb = gainToward(targetLufs, reading.integratedLufs);
  const ceiling = LIMITER_CEILING_DBTP[codec];
  return { endFrame, gainDb, ceilingDb: reading.truePeakDbtp + gainDb > ceiling ? ceiling : null };
}

/** A pass is kept when the file sits within the tolerance of its target and under the peak limit. */
export function passAccepted(reading: LoudnessReading, targetLufs: number | null): boolean {
  if (targetLufs === null) return true;
  return (
    Math.abs(reading.integratedLufs - targetLufs) <= LOUDNESS_TOLERANCE_LU &&
    reading.truePeakDbtp <= TRUE_PEAK_LIMIT_DBTP
  );
}

/** A limiter taking more than this share of each dB raised is not steered by: the step would run away. */
const LEAST_LIMITED_SLOPE = 0.1;

/**
 * The next pass: the loudness miss added to the gain, the peak overshoot taken off the ceiling.
 * Given the pass before under the same ceiling, the miss is divided by the loudness each dB of gain
 * bought between the two: a limiter that takes most of each dB otherwise leaves the passes short.
 */
export function correctedShaping(
  shaping: FileShaping,
  reading: LoudnessReading,
  targetLufs: number,
  codec: MixCodec,
  before?: { shaping: FileShaping; reading: LoudnessReading },
): FileShaping {
  const miss = targetLufs - reading.integratedLufs;
  const raised = before ? shaping.gainDb - before.shaping.gainDb : 0;
  const slope =
    before && raised > 0 && before.shaping.ceilingDb === shaping.ceilingDb
      ? (reading.integratedLufs - before.reading.integratedLufs) / raised
      : 1;
  const step = slope > LEAST_LIMITED_SLOPE && slope < 1 && miss > 0 ? miss / slope : miss;
  // To the hundredth of a dB the encode's filter writes, so the cut reads the gain the file gets.
  const gainDb = clampGain(Math.round((shaping.gainDb + step) * 100) / 100);
  const overshoot = reading.truePeakDbtp - TRUE_PEAK_LIMIT_DBTP;
  let ceilingDb = shaping.ceilingDb;
  if (overshoot > 0) ceilingDb = (ceilingDb ?? LIMITER_CEILING_DBTP[codec]) - overshoot - PEAK_MARGIN_DB;
  else if (
    ceilingDb === null &&
    gainDb > shaping.gainDb &&
    reading.truePeakDbtp + (gainDb - shaping.gainDb) > LIMITER_CEILING_DBTP[codec]
  )
    ceilingDb = LIMITER_CEILING_DBTP[codec];
  return { ...shaping, gainDb, ceilingDb };
}

/** Measures a file of the job with the loudness meter. */
export async function measureLoudness(
  port: MixEncodingPort,
  file: string,
  scratchName: string,
): Promise<LoudnessReading> {
  const scratch = await port.reserve(scratchName);
  const reply = await port.run(measureLoudnessArgs(file, scratch));
  assertTranscoderSucceeded(reply);
  const reading = parseLoudnessSummary(reply.stderr);
  if (!reading) throw new Error(MIX_LOUDNESS_MESSAGES.unmeasured);
  return reading;
}

export interface NormalisedMix {
  shaping: FileShaping;
  /** Measured on the written file (a WAV without a target: on the samples it holds). */
  integratedLufs: number;
}

/**
 * Encodes the mix into `output` at the target: passes into scratch files of the job, each measured
 * and each cut where `cutAt` its own gain says,
 * until one is kept (or the passes run out and the closest is taken), then that one copied as it is.
 * Without a target, the one pass goes straight into `output` (the copy would be the same bytes),
 * a WAV's loudness read from the render beside it. With `stems` (renders that follow the mix), every
 * pass is limited through a gain curve read on the mix and those stems together, which the kept
 * shaping names: a stem may peak where the mix does not, so the ceiling holds even when the mix's
 * own peaks would not need it.
 */
export async function encodeNormalisedMix(
  port: MixEncodingPort,
  files: { input: string; output: string; tag: string },
  codec: MixCodec,
  targetLufs: number | null,
  first: FileShaping,
  stems: readonly string[] = [],
  cutAt: (gainDb: number) => Pick<FileShaping, "endFrame" | "ringing"> = () => first,
): Promise<NormalisedMix> {
  if (targetLufs === null) {
    const scratch = await port.reserve(`mix-measure-1-${files.tag}.wav`);
    const encoded = port.run(shapedEncodeArgs(files.input, files.output, codec, first));
    // A WAV is read beside its encode; a lossy or packed file only once written.
    const measured =
      codec === "wav24"
        ? port.run(measureShapedArgs(files.input, first, scratch))
        : encoded.then((reply) => {
            assertTranscoderSucceeded(reply);
            return port.run(measureIntegratedArgs(files.output, scratch));
          });
    const [encode, reply] = await Promise.all([encoded, measured]);
    assertTranscoderSucceeded(encode);
    assertTranscoderSucceeded(reply);
    const integratedLufs = parseIntegratedLoudness(reply.stderr);
    if (integratedLufs === undefined) throw new Error(MIX_LOUDNESS_MESSAGES.unmeasured);
    return { shaping: first, integratedLufs };
  }
  const curves = stems.length > 0;
  let shaping =
    curves && first.ceilingDb === null ? { ...first, ceilingDb: LIMITER_CEILING_DBTP[codec] } : first;
  let best: { file: string; shaping: FileShaping; reading: LoudnessReading } | null = null;
  let before: { shaping: FileShaping; reading: LoudnessReading } | undefined;
  for (let pass = 1; pass <= MAX_PASSES; pass++) {
    // A pass that raises the gain raises the tail too: the file ends where the tail, so raised, has
    // been quiet for long enough.
    shaping = { ...shaping, ...cutAt(shaping.gainDb) };
    if (curves && shaping.ceilingDb !== null) {
      const curve = await port.reserve(`mix-curve-${pass}-${files.tag}.wav`);
      await readGainCurve(port, [files.input, ...stems], curve, shaping, `${pass}-${files.tag}`);
      shaping = { ...shaping, curve };
    }
    const scratch = await port.reserve(`mix-pass-${pass}-${files.tag}${CODEC_EXTENSIONS[codec]}`);
    assertTranscoderSucceeded(await port.run(shapedEncodeArgs(files.input, scratch, codec, shaping)));
    const reading = await measureLoudness(port, scratch, `mix-measure-${pass}-${files.tag}.wav`);
    const candidate = { file: scratch, shaping, reading };
    if (best === null || closer(candidate.reading, best.reading, targetLufs)) best = candidate;
    if (passAccepted(reading, targetLufs)) break;
    const measured = { shaping: withoutCurve(shaping), reading };
    shaping = correctedShaping(measured.shaping, reading, targetLufs, codec, before);
    before = measured;
  }
  const kept = best as { file: string; shaping: FileShaping; reading: LoudnessReading };
  assertTranscoderSucceeded(await port.run(["-y", "-i", kept.file, "-c:a", "copy", files.output]));
  return { shaping: kept.shaping, integratedLufs: kept.reading.integratedLufs };
}

/**
 * The transcoder runs a mix's loudness pass makes when its first pass is kept: the measure of the
 * render, the gain curve's runs over the mix and `stems`, the pass's encode and measure, the copy.
 * Later passes add to it; a progress bar reads it as the work ahead.
 */
export function normalisedMixRuns(targetLufs: number | null, stems: number): number {
  if (targetLufs === null) return 2;
  let curveRuns = 0;
  if (stems > 0) {
    let inputs = stems + 1;
    while (inputs > CURVE_FILES_A_RUN) {
      inputs = Math.ceil(inputs / CURVE_FILES_A_RUN);
      curveRuns += inputs;
    }
    curveRuns += 1;
  }
  return 1 + curveRuns + 2 + 1;
}

/** The shaping without its gain curve: a curve holds only for the shaping it was read under. */
function withoutCurve({ curve: _curve, ...shaping }: FileShaping): FileShaping {
  return shaping;
}

/** The transcoder's error text kept in the log. */
const FFMPEG_ERROR_TAIL = 400;

/**
 * A run that did not succeed fails in the studio's words; what the transcoder (or a refusal of the
 * request) said goes to the log only.
 */
export function assertTranscoderSucceeded(result: ExportFfmpegReply): void {
  if (result?.exitCode === 0) return;
  const refusal = (result as { message?: unknown } | undefined)?.message;
  const text = String(result?.stderr ?? refusal ?? "").trim();
  console.warn(
    `[Export] transcoder run failed (${String(result?.exitCode)}): ${text.slice(-FFMPEG_ERROR_TAIL)}`,
  );
  throw new Error(MIX_LOUDNESS_MESSAGES.transcoderFailed);
}

function gainToward(targetLufs: number, integratedLufs: number): number {
  return Number.isFinite(integratedLufs) ? clampGain(targetLufs - integratedLufs) : 0;
}

function clampGain(gainDb: number): number {
  return Math.min(MAX_GAIN_DB, gainDb);
}

/** Under the peak limit first, then nearer the target. */
function closer(a: LoudnessReading, b: LoudnessReading, targetLufs: number | null): boolean {
  const underA = a.truePeakDbtp <= TRUE_PEAK_LIMIT_DBTP;
  const underB = b.truePeakDbtp <= TRUE_PEAK_LIMIT_DBTP;
  if (underA !== underB) return underA;
  if (targetLufs === null) return false;
  return Math.abs(a.integratedLufs - targetLufs) < Math.abs(b.integratedLufs - targetLufs);
}
