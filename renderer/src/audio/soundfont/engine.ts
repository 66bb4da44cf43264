/**
 * The page side of General MIDI playback: one worklet processor per audio context, started
 * once, fed the banks of the bank table, channel configurations, live notes, and for
 * playback the whole note schedule plus clock anchors, so note timing never depends on the
 * page's thread. Every track voice plays on a synth channel of its own; a processor is built
 * with room for the channels asked of it and is replaced by a wider one when a request needs
 * more, carrying its channel settings, schedule and anchor over.
 */
import { DEFAULT_SOUNDBANK_ID, SOUND_BANKS, soundBankById } from "../../../../core/audio/renderer-id";
import type { SoundBankEntry } from "../../../../core/audio/renderer-id";
import { randomUuid } from "../../../../core/project/ids";
import { toArrayBuffer } from "../asset-bytes";
import type { ShippedAssets } from "../asset-bytes";
import {
  assertValidAudioWorkletContext,
  isOfflineAudioContext,
  isWorkletCapableNativeContext,
} from "../context";
import type { PageAudioContext } from "../context";
import type { SoundfontInstrument } from "../instrument-types";
import {
  BANK_SELECT_LSB,
  BANK_SELECT_MSB,
  MAX_SOUNDFONT_CHANNELS,
  soundfontChannelCapacity,
  WORKLET_PROCESSOR_NAME,
} from "./protocol";
import type {
  ProcessorErrorMessage,
  SoundfontProcessorOptions,
  SoundfontScheduleEvent,
  SoundfontWorkletMessage,
} from "./protocol";
import { loadSoundBankBytes } from "./sound-bank-bytes";

export { loadSoundBankBytes } from "./sound-bank-bytes";
export type { SoundfontScheduleEvent, SoundfontWorkletMessage } from "./protocol";
export {
  BANK_SELECT_LSB,
  BANK_SELECT_MSB,
  LIVE_SOUNDFONT_WORKLET_OUTPUTS,
  WORKLET_PROCESSOR_NAME,
} from "./protocol";

export const MIN_SCHEDULE_AHEAD_SECONDS = 0.001;
export const SOUNDFONT_LOAD_TIMEOUT_MS = 15000;
export const WORKLET_MODULE_LOAD_TIMEOUT_MS = 8000;

export const EMPTY_WORKLET_BUNDLE_MESSAGE = "The SoundFont worklet bundle is empty and failed to load.";
export const UNBOUND_INSTRUMENT_MESSAGE = "The SoundFont instrument is not bound to an audio context.";
export const WORKLET_NODE_FAILED_PREFIX = "Could not create the audio worklet: ";
const NODE_CREATION_FAILED_DETAIL = "the audio worklet node could not be created.";
export const PROCESSOR_INIT_OPERATION = "Initialising the SoundFont worklet processor";

export interface SoundfontChannelOptions {
  channel?: number;
  isPercussion?: boolean;
  soundBankId?: string;
}

export interface SoundfontLoadState {
  loaded: boolean;
  failed: boolean;
  error: string | null;
}

