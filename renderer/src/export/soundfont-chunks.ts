/**
 * SoundFont synthesis a chunk at a time: one processor host set up with its banks and channels,
 * then asked for the next stretch of frames, each channel into fresh arrays. The whole song never
 * sits in memory, and a chunk is the same audio a render of the full length writes at those frames.
 */
import { hasExportErrorPrefix, formatExportErrorDetail, soundfontExportError } from "./export-errors";
import {
  EXPORT_SOUNDFONT_SAMPLE_RATE,
  MIDI_CHANNEL_COUNT,
  OFFLINE_RENDER_CHUNK_FRAMES,
  SOUNDFONT_LOADER_MISSING,
  awaitSoundfontProcessorReady,
  configureOfflineChannel,
  defaultCreateProcessor,
  loadOfflineSoundBanks,
  sortOfflineHostEvents,
  hostEventsOf,
} from "./offline-soundfont";
import type {
  OfflineHostEvent,
  OfflineProcessorFactory,
  OfflineSoundfontNote,
  SoundBankReader,
  SoundfontChannelConfig,
  StereoTarget,
} from "./offline-soundfont";
import type { ProcessorMessage } from "../audio/soundfont/protocol";
import type { SoundfontSynthHost } from "../audio/soundfont/synth-host";

/** Frames of one streamed chunk: a whole number of host calls, so chunking changes no sample. */
export const STREAM_CHUNK_FRAMES = OFFLINE_RENDER_CHUNK_FRAMES * 32;

export interface SoundfontChunkRequest {
  totalFrames: number;
  sampleRate?: number;
  channels: readonly SoundfontChannelConfig[];
  notes: readonly OfflineSoundfontNote[];
  loadBankBytes?: SoundBankReader;
  skipBankLoad?: boolean;
  createProcessor?: OfflineProcessorFactory;
}

/** One channel's left and right arrays of one chunk, each in memory of its own. */
export type ChunkPair = readonly [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];

/** Synthesiser channel → its arrays for one chunk. */
export type ChunkAudio = Map<number, ChunkPair>;

export class SoundfontChunkRenderer {
  private host: SoundfontSynthHost | null = null;
  private queue: OfflineHostEvent[] = [];
  private next = 0;
  private frame = 0;
  readonly sampleRate: number;
  readonly totalFrames: number;
  readonly channels: readonly number[];

  private constructor(private readonly request: SoundfontChunkRequest) {
    this.sampleRate = request.sampleRate ?? EXPORT_SOUNDFONT_SAMPLE_RATE;
    this.totalFrames = request.totalFrames;
    this.channels = [...new Set(request.channels.map((config) => config.channel))];
  }

  /** A host with its banks loaded, its channels set and every note queued. */
  static async open(request: SoundfontChunkRequest): Promise<SoundfontChunkRenderer> {
    const renderer = new SoundfontChunkRenderer(request);
    try {
      await renderer.start();
    } catch (error) {
      renderer.dispose();
      if (hasExportErrorPrefix(error)) throw error;
      throw soundfontExportError(formatExportErrorDetail(error));
    }
    return renderer;
  }

  get done(): boolean {
    return this.frame >= this.totalFrames;
  }

  /** The next chunk of every channel (shorter at the end of the song). */
  renderChunk(frames = STREAM_CHUNK_FRAMES): ChunkAudio {
    const host = this.host;
    if (!host) throw soundfontExportError("SoundFont processor is closed.");
    const length = Math.max(0, Math.min(frames, this.totalFrames - this.frame));
    const targets: ChunkAudio = new Map();
    for (const channel of this.channels) {
      targets.set(channel, [new Float32Array(length), new Float32Array(length)]);
    }
    try {
      this.next = feedAndRender(host, this.queue, this.next, this.frame, length, this.sampleRate, targets);
    } catch (error) {
      throw soundfontExportError(formatExportErrorDetail(error));
    }
    this.frame += length;
    return targets;
  }

  dispose(): void {
    try {
      this.host?.dispose();
    } catch {
      // Nothing is left to release.
    }
    this.host = null;
  }

  private async start(): Promise<void> {
    const { request } = this;
    const channelCount = Math.max(
      MIDI_CHANNEL_COUNT,
      ...request.channels.map((config) => config.channel + 1),
    );
    const replies: ProcessorMessage[] = [];
    const host = (request.createProcessor ?? defaultCreateProcessor)(
      this.sampleRate,
      channelCount,
      (message) => replies.push(message),
    );
    this.host = host;
    await awaitSoundfontProcessorReady(host);
    if (!request.skipBankLoad) {
      if (!request.loadBankBytes) throw new Error(SOUNDFONT_LOADER_MISSING);
      await loadOfflineSoundBanks(host, request.loadBankBytes, replies);
    }
    for (const config of request.channels) configureOfflineChannel(host, config);
    this.queue = sortOfflineHostEvents(hostEventsOf(request.notes));
  }
}

/**
 * The host loop of the full-length render over one stretch of it: its events go in just before each
 * host call, as there. Answers the index of the first event still queued.
 */
function feedAndRender(
  host: SoundfontSynthHost,
  queue: readonly OfflineHostEvent[],
  first: number,
  startFrame: number,
  frames: number,
  sampleRate: number,
  targets: ReadonlyMap<number, StereoTarget>,
): number {
  let next = first;
  const step = OFFLINE_RENDER_CHUNK_FRAMES;
  // Channels without a target have no notes; the synthesiser still wants an output for each.
  const idle = [new Float32Array(step), new Float32Array(step)];
  const outputs: Float32Array[][] = [];
  for (let offset = 0; offset < frames; offset += step) {
    const span = Math.min(step, frames - offset);
    const end = (startFrame + offset + span) / sampleRate;
    while (next < queue.length && queue[next].time < end) host.handleMessage(queue[next++].message);
    for (let channel = 0; channel < host.channelCount; channel++) {
      const target = targets.get(channel);
      outputs[channel] = target
        ? [target[0].subarray(offset, offset + span), target[1].subarray(offset, offset + span)]
        : idle;
    }
    host.render(outputs, (startFrame + offset) / sampleRate, span);
  }
  return next;
}
