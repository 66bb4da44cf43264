/**
 * SoundFont synthesis of one channel over one stretch of the song, on a synthesiser of its own, so
 * stretches can render side by side. A stretch's synthesiser starts early enough that every note
 * still sounding when the stretch begins is played from its attack, and it is fed every event of
 * its channel from there on: the synthesiser renders between events in spans, and its voices come
 * out the same only when the spans are the same. A channel hears its own events alone, so its
 * sound is the same whichever other channels a render holds; in a lane, the channel's other keys
 * arrive as note-offs that find nothing to stop, which splits the spans where theirs did.
 */
import {
  EXPORT_SOUNDFONT_SAMPLE_RATE,
  MIDI_CHANNEL_COUNT,
  OFFLINE_RENDER_CHUNK_FRAMES,
  SOUNDFONT_LOADER_MISSING,
  awaitSoundfontProcessorReady,
  configureOfflineChannel,
  defaultCreateProcessor,
  hostEventsOf,
  loadOfflineSoundBanks,
  sortOfflineHostEvents,
} from "./offline-soundfont";
import type {
  OfflineHostEvent,
  OfflineProcessorFactory,
  OfflineSoundfontNote,
  SoundBankReader,
  SoundfontChannelConfig,
} from "./offline-soundfont";
import { formatExportErrorDetail, hasExportErrorPrefix, soundfontExportError } from "./export-errors";
import type { ProcessorMessage } from "../audio/soundfont/protocol";
import type { SoundfontSynthHost } from "../audio/soundfont/synth-host";

/**
 * How long a voice may ring after its note-off when the synthesiser cannot tell from the preset; a
 * stretch replays every note released less long before it.
 */
export const SYNTHESIS_TAIL_SECONDS = 6;
/** Beyond the preset's release: what modulators may add, and the shortest note the synthesiser plays. */
const TAIL_MARGIN_SECONDS = 1;

/** What one render synthesises: its channels, all their notes, and where the banks come from. */
export interface SynthesisRequest {
  totalFrames: number;
  sampleRate?: number;
  channels: readonly SoundfontChannelConfig[];
  notes: readonly OfflineSoundfontNote[];
  loadBankBytes?: SoundBankReader;
  createProcessor?: OfflineProcessorFactory;
}

/** One channel's frames [startFrame, endFrame); with `keys`, only the notes of those keys. */
export interface SynthesisWindow {
  channel: number;
  startFrame: number;
  endFrame: number;
  keys?: readonly number[];
}

/** The window's channel and keys, the same for every window of one lane of it. */
export function laneOf(window: SynthesisWindow): string {
  return window.keys ? `${window.channel}:${window.keys.join(",")}` : String(window.channel);
}

/** A channel's left and right samples of one window, each in memory of its own. */
export type WindowAudio = readonly [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];

/**
 * Renders windows of one request over the same banks, each on a fresh synthesiser: a window's audio
 * is a function of the window alone, whichever thread renders it and whatever it rendered before
 * (a synthesiser carried on from an earlier window would still hold voices a fresh one never
 * replays). Keys that cut each other off never sound apart: a lane holds whole groups of `keyGroups`.
 */
export class WindowSynthesiser {
  /** Each channel's events in time order. */
  private readonly events = new Map<number, OfflineHostEvent[]>();
  private readonly notesByChannel = new Map<number, OfflineSoundfontNote[]>();
  private readonly configs: ReadonlyMap<number, SoundfontChannelConfig>;
  private readonly sampleRate: number;
  private readonly channelCount: number;

  constructor(private readonly request: SynthesisRequest) {
    this.sampleRate = request.sampleRate ?? EXPORT_SOUNDFONT_SAMPLE_RATE;
    this.channelCount = Math.max(MIDI_CHANNEL_COUNT, ...request.channels.map((config) => config.channel + 1));
    this.configs = new Map(request.channels.map((config) => [config.channel, config]));
    for (const event of sortOfflineHostEvents(hostEventsOf(request.notes))) {
      const list = this.events.get(event.message.channel) ?? [];
      list.push(event);
      this.events.set(event.message.channel, list);
    }
    for (const note of request.notes) {
      const list = this.notesByChannel.get(note.channel) ?? [];
      list.push(note);
      this.notesByChannel.set(note.channel, list);
    }
  }

  private readonly tails = new Map<number, Promise<number>>();
  private readonly groups = new Map<number, Promise<number[][]>>();

  /** The frame a window's synthesiser starts on: on the host-call grid, before every note it must replay. */
  async startFrameFor(window: SynthesisWindow): Promise<number> {
    if (window.startFrame === 0) return 0;
    const keys = window.keys && new Set(window.keys);
    const notes = (this.notesByChannel.get(window.channel) ?? []).filter(
      (note) => !keys || keys.has(note.midiNote),
    );
    return synthesisStartFrame(notes, window.startFrame, this.sampleRate, await this.tailFor(window.channel));
  }

  /** The keys of the channel's notes that must sound on one synthesiser, in groups. */
  keyGroups(channel: number): Promise<number[][]> {
    let groups = this.groups.get(channel);
    if (!groups) {
      groups = this.withPreset(channel, (host, keys) => host.keyGroups(channel, keys) ?? [keys]);
      this.groups.set(channel, groups);
    }
    return groups;
  }

