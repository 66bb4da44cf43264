/**
 * The SoundFont processor's inner working, free of any worklet or page API: it takes the
 * engine's messages, keeps timed channel events and the transport schedule, and renders one
 * stereo pair per synth channel, placing every event on its exact frame inside a block. The
 * audio worklet processor wraps it for live playback; offline rendering drives it directly.
 */
import { unpackScheduleEvents } from "./protocol";
import type {
  ProcessorMessage,
  SoundfontScheduleEvent,
  SoundfontWorkletMessage,
  TimedChannelMessage,
} from "./protocol";

/** The SoundFont generator of the volume envelope's release, in timecents. */
const RELEASE_VOL_ENV_GENERATOR = 38;
const EXCLUSIVE_CLASS_GENERATOR = 57;

/** The part of the synthesiser core the host plays through. */
export interface SoundfontSynth {
  readonly processorInitialized: Promise<void>;
  readonly midiChannels: readonly {
    setDrums(isDrum: boolean): void;
    reset?(): void;
    /** The channel's preset: its voices' generators for a key and velocity. */
    preset?: { getVoiceParameters?(midiNote: number, velocity: number): { generators: Int16Array }[] } | null;
  }[];
  createMIDIChannel(): void;
  controllerChange(channel: number, controller: number, value: number): void;
  programChange(channel: number, programNumber: number): void;
  noteOn(channel: number, midiNote: number, velocity: number): void;
  noteOff(channel: number, midiNote: number): void;
  stopAllChannels(force?: boolean): void;
  processSplit(
    outputs: Float32Array[][],
    effectsLeft: Float32Array,
    effectsRight: Float32Array,
    startIndex?: number,
    sampleCount?: number,
  ): void;
  destroySynthProcessor(): void;
}

export interface SoundfontSynthHostOptions {
  sampleRate: number;
  channelCount: number;
  /** Parses a bank file and adds it to the synthesiser under its id and bank-select offset. */
  addSoundBank(bytes: ArrayBuffer, soundBankId: string, bankOffset: number): void;
  /** Receives replies and errors for the page. */
  post(message: ProcessorMessage): void;
  /** Frames the synthesiser renders per call at most. */
  maxSpanFrames?: number;
}

interface Anchor {
  transportSeconds: number;
  audioTime: number;
}

interface QueuedEvent {
  time: number;
  message: TimedChannelMessage;
}

/**
 * A schedule note-on this late (after a seek or a late anchor) is dropped rather than played
 * in a burst at the start of a block. Note-offs are always applied.
 */
export const LATE_NOTE_ON_LIMIT_SECONDS = 0.1;
const DEFAULT_SPAN_FRAMES = 128;

export class SoundfontSynthHost {
  readonly sampleRate: number;
  readonly channelCount: number;
  private readonly synth: SoundfontSynth;
  private readonly options: SoundfontSynthHostOptions;
  private readonly maxSpan: number;
  private initialised = false;
  private disposed = false;
  private readonly early: SoundfontWorkletMessage[] = [];
  /** Timed channel events, in time order, equal times in arrival order. */
  private queue: QueuedEvent[] = [];
  private schedule: SoundfontScheduleEvent[] = [];
  private anchor: Anchor | null = null;
  private pendingAnchors: Anchor[] = [];
  private cursor = 0;
  /** Keys (channel × 128 + pitch) of schedule notes sounding now. */
  private readonly held = new Set<number>();
  /** Context time at the end of the last rendered block. */
  private clock = 0;
  private effectsLeft: Float32Array;
  private effectsRight: Float32Array;

  constructor(synth: SoundfontSynth, options: SoundfontSynthHostOptions) {
    this.synth = synth;
    this.options = options;
    this.sampleRate = options.sampleRate;
    this.channelCount = Math.max(1, Math.floor(options.channelCount));
    this.maxSpan = options.maxSpanFrames ?? DEFAULT_SPAN_FRAMES;
    this.effectsLeft = new Float32Array(this.maxSpan);
    this.effectsRight = new Float32Array(this.maxSpan);
  }

