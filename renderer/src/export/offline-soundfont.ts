/**
 * The export page's SoundFont synthesiser: the same processor host the worklet runs, driven here
 * block by block without a worklet. Every channel in use renders straight into the full-length
 * stereo pair its track voice plays from; channels nobody uses get no full-length memory.
 */
import { DEFAULT_SOUNDBANK_ID, SOUND_BANKS, soundBankById } from "../../../core/audio/renderer-id";
import type { SoundBankEntry } from "../../../core/audio/renderer-id";
import { toArrayBuffer } from "../audio/asset-bytes";
import { BANK_SELECT_LSB, BANK_SELECT_MSB } from "../audio/soundfont/protocol";
import type { NoteOffMessage, NoteOnMessage, ProcessorMessage } from "../audio/soundfont/protocol";
import { shareDecodedSamples } from "../audio/soundfont/shared-samples";
import type { SampleShare, ShareableSample } from "../audio/soundfont/shared-samples";
import { createSpessaSynthHost } from "../audio/soundfont/spessa-host";
import type { SoundfontSynthHost } from "../audio/soundfont/synth-host";
import { formatExportErrorDetail, soundfontExportError, hasExportErrorPrefix } from "./export-errors";

export { toArrayBuffer };

export const EXPORT_SOUNDFONT_SAMPLE_RATE = 44100;
/** The synthesiser channels a processor has at least; more when a render holds more SoundFont tracks. */
export const MIDI_CHANNEL_COUNT = 16;
/**
 * Frames handed to the host per call. The host renders them through the synthesiser in spans of
 * at most 128 frames, each event placed on its exact frame, so timing does not depend on this.
 */
export const OFFLINE_RENDER_CHUNK_FRAMES = 8192;

export interface SoundfontChannelConfig {
  /** The synthesiser channel. */
  channel: number;
  programNumber: number;
  isPercussion: boolean;
  /** The sound bank's bank-select offset. */
  bankOffset: number;
}

export interface OfflineSoundfontNote {
  channel: number;
  midiNote: number;
  velocity: number;
  /** Seconds from the start of the render. */
  attackSeconds: number;
  releaseSeconds: number;
}

/** A note-on or note-off for the host, numbered in the order of creation. */
export interface OfflineHostEvent {
  time: number;
  order: number;
  message: NoteOnMessage | NoteOffMessage;
}

/** The full-length left and right arrays a channel renders into. */
export type StereoTarget = readonly [Float32Array, Float32Array];

export type SoundBankReader = (relativePath: string, required: boolean) => Promise<Uint8Array | null>;

/** A reader whose banks can also be had once in memory the synthesis threads share. */
export interface SharingBankReader extends SoundBankReader {
  /** The bank in shared memory where the page has it (else a copy of its own): read, never written. */
  shared(relativePath: string): Promise<Uint8Array | null>;
}

/**
 * A reader that goes to the bank files once per path: an export renders every stem and the mix from
 * the same banks. Each caller gets its own copy, so a render can never change another's bytes; the
 * threads that synthesise share one, made once.
 */
export function readEachBankOnce(readBank: SoundBankReader): SharingBankReader {
  const reads = new Map<string, Promise<Uint8Array | null>>();
  const shared = (relativePath: string) => {
    let read = reads.get(relativePath);
    if (!read) {
      reads.set(
        relativePath,
        (read = readBank(relativePath, false).then((bytes) => bytes && sharedCopy(bytes))),
      );
    }
    return read;
  };
  const reader = async (relativePath: string, required: boolean) => {
    const bytes = await shared(relativePath);
    // A required bank that is missing is read again, for the reader's own account of why.
    if (!bytes && required) return readBank(relativePath, true);
    return bytes && bytes.slice();
  };
  return Object.assign(reader, { shared });
}

/** Whether this thread may hand memory to others to share: the page and its workers are isolated. */
export function canShareMemory(): boolean {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
  return typeof SharedArrayBuffer !== "undefined" && isolated;
}

/** A copy in shared memory where the page may share it; otherwise the bytes as they are. */
export function sharedCopy(bytes: Uint8Array): Uint8Array {
  if (!canShareMemory()) return bytes;
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
  shared.set(bytes);
  return shared;
}

export type OfflineProcessorFactory = (
  sampleRate: number,
  channelCount: number,
  post: (message: ProcessorMessage) => void,
) => SoundfontSynthHost;

export interface SoundfontChannelRenderRequest {
  totalFrames: number;
  sampleRate?: number;
  channels: readonly SoundfontChannelConfig[];
  notes: readonly OfflineSoundfontNote[];
  /** Synthesiser channel → the arrays it renders into, each `totalFrames` long. */
  targets: ReadonlyMap<number, StereoTarget>;
  loadBankBytes?: SoundBankReader;
  skipBankLoad?: boolean;
  createProcessor?: OfflineProcessorFactory;
}

