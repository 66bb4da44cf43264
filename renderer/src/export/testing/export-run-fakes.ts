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

/**
 * An exporter that names files like the service (x.wav, x-1.wav, …), keeps each file's bytes, appends
 * only to files it wrote and answers transcoder runs from a queue.
 */
export function fakeExporter(replies: ExportFfmpegReply[] = []) {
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
      let name = suggestedName;
      for (let n = 1; used.has(name); n++)
        name = suggestedName.replace(/(\.[^.]*)?$/, (ext) => `-${n}${ext}`);
      used.add(name);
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

/** Uneven stretches, as a renderer may hand them over. */
const STRETCHES = [1, 4409, 65537, 30000];

export async function renderInStretches(project: Project, tracks: readonly Track[], sink: SegmentSink) {
  const { left, right } = fakeRender(project, tracks);
  for (let start = 0, n = 0; start < left.length; n++) {
    const end = Math.min(left.length, start + STRETCHES[n % STRETCHES.length]);
    await sink({ left: left.subarray(start, end), right: right.subarray(start, end) });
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
