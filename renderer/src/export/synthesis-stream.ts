/**
 * The SoundFont audio of one render, chunk by chunk, in order. With synthesis workers the channels
 * are shared out among them by their note counts and each worker renders a few chunks ahead of the
 * one asked for; without workers (or with a test's processor) one host on this
 * thread renders each chunk when it is asked for.
 */
import { SOUND_BANKS } from "../../../core/audio/renderer-id";
import { hasExportErrorPrefix, soundfontExportError } from "./export-errors";
import { EXPORT_SOUNDFONT_SAMPLE_RATE } from "./offline-soundfont";
import { STREAM_CHUNK_FRAMES, SoundfontChunkRenderer } from "./soundfont-chunks";
import type { ChunkAudio, SoundfontChunkRequest } from "./soundfont-chunks";
import type { SynthesisReplyMessage, SynthesisRequestMessage } from "./synthesis-worker-job";

/** The page's end of one synthesis worker. */
export interface SynthesisWorkerHandle {
  post(message: SynthesisRequestMessage, transfer?: Transferable[]): void;
  listen(onMessage: (message: SynthesisReplyMessage) => void, onError: (error: unknown) => void): void;
  terminate(): void;
}

export interface SynthesisWorkers {
  create(): SynthesisWorkerHandle;
  /** Workers one render may use at most. */
  limit: number;
}

export interface SynthesisStream {
  readonly chunkFrames: number;
  readonly chunkCount: number;
  /** The next chunk of every channel; the last one is shorter. */
  next(): Promise<ChunkAudio>;
  close(): void;
}

/** Threads one render synthesises on: one core stays for the graph, and more than 8 gain little. */
export function synthesisWorkerLimit(cores: number): number {
  return Math.max(1, Math.min(8, Math.floor(cores) - 1));
}

/** The page's synthesis workers, or none where the page cannot start workers. */
export function pageSynthesisWorkers(): SynthesisWorkers | undefined {
  if (typeof Worker === "undefined") return undefined;
  return {
    limit: synthesisWorkerLimit(globalThis.navigator?.hardwareConcurrency ?? 2),
    create: () => {
      const worker = new Worker(new URL("./synthesis-worker.ts", import.meta.url), { type: "module" });
      return {
        post: (message, transfer) => worker.postMessage(message, transfer ?? []),
        listen: (onMessage, onError) => {
          worker.addEventListener("message", (event: MessageEvent<SynthesisReplyMessage>) =>
            onMessage(event.data),
          );
          worker.addEventListener("error", (event) => onError(event.message || "synthesis worker failed"));
        },
        terminate: () => worker.terminate(),
      };
    },
  };
}

/** Chunks a worker renders ahead of the one the graph is playing. */
const LOOKAHEAD_CHUNKS = 2;

export async function openSynthesisStream(
  request: SoundfontChunkRequest,
  workers?: SynthesisWorkers,
  chunkFrames = STREAM_CHUNK_FRAMES,
): Promise<SynthesisStream> {
  const chunkCount = Math.max(1, Math.ceil(request.totalFrames / chunkFrames));
  const groups = workers && !request.createProcessor ? channelGroups(request, workers.limit) : [];
  if (groups.length === 0) {
    const renderer = await SoundfontChunkRenderer.open(request);
    return {
      chunkFrames,
      chunkCount,
      next: async () => renderer.renderChunk(chunkFrames),
      close: () => renderer.dispose(),
    };
  }
  const banks = await readBanks(request);
  const feeds = groups.map(() => new WorkerFeed((workers as SynthesisWorkers).create()));
  groups.forEach((group, k) =>
    feeds[k].start({
      type: "start",
      sampleRate: request.sampleRate ?? EXPORT_SOUNDFONT_SAMPLE_RATE,
      totalFrames: request.totalFrames,
      chunkFrames,
      channels: request.channels.filter((config) => group.has(config.channel)),
      notes: request.notes.filter((note) => group.has(note.channel)),
      banks,
    }),
  );
  let index = 0;
  return {
    chunkFrames,
    chunkCount,
    next: async () => {
      const parts = await Promise.all(feeds.map((feed) => feed.take(index)));
      index++;
      for (const feed of feeds) feed.grant(index + LOOKAHEAD_CHUNKS);
      const merged: ChunkAudio = new Map();
      for (const part of parts) for (const [channel, audio] of part) merged.set(channel, audio);
      return merged;
    },
    close: () => feeds.forEach((feed) => feed.close()),
  };
}

