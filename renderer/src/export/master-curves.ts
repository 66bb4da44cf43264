/**
 * The master bus's gain, read on the mix and played to every stem alike. The bus's nonlinear stages
 * (the glue compressor, the guard at full scale, the limiter and the soft-clipping ceiling) act on
 * what they are fed, so a stem through a bus of its own is squeezed less than inside the mix and the
 * stems would not add up to it. An export's mix render taps its bus before and after each of those
 * stages and reads off the gain each applied, sample by sample; every stem's render plays its signal
 * through the bus's linear stages (headroom, the vibe room, the master volume) with those gains
 * instead. A stem is then the share of the mix its track makes, whichever other renders its job holds.
 */
import type { MasterBus } from "../audio/master-bus";
import { SOFT_CLIP_CEILING } from "../audio/master-bus";
import type { OfflineContextFactory } from "./render-length";

/**
 * A stretch graph's bus gains, left and right, frame by frame of that graph: a stem's graph, timed
 * as the mix's, plays them from its start, every stem the same buffers.
 */
export interface StretchCurves {
  /** The compressor's, the guard's and the limiter's gain, for the bus input `delay` frames before. */
  readonly dynamics: AudioBuffer;
  /** The ceiling's gain; null where it is one throughout, as the mix never reached the ceiling's knee. */
  readonly ceiling: AudioBuffer | null;
  /** Frames the compressor and the limiter together hold their input back. */
  readonly delay: number;
}

/** The bus stages a mix render taps, in the order of its graph's channels after the two of the mix. */
const TAPS = ["input", "compressor", "limiterInput", "limiter", "finalGain"] as const;
/** Channels of a tapped graph: the mix, then each tap's left and right. */
export const TAPPED_CHANNELS = 2 + 2 * TAPS.length;

/** Below this the ceiling's curve is a straight line: its gain is one. */
const CEILING_LINEAR = SOFT_CLIP_CEILING * 0.7 * 0.99;
/** Room a stem's look-ahead delay line keeps beyond the compressors' own. */
const LOOK_AHEAD_ROOM_SECONDS = 0.01;
/** Below this a ratio of samples says nothing about the gain: the last one holds. */
const SILENT_POWER = 1e-30;

/**
 * Frames a compressor node holds its input back, measured once on a click too quiet to be
 * squeezed: the engine's own look-ahead, whatever it is.
 */
export function compressorDelayFrames(
  createContext: OfflineContextFactory,
  sampleRate: number,
): Promise<number> {
  const key = `${sampleRate}`;
  let measured = delays.get(key);
  if (!measured) {
    measured = measureCompressorDelay(createContext, sampleRate);
    delays.set(key, measured);
  }
  return measured;
}
const delays = new Map<string, Promise<number>>();

async function measureCompressorDelay(
  createContext: OfflineContextFactory,
  sampleRate: number,
): Promise<number> {
  const frames = 4096;
  const context = createContext(1, frames, sampleRate);
  const click = new AudioBuffer({ numberOfChannels: 1, length: 16, sampleRate });
  click.getChannelData(0)[0] = 1e-3;
  const source = context.createBufferSource();
  source.buffer = click;
  const compressor = context.createDynamicsCompressor();
  source.connect(compressor).connect(context.destination);
  source.start(0);
  const out = (await context.startRendering()).getChannelData(0);
  let at = 0;
  for (let i = 1; i < out.length; i++) if (Math.abs(out[i]) > Math.abs(out[at])) at = i;
  return at;
}

/**
 * Wires a mix render's bus so its graph's channels carry the mix (0 and 1) and then each tap, left
 * and right. The graph's context must have `TAPPED_CHANNELS` channels.
 */
export function tapMasterBus(context: BaseAudioContext, bus: MasterBus): void {
  const merger = context.createChannelMerger(TAPPED_CHANNELS);
  const destination = context.destination;
  destination.channelCount = TAPPED_CHANNELS;
  destination.channelCountMode = "explicit";
  destination.channelInterpretation = "discrete";
  bus.ceiling.disconnect(destination);
  const nodes: AudioNode[] = [
    bus.ceiling,
    bus.input,
    bus.compressor,
    bus.lookaheadDelay,
    bus.limiter,
    bus.finalGain,
  ];
  nodes.forEach((node, k) => {
    const splitter = context.createChannelSplitter(2);
    node.connect(splitter);
    splitter.connect(merger, 0, 2 * k);
    splitter.connect(merger, 1, 2 * k + 1);
  });
  merger.connect(destination);
}

/**
 * Rewires a stem render's bus so its nonlinear stages give way to the mix's gains: the input goes
 * through the compressors' look-ahead and the dynamics gain straight to the vibe room, and the
 * master volume through the ceiling's gain to the output, so the stem comes out on the frames the
 * mix does. The curves are played from the graph's start.
 */
export function followMasterBus(context: BaseAudioContext, bus: MasterBus, curves: StretchCurves): void {
  bus.input.disconnect(bus.compressor);
  bus.limiter.disconnect();
  bus.finalGain.disconnect(bus.ceiling);
  bus.ceiling.disconnect();
  const lookAhead = context.createDelay(curves.delay / context.sampleRate + LOOK_AHEAD_ROOM_SECONDS);
  lookAhead.delayTime.value = curves.delay / context.sampleRate;
  const dynamics = curveGain(context, curves.dynamics);
  bus.input.connect(lookAhead);
  lookAhead.connect(dynamics.input);
  dynamics.output.connect(bus.vibeDry);
  dynamics.output.connect(bus.vibeConvolver);
  if (!curves.ceiling) {
    bus.finalGain.connect(context.destination);
    return;
  }
  const ceiling = curveGain(context, curves.ceiling);
  bus.finalGain.connect(ceiling.input);
  ceiling.output.connect(context.destination);
}