interface PendingRequest {
  resolve(reply: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SoundfontRuntime {
  context: BaseAudioContext;
  node: AudioWorkletNode;
  /** Synth channels (and outputs) of this processor. */
  channelCount: number;
  configuredChannels: Map<number, SoundfontInstrument>;
  pendingRequests: Map<string, PendingRequest>;
  readyPromise: Promise<void>;
  resolveReady: () => void;
  rejectReady: (error: Error) => void;
  loadedBankIds: Set<string>;
}

/** What the engine needs of the page; tests give their own. */
export interface SoundfontEngineEnvironment {
  liveContext(): BaseAudioContext;
  peekLiveContext(): BaseAudioContext | null;
  assertWorkletContext(context: unknown): void;
  loadModuleText(): Promise<string>;
  createModuleUrl(text: string): string;
  createNode(context: BaseAudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  ensureMasterBus(): void;
  readBankBytes(relativePath: string, required: boolean): Promise<Uint8Array | null>;
  newRequestId(): string;
}

/** What the browser environment is built over: the page's context, master bus and assets. */
export interface BrowserSoundfontPorts {
  context: PageAudioContext;
  /** Builds the page's master bus when it is not built yet. */
  ensureMasterBus(): void;
  assets: ShippedAssets;
}

export function browserSoundfontEnvironment(ports: BrowserSoundfontPorts): SoundfontEngineEnvironment {
  return {
    liveContext: () => ports.context.soundfontContext(),
    peekLiveContext: () => ports.context.peek(),
    assertWorkletContext: (context) => assertValidAudioWorkletContext(context),
    loadModuleText: async () => (await import("./generated/soundfont-worklet-source.js")).default,
    createModuleUrl: (text) => URL.createObjectURL(new Blob([text], { type: "text/javascript" })),
    createNode: (context, name, options) => new AudioWorkletNode(context, name, options),
    ensureMasterBus: () => ports.ensureMasterBus(),
    readBankBytes: (relativePath, required) => loadSoundBankBytes(ports.assets, relativePath, required),
    newRequestId: () => randomUuid(),
  };
}

/** round(value × 127), limited to 1..127. */
export function midiVelocity(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(127, Math.max(1, Math.round(value * 127)));
}

/** The quietest a SoundFont note is played, as a fraction (a MIDI velocity of 6). */
const MIN_SOUNDFONT_NOTE_VELOCITY = 0.05;

/** The MIDI velocity a SoundFont note is sent with: the fraction, raised to the quietest played. */
export function soundfontNoteVelocity(value: number): number {
  return midiVelocity(Math.max(MIN_SOUNDFONT_NOTE_VELOCITY, value));
}

export function timeoutMessage(operation: string, milliseconds: number): string {
  return `${operation} timed out after ${milliseconds}ms.`;
}

/** The promise's outcome, or a time-out failure; the waited-for work is not cancelled. */
export function withTimeout<T>(
  promise: Promise<T>,
  operation: string,
  milliseconds = SOUNDFONT_LOAD_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutMessage(operation, milliseconds))), milliseconds);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function requireSoundfontInstrumentContext(instrument: SoundfontInstrument): BaseAudioContext {
  const context = instrument?.context;
  if (!context) throw new Error(UNBOUND_INSTRUMENT_MESSAGE);
  return context;
}

export class SoundfontEngine {
  loadFailed = false;
  loadError: string | null = null;

  private readonly env: SoundfontEngineEnvironment;
  private moduleUrl: string | null = null;
  private readonly runtimes = new WeakMap<BaseAudioContext, Promise<SoundfontRuntime>>();
  private readonly readyRuntimes = new WeakMap<BaseAudioContext, SoundfontRuntime>();
  private readonly modulesLoaded = new WeakSet<BaseAudioContext>();
  /** The latest schedule and anchor sent per context, for a processor that replaces another. */
  private readonly lastSchedule = new WeakMap<BaseAudioContext, SoundfontScheduleEvent[]>();
  private readonly lastAnchor = new WeakMap<
    BaseAudioContext,
    { transportSeconds: number; audioTime: number }
  >();
  private reservedChannels = 0;

  constructor(environment: SoundfontEngineEnvironment) {
    this.env = environment;
  }

  // ---------------------------------------------------------------- runtimes

  getRuntime(): Promise<SoundfontRuntime> {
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
    this.reservedChannels = Math.max(this.reservedChannels, Math.ceil(count));
    const target = context ?? this.env.peekLiveContext();
    if (!target || !this.runtimes.has(target)) return;
    try {
      await this.widenRuntime(target, Math.min(MAX_SOUNDFONT_CHANNELS, Math.ceil(count)));
    } catch (error) {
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
      if (!Number.isInteger(channel) || channel < 0 || channel >= MAX_SOUNDFONT_CHANNELS) {
        throw new Error(`SoundFont channel ${channel} is outside 0 to ${MAX_SOUNDFONT_CHANNELS - 1}.`);
      }
      let runtime = await this.runtimeForContext(context);
      if (channel >= runtime.channelCount) runtime = await this.widenRuntime(context, channel + 1);
      return this.configureSoundfontChannel(runtime, program, channel, isPercussion, options.soundBankId);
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
      this.loadFailed = true;
      this.loadError = errorText(error);
      throw error;
    }
    return this.getInstrumentForContext(program, context, options);
  }

  async isLoaded(): Promise<boolean> {
    let runtime: SoundfontRuntime;
    try {
      runtime = await this.getRuntime();
    } catch {
      return false;
    }
    return runtime.configuredChannels.size > 0 || !this.loadFailed;
  }

  getLoadState(): SoundfontLoadState {
    return { loaded: !this.loadFailed, failed: this.loadFailed, error: this.loadError };
  }

