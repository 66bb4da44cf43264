/**
 * The master chain every voice, audio clip, aux return and preview ends in: fixed headroom,
 * a glue compressor, a hard guard at full scale, a limiter, the genre "vibe" room, the master
 * volume and a soft-clipping ceiling. Live playback has one bus per page (`PageMasterBus`); the
 * export builds a fresh one in each offline context so both pass through the same chain.
 */
import { masterVibeGains, projectMasterVibe } from "../../../core/audio/master-reference";
import type { VibeKind } from "../../../core/audio/impulse-generator";
import type { Project } from "../../../core/project/types";
import { setDynamics } from "./dynamics";
import type { ImpulseSource } from "./impulses";

export interface MasterBus {
  input: GainNode;
  compressor: DynamicsCompressorNode;
  makeupGain: GainNode;
  softClipper: WaveShaperNode;
  lookaheadDelay: DelayNode;
  limiter: DynamicsCompressorNode;
  vibeDry: GainNode;
  vibeConvolver: ConvolverNode;
  vibeWet: GainNode;
  vibeSum: GainNode;
  /** The master volume; the engine sets it from dB with a 0.02 s time constant. */
  finalGain: GainNode;
  ceiling: WaveShaperNode;
  /** The master meters read here, after the ceiling. */
  meterTap: GainNode;
  dispose(): void;
}

export type MasterVibe = VibeKind | "none";

/** About −6 dB of headroom for the summed mix. */
export const MASTER_INPUT_GAIN = 0.5;
export const LOOKAHEAD_SECONDS = 0;
const LOOKAHEAD_CAPACITY_SECONDS = 0.05;

const COMPRESSOR = { threshold: -18, knee: 8, ratio: 4, attack: 0.003, release: 0.18 } as const;
const LIMITER = { threshold: -8, knee: 2, ratio: 20, attack: 0.005, release: 0.12 } as const;

export const SOFT_CLIP_CEILING = 0.97;
const SOFT_CLIP_POINTS = 2048;
const GUARD_POINTS = 256;

export const VIBE_FAILED_WARNING = "[MasterBus] vibe IR failed; keeping dry master";

/** Where the master vibe takes its impulses. */
export type VibeImpulses = Pick<ImpulseSource, "getVibeImpulse" | "preloadVibeLibrary">;

/** The page's one bus, built in the page's context on first use and kept; `dispose` is the page's end. */
export class PageMasterBus {
  private bus: MasterBus | null = null;
  private wired = false;

  constructor(private readonly context: () => BaseAudioContext) {}

  get(): MasterBus {
    if (!this.bus) {
      this.bus = createMasterBus(this.context());
      applyMasterHeadroom(this.bus);
    }
    return this.bus;
  }

  /** The bus's output was connected when it was built; this only records it. */
  ensureOutput(): MasterBus {
    const bus = this.get();
    this.wired = true;
    return bus;
  }

  get outputWired(): boolean {
    return this.wired;
  }
}

export function createMasterBus(ctx: BaseAudioContext): MasterBus {
  const input = ctx.createGain();
  const compressor = ctx.createDynamicsCompressor();
  const makeupGain = ctx.createGain();
  const softClipper = ctx.createWaveShaper();
  const lookaheadDelay = ctx.createDelay(LOOKAHEAD_CAPACITY_SECONDS);
  const limiter = ctx.createDynamicsCompressor();
  const vibeDry = ctx.createGain();
  const vibeConvolver = ctx.createConvolver();
  const vibeWet = ctx.createGain();
  const vibeSum = ctx.createGain();
  const finalGain = ctx.createGain();
  const ceiling = ctx.createWaveShaper();
  const meterTap = ctx.createGain();

  const stages: Omit<MasterBus, "dispose"> = {
    input,
    compressor,
    makeupGain,
    softClipper,
    lookaheadDelay,
    limiter,
    vibeDry,
    vibeConvolver,
    vibeWet,
    vibeSum,
    finalGain,
    ceiling,
    meterTap,
  };
  const nodes: AudioNode[] = Object.values(stages);

  const bus: MasterBus = {
    ...stages,
    dispose() {
      for (const node of nodes) node.disconnect();
    },
  };

  applyMasterHeadroom(bus);
  lookaheadDelay.delayTime.value = LOOKAHEAD_SECONDS;
  vibeDry.gain.value = 1;
  vibeWet.gain.value = 0;
  vibeSum.gain.value = 1;
  finalGain.gain.value = 1;
  meterTap.gain.value = 1;

  input.connect(compressor);
  compressor.connect(makeupGain);
  makeupGain.connect(softClipper);
  softClipper.connect(lookaheadDelay);
  lookaheadDelay.connect(limiter);
  limiter.connect(vibeDry);
  limiter.connect(vibeConvolver);
  vibeConvolver.connect(vibeWet);
  vibeDry.connect(vibeSum);
  vibeWet.connect(vibeSum);
  vibeSum.connect(finalGain);
  finalGain.connect(ceiling);
  ceiling.connect(ctx.destination);
  ceiling.connect(meterTap);
  return bus;
}

