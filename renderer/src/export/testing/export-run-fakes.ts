/** Fakes of an export run's services: an exporter that keeps its files, and renders in uneven stretches. */
import { vi } from "vitest";
import type { ExportFfmpegReply } from "../../../../core/ipc";
import type { Project, Track } from "../../../../core/project";
import type { ExportJobRequest, ExportOptions, ExportProgress } from "../../../../core/audio/export-records";
import type { ExportRunServices } from "../export-run";
import { offlineRenderFrames } from "../offline-renderer";
import type { SegmentSink, TrackSynthesis } from "../offline-renderer";

export const JOB = "0123456789abcdef";

export function track(id: string, name: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    name,
    type: "piano",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: [
      {
        id: `${id}-c`,
        trackId: id,
        startBar: 1,
        length: 4,
        notes: [{ id: `${id}-n`, pitch: 60, startTick: 0, durationTicks: 480, velocity: 100 }],
      },
    ],
    ...extra,
  } as unknown as Track;
}

export function project(tracks: Track[]): Project {
  return {
    id: "p",
    name: "My Song",
    bpm: 120,
    timeSignature: "4/4",
    tracks,
    arrangement: [],
  } as unknown as Project;
}

/** The name the export service gives a file of the job: the one asked for, or x-1.wav, x-2.wav, … once taken. */
export function nameLikeTheService(used: Set<string>, suggestedName: string): string {
  let name = suggestedName;
  for (let n = 1; used.has(name); n++) name = suggestedName.replace(/(\.[^.]*)?$/, (ext) => `-${n}${ext}`);
  used.add(name);
  return name;
}

/**
 * An exporter that names files like the service (x.wav, x-1.wav, …), keeps each file's bytes, appends
 * only to files it wrote and answers transcoder runs from a queue.
 */
export function fakeExporter(
  replies: ExportFfmpegReply[] | ((argv: readonly string[]) => ExportFfmpegReply) = [],
) {
  const used = new Set<string>();
  const writes: { name: string; bytes: number }[] = [];
  const contents = new Map<string, Uint8Array>();
  const appends: { path: string; bytes: number }[] = [];
  const runs: { jobId: string; argv: string[]; unlinkAfterSuccess?: string[] }[] = [];
  const progress: ExportProgress[] = [];
  const exporter: ExportRunServices["exporter"] = {
    sendProgress: (payload) => progress.push((payload as { progress: ExportProgress }).progress),
    writeFile: async (request) => {
      const { suggestedName, data } = request as { suggestedName: string; data: Uint8Array };
      const name = nameLikeTheService(used, suggestedName);
      writes.push({ name, bytes: data.byteLength });
      contents.set(`/job/${name}`, Uint8Array.from(data));
      return `/job/${name}`;
    },
    appendFile: async ({ path, data }) => {
      const before = contents.get(path);
      if (!before) throw new Error(`append to a file never written: ${path}`);
      const after = new Uint8Array(before.length + data.length);
      after.set(before);
      after.set(data, before.length);
      contents.set(path, after);
      appends.push({ path, bytes: data.byteLength });
    },
    runFfmpegJob: async (request) => {
      runs.push(request as (typeof runs)[number]);
      const { argv } = request as { argv: string[] };
      if (typeof replies === "function") return replies(argv);
      return replies.shift() ?? { exitCode: 0, stderr: "" };
    },
  };
  return { exporter, writes, contents, appends, runs, progress };
}

/** The whole of a fake render of the tracks, as long as the real one; each set of tracks sounds different. */
export function fakeRender(project: Project, tracks: readonly Track[]) {
  const frames = offlineRenderFrames(project);
  const pitch = tracks.reduce((sum, t) => sum + t.id.charCodeAt(0), 0) / 10000;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    left[i] = Math.sin(i * pitch);
    right[i] = Math.cos(i * pitch * 1.5) * 0.8;
  }
  return { left, right };
}

/** Uneven stretches, each in arrays of its own, as a renderer hands them over. */
const STRETCHES = [1, 4409, 65537, 30000];

export async function renderInStretches(project: Project, tracks: readonly Track[], sink: SegmentSink) {
  const { left, right } = fakeRender(project, tracks);
  for (let start = 0, n = 0; start < left.length; n++) {
    const end = Math.min(left.length, start + STRETCHES[n % STRETCHES.length]);
    await sink({ left: left.slice(start, end), right: right.slice(start, end) });
    start = end;
  }
}

export function services(exporter: ExportRunServices["exporter"]) {
  const renderSegments = vi.fn(
    async (
      project: Project,
      tracks: readonly Track[],
      _synthesis: TrackSynthesis | undefined,
      sink: SegmentSink,
      _role?: "mix" | "stem",
    ) => renderInStretches(project, tracks, sink),
  );
  return { exporter, renderSegments };
}