  async getAvailableBankIds(context?: BaseAudioContext): Promise<string[]> {
    try {
      const target = context && isWorkletCapableNativeContext(context) ? context : this.env.liveContext();
      const runtime = await this.runtimeForContext(target);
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
    const target = context && isWorkletCapableNativeContext(context) ? context : this.env.peekLiveContext();
    if (!target) return;
    const pending = this.runtimes.get(target);
    if (!pending) return;
    const runtime = await pending;
    this.lastAnchor.delete(target);
    runtime.node.port.postMessage({ type: "stopAll", force });
  }

  loadMidiSchedule(events: SoundfontScheduleEvent[]): void {
    const context = this.env.peekLiveContext();
    if (!context || !this.runtimes.has(context)) return;
    this.lastSchedule.set(context, events);
    this.deliver(context, { type: "loadSchedule", events });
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
    return this.track(context, this.startRuntime(context, soundfontChannelCapacity(this.reservedChannels)));
  }

  /** Enters a starting runtime in the cache; a success becomes the ready runtime, a failure leaves. */
  private track(
    context: BaseAudioContext,
    starting: Promise<SoundfontRuntime>,
    previous?: SoundfontRuntime,
  ): Promise<SoundfontRuntime> {
    this.runtimes.set(context, starting);
    starting.then(
      (runtime) => {
        if (this.runtimes.get(context) !== starting) return;
        this.readyRuntimes.set(context, runtime);
        if (previous) retire(previous);
      },
      () => {
        if (this.runtimes.get(context) !== starting) return;
        if (previous) {
          // The wider processor failed; the one before stays in service.
          this.runtimes.set(context, Promise.resolve(previous));
          return;
        }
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
    const channelCount = soundfontChannelCapacity(Math.max(required, this.reservedChannels));
    if (channelCount < required) {
      throw new Error(`SoundFont channel ${required - 1} is outside 0 to ${MAX_SOUNDFONT_CHANNELS - 1}.`);
    }
    console.info("[SoundfontEngine] Widening the processor", {
      from: runtime.channelCount,
      to: channelCount,
    });
    const widened = this.startRuntime(context, channelCount).then((fresh) => {
      try {
        this.carryOver(runtime, fresh);
      } catch (error) {
        retire(fresh);
        throw error;
      }
      return fresh;
    });
    return this.track(context, widened, runtime);
  }

  /** Channel settings, the schedule and a running anchor move to the processor that replaces one. */
  private carryOver(from: SoundfontRuntime, to: SoundfontRuntime): void {
    for (const record of from.configuredChannels.values()) {
      this.configureSoundfontChannel(
        to,
        record.programNumber,
        record.channel,
        record.isPercussion,
        record.soundBankId,
      );
    }
    const schedule = this.lastSchedule.get(to.context);
    if (schedule) to.node.port.postMessage({ type: "loadSchedule", events: schedule });
    const anchor = this.lastAnchor.get(to.context);
    if (anchor) to.node.port.postMessage({ type: "transportStart", ...anchor });
  }

  private async startRuntime(context: BaseAudioContext, channelCount: number): Promise<SoundfontRuntime> {
    const kind = isOfflineAudioContext(context) ? "Offline" : "Live";
    console.info("[SoundfontEngine] Starting runtime", {
      kind,
      state: context.state,
      sampleRate: context.sampleRate,
      channelCount,
    });

    const live = context as Partial<AudioContext>;
    if (kind === "Live" && typeof live.resume === "function" && context.state !== "running") {
      try {
        await live.resume.call(context);
      } catch (error) {
        console.warn(
          "[SoundfontEngine] Resuming the audio context may need a user gesture",
          errorText(error),
        );
      }
    }

    this.env.assertWorkletContext(context);
    if (!this.modulesLoaded.has(context)) {
      let url = "";
      try {
        url = await this.workletModuleUrl();
        await withTimeout(
          context.audioWorklet.addModule(url),
          `Loading the SoundFont worklet module (${kind})`,
          WORKLET_MODULE_LOAD_TIMEOUT_MS,
        );
      } catch (error) {
        console.error("[SoundfontEngine] Worklet module failed to load", {
          url,
          state: context.state,
          kind,
          error: errorText(error),
        });
        throw error;
      }
      this.modulesLoaded.add(context);
      console.info("[SoundfontEngine] Worklet module loaded", { kind });
    }

    let node: AudioWorkletNode;
    try {
      const processorOptions: SoundfontProcessorOptions = {
        enableEffects: false,
        initialTime: context.currentTime,
      };
      node = this.env.createNode(context, WORKLET_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: channelCount,
        outputChannelCount: new Array<number>(channelCount).fill(2),
        processorOptions,
      });
    } catch (error) {
      console.error("[SoundfontEngine] Worklet node creation failed", errorText(error));
      throw new Error(WORKLET_NODE_FAILED_PREFIX + nodeFailureDetail(error));
    }
    console.info("[SoundfontEngine] Worklet node created", {
      inputs: node.numberOfInputs,
      outputs: node.numberOfOutputs,
    });

    if (kind === "Live") this.env.ensureMasterBus();

    const runtime = createRuntimeRecord(context, node, channelCount);
    node.port.onmessage = (event: MessageEvent) => handleProcessorMessage(runtime, event.data);
    node.port.start?.();
    try {
      await withTimeout(runtime.readyPromise, PROCESSOR_INIT_OPERATION);
      await this.loadBanks(runtime);
    } catch (error) {
      retire(runtime);
      throw error;
    }
    if (!runtime.loadedBankIds.has(DEFAULT_SOUNDBANK_ID)) {
      retire(runtime);
      throw new Error(`Required sound bank ${DEFAULT_SOUNDBANK_ID} failed to load.`);
    }
    return runtime;
  }

  private async loadBanks(runtime: SoundfontRuntime): Promise<void> {
    for (const bank of SOUND_BANKS) {
      const bytes = await this.env.readBankBytes(bank.relativePath, bank.id === DEFAULT_SOUNDBANK_ID);
      if (!bytes) continue;
      const buffer = toArrayBuffer(bytes);
      await this.postRequest(
        runtime,
        "loadSoundBank",
        { bankOffset: bank.bankOffset, soundBankBuffer: buffer, soundBankId: bank.id },
        `Loading SoundFont ${bank.id}`,
        [buffer],
      );
      runtime.loadedBankIds.add(bank.id);
      console.info("[SoundfontEngine] SoundFont loaded", {
        id: bank.id,
        bankOffset: bank.bankOffset,
        bytes: bytes.byteLength,
      });
    }
  }

  private postRequest(
    runtime: SoundfontRuntime,
    type: string,
    payload: Record<string, unknown>,
    operation: string,
    transfer: Transferable[] = [],
  ): Promise<unknown> {
    const requestId = this.env.newRequestId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        runtime.pendingRequests.delete(requestId);
        reject(new Error(timeoutMessage(operation, SOUNDFONT_LOAD_TIMEOUT_MS)));
      }, SOUNDFONT_LOAD_TIMEOUT_MS);
      runtime.pendingRequests.set(requestId, { resolve, reject, timer });
      try {
        runtime.node.port.postMessage({ type, requestId, ...payload }, transfer);
      } catch (error) {
        clearTimeout(timer);
        runtime.pendingRequests.delete(requestId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private configureSoundfontChannel(
    runtime: SoundfontRuntime,
    program: number,
    channel: number,
    isPercussion: boolean,
    soundBankId?: string,
  ): SoundfontInstrument {
    const bank = selectedBank(runtime, soundBankId);
    const existing = runtime.configuredChannels.get(channel);
    if (
      existing &&
      existing.programNumber === program &&
      existing.isPercussion === isPercussion &&
      existing.soundBankId === bank.id
    ) {
      existing.context = runtime.context;
      return existing;
    }
    const time = runtime.context.currentTime;
    const port = runtime.node.port;
    const post = (message: SoundfontWorkletMessage): void => port.postMessage(message);
    post({ type: "setDrums", channel, isPercussion, time });
    if (!isPercussion) {
      post({ type: "controllerChange", channel, controller: BANK_SELECT_MSB, value: bank.bankOffset, time });
      post({ type: "controllerChange", channel, controller: BANK_SELECT_LSB, value: 0, time });
      post({ type: "programChange", channel, programNumber: program, time });
    }
    const record: SoundfontInstrument = {
      channel,
      programNumber: program,
      isPercussion,
      soundBankId: bank.id,
      bankOffset: bank.bankOffset,
      context: runtime.context,
    };
    runtime.configuredChannels.set(channel, record);
    console.info("[SoundfontEngine] Instrument configured", {
      channel,
      programNumber: program,
      isPercussion,
      soundBankId: bank.id,
      bankOffset: bank.bankOffset,
    });
    return record;
  }

  private async postNote(
    instrument: SoundfontInstrument,
    build: (context: BaseAudioContext) => SoundfontWorkletMessage,
  ): Promise<void> {
    const context = requireSoundfontInstrumentContext(instrument);
    const message = build(context);
    const ready = this.readyRuntimes.get(context);
    if (ready) {
      ready.node.port.postMessage(message);
      return;
    }
    const runtime = await this.runtimeForContext(context);
    runtime.node.port.postMessage(message);
  }

  /** Posts to the ready runtime now, or to a starting one when its start succeeds. */
  private deliver(context: BaseAudioContext, message: SoundfontWorkletMessage): void {
    const ready = this.readyRuntimes.get(context);
    if (ready) {
      ready.node.port.postMessage(message);
      return;
    }
    this.runtimes.get(context)?.then(
      (runtime) => runtime.node.port.postMessage(message),
      () => undefined,
    );
  }

  private async workletModuleUrl(): Promise<string> {
    if (this.moduleUrl) return this.moduleUrl;
    const text = await this.env.loadModuleText();
    if (typeof text !== "string" || text.trim() === "") throw new Error(EMPTY_WORKLET_BUNDLE_MESSAGE);
    this.moduleUrl = this.env.createModuleUrl(text);
    return this.moduleUrl;
  }
}

function createRuntimeRecord(
  context: BaseAudioContext,
  node: AudioWorkletNode,
  channelCount: number,
): SoundfontRuntime {
  let resolveReady: () => void = () => undefined;
  let rejectReady: (error: Error) => void = () => undefined;
  const readyPromise = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A late "error" without a request may reject it after nobody waits any more.
  readyPromise.catch(() => undefined);
  return {
    context,
    node,
    channelCount,
    configuredChannels: new Map(),
    pendingRequests: new Map(),
    readyPromise,
    resolveReady,
    rejectReady,
    loadedBankIds: new Set(),
  };
}

function handleProcessorMessage(runtime: SoundfontRuntime, data: unknown): void {
  if (data === null || typeof data !== "object") return;
  const message = data as { type?: unknown; requestId?: unknown };
  if (message.type === "ready") {
    runtime.resolveReady();
    console.info("[SoundfontEngine] Worklet processor ready");
    return;
  }
  const requestId = typeof message.requestId === "string" ? message.requestId : undefined;
  if (message.type === "error") {
    const reported = data as ProcessorErrorMessage;
    const error = new Error(
      reported.message || `Audio worklet error during ${reported.phase || "unknown phase"}.`,
    );
    if (reported.stack) error.stack = reported.stack;
    console.error("[SoundfontEngine] Worklet error", {
      message: error.message,
      phase: reported.phase,
      requestId,
    });
    const pending = requestId ? runtime.pendingRequests.get(requestId) : undefined;
    if (requestId && pending) {
      runtime.pendingRequests.delete(requestId);
      clearTimeout(pending.timer);
      pending.reject(error);
      return;
    }
    runtime.rejectReady(error);
    return;
  }
  if (!requestId) return;
  const pending = runtime.pendingRequests.get(requestId);
  if (!pending) return;
  runtime.pendingRequests.delete(requestId);
  clearTimeout(pending.timer);
  pending.resolve(data);
}

function selectedBank(runtime: SoundfontRuntime, soundBankId?: string): SoundBankEntry {
  const wanted =
    soundBankId && runtime.loadedBankIds.has(soundBankId) ? soundBankById(soundBankId) : undefined;
  return wanted ?? (soundBankById(DEFAULT_SOUNDBANK_ID) as SoundBankEntry);
}

function noteTime(context: BaseAudioContext, time: number): number {
  const earliest = context.currentTime + MIN_SCHEDULE_AHEAD_SECONDS;
  return Number.isFinite(time) ? Math.max(earliest, time) : earliest;
}

/** A processor that is not used any more: silence it, end it and let go of its outputs. */
function retire(runtime: SoundfontRuntime): void {
  try {
    runtime.node.port.postMessage({ type: "stopAll", force: true });
    runtime.node.port.postMessage({ type: "dispose" });
    runtime.node.disconnect();
  } catch {
    // Already gone.
  }
}

function nodeFailureDetail(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? "" : String(error);
  return text && text !== "[object Object]" ? text : NODE_CREATION_FAILED_DETAIL;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