/** Sets the fixed gains, dynamics and shaper curves again; a shaper that refuses keeps its curve. */
export function applyMasterHeadroom(bus: MasterBus): void {
  bus.input.gain.value = MASTER_INPUT_GAIN;
  setDynamics(bus.compressor, COMPRESSOR);
  bus.makeupGain.gain.value = 1;
  setDynamics(bus.limiter, LIMITER);
  try {
    bus.softClipper.curve = createLinearGuardCurve(GUARD_POINTS);
    bus.softClipper.oversample = "none";
    bus.ceiling.curve = createSoftClipCurve(SOFT_CLIP_POINTS, SOFT_CLIP_CEILING);
    bus.ceiling.oversample = "2x";
  } catch {
    // The curves set at creation stay.
  }
}

export function applyMasterVibe(
  bus: MasterBus,
  context: BaseAudioContext,
  vibe: MasterVibe,
  wet: number,
  impulses: VibeImpulses,
): void {
  const gains = vibe === "none" ? { wet: 0, dry: 1 } : masterVibeGains(wet);
  if (vibe === "none" || gains.wet === 0) {
    setVibeGains(bus, 0, 1);
    return;
  }
  try {
    impulses.preloadVibeLibrary(context);
    bus.vibeConvolver.buffer = impulses.getVibeImpulse(context, vibe);
    setVibeGains(bus, gains.wet, gains.dry);
  } catch (error) {
    console.warn(VIBE_FAILED_WARNING, error);
    setVibeGains(bus, 0, 1);
  }
}

export function applyProjectMasterReference(
  bus: MasterBus,
  context: BaseAudioContext,
  project: Pick<Project, "metadata">,
  impulses: VibeImpulses,
): void {
  const { vibe, wet } = projectMasterVibe(project.metadata);
  applyMasterVibe(bus, context, vibe, wet, impulses);
}

/** −1 to +1 in equal steps: passes full scale unchanged and holds anything beyond at ±1. */
export function createLinearGuardCurve(samples = GUARD_POINTS): Float32Array<ArrayBuffer> {
  const length = Math.max(2, samples);
  const n = length - 1;
  const curve = new Float32Array(length);
  for (let i = 0; i <= n; i++) curve[i] = (2 * i) / n - 1;
  return curve;
}

/**
 * Unity below 70 % of the ceiling, then a tanh knee that approaches the ceiling without
 * reaching it; full-scale input comes out at about 0.91 for a ceiling of 0.97.
 */
export function createSoftClipCurve(
  samples = SOFT_CLIP_POINTS,
  ceiling = SOFT_CLIP_CEILING,
): Float32Array<ArrayBuffer> {
  const length = Math.max(2, samples);
  const n = length - 1;
  const knee = ceiling * 0.7;
  const span = ceiling - knee;
  const curve = new Float32Array(length);
  for (let i = 0; i <= n; i++) {
    const x = (2 * i) / n - 1;
    const magnitude = Math.abs(x);
    const shaped = magnitude <= knee ? magnitude : knee + span * Math.tanh((magnitude - knee) / span);
    curve[i] = Math.sign(x) * shaped;
  }
  return curve;
}

function setVibeGains(bus: MasterBus, wet: number, dry: number): void {
  bus.vibeWet.gain.value = wet;
  bus.vibeDry.gain.value = dry;
}