  /** Waits for the synthesiser, then takes the messages that came early. */
  async initialise(startTime = 0): Promise<void> {
    await this.synth.processorInitialized;
    this.clock = startTime;
    this.initialised = true;
    for (const message of this.early.splice(0)) this.handleMessage(message);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  handleMessage(message: SoundfontWorkletMessage): void {
    if (this.disposed || message === null || typeof message !== "object") return;
    if (!this.initialised) {
      this.early.push(message);
      return;
    }
    switch (message.type) {
      case "loadSoundBank":
        this.loadSoundBank(
          message.requestId,
          message.soundBankBuffer,
          message.soundBankId,
          message.bankOffset,
        );
        return;
      case "setDrums":
      case "controllerChange":
      case "programChange":
      case "noteOn":
      case "noteOff":
        if (this.validChannel(message.channel)) this.enqueue(message);
        return;
      case "stopAll":
        this.stopAll(message.force === true);
        return;
      case "loadSchedule":
        // By its tag: a schedule cloned into another realm is no instance of this one's Float64Array.
        this.loadSchedule(
          Object.prototype.toString.call(message.packed) === "[object Float64Array]"
            ? unpackScheduleEvents(message.packed)
            : [],
        );
        return;
      case "transportStart":
        this.takeAnchor(message.transportSeconds, message.audioTime);
        return;
      case "dispose":
        this.dispose();
        return;
      default:
        return;
    }
  }

  /**
   * Renders `frames` frames starting at context time `startTime` into one stereo pair per
   * channel (`outputs[n]` is channel n), adding to what the arrays hold.
   */
  render(outputs: Float32Array[][], startTime: number, frames: number): void {
    if (this.disposed || !this.initialised || frames <= 0) return;
    // The effects pair is indexed like the outputs, so it must span the whole block.
    if (this.effectsLeft.length < frames) this.growEffects(frames);
    let position = 0;
    for (;;) {
      const next = this.nextDueFrame(startTime, frames, position);
      if (next > position) {
        this.renderSpan(outputs, position, next - position);
        position = next;
      }
      if (position >= frames) break;
      this.applyDue(startTime, position);
    }
    this.clock = startTime + frames / this.sampleRate;
  }

  /**
   * The longest volume-envelope release the channel's preset gives the voices of these keys at any
   * velocity, before modulators: about how long a note may ring after its note-off. Null when the
   * synthesiser cannot tell.
   */
  releaseSeconds(channel: number, keys: Iterable<number>): number | null {
    const preset = this.synth.midiChannels[channel]?.preset;
    if (!preset || typeof preset.getVoiceParameters !== "function") return null;
    let longest = 0;
    for (const key of keys) {
      for (let velocity = 1; velocity <= 127; velocity++) {
        for (const voice of preset.getVoiceParameters(key, velocity)) {
          const timecents = Math.max(-7200, voice.generators[RELEASE_VOL_ENV_GENERATOR]);
          longest = Math.max(longest, 2 ** (timecents / 1200));
        }
      }
    }
    return longest;
  }

  /**
   * The keys that must sound on one synthesiser: those whose voices share an exclusive class (a
   * hit of one cuts the others off), each group in key order. Null when the synthesiser cannot tell.
   */
  keyGroups(channel: number, keys: Iterable<number>): number[][] | null {
    const preset = this.synth.midiChannels[channel]?.preset;
    if (!preset || typeof preset.getVoiceParameters !== "function") return null;
    const parent = new Map<number, number>();
    const root = (key: number): number => {
      let at = key;
      while (parent.get(at) !== at) at = parent.get(at) as number;
      return at;
    };
    const firstOfClass = new Map<number, number>();
    for (const key of keys) parent.set(key, key);
    for (const key of parent.keys()) {
      for (let velocity = 1; velocity <= 127; velocity++) {
        for (const voice of preset.getVoiceParameters(key, velocity)) {
          const exclusive = voice.generators[EXCLUSIVE_CLASS_GENERATOR];
          if (!exclusive) continue;
          const first = firstOfClass.get(exclusive);
          if (first === undefined) firstOfClass.set(exclusive, key);
          else parent.set(root(key), root(first));
        }
      }
    }
    const groups = new Map<number, number[]>();
    for (const key of [...parent.keys()].sort((a, b) => a - b)) {
      const group = groups.get(root(key)) ?? [];
      group.push(key);
      groups.set(root(key), group);
    }
    return [...groups.values()];
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue = [];
    this.schedule = [];
    try {
      this.synth.destroySynthProcessor();
    } catch {
      // Already torn down.
    }
  }

  // ---------------------------------------------------------------- messages

  private loadSoundBank(
    requestId: string,
    bytes: ArrayBuffer,
    soundBankId: string,
    bankOffset: number,
  ): void {
    try {
      if (!isArrayBuffer(bytes) || bytes.byteLength === 0) throw new Error("the bank file is empty");
      this.options.addSoundBank(bytes, soundBankId, Number.isFinite(bankOffset) ? Math.round(bankOffset) : 0);
      this.ensureChannels();
      this.options.post({ type: "soundBankLoaded", requestId, soundBankId });
    } catch (error) {
      this.options.post({
        type: "error",
        requestId,
        phase: "loadSoundBank",
        message: `Failed to load SoundFont ${soundBankId}: ${errorText(error)}`,
        stack: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private enqueue(message: TimedChannelMessage): void {
    const time = Number.isFinite(message.time) ? message.time : this.clock;
    let index = this.queue.length;
    while (index > 0 && this.queue[index - 1].time > time) index--;
    this.queue.splice(index, 0, { time, message });
  }

  private stopAll(force: boolean): void {
    this.synth.stopAllChannels(force);
    this.anchor = null;
    this.pendingAnchors = [];
    this.held.clear();
    // Notes still waiting would sound after the stop; channel settings must still arrive.
    this.queue = this.queue.filter(
      (entry) => entry.message.type !== "noteOn" && entry.message.type !== "noteOff",
    );
  }

  private loadSchedule(events: readonly SoundfontScheduleEvent[]): void {
    const valid = events.filter(
      (event) =>
        event !== null &&
        typeof event === "object" &&
        Number.isFinite(event.t) &&
        this.validChannel(event.ch) &&
        Number.isInteger(event.midi) &&
        event.midi >= 0 &&
        event.midi <= 127,
    );
    // Stable: events at one time keep the order the page gave them.
    this.schedule = valid
      .map((event, index) => ({ event, index }))
      .sort((a, b) => a.event.t - b.event.t || a.index - b.index)
      .map(({ event }) => event);
    if (!this.anchor) {
      this.cursor = 0;
      return;
    }
    const position = this.anchor.transportSeconds + (this.clock - this.anchor.audioTime);
    this.cursor = this.lowerBound(Math.max(position, this.anchor.transportSeconds));
    // A held note whose release is gone from the new schedule would never end.
    const releasedLater = new Set<number>();
    for (let i = this.cursor; i < this.schedule.length; i++) {
      const event = this.schedule[i];
      if (event.on === 0) releasedLater.add(event.ch * 128 + event.midi);
    }
    for (const key of [...this.held]) {
      if (releasedLater.has(key)) continue;
      this.held.delete(key);
      this.synth.noteOff(Math.floor(key / 128), key % 128);
    }
  }

  private takeAnchor(transportSeconds: number, audioTime: number): void {
    if (!Number.isFinite(transportSeconds) || !Number.isFinite(audioTime)) return;
    // An anchor for a moment still ahead (a loop wrap sent early) waits for it; the one
    // before keeps playing until then.
    this.pendingAnchors.push({ transportSeconds, audioTime });
    this.pendingAnchors.sort((a, b) => a.audioTime - b.audioTime);
  }

  // ---------------------------------------------------------------- rendering

  private nextDueFrame(startTime: number, frames: number, position: number): number {
    // Runs once per span on the audio thread, so it compares in place rather than collecting.
    let next = frames;
    if (this.pendingAnchors.length > 0)
      next = Math.min(next, this.frameOf(this.pendingAnchors[0].audioTime, startTime));
    if (this.queue.length > 0) next = Math.min(next, this.frameOf(this.queue[0].time, startTime));
    if (this.anchor && this.cursor < this.schedule.length) {
      next = Math.min(next, this.frameOf(this.dueTime(this.schedule[this.cursor]), startTime));
    }
    return Math.max(position, next);
  }

  private applyDue(startTime: number, position: number): void {
    const now = startTime + position / this.sampleRate;
    while (
      this.pendingAnchors.length > 0 &&
      this.frameOf(this.pendingAnchors[0].audioTime, startTime) <= position
    ) {
      this.activateAnchor(this.pendingAnchors.shift() as Anchor);
    }
    while (this.queue.length > 0 && this.frameOf(this.queue[0].time, startTime) <= position) {
      this.applyChannelMessage((this.queue.shift() as QueuedEvent).message);
    }
    while (this.anchor && this.cursor < this.schedule.length) {
      const event = this.schedule[this.cursor];
      const due = this.dueTime(event);
      if (this.frameOf(due, startTime) > position) break;
      this.cursor++;
      this.applyScheduleEvent(event, now - due);
    }
  }

  private activateAnchor(anchor: Anchor): void {
    for (const key of this.held) this.synth.noteOff(Math.floor(key / 128), key % 128);
    this.held.clear();
    this.anchor = anchor;
    this.cursor = this.lowerBound(anchor.transportSeconds);
  }

  /**
   * The synthesiser's channels beyond its own sixteen are made once a bank is there (a channel
   * made earlier looks for a preset in no bank and complains), and reset, since a new channel
   * starts with its volume and expression at zero.
   */
  private ensureChannels(): void {
    while (this.synth.midiChannels.length < this.channelCount) {
      this.synth.createMIDIChannel();
      this.synth.midiChannels[this.synth.midiChannels.length - 1].reset?.();
    }
  }

  private applyChannelMessage(message: TimedChannelMessage): void {
    const channel = message.channel;
    if (channel >= this.synth.midiChannels.length) this.ensureChannels();
    switch (message.type) {
      case "setDrums":
        this.synth.midiChannels[channel]?.setDrums(message.isPercussion === true);
        return;
      case "controllerChange":
        this.synth.controllerChange(
          channel,
          clampInt(message.controller, 0, 127),
          clampInt(message.value, 0, 127),
        );
        return;
      case "programChange":
        this.synth.programChange(channel, clampInt(message.programNumber, 0, 127));
        return;
      case "noteOn":
        this.synth.noteOn(channel, clampInt(message.midiNote, 0, 127), clampInt(message.velocity, 1, 127));
        return;
      case "noteOff":
        this.synth.noteOff(channel, clampInt(message.midiNote, 0, 127));
        return;
    }
  }

  private applyScheduleEvent(event: SoundfontScheduleEvent, lateness: number): void {
    if (event.ch >= this.synth.midiChannels.length) this.ensureChannels();
    const key = event.ch * 128 + event.midi;
    if (event.on === 1) {
      if (lateness > LATE_NOTE_ON_LIMIT_SECONDS) return;
      this.synth.noteOn(event.ch, event.midi, clampInt(event.vel ?? 100, 1, 127));
      this.held.add(key);
    } else if (this.held.delete(key)) {
      this.synth.noteOff(event.ch, event.midi);
    }
  }

  private renderSpan(outputs: Float32Array[][], start: number, count: number): void {
    let offset = start;
    let left = count;
    while (left > 0) {
      const span = Math.min(left, this.maxSpan);
      this.synth.processSplit(outputs, this.effectsLeft, this.effectsRight, offset, span);
      offset += span;
      left -= span;
    }
  }

  private growEffects(length: number): void {
    this.effectsLeft = new Float32Array(length);
    this.effectsRight = new Float32Array(length);
  }

  private dueTime(event: SoundfontScheduleEvent): number {
    const anchor = this.anchor as Anchor;
    return anchor.audioTime + (event.t - anchor.transportSeconds);
  }

  private frameOf(time: number, startTime: number): number {
    return Math.max(0, Math.round((time - startTime) * this.sampleRate));
  }

  /** First schedule index whose time is at or after `t`. */
  private lowerBound(t: number): number {
    let low = 0;
    let high = this.schedule.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.schedule[middle].t < t) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private validChannel(channel: unknown): channel is number {
    return Number.isInteger(channel) && (channel as number) >= 0 && (channel as number) < this.channelCount;
  }
}

function clampInt(value: number, min: number, max: number): number {
  const rounded = Math.round(Number.isFinite(value) ? value : min);
  return Math.min(max, Math.max(min, rounded));
}

/** Also true for a buffer made in another realm, as a transferred one can be. */
/** Shared memory counts: the export's synthesis workers read one shared copy of each bank. */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  const tag = Object.prototype.toString.call(value);
  return tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]";
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