  /** The channel's ring-out after a note-off, read once from its preset. */
  private tailFor(channel: number): Promise<number> {
    let tail = this.tails.get(channel);
    if (!tail) {
      tail = this.withPreset(channel, (host, keys) => {
        const release = host.releaseSeconds(channel, keys);
        return release === null ? SYNTHESIS_TAIL_SECONDS : release + TAIL_MARGIN_SECONDS;
      });
      this.tails.set(channel, tail);
    }
    return tail;
  }

  /** What `read` finds in the channel's preset for the keys of its notes, on a synthesiser of its own. */
  private async withPreset<T>(
    channel: number,
    read: (host: SoundfontSynthHost, keys: number[]) => T,
  ): Promise<T> {
    const host = await this.openHost(channel);
    try {
      const idle = [new Float32Array(1), new Float32Array(1)];
      // Its set-up takes effect with its first frame.
      host.render(
        Array.from({ length: host.channelCount }, () => idle),
        0,
        1,
      );
      const keys = [...new Set((this.notesByChannel.get(channel) ?? []).map((note) => note.midiNote))];
      return read(
        host,
        keys.sort((a, b) => a - b),
      );
    } finally {
      host.dispose();
    }
  }

  /** A synthesiser with the banks loaded and the channel set up. */
  private async openHost(channel: number): Promise<SoundfontSynthHost> {
    const config = this.configs.get(channel);
    if (!config) throw new Error(`Missing MIDI channel ${channel}.`);
    const replies: ProcessorMessage[] = [];
    const create = this.request.createProcessor ?? defaultCreateProcessor;
    const host = create(this.sampleRate, this.channelCount, (message) => replies.push(message));
    try {
      await awaitSoundfontProcessorReady(host);
      if (!this.request.loadBankBytes) throw new Error(SOUNDFONT_LOADER_MISSING);
      await loadOfflineSoundBanks(host, this.request.loadBankBytes, this.request.channels, replies);
      configureOfflineChannel(host, config);
    } catch (error) {
      host.dispose();
      throw error;
    }
    return host;
  }

  /** `into` is zeroed memory of the window's length to render into; fresh arrays without it. */
  async render(window: SynthesisWindow, into?: WindowAudio): Promise<WindowAudio> {
    try {
      return await this.renderWindow(window, into);
    } catch (error) {
      if (hasExportErrorPrefix(error)) throw error;
      throw soundfontExportError(formatExportErrorDetail(error));
    }
  }

  private async renderWindow(window: SynthesisWindow, into?: WindowAudio): Promise<WindowAudio> {
    const length = Math.max(0, window.endFrame - window.startFrame);
    const [left, right] = into ?? [new Float32Array(length), new Float32Array(length)];
    if (length === 0) return [left, right];
    const from = await this.startFrameFor(window);
    const host = await this.openHost(window.channel);
    const events = this.events.get(window.channel) ?? [];
    let next = firstEventAt(events, from / this.sampleRate);
    try {
      const keys = window.keys && new Set(window.keys);
      const step = OFFLINE_RENDER_CHUNK_FRAMES;
      const idle = [new Float32Array(step), new Float32Array(step)];
      const scratch = [new Float32Array(step), new Float32Array(step)];
      const outputs: Float32Array[][] = [];
      for (let frame = from; frame < window.endFrame; frame += step) {
        const span = Math.min(step, window.endFrame - frame);
        const end = (frame + span) / this.sampleRate;
        while (next < events.length && events[next].time < end) {
          host.handleMessage(eventFor(events[next++], keys));
        }
        // Before the window the channel renders into scratch; a host call never straddles its start.
        const target =
          frame >= window.startFrame
            ? [
                left.subarray(frame - window.startFrame, frame - window.startFrame + span),
                right.subarray(frame - window.startFrame, frame - window.startFrame + span),
              ]
            : scratch.map((array) => array.fill(0).subarray(0, span));
        for (let channel = 0; channel < host.channelCount; channel++) {
          outputs[channel] = channel === window.channel ? target : idle;
        }
        host.render(outputs, frame / this.sampleRate, span);
      }
    } finally {
      host.dispose();
    }
    return [left, right];
  }
}

/**
 * The latest frame on the host-call grid at or before the window's start and before the attack of
 * every note of the channel that may still sound there.
 */
export function synthesisStartFrame(
  notes: readonly OfflineSoundfontNote[],
  windowStart: number,
  sampleRate: number,
  tailSeconds = SYNTHESIS_TAIL_SECONDS,
): number {
  const start = windowStart / sampleRate;
  let earliest = start;
  for (const note of notes) {
    if (note.attackSeconds < earliest && note.releaseSeconds + tailSeconds > start) {
      earliest = note.attackSeconds;
    }
  }
  const frame = Math.min(windowStart, Math.floor(earliest * sampleRate));
  return Math.max(0, Math.floor(frame / OFFLINE_RENDER_CHUNK_FRAMES) * OFFLINE_RENDER_CHUNK_FRAMES);
}

function firstEventAt(events: readonly OfflineHostEvent[], time: number): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (events[middle].time < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Notes of the channel's other keys arrive as note-offs, which split the spans where theirs did. */
function eventFor(
  event: OfflineHostEvent,
  keys: ReadonlySet<number> | undefined,
): OfflineHostEvent["message"] {
  const message = event.message;
  const sounds = !keys || keys.has(message.midiNote);
  if (sounds || message.type === "noteOff") return message;
  return { type: "noteOff", channel: message.channel, midiNote: message.midiNote, time: message.time };
}
