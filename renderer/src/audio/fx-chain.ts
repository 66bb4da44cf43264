/**
 * A track's insert effect chain: up to eight slots between the voice's pan stage and its
 * low-pass filter, built from the context's basic nodes, live or offline. The chain's
 * output keeps its connection through every structural change, so a playing track stays
 * audible while slots are added, removed, bypassed or moved.
 */
import {
  defaultParams,
  delayTimeSeconds,
  makeDistortionCurve,
  MAX_SLOTS,
} from "../../../core/audio/fx-params";
import { randomUuid } from "../../../core/project/ids";
import type { FxKind, FxSlot } from "../../../core/project/types";
import { setDynamics } from "./dynamics";
import { ignoreFailure } from "./ignore-failure";
import type { ImpulseSource } from "./impulses";

/**
 * Passed on so that callers of the chain can take the limit, the defaults and the curve from here
 * too.
 */
export { defaultParams, makeDistortionCurve, MAX_SLOTS };
export type { FxKind, FxSlot };

/** Where a reverb slot takes its impulse. */
export type ReverbImpulses = Pick<ImpulseSource, "getOrCreateReverbImpulse">;

/**
 * The input and output nodes stay the same objects for the chain's whole life, so callers connect
 * them once. Calls with an unknown id, a bad index or a full chain do nothing and do not throw.
 */
export interface TrackFxChain {
  readonly input: GainNode;
  readonly output: GainNode;
  /** Chain order; each `params` is a copy. */
  getSlots(): FxSlot[];
  addEffect(kind: FxKind): void;
  removeSlot(id: string): void;
  setBypass(id: string, bypass: boolean): void;
  setParam(id: string, name: string, value: number): void;
  /**
   * `to` is the index the slot has after the move.
   */
  reorderSlot(from: number, to: number): void;
  /** Rebuilds the chain from a stored list (an undo, a load); the output keeps its links. */
  replaceSlots(stored: readonly StoredFxSlot[]): void;
  rebuild(): void;
  dispose(): void;
}

/** A stored slot as it may arrive from a project file: any field can be missing. */
export type StoredFxSlot = Partial<Omit<FxSlot, "kind">> & { kind?: string };

/**
 * The two gains live as long as the slot and are its fixed ends. The nodes between them are thrown
 * away and built again whenever an active slot is relinked.
 */
interface LiveSlot {
  id: string;
  /** A stored kind outside the list is kept and passes its input through. */
  kind: string;
  bypass: boolean;
  params: Record<string, number>;
  input: GainNode;
  output: GainNode;
  /** The kind's nodes in a fixed order that parameter updates rely on. */
  nodes: AudioNode[];
  /**
   * Run in the order they were added when the inner nodes are freed.
   */
  disconnects: (() => void)[];
}

/**
 * The sweep goes this far above and below by the depth, so a depth of up to 18 ms keeps the delay
 * from reaching zero.
 */
const CHORUS_CENTRE_SECONDS = 0.018;
/**
 * A delay node's capacity is fixed when it is created, and the platform clamps longer times to it.
 */
const DELAY_CAPACITY_SECONDS = 2;
const CHORUS_CAPACITY_SECONDS = 0.05;
const TRANSIENT_SPLIT_HZ = 150;

/**
 * Holds the slot list in a closure. Changes to the structure edit the list and then relink
 * everything, while parameter changes touch only the nodes of one slot.
 */