export const SOUNDFONT_LOADER_MISSING = "SoundFont loader was not provided.";

/** Built-in reverb and chorus off, clock at 0: room comes from the track effects and buses. */
export const defaultCreateProcessor: OfflineProcessorFactory = (sampleRate, channelCount, post) =>
  createSpessaSynthHost({ sampleRate, channelCount, enableEffects: false, initialTime: 0, post });

/**
 * The default processor, each reading its banks through one cache: for a thread that builds many.
 * With a share, the banks' decoded samples are shared with the render's other threads.
 */
export function processorsSharingBanks(samples?: {
  share: SampleShare;
  /** The key of a bank's bytes among the render's banks. */
  keyOf(bytes: ArrayBufferLike): string | undefined;
}): OfflineProcessorFactory {
  const parsedBanks = new Map();
  const onBankRead = samples
    ? (bank: { samples: unknown[] }, bytes: ArrayBufferLike) => {
        const key = samples.keyOf(bytes);
        if (key !== undefined) shareDecodedSamples(bank.samples as ShareableSample[], key, samples.share);
      }
    : undefined;
  return (sampleRate, channelCount, post) =>
    createSpessaSynthHost({
      sampleRate,
      channelCount,
      enableEffects: false,
      initialTime: 0,
      post,
      parsedBanks,
      ...(onBankRead ? { onBankRead } : {}),
    });
}

export function bankOffsetForId(bankId: string): number {
  return soundBankById(bankId)?.bankOffset ?? 0;
}

/** Renders the notes of every configured channel into its target; the processor never outlives the call. */
export async function renderSoundfontChannelBuffers(
  request: SoundfontChannelRenderRequest,
): Promise<ReadonlyMap<number, StereoTarget>> {
  const sampleRate = request.sampleRate ?? EXPORT_SOUNDFONT_SAMPLE_RATE;
  const channelCount = Math.max(
    MIDI_CHANNEL_COUNT,
    ...request.channels.map((config) => config.channel + 1),
    ...[...request.targets.keys()].map((channel) => channel + 1),
  );
  const replies: ProcessorMessage[] = [];
  let host: SoundfontSynthHost | null = null;
  try {
    host = (request.createProcessor ?? defaultCreateProcessor)(sampleRate, channelCount, (message) =>
      replies.push(message),
    );
    await awaitSoundfontProcessorReady(host);
    if (!request.skipBankLoad) {
      if (!request.loadBankBytes) throw new Error(SOUNDFONT_LOADER_MISSING);
      await loadOfflineSoundBanks(host, request.loadBankBytes, request.channels, replies);
    }
    for (const config of request.channels) configureOfflineChannel(host, config);
    const events = hostEventsOf(request.notes);
    runOfflineProcessLoop(host, events, request.totalFrames, sampleRate, request.targets);
    return request.targets;
  } catch (error) {
    if (hasExportErrorPrefix(error)) throw error;
    throw soundfontExportError(formatExportErrorDetail(error));
  } finally {
    try {
      host?.dispose();
    } catch {
      // Nothing is left to release.
    }
  }
}

export async function awaitSoundfontProcessorReady(host: SoundfontSynthHost): Promise<void> {
  try {
    await host.initialise(0);
  } catch (error) {
    throw soundfontExportError(
      `SoundFont processor failed to initialize (${formatExportErrorDetail(error)}).`,
    );
  }
}

/**
 * The banks a render's channels play from: the default one, which a channel falls back to, and
 * each other one a channel selects. A bank no channel selects changes no sample and only costs
 * the reading.
 */
export function soundBanksFor(channels: readonly SoundfontChannelConfig[]): readonly SoundBankEntry[] {
  const selected = new Set(channels.map((config) => config.bankOffset));
  return SOUND_BANKS.filter((bank) => bank.id === DEFAULT_SOUNDBANK_ID || selected.has(bank.bankOffset));
}

/**
 * Adds every bank the channels play from that can be read, in table order; the default bank must
 * load. The set of loaded ids is informational: channels select their bank's offset whether or not
 * it loaded.
 */