export function request(tracks: Track[], options: Partial<ExportOptions> = {}): ExportJobRequest {
  return {
    jobId: JOB,
    project: project(tracks),
    options: {
      directory: "/job",
      stems: true,
      master: true,
      stemFormat: "wav24",
      masterFormat: "wav",
      ...options,
    },
  };
}

/** The meter's closing summary as the transcoder prints it. */
export function loudnessSummary(integratedLufs: number, truePeakDbtp: number): string {
  return [
    "[Parsed_ebur128_0 @ 0x5580] Summary:",
    "",
    "  Integrated loudness:",
    `    I:         ${integratedLufs.toFixed(1)} LUFS`,
    "    Threshold: -30.0 LUFS",
    "",
    "  True peak:",
    `    Peak:      ${truePeakDbtp.toFixed(1)} dBFS`,
  ].join("\n");
}

export interface FakeMeterModel {
  /** What the render measures. */
  integratedLufs: number;
  truePeakDbtp: number;
  /** What encoding into the codec moves the loudness and the peak by. */
  codecLoudnessShift?: number;
  codecPeakShift?: number;
  /** Loudness the limiter takes off for each dB it holds the peaks down. */
  limiterLossPerDb?: number;
}

/**
 * A transcoder that levels and meters like the real one, to the first order: a shaped encode moves
 * its input's loudness and peak by its gain, a limiter holds the peak at its ceiling (and costs some
 * loudness), the codec adds its shifts, a stream copy changes nothing, and the meter reports the
 * file's figures as the filters before it shape them. Unknown files measure as the render.
 */
export function fakeMeteringTranscoder(model: FakeMeterModel) {
  const files = new Map<string, { integratedLufs: number; truePeakDbtp: number }>();
  const render = { integratedLufs: model.integratedLufs, truePeakDbtp: model.truePeakDbtp };
  // A gain curve file holds the limiter it was read through; a file multiplied by it is so limited.
  const curves = new Map<string, string>();
  return (argv: readonly string[]): ExportFfmpegReply => {
    const input = argv[argv.indexOf("-i") + 1];
    const output = argv[argv.length - 1];
    const before = files.get(input) ?? render;
    let filter = argv.includes("-af") ? argv[argv.indexOf("-af") + 1] : "";
    if (argv.includes("-filter_complex")) {
      const curve = curves.get(argv[argv.lastIndexOf("-i") + 1]) ?? "";
      filter = `${argv[argv.indexOf("-filter_complex") + 1]},${curve}`;
    }
    if (filter.includes("aeval=")) {
      curves.set(output, /alimiter=[^,]*/.exec(filter)?.[0] ?? "");
      return { exitCode: 0, stderr: "" };
    }
    if (argv.includes("copy")) {
      files.set(output, before);
      return { exitCode: 0, stderr: "" };
    }
    const shaped = shapedFigures(before, filter, model);
    // The meter, last in its chain, reads its input as the filters before it leave it.
    if (/(^|,)ebur128(=[^,]*)?$/.test(filter)) {
      return {
        exitCode: 0,
        stderr: `size=1kB\n${loudnessSummary(shaped.integratedLufs, shaped.truePeakDbtp)}\n`,
      };
    }
    const lossy = output.endsWith(".mp3");
    files.set(output, {
      integratedLufs: shaped.integratedLufs + (lossy ? (model.codecLoudnessShift ?? 0) : 0),
      truePeakDbtp: shaped.truePeakDbtp + (lossy ? (model.codecPeakShift ?? 0) : 0),
    });
    return { exitCode: 0, stderr: "" };
  };
}

/** A file's figures once a filter chain's gain and limiter have acted on them. */
function shapedFigures(
  before: { integratedLufs: number; truePeakDbtp: number },
  filter: string,
  model: FakeMeterModel,
): { integratedLufs: number; truePeakDbtp: number } {
  const gain = Number(/volume=(-?\d+(?:\.\d+)?)dB/.exec(filter)?.[1] ?? 0);
  const limit = /alimiter=limit=(\d+(?:\.\d+)?)/.exec(filter);
  let integratedLufs = before.integratedLufs + gain;
  let truePeakDbtp = before.truePeakDbtp + gain;
  if (limit) {
    const ceiling = 20 * Math.log10(Number(limit[1]));
    const held = Math.max(0, truePeakDbtp - ceiling);
    truePeakDbtp -= held;
    integratedLufs -= held * (model.limiterLossPerDb ?? 0);
  }
  return { integratedLufs, truePeakDbtp };
}
