/**
 * The page's one native audio context (`PageAudioContext`, made by the page's start-up), and the
 * audio graph (Tone.js) bound to it with the studio's clock: the transport wakes every 50 ms and
 * hands each event 100 ms ahead, with its exact audio time, to its callback.
 */
import * as Tone from "./tone";

export const ENGINE_LATENCY_HINT_SECONDS = 0.05;
export const PREFERRED_SAMPLE_RATE = 48000;
export const GRAPH_LOOKAHEAD_SECONDS = 0.1;
export const GRAPH_UPDATE_INTERVAL_SECONDS = 0.05;

export const AUDIO_UNAVAILABLE_MESSAGE = "Audio is unavailable in this page: no AudioContext is available.";
export const WORKLET_UNSUPPORTED_MESSAGE =
  "SoundFont playback requires an audio context with AudioWorklet support.";
export const INVALID_WORKLET_CONTEXT_MESSAGE =
  "An invalid audio context was passed to the AudioWorklet node.";

export type GraphTransport = ReturnType<typeof Tone.getTransport>;

export interface AudioClockInfo {
  sampleRate: number;
  engineMs: number | null;
  deviceMs: number | null;
  lookAheadMs: number | null;
}

/** What this module needs of the audio graph library; tests substitute their own. */
export interface AudioGraph {
  /** The graph's current context object, usually a wrapper around a native context. */
  currentContext(): unknown;
  adopt(context: BaseAudioContext): void;
  lookAhead(): unknown;
  setLookAhead(seconds: number): void;
  /** Absent where the graph has no separate update interval. */
  setUpdateInterval?(seconds: number): void;
  transport(): GraphTransport;
}

/**
 * The graph over Tone.js. Tone builds a default context of its own the first time it is asked for
 * one, so until this binding has bound it there is no current context to report.
 */
export function createToneAudioGraph(): AudioGraph {
  let bound = false;
  return {
    currentContext: () => (bound ? Tone.getContext() : null),
    adopt: (context) => {
      Tone.setContext(context as AudioContext | OfflineAudioContext);
      bound = true;
    },
    lookAhead: () => (bound ? Tone.getContext().lookAhead : null),
    setLookAhead: (seconds) => {
      Tone.getContext().lookAhead = seconds;
    },
    setUpdateInterval: (seconds) => {
      const current = Tone.getContext() as { updateInterval?: number };
      if ("updateInterval" in current) current.updateInterval = seconds;
    },
    transport: () => Tone.getTransport(),
  };
}

// ---------------------------------------------------------------- context access

export function createAudioContext(): AudioContext {
  const Native = realtimeContextClass();
  if (!Native) throw new Error(AUDIO_UNAVAILABLE_MESSAGE);
  try {
    return new Native({ latencyHint: ENGINE_LATENCY_HINT_SECONDS, sampleRate: PREFERRED_SAMPLE_RATE });
  } catch {
    // The device refused the rate: take its own.
    return new Native({ latencyHint: ENGINE_LATENCY_HINT_SECONDS });
  }
}

/**
 * Asks the browser for its media devices, which starts the browser's audio service. The page's first
 * context otherwise waits on the page's own thread while that service starts (some 50 ms); asked as
 * the page starts, it is up by the time the page first draws. The answer itself is not used.
 */
export function startAudioService(
  devices: Pick<MediaDevices, "enumerateDevices"> | undefined = globalThis.navigator?.mediaDevices,
): void {
  devices?.enumerateDevices().catch(() => undefined);
}

/** The page's native context, made on first use (and again after it closes), with the graph bound to it. */
export class PageAudioContext {
  private shared: AudioContext | null = null;
  private readyLogged = false;

  constructor(
    private readonly graph: AudioGraph = createToneAudioGraph(),
    private readonly create: () => AudioContext = createAudioContext,
  ) {}

  get(): AudioContext {
    if (!this.shared || this.shared.state === "closed") this.shared = this.create();
    this.applyGraphClock(this.shared);
    return this.shared;
  }

  /** Never creates: the page's context, or the graph's own when it is a real-time native one. */
  peek(): AudioContext | null {
    if (this.shared && this.shared.state !== "closed") return this.shared;
    const unwrapped = unwrapNativeAudioContext(this.currentGraphContext());
    return unwrapped && isRealtimeNativeContext(unwrapped) ? unwrapped : null;
  }