export async function loadOfflineSoundBanks(
  host: SoundfontSynthHost,
  readBank: SoundBankReader,
  channels: readonly SoundfontChannelConfig[],
  replies: ProcessorMessage[] = [],
): Promise<Set<string>> {
  const loaded = new Set<string>();
  for (const bank of soundBanksFor(channels)) {
    const required = bank.id === DEFAULT_SOUNDBANK_ID;
    const bytes = await readBank(bank.relativePath, required);
    if (!bytes) continue;
    const requestId = `offline-${bank.id}`;
    host.handleMessage({
      type: "loadSoundBank",
      requestId,
      soundBankId: bank.id,
      bankOffset: bank.bankOffset,
      soundBankBuffer: bankBuffer(bytes),
    });
    const reply = replies.find((message) => "requestId" in message && message.requestId === requestId);
    if (reply?.type === "soundBankLoaded") {
      loaded.add(bank.id);
    } else if (required) {
      const detail = reply?.type === "error" ? bankFailureDetail(reply.message, bank.id) : "no answer";
      throw new Error(`Failed to load SoundFont ${bank.id} (${detail}).`);
    }
  }
  if (!loaded.has(DEFAULT_SOUNDBANK_ID))
    throw new Error(`Required sound bank ${DEFAULT_SOUNDBANK_ID} failed to load.`);
  return loaded;
}

/** Drum flag, then for a melodic channel bank select and program; all at time 0, before any note. */
export function configureOfflineChannel(host: SoundfontSynthHost, config: SoundfontChannelConfig): void {
  const { channel } = config;
  if (!Number.isInteger(channel) || channel < 0 || channel >= host.channelCount) {
    throw new Error(`Missing MIDI channel ${channel}.`);
  }
  host.handleMessage({ type: "setDrums", channel, isPercussion: config.isPercussion, time: 0 });
  if (config.isPercussion) return;
  host.handleMessage({
    type: "controllerChange",
    channel,
    controller: BANK_SELECT_MSB,
    value: config.bankOffset,
    time: 0,
  });
  host.handleMessage({ type: "controllerChange", channel, controller: BANK_SELECT_LSB, value: 0, time: 0 });
  host.handleMessage({ type: "programChange", channel, programNumber: config.programNumber, time: 0 });
}

/** A note-on and a note-off per note, numbered so equal times keep the notes' order. */
export function hostEventsOf(notes: readonly OfflineSoundfontNote[]): OfflineHostEvent[] {
  const events: OfflineHostEvent[] = [];
  notes.forEach((note, k) => {
    const channel = note.channel;
    events.push(
      {
        time: note.attackSeconds,
        order: 2 * k,
        message: {
          type: "noteOn",
          channel,
          midiNote: note.midiNote,
          velocity: note.velocity,
          time: note.attackSeconds,
        },
      },
      {
        time: note.releaseSeconds,
        order: 2 * k + 1,
        message: { type: "noteOff", channel, midiNote: note.midiNote, time: note.releaseSeconds },
      },
    );
  });
  return events;
}

/** By time, equal times in creation order; a new list. */
export function sortOfflineHostEvents(events: readonly OfflineHostEvent[]): OfflineHostEvent[] {
  return [...events].sort((a, b) => a.time - b.time || a.order - b.order);
}

/**
 * Renders the whole length chunk by chunk. Each chunk's events go to the host just before it, so
 * its queue stays short; each channel with a target renders into that target's span of the chunk.
 */
export function runOfflineProcessLoop(
  host: SoundfontSynthHost,
  events: readonly OfflineHostEvent[],
  totalFrames: number,
  sampleRate: number,
  targets: ReadonlyMap<number, StereoTarget>,
  chunkFrames = OFFLINE_RENDER_CHUNK_FRAMES,
): void {
  const queue = sortOfflineHostEvents(events);
  // Channels without a target have no notes; the synthesiser still wants an output for each.
  const idle = [new Float32Array(chunkFrames), new Float32Array(chunkFrames)];
  const outputs: Float32Array[][] = [];
  let next = 0;
  for (let start = 0; start < totalFrames; start += chunkFrames) {
    const frames = Math.min(chunkFrames, totalFrames - start);
    const end = (start + frames) / sampleRate;
    while (next < queue.length && queue[next].time < end) host.handleMessage(queue[next++].message);
    for (let channel = 0; channel < host.channelCount; channel++) {
      const target = targets.get(channel);
      outputs[channel] = target
        ? [target[0].subarray(start, start + frames), target[1].subarray(start, start + frames)]
        : idle;
    }
    host.render(outputs, start / sampleRate, frames);
  }
}

/** Shared bank memory goes to the parser as it is: every synthesis worker reads the one copy. */
function bankBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const shared = typeof SharedArrayBuffer !== "undefined" && bytes.buffer instanceof SharedArrayBuffer;
  return shared && whole ? (bytes.buffer as unknown as ArrayBuffer) : toArrayBuffer(bytes);
}

function bankFailureDetail(message: string | undefined, bankId: string): string {
  const prefix = `Failed to load SoundFont ${bankId}: `;
  const text = message ?? "unknown error";
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}