export function createDynamicTrackFxChain(
  impulses: ReverbImpulses,
  context: BaseAudioContext,
  readBpm: () => number,
  initialSlots?: readonly StoredFxSlot[] | null,
): TrackFxChain {
  const input = context.createGain();
  const output = context.createGain();
  let slots: LiveSlot[] = [];

  // Looks in the slot first, then in the kind's defaults, and ends at 0, so a node parameter is
  // never set to undefined.
  const param = (slot: LiveSlot, name: string): number =>
    slot.params[name] ?? defaultParams(slot.kind)[name] ?? 0;

  // Fills in whatever a stored slot lacks. An id that is missing, empty or not a string gets a new
  // UUID, and stored numbers are spread last so that they win over the defaults. It creates only
  // the two end gains; relinking builds the rest.
  const makeSlot = (stored: StoredFxSlot): LiveSlot => ({
    id: typeof stored.id === "string" && stored.id !== "" ? stored.id : randomUuid(),
    kind: String(stored.kind ?? ""),
    bypass: stored.bypass === true,
    params: { ...defaultParams(String(stored.kind ?? "")), ...numericParams(stored.params) },
    input: context.createGain(),
    output: context.createGain(),
    nodes: [],
    disconnects: [],
  });

  // Both lists are emptied, so freeing a slot twice does no harm.
  const freeNodes = (slot: LiveSlot): void => {
    for (const disconnect of slot.disconnects) ignoreFailure(disconnect);
    slot.nodes = [];
    slot.disconnects = [];
  };

  const rewire = (slot: LiveSlot): void => {
    // Must come first: building appends to the node list, and updates read that list by position
    // from the start.
    freeNodes(slot);
    buildSlotNodes(context, slot, (name) => param(slot, name), readBpm, impulses);
  };

  // Cuts the links between slots, then walks the list and joins them again. The chain's output is
  // never disconnected here, which keeps its link to what follows. Each active slot gets new inner
  // nodes, so echoes and reverb tails held in the old ones are lost.
  const relink = (): void => {
    input.disconnect();
    for (const slot of slots) {
      // Also cuts the feed into the inner nodes and any bypass link, so a slot never has both
      // paths at once.
      slot.input.disconnect();
      slot.output.disconnect();
    }
    let tail: AudioNode = input;
    for (const slot of slots) {
      tail.connect(slot.input);
      // The inner nodes of a bypassed slot are not freed, only left without input, until the slot
      // is switched on, removed or replaced.
      if (slot.bypass) slot.input.connect(slot.output);
      else rewire(slot);
      tail = slot.output;
    }
    tail.connect(output);
  };

  const find = (id: string): LiveSlot | undefined => slots.find((slot) => slot.id === id);

  // A missing, null or empty list gives a plain wire from input to output.
  if (initialSlots && initialSlots.length > 0) {
    slots = initialSlots.slice(0, MAX_SLOTS).map(makeSlot);
    relink();
  } else {
    input.connect(output);
  }

  return {
    input,
    output,
    getSlots: () =>
      slots.map((slot) => ({
        id: slot.id,
        kind: slot.kind as FxKind,
        bypass: slot.bypass,
        params: { ...slot.params },
      })),
    addEffect(kind) {
      if (slots.length >= MAX_SLOTS) return;
      slots.push(makeSlot({ kind }));
      relink();
    },
    removeSlot(id) {
      const slot = find(id);
      if (!slot) return;
      slots = slots.filter((other) => other !== slot);
      // The slot has already left the list, so relinking will not reach it and its nodes have to
      // be released here.
      freeNodes(slot);
      slot.input.disconnect();
      slot.output.disconnect();
      relink();
    },
    setBypass(id, bypass) {
      const slot = find(id);
      if (!slot) return;
      slot.bypass = bypass;
      relink();
    },
    setParam(id, name, value) {
      const slot = find(id);
      // A value that is not a number would make the platform throw mid-update.
      if (!slot || !Number.isFinite(value)) return;
      // The value is stored even if the slot is bypassed. If its nodes were never built, the
      // update below does nothing and the value takes effect when they are.
      slot.params[name] = value;
      updateSlotNodes(context, slot, (key) => param(slot, key), readBpm, impulses);
    },
    reorderSlot(from, to) {
      const count = slots.length;
      if (from === to || !isIndex(from, count) || !isIndex(to, count)) return;
      const [moved] = slots.splice(from, 1);
      // The target index counts in the list without the moved slot: with a, b, c, moving 0 to 2
      // first leaves b, c and then gives b, c, a.
      slots.splice(to, 0, moved);
      relink();
    },
    replaceSlots(stored) {
      // The old slots must be released before the list is overwritten, since nothing else refers
      // to them afterwards.
      for (const slot of slots) {
        freeNodes(slot);
        slot.input.disconnect();
        slot.output.disconnect();
      }
      slots = stored.slice(0, MAX_SLOTS).map(makeSlot);
      relink();
    },
    rebuild: relink,
    dispose() {
      input.disconnect();
      // Unlike the other operations this one also drops the output's link, so the chain's owner
      // would have to connect it again.
      output.disconnect();
      for (const slot of slots) {
        slot.input.disconnect();
        slot.output.disconnect();
        freeNodes(slot);
      }
      slots = [];
    },
  };
}

// ---------------------------------------------------------------- slot nodes

type ParamReader = (name: string) => number;

/**
 * Creates and links the nodes of one active slot between its two gains, then applies the
 * parameters. It expects the slot to have been freed before.
 */
