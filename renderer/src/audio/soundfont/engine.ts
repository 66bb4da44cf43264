/**
 * The page side of General MIDI playback: one worklet processor per audio context, started
 * once, fed the banks of the bank table, channel configurations, live notes, and for
 * playback the whole note schedule plus clock anchors, so note timing never depends on the
 * page's thread. Every track voice plays on a synth channel of its own; a processor is built
 * with room for the channels asked of it and is replaced by a wider one when a request needs
 * more, carrying its channel settings, schedule and anchor over.
 */
import { DEFAULT_SOUNDBANK_ID } from "../../../../core/audio/renderer-id";
import { isWorkletCapableNativeContext } from "../context";
import type { SoundfontInstrument } from "../instrument-types";
import type { SoundfontEngineEnvironment } from "./browser-environment";
import { errorText } from "./failures";
import { noteTime, soundfontNoteVelocity } from "./note-values";
import { configureSoundfontChannel, retire } from "./processor-runtime";
import type { SoundfontRuntime } from "./processor-runtime";
import { MAX_SOUNDFONT_CHANNELS, packScheduleEvents, soundfontChannelCapacity } from "./protocol";
import type { SoundfontScheduleEvent, SoundfontWorkletMessage } from "./protocol";
import { RuntimeStarter } from "./runtime-start";

export { loadSoundBankBytes } from "./sound-bank-bytes";
export type { SoundfontScheduleEvent, SoundfontWorkletMessage } from "./protocol";

export { browserSoundfontEnvironment } from "./browser-environment";
export type { SoundfontEngineEnvironment } from "./browser-environment";

export { midiVelocity, soundfontNoteVelocity } from "./note-values";
export type { SoundfontRuntime } from "./processor-runtime";

export const UNBOUND_INSTRUMENT_MESSAGE = "The SoundFont instrument is not bound to an audio context.";

/**
 * Left out, these mean channel 0 and a melodic channel; the bank id is passed on undefined.
 */
export interface SoundfontChannelOptions {
  channel?: number;
  isPercussion?: boolean;
  soundBankId?: string;
}

/**
 * `loaded` is simply the opposite of `failed`, so an engine that has not started anything yet
 * reports itself loaded.
 */
export interface SoundfontLoadState {
  loaded: boolean;
  failed: boolean;
  error: string | null;
}

export function requireSoundfontInstrumentContext(instrument: SoundfontInstrument): BaseAudioContext {
  const context = instrument?.context;
  if (!context) throw new Error(UNBOUND_INSTRUMENT_MESSAGE);
  return context;
}

export class SoundfontEngine {
  /**
   * Set when a request for an instrument fails. A start that fails through `getRuntime` alone
   * leaves it untouched.
   */
  loadFailed = false;
  loadError: string | null = null;

  private readonly env: SoundfontEngineEnvironment;
  private readonly starter: RuntimeStarter;
  /**
   * Holds the promise from the moment a start begins, so callers that arrive together share one
   * processor. The weak key lets a discarded context be collected.
   */
  private readonly runtimes = new WeakMap<BaseAudioContext, Promise<SoundfontRuntime>>();
  /**
   * Holds only runtimes whose start has succeeded, so notes can be posted without waiting. During
   * a widening it still names the old processor, which keeps playing until the new one takes over.
   */
  private readonly readyRuntimes = new WeakMap<BaseAudioContext, SoundfontRuntime>();
  /** The latest schedule and anchor sent per context, for a processor that replaces another. */
  private readonly lastSchedule = new WeakMap<BaseAudioContext, SoundfontScheduleEvent[]>();
  /**
   * Removed by `stopAll`, so a processor that replaces another after a stop does not set the
   * transport running again.
   */
  private readonly lastAnchor = new WeakMap<
    BaseAudioContext,
    { transportSeconds: number; audioTime: number }
  >();
  /**
   * The largest count reserved so far, for any context; it never shrinks and sets the least size
   * of later starts.
   */
  private reservedChannels = 0;