/** The channels shared out over at most `limit` groups, heaviest first onto the lightest group. */
export function channelGroups(request: SoundfontChunkRequest, limit: number): Set<number>[] {
  const load = new Map<number, number>();
  for (const config of request.channels) load.set(config.channel, 0);
  for (const note of request.notes) load.set(note.channel, (load.get(note.channel) ?? 0) + 1);
  const count = Math.min(Math.max(0, Math.floor(limit)), load.size);
  if (count === 0) return [];
  const groups = Array.from({ length: count }, () => ({ channels: new Set<number>(), notes: 0 }));
  const heaviest = [...load].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  for (const [channel, notes] of heaviest) {
    const lightest = groups.reduce((best, group) => (group.notes < best.notes ? group : best));
    lightest.channels.add(channel);
    lightest.notes += notes;
  }
  return groups.map((group) => group.channels);
}

/** Every bank the reader gives, read once; in shared memory where the page may share it. */
async function readBanks(
  request: SoundfontChunkRequest,
): Promise<{ relativePath: string; bytes: Uint8Array }[]> {
  const read = request.loadBankBytes;
  if (!read) return [];
  const banks: { relativePath: string; bytes: Uint8Array }[] = [];
  for (const bank of SOUND_BANKS) {
    const bytes = await read(bank.relativePath, false);
    if (bytes) banks.push({ relativePath: bank.relativePath, bytes: sharedCopy(bytes) });
  }
  return banks;
}

function sharedCopy(bytes: Uint8Array): Uint8Array {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
  if (typeof SharedArrayBuffer === "undefined" || !isolated) return bytes;
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
  shared.set(bytes);
  return shared;
}

/** One worker's chunks as they arrive, and the first failure it reported. */
class WorkerFeed {
  private readonly arrived = new Map<number, ChunkAudio>();
  private waiting: { index: number; resolve(chunk: ChunkAudio): void; reject(error: Error): void } | null =
    null;
  private failure: Error | null = null;
  private closed = false;

  constructor(private readonly worker: SynthesisWorkerHandle) {
    worker.listen(
      (message) => this.receive(message),
      (error) => this.fail(error instanceof Error ? error.message : String(error)),
    );
  }

  start(message: SynthesisRequestMessage): void {
    this.worker.post(message);
    this.grant(1 + LOOKAHEAD_CHUNKS);
  }

  grant(chunks: number): void {
    if (!this.closed) this.worker.post({ type: "credit", chunks });
  }

  take(index: number): Promise<ChunkAudio> {
    const chunk = this.arrived.get(index);
    if (chunk) {
      this.arrived.delete(index);
      return Promise.resolve(chunk);
    }
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiting = { index, resolve, reject }));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.arrived.clear();
    this.worker.terminate();
  }

  private receive(message: SynthesisReplyMessage): void {
    if (message.type === "error") {
      this.fail(message.message);
      return;
    }
    const chunk: ChunkAudio = new Map(
      message.channels.map((channel, k) => [channel, [message.left[k], message.right[k]] as const]),
    );
    if (this.waiting?.index === message.index) {
      const { resolve } = this.waiting;
      this.waiting = null;
      resolve(chunk);
    } else this.arrived.set(message.index, chunk);
  }

  private fail(detail: string): void {
    const error = new Error(detail);
    this.failure = hasExportErrorPrefix(error) ? error : soundfontExportError(detail);
    this.waiting?.reject(this.failure);
    this.waiting = null;
  }
}