/** Left and right each multiplied by its side of the curve. */
function curveGain(context: BaseAudioContext, curve: AudioBuffer): { input: AudioNode; output: AudioNode } {
  const source = context.createBufferSource();
  source.buffer = curve;
  const curveSides = context.createChannelSplitter(2);
  source.connect(curveSides);
  const sides = context.createChannelSplitter(2);
  const merger = context.createChannelMerger(2);
  for (let side = 0; side < 2; side++) {
    const gain = context.createGain();
    gain.gain.value = 0;
    curveSides.connect(gain.gain, side);
    sides.connect(gain, side);
    gain.connect(merger, 0, side);
  }
  source.start(0);
  return { input: sides, output: merger };
}

/** The gains a tapped mix graph's bus applied, from its rendered channels; `delay`: one compressor's. */
export function curvesFromTaps(rendered: AudioBuffer, delay: number): StretchCurves {
  const channel = (k: number) => rendered.getChannelData(k);
  const side = (tap: number) => [channel(2 + 2 * tap), channel(3 + 2 * tap)] as const;
  const [input, compressed, guarded, limited, level] = TAPS.map((_, k) => side(k));
  const out = [channel(0), channel(1)] as const;
  const length = rendered.length;
  const glue = sharedGain(compressed, input, delay, length);
  const limit = sharedGain(limited, guarded, delay, length);
  const make = () => new AudioBuffer({ numberOfChannels: 2, length, sampleRate: rendered.sampleRate });
  const dynamics = make();
  const ceiling = make();
  let shaped = false;
  for (let s = 0; s < 2; s++) {
    const gain = dynamics.getChannelData(s);
    const clip = ceiling.getChannelData(s);
    for (let i = 0; i < length; i++) {
      const before = i - delay;
      // The guard holds anything past full scale at it: a gain of its own on each side.
      const u = before >= 0 ? compressed[s][before] : 0;
      const guard = Math.abs(u) > 1 ? guarded[s][before] / u : 1;
      gain[i] = limit[i] * guard * glue[Math.max(0, before)];
      const z = level[s][i];
      if (Math.abs(z) > CEILING_LINEAR) {
        clip[i] = out[s][i] / z;
        shaped = true;
      } else clip[i] = 1;
    }
  }
  return { dynamics, ceiling: shaped ? ceiling : null, delay: 2 * delay };
}

/**
 * A compressor's one gain for both sides: its output over its input `delay` frames before, read
 * where the input says something and held where it is silent (the first one read before that).
 */
function sharedGain(
  output: readonly [Float32Array, Float32Array],
  input: readonly [Float32Array, Float32Array],
  delay: number,
  length: number,
): Float32Array<ArrayBuffer> {
  const gain = new Float32Array(length);
  let last = Number.NaN;
  let firstKnown = -1;
  for (let i = 0; i < length; i++) {
    const before = i - delay;
    if (before >= 0) {
      const l = input[0][before];
      const r = input[1][before];
      const power = l * l + r * r;
      if (power > SILENT_POWER) {
        last = (output[0][i] * l + output[1][i] * r) / power;
        if (firstKnown < 0) firstKnown = i;
      }
    }
    gain[i] = last;
  }
  if (firstKnown < 0) return gain.fill(1);
  gain.fill(gain[firstKnown], 0, firstKnown);
  return gain;
}

/**
 * The bus gains of one export, stretch by stretch, from its mix render to its stem renders: each
 * stretch's curves are kept until every stem render has played them.
 */
export class MasterCurves {
  private readonly stretches = new Map<
    number,
    { curves: Promise<StretchCurves | null>; settle: Settle; left: number }
  >();
  private failure: unknown = null;

  /** `followers`: the renders that play the curves. */
  constructor(private readonly followers: number) {}

  get hasFollowers(): boolean {
    return this.followers > 0;
  }

  private entry(stretch: number) {
    let entry = this.stretches.get(stretch);
    if (!entry) {
      let settle: Settle = { resolve: () => undefined, reject: () => undefined };
      const curves = new Promise<StretchCurves | null>((resolve, reject) => (settle = { resolve, reject }));
      curves.catch(() => undefined);
      entry = { curves, settle, left: this.followers };
      this.stretches.set(stretch, entry);
      if (this.failure !== null) settle.reject(this.failure);
    }
    return entry;
  }

  /** The mix render read a stretch's curves; null for a stretch past its end, where the stems are silent too. */
  publish(stretch: number, curves: StretchCurves | null): void {
    if (this.followers > 0) this.entry(stretch).settle.resolve(curves);
  }

  /** The mix render failed: every stem waiting for its curves fails with it. */
  fail(error: unknown): void {
    this.failure = error;
    for (const { settle } of this.stretches.values()) settle.reject(error);
  }

  /** A stretch's curves for one stem render, which plays them once; null past the mix's end. */
  async take(stretch: number): Promise<StretchCurves | null> {
    const entry = this.entry(stretch);
    const curves = await entry.curves;
    if (--entry.left <= 0) this.stretches.delete(stretch);
    return curves;
  }
}

interface Settle {
  resolve(curves: StretchCurves | null): void;
  reject(error: unknown): void;
}