  constructor(environment: SoundfontEngineEnvironment) {
    this.env = environment;
    this.starter = new RuntimeStarter(environment);
  }

  // ---------------------------------------------------------------- runtimes

  getRuntime(): Promise<SoundfontRuntime> {
    // Getting the live context can throw at once; callers see that as a rejection like any other
    // failed start.
    try {
      return this.runtimeForContext(this.env.liveContext());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getRuntimeForContext(context: BaseAudioContext): Promise<SoundfontRuntime> {
    return this.runtimeForContext(context);
  }

  async getWorkletNodeForContext(context: BaseAudioContext): Promise<AudioWorkletNode> {
    return (await this.runtimeForContext(context)).node;
  }

  async getWorkletNode(): Promise<AudioWorkletNode> {
    return (await this.getRuntime()).node;
  }

  /**
   * Makes room for `count` synth channels (one per track voice) before the voices ask for
   * theirs, so a processor is started wide enough once instead of being widened later.
   */
  async reserveChannels(count: number, context?: BaseAudioContext): Promise<void> {
    if (!Number.isFinite(count) || count <= 0) return;
    // Rounded up and kept as a maximum, so 20 followed by 8 stays at 20.
    this.reservedChannels = Math.max(this.reservedChannels, Math.ceil(count));
    const target = context ?? this.env.peekLiveContext();
    // Without a runtime the number is enough, because `runtimeForContext` reads it when it starts
    // one.
    if (!target || !this.runtimes.has(target)) return;
    try {
      // Held to the maximum, because `widenRuntime` throws for more than any processor can offer.
      await this.widenRuntime(target, Math.min(MAX_SOUNDFONT_CHANNELS, Math.ceil(count)));
    } catch (error) {
      // A failed reservation is only logged: the earlier processor is back in service, and a voice
      // that needs more room will ask for it again.
      console.warn("[SoundfontEngine] Could not widen the processor", { count, error: errorText(error) });
    }
  }

  // ---------------------------------------------------------------- channels

  async getInstrumentForContext(
    program: number,
    context: BaseAudioContext,
    options: SoundfontChannelOptions = {},
  ): Promise<SoundfontInstrument> {
    const channel = options.channel ?? 0;
    const isPercussion = options.isPercussion ?? false;
    try {
      // Checked before the runtime is fetched, so a bad channel number never starts a processor.
      if (!Number.isInteger(channel) || channel < 0 || channel >= MAX_SOUNDFONT_CHANNELS) {
        throw new Error(`SoundFont channel ${channel} is outside 0 to ${MAX_SOUNDFONT_CHANNELS - 1}.`);
      }
      let runtime = await this.runtimeForContext(context);
      // A channel is an index and the size a count, so channel 20 asks for 21.
      if (channel >= runtime.channelCount) runtime = await this.widenRuntime(context, channel + 1);
      return configureSoundfontChannel(runtime, program, channel, isPercussion, options.soundBankId);
    } catch (error) {
      this.loadFailed = true;
      this.loadError = errorText(error);
      console.error("[SoundfontEngine] Channel request failed", {
        channel,
        program,
        isPercussion,
        error: this.loadError,
      });
      throw error;
    }
  }

  async getInstrument(program: number, options: SoundfontChannelOptions = {}): Promise<SoundfontInstrument> {
    let context: BaseAudioContext;
    try {
      context = this.env.liveContext();
    } catch (error) {
      // This failure comes before `getInstrumentForContext` can record it, so it is recorded here.
      this.loadFailed = true;
      this.loadError = errorText(error);
      throw error;
    }
    return this.getInstrumentForContext(program, context, options);
  }

  async isLoaded(): Promise<boolean> {
    let runtime: SoundfontRuntime;
    try {
      // This is not a passive check: it starts a runtime when there is none.
      runtime = await this.getRuntime();
    } catch {
      return false;
    }
    // One configured channel is enough for true, even if some other request has failed.
    return runtime.configuredChannels.size > 0 || !this.loadFailed;
  }

  getLoadState(): SoundfontLoadState {
    return { loaded: !this.loadFailed, failed: this.loadFailed, error: this.loadError };
  }

  async getAvailableBankIds(context?: BaseAudioContext): Promise<string[]> {
    try {
      const target = context && isWorkletCapableNativeContext(context) ? context : this.env.liveContext();
      const runtime = await this.runtimeForContext(target);
      // A copy, so a caller that changes the array does not change the runtime's own list.
      return [...runtime.loadedBankIds];
    } catch {
      return [DEFAULT_SOUNDBANK_ID];
    }
  }

  // ---------------------------------------------------------------- notes and schedule

  noteOn(instrument: SoundfontInstrument, midi: number, velocity: number, time: number): Promise<void> {
    return this.postNote(instrument, (context) => ({
      type: "noteOn",
      channel: instrument.channel,
      midiNote: midi,
      time: noteTime(context, time),
      velocity: soundfontNoteVelocity(velocity),
    }));
  }

  noteOff(instrument: SoundfontInstrument, midi: number, time: number): Promise<void> {
    return this.postNote(instrument, (context) => ({
      type: "noteOff",
      channel: instrument.channel,
      midiNote: midi,
      time: noteTime(context, time),
    }));
  }

  async stopAll(force = true, context?: BaseAudioContext): Promise<void> {
    // Peeks at the live context, so a stop does not create one.
    const target = context && isWorkletCapableNativeContext(context) ? context : this.env.peekLiveContext();
    if (!target) return;
    const pending = this.runtimes.get(target);
    if (!pending) return;
    // A stop during a start waits for it, and rejects with the start's error if it fails.
    const runtime = await pending;
    this.lastAnchor.delete(target);
    runtime.node.port.postMessage({ type: "stopAll", force });
  }

  loadMidiSchedule(events: SoundfontScheduleEvent[]): void {
    const context = this.env.peekLiveContext();
    if (!context || !this.runtimes.has(context)) return;
    // The events are kept unpacked because the packed buffer is transferred away when posted; a
    // replacement processor needs them packed afresh.
    this.lastSchedule.set(context, events);
    const packed = packScheduleEvents(events);
    this.deliver(context, { type: "loadSchedule", packed }, [packed.buffer]);
  }

  syncTransportClock(transportSeconds: number, audioTime: number): void {
    const context = this.env.peekLiveContext();
    if (!context || !this.runtimes.has(context)) return;
    this.lastAnchor.set(context, { transportSeconds, audioTime });
    this.deliver(context, { type: "transportStart", transportSeconds, audioTime });
  }

  // ---------------------------------------------------------------- internals

  private runtimeForContext(context: BaseAudioContext): Promise<SoundfontRuntime> {
    const cached = this.runtimes.get(context);
    if (cached) return cached;
    return this.track(context, this.starter.start(context, soundfontChannelCapacity(this.reservedChannels)));
  }

  /** Enters a starting runtime in the cache; a success becomes the ready runtime, a failure leaves. */
  private track(
    context: BaseAudioContext,
    starting: Promise<SoundfontRuntime>,
    previous?: SoundfontRuntime,
  ): Promise<SoundfontRuntime> {
    // Entered before the start settles, so later callers wait for this processor and not for the
    // one it replaces.
    this.runtimes.set(context, starting);
    starting.then(
      (runtime) => {
        // A newer start may have taken the entry meanwhile; the older one must not overwrite its
        // result.
        if (this.runtimes.get(context) !== starting) return;
        this.readyRuntimes.set(context, runtime);
        // Only after the new runtime is the ready one, so live notes are not posted to a retired
        // processor.
        if (previous) retire(previous);
      },
      () => {
        if (this.runtimes.get(context) !== starting) return;
        if (previous) {
          // The wider processor failed; the one before stays in service.
          this.runtimes.set(context, Promise.resolve(previous));
          return;
        }
        // Dropping the entry lets the next request try a fresh start instead of meeting the same
        // rejection.
        this.runtimes.delete(context);
        this.readyRuntimes.delete(context);
      },
    );
    return starting;
  }

  private async widenRuntime(context: BaseAudioContext, required: number): Promise<SoundfontRuntime> {
    const current = this.runtimes.get(context) ?? this.runtimeForContext(context);
    const runtime = await current;
    if (runtime.channelCount >= required) return runtime;
    // Another request replaced the runtime while this one waited: measure the new one.
    if (this.runtimes.get(context) !== current) return this.widenRuntime(context, required);
    // Takes the reservation into account, so one widening also covers the voices still to come.
    const channelCount = soundfontChannelCapacity(Math.max(required, this.reservedChannels));
    if (channelCount < required) {
      throw new Error(`SoundFont channel ${required - 1} is outside 0 to ${MAX_SOUNDFONT_CHANNELS - 1}.`);
    }
    console.info("[SoundfontEngine] Widening the processor", {
      from: runtime.channelCount,
      to: channelCount,
    });
    // The carry-over is part of the promise that `track` caches, so nobody receives the wider
    // runtime before its channels, schedule and anchor are set.
    const widened = this.starter.start(context, channelCount).then((fresh) => {
      try {
        this.carryOver(runtime, fresh);
      } catch (error) {
        // The new processor has no user yet, so it is ended here; the rethrown error then makes
        // `track` keep the old one.
        retire(fresh);
        throw error;
      }
      return fresh;
    });
    return this.track(context, widened, runtime);
  }

  /** Channel settings, the schedule and a running anchor move to the processor that replaces one. */
  private carryOver(from: SoundfontRuntime, to: SoundfontRuntime): void {
    // Read once the new processor has started, so channels configured on the old one in the
    // meantime are included.
    for (const record of from.configuredChannels.values()) {
      configureSoundfontChannel(
        to,
        record.programNumber,
        record.channel,
        record.isPercussion,
        record.soundBankId,
      );
    }
    const schedule = this.lastSchedule.get(to.context);
    if (schedule) {
      const packed = packScheduleEvents(schedule);
      to.node.port.postMessage({ type: "loadSchedule", packed }, [packed.buffer]);
    }
    const anchor = this.lastAnchor.get(to.context);
    // Sent after the schedule, so the notes are in place when the transport starts.
    if (anchor) to.node.port.postMessage({ type: "transportStart", ...anchor });
  }

  private async postNote(
    instrument: SoundfontInstrument,
    build: (context: BaseAudioContext) => SoundfontWorkletMessage,
  ): Promise<void> {
    const context = requireSoundfontInstrumentContext(instrument);
    // Built before any wait, so a note held up by a start keeps the time worked out when it was
    // asked for.
    const message = build(context);
    const ready = this.readyRuntimes.get(context);
    // Posts before the first `await`, so live notes leave in the order of the calls.
    if (ready) {
      ready.node.port.postMessage(message);
      return;
    }
    const runtime = await this.runtimeForContext(context);
    runtime.node.port.postMessage(message);
  }

  /** Posts to the ready runtime now, or to a starting one when its start succeeds. */
  private deliver(
    context: BaseAudioContext,
    message: SoundfontWorkletMessage,
    transfer: Transferable[] = [],
  ): void {
    const ready = this.readyRuntimes.get(context);
    if (ready) {
      ready.node.port.postMessage(message, transfer);
      return;
    }
    // If the start fails the message is dropped quietly, since whoever asked for the start
    // receives its error. The buffers are transferred only when the message is posted.
    this.runtimes.get(context)?.then(
      (runtime) => runtime.node.port.postMessage(message, transfer),
      () => undefined,
    );
  }
}