function buildSlotNodes(
  context: BaseAudioContext,
  slot: LiveSlot,
  p: ParamReader,
  readBpm: () => number,
  impulses: ReverbImpulses,
): void {
  const { input, output } = slot;
  // The order of the arguments is the order in which updateSlotNodes unpacks the nodes, so the two
  // must change together.
  const keep = (...nodes: AudioNode[]): void => {
    slot.nodes.push(...nodes);
    for (const node of nodes) slot.disconnects.push(() => node.disconnect());
  };

  switch (slot.kind) {
    case "reverb": {
      const convolver = context.createConvolver();
      const wet = context.createGain();
      const dry = context.createGain();
      keep(convolver, wet, dry);
      input.connect(dry).connect(output);
      input.connect(convolver).connect(wet).connect(output);
      break;
    }
    case "delay": {
      const delay = context.createDelay(DELAY_CAPACITY_SECONDS);
      const feedback = context.createGain();
      const wet = context.createGain();
      const dry = context.createGain();
      keep(delay, feedback, wet, dry);
      input.connect(dry).connect(output);
      input.connect(delay);
      // The loop is allowed because it contains a delay node; the platform mutes a cycle without
      // one.
      delay.connect(feedback).connect(delay);
      delay.connect(wet).connect(output);
      break;
    }
    case "compressor": {
      const compressor = context.createDynamicsCompressor();
      keep(compressor);
      input.connect(compressor).connect(output);
      break;
    }
    case "eq": {
      const low = context.createBiquadFilter();
      const mid = context.createBiquadFilter();
      const high = context.createBiquadFilter();
      low.type = "lowshelf";
      mid.type = "peaking";
      high.type = "highshelf";
      keep(low, mid, high);
      input.connect(low).connect(mid).connect(high).connect(output);
      break;
    }
    case "distortion": {
      const shaper = context.createWaveShaper();
      const tone = context.createBiquadFilter();
      shaper.oversample = "2x";
      tone.type = "lowpass";
      keep(shaper, tone);
      input.connect(shaper).connect(tone).connect(output);
      break;
    }
    case "chorus": {
      const delay = context.createDelay(CHORUS_CAPACITY_SECONDS);
      const dry = context.createGain();
      const wet = context.createGain();
      const lfo = context.createOscillator();
      const depth = context.createGain();
      const centre = context.createConstantSource();
      lfo.type = "sine";
      // The platform adds incoming signals to a parameter's own value. With 0 here the delay time
      // is exactly the centre plus the scaled oscillator.
      delay.delayTime.value = 0;
      keep(delay, dry, wet, lfo, depth, centre);
      input.connect(dry).connect(output);
      input.connect(delay).connect(wet).connect(output);
      lfo.connect(depth).connect(delay.delayTime);
      centre.connect(delay.delayTime);
      // A source can be started only once, which is why each build creates new ones and freeing
      // stops them.
      lfo.start();
      centre.start();
      slot.disconnects.push(
        () => lfo.stop(),
        () => centre.stop(),
      );
      break;
    }
    case "transient": {
      const highPass = context.createBiquadFilter();
      const lowPass = context.createBiquadFilter();
      const attackCompressor = context.createDynamicsCompressor();
      const bodyCompressor = context.createDynamicsCompressor();
      const attackGain = context.createGain();
      const bodyGain = context.createGain();
      highPass.type = "highpass";
      highPass.frequency.value = TRANSIENT_SPLIT_HZ;
      lowPass.type = "lowpass";
      lowPass.frequency.value = TRANSIENT_SPLIT_HZ;
      // Both compressors are fixed. The slot's parameters reach only the two gains behind them.
      setDynamics(attackCompressor, { threshold: -18, knee: 8, ratio: 3, attack: 0.008, release: 0.06 });
      setDynamics(bodyCompressor, { threshold: -22, knee: 10, ratio: 2.5, attack: 0.04, release: 0.22 });
      keep(highPass, lowPass, attackCompressor, bodyCompressor, attackGain, bodyGain);
      input.connect(highPass).connect(attackCompressor).connect(attackGain).connect(output);
      input.connect(lowPass).connect(bodyCompressor).connect(bodyGain).connect(output);
      break;
    }
    default:
      // No nodes are kept for an unknown kind, so later updates return at once.
      input.connect(output);
      return;
  }
  updateSlotNodes(context, slot, p, readBpm, impulses);
}