  async resume(): Promise<AudioContext> {
    const context = this.get();
    if (context.state === "suspended") await context.resume();
    this.applyGraphClock(context);
    return context;
  }

  graphTransport(): GraphTransport {
    this.get();
    return this.graph.transport();
  }

  applyGraphClock(context: BaseAudioContext): void {
    if (unwrapNativeAudioContext(this.currentGraphContext()) !== context) this.graph.adopt(context);
    try {
      this.graph.setLookAhead(GRAPH_LOOKAHEAD_SECONDS);
      this.graph.setUpdateInterval?.(GRAPH_UPDATE_INTERVAL_SECONDS);
    } catch {
      // The graph keeps its previous values.
    }
  }

  worklet(): AudioContext {
    const context = this.get();
    if (!isWorkletCapableNativeContext(context)) throw new Error(WORKLET_UNSUPPORTED_MESSAGE);
    return context;
  }

  /** The worklet-capable context, logged once when first handed out. */
  soundfontContext(): AudioContext {
    const context = this.worklet();
    if (!this.readyLogged) {
      this.readyLogged = true;
      console.info("[SoundfontEngine] Audio context ready", {
        state: context.state,
        sampleRate: context.sampleRate,
      });
    }
    return context;
  }

  clockInfo(context?: BaseAudioContext | null): AudioClockInfo | null {
    const target = context ?? this.peek();
    if (!target) return null;
    const realtime = target as Partial<AudioContext>;
    let lookAhead: unknown = null;
    try {
      lookAhead = this.graph.lookAhead();
    } catch {
      lookAhead = null;
    }
    return {
      sampleRate: target.sampleRate,
      engineMs: typeof realtime.baseLatency === "number" ? realtime.baseLatency * 1000 : null,
      deviceMs: typeof realtime.outputLatency === "number" ? realtime.outputLatency * 1000 : null,
      lookAheadMs: typeof lookAhead === "number" && Number.isFinite(lookAhead) ? lookAhead * 1000 : null,
    };
  }

  private currentGraphContext(): unknown {
    try {
      return this.graph.currentContext();
    } catch {
      return null;
    }
  }
}

export function assertValidAudioWorkletContext(value: unknown): asserts value is BaseAudioContext {
  if (!isNativeAudioContext(value)) throw new Error(INVALID_WORKLET_CONTEXT_MESSAGE);
  if (!isWorkletCapableNativeContext(value)) throw new Error(WORKLET_UNSUPPORTED_MESSAGE);
}

// ---------------------------------------------------------------- context tests

export function isOfflineAudioContext(value: unknown): value is OfflineAudioContext {
  const Offline = offlineContextClass();
  return Offline !== undefined && value instanceof Offline;
}

export function isNativeAudioContext(value: unknown): value is BaseAudioContext {
  return isRealtimeNativeContext(value) || isOfflineAudioContext(value);
}

/** The native context itself, or the raw context inside any number of wrappers; else null. */
export function unwrapNativeAudioContext(value: unknown): BaseAudioContext | null {
  let current = value;
  const seen = new Set<unknown>();
  while (current !== null && typeof current === "object" && !seen.has(current)) {
    if (isNativeAudioContext(current)) return current;
    seen.add(current);
    current = readRawContext(current);
  }
  return null;
}

export function isWorkletCapableNativeContext(context: unknown): boolean {
  const worklet = (context as { audioWorklet?: unknown } | null)?.audioWorklet;
  return typeof worklet === "object" && worklet !== null;
}

export const isWorkletCapableContext = isWorkletCapableNativeContext;

// ---------------------------------------------------------------- internals

type RealtimeContextClass = new (options?: AudioContextOptions) => AudioContext;
type OfflineContextClass = new (...args: never[]) => OfflineAudioContext;

function realtimeContextClass(): RealtimeContextClass | undefined {
  const scope = globalThis as {
    AudioContext?: RealtimeContextClass;
    webkitAudioContext?: RealtimeContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function offlineContextClass(): OfflineContextClass | undefined {
  return (globalThis as { OfflineAudioContext?: OfflineContextClass }).OfflineAudioContext;
}

function isRealtimeNativeContext(value: unknown): value is AudioContext {
  const Native = realtimeContextClass();
  return Native !== undefined && value instanceof Native;
}

function readRawContext(wrapper: object): unknown {
  try {
    return (wrapper as { rawContext?: unknown }).rawContext;
  } catch {
    return undefined;
  }
}