/** Applies the slot's parameters to its current nodes without re-linking. */
function updateSlotNodes(
  context: BaseAudioContext,
  slot: LiveSlot,
  p: ParamReader,
  readBpm: () => number,
  impulses: ReverbImpulses,
): void {
  const nodes = slot.nodes;
  // True for a slot that has been bypassed since it was made and for an unknown kind.
  if (nodes.length === 0) return;
  switch (slot.kind) {
    case "reverb": {
      const [convolver, wet, dry] = nodes as [ConvolverNode, GainNode, GainNode];
      // Runs on any parameter change of the slot, so changing only the wet level asks for the
      // impulse again too.
      convolver.buffer = impulses.getOrCreateReverbImpulse(context, p("decay"));
      setWetDry(wet, dry, p("wet"));
      break;
    }
    case "delay": {
      const [delay, feedback, wet, dry] = nodes as [DelayNode, GainNode, GainNode, GainNode];
      // The tempo is read only here, so a new tempo reaches the delay at the next parameter change
      // or relink.
      delay.delayTime.value = delayTimeSeconds(p("timeBeats"), readBpm());
      feedback.gain.value = p("feedback");
      setWetDry(wet, dry, p("wet"));
      break;
    }
    case "compressor": {
      // The knee is not a parameter of this effect and stays at the platform's default.
      const [compressor] = nodes as [DynamicsCompressorNode];
      compressor.threshold.value = p("threshold");
      compressor.ratio.value = p("ratio");
      compressor.attack.value = p("attack");
      compressor.release.value = p("release");
      break;
    }
    case "eq": {
      const [low, mid, high] = nodes as [BiquadFilterNode, BiquadFilterNode, BiquadFilterNode];
      low.frequency.value = p("lowFreq");
      low.gain.value = p("lowGain");
      mid.frequency.value = p("midFreq");
      mid.Q.value = p("midQ");
      mid.gain.value = p("midGain");
      high.frequency.value = p("highFreq");
      high.gain.value = p("highGain");
      break;
    }
    case "distortion": {
      const [shaper, tone] = nodes as [WaveShaperNode, BiquadFilterNode];
      shaper.curve = makeDistortionCurve(p("drive"));
      tone.frequency.value = p("tone");
      break;
    }
    case "chorus": {
      // The delay is skipped because its time is driven by the oscillator and the centre, not set
      // directly.
      const [, dry, wet, lfo, depth, centre] = nodes as [
        DelayNode,
        GainNode,
        GainNode,
        OscillatorNode,
        GainNode,
        ConstantSourceNode,
      ];
      setWetDry(wet, dry, p("wet"));
      depth.gain.value = p("depth");
      lfo.frequency.value = p("rate");
      // Looked up when the slot is built or updated, so the start has to be registered before the
      // chain is made to count from the first sample. Without an entry the plain sine stays.
      const songStart = SONG_SECONDS_AT_START.get(context);
      if (songStart !== undefined)
        lfo.setPeriodicWave(sineAtPhase(context, 2 * Math.PI * p("rate") * songStart));
      centre.offset.value = CHORUS_CENTRE_SECONDS;
      break;
    }
    case "transient": {
      const [, , , , attackGain, bodyGain] = nodes as GainNode[];
      // An attack of 0 still passes the upper band at 0.45, and 0.55 gives 1.11.
      attackGain.gain.value = 0.45 + p("attack") * 1.2;
      bodyGain.gain.value = 0.5 + p("sustain");
      break;
    }
  }
}

/** The song's time at each offline graph's time 0, where a graph renders a stretch of the song. */
const SONG_SECONDS_AT_START = new WeakMap<BaseAudioContext, number>();

/**
 * The graph of `context` renders the song from `seconds` on (before its start where negative): a
 * chorus sweeps at the phase it has there in the whole song, so a track's stretch sounds the same
 * wherever its graph starts.
 */
export function setSongSecondsAtStart(context: BaseAudioContext, seconds: number): void {
  SONG_SECONDS_AT_START.set(context, seconds);
}

/** sin(ωt + phase), as a wave an oscillator of frequency ω/2π plays from its start. */
function sineAtPhase(context: BaseAudioContext, phase: number): PeriodicWave {
  // Follows from sin(ωt + φ) = sin φ · cos ωt + cos φ · sin ωt: the first array holds the cosine
  // terms and the second the sine terms. A quarter turn gives 1 and 0, a pure cosine.
  const real = new Float32Array([0, Math.sin(phase)]);
  const imag = new Float32Array([0, Math.cos(phase)]);
  return context.createPeriodicWave(real, imag, { disableNormalization: true });
}

function setWetDry(wet: GainNode, dry: GainNode, amount: number): void {
  // The two gains always add up to 1, so a wet of 0.3 leaves 0.7 dry.
  wet.gain.value = amount;
  dry.gain.value = 1 - amount;
}

/** Finite numbers only: anything else in a stored slot falls back to the default. */
function numericParams(params: unknown): Record<string, number> {
  if (params === null || typeof params !== "object") return {};
  const result: Record<string, number> = {};
  for (const [name, value] of Object.entries(params)) {
    // Names are not checked against the kind, so an unknown one is kept in the slot but reaches no
    // node.
    if (typeof value === "number" && Number.isFinite(value)) result[name] = value;
  }
  return result;
}

function isIndex(index: number, count: number): boolean {
  // Refuses fractions and NaN as well; for three slots only 0, 1 and 2 pass.
  return Number.isInteger(index) && index >= 0 && index < count;
}
