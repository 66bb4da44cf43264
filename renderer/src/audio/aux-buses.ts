/**
 * Routing beside a track's own chain: the sidechain duck envelope, the shared auxiliary
 * returns (a hall reverb and a delay) and each voice's post-fader sends. Live, the page
 * always runs exactly the two default buses; an export builds the project's own list.
 */
import {
  AUX_DELAY_FEEDBACK,
  AUX_DELAY_MAX_SECONDS,
  AUX_DELAY_SECONDS,
  AUX_REVERB_SECONDS,
  clampBusLevel,
  defaultAuxBuses,
} from "../../../core/audio/aux-buses";
import type { AuxBus, TrackSend } from "../../../core/project/types";
import type { ImpulseSource } from "./impulses";

export { defaultAuxBuses } from "../../../core/audio/aux-buses";
export type { AuxBus, TrackSend } from "../../../core/project/types";

export interface AuxBusRuntime {
  bus: AuxBus;
  input: GainNode;
  output: GainNode;
  /** Live buses only: the bus's convolver or delay. */
  effect?: ConvolverNode | DelayNode;
}

export type AuxBusMap = Map<string, AuxBusRuntime>;

/** What the sends need of a track voice: its fader and, live, the map of its send gains. */
export interface SendingVoice {
  voiceGain: GainNode;
  sendGains?: Map<string, GainNode>;
}

interface DuckEnvelope {
  time: number;
  from: number;
  ducked: number;
  attack: number;
  release: number;
}

/** Where the reverb bus takes its impulse. */
export type BusImpulses = Pick<ImpulseSource, "buildImpulse">;

/** Where the page's live buses are built and what they feed. */
export interface LiveAuxBusPorts {
  context(): BaseAudioContext;
  destination(): AudioNode;
  impulses: BusImpulses;
}

const lastDucks = new WeakMap<AudioParam, DuckEnvelope>();

/**
 * One duck on a gain parameter: hold at `time`, ramp linearly to `ducked` by `time + attack`,
 * then recover towards 1 with time constant release / 3, so it is back within about 5 % of
 * rest one release time later.
 */
export function applySidechainDuck(
  param: AudioParam,
  time: number,
  ducked: number,
  attack: number,
  release: number,
): void {
  const attackSeconds = Math.max(0, attack);
  const releaseSeconds = Math.max(release, 0.0001);
  const from = duckValueAt(param, time);
  holdAt(param, time, from);
  param.linearRampToValueAtTime(ducked, time + attackSeconds);
  param.setTargetAtTime(1, time + attackSeconds, releaseSeconds / 3);
  lastDucks.set(param, { time, from, ducked, attack: attackSeconds, release: releaseSeconds });
}

/** The page's live buses (exactly the default two) and every voice's sends into them. */
export class LiveAuxBuses {
  private readonly buses: AuxBusMap = new Map();

  constructor(private readonly ports: LiveAuxBusPorts) {}

  /** The live bus map in the page's context, built or updated; return levels follow the list. */
  ensure(buses: readonly AuxBus[] = defaultAuxBuses()): AuxBusMap {
    let context: BaseAudioContext | null = null;
    let destination: AudioNode | null = null;
    for (const bus of buses) {
      const existing = this.buses.get(bus.id);
      if (existing) {
        existing.output.gain.value = clampBusLevel(bus.returnLevel);
        continue;
      }
      context ??= this.ports.context();
      destination ??= this.ports.destination();
      const runtime = buildBusGraph(context, bus, this.ports.impulses);
      runtime.output.connect(destination);
      this.buses.set(bus.id, runtime);
    }
    return this.buses;
  }

  /** Brings a live voice's sends in line with the list; only the default buses exist live. */
  connectTrackSends(voice: SendingVoice, sends: readonly TrackSend[] | null | undefined): void {
    const buses = this.ensure(defaultAuxBuses());
    const sendGains = voice.sendGains ?? (voice.sendGains = new Map());
    const list = sends ?? [];
    const wanted = new Set(list.map((send) => send.busId));
    for (const [busId, gain] of [...sendGains]) {
      if (wanted.has(busId)) continue;
      try {
        gain.disconnect();
      } catch {
        // Already gone.
      }
      sendGains.delete(busId);
    }
    for (const send of list) {
      const runtime = buses.get(send.busId);
      if (!runtime) continue;
      const level = clampBusLevel(send.level);
      const existing = sendGains.get(send.busId);
      if (existing) {
        existing.gain.value = level;
        continue;
      }
      const gain = voice.voiceGain.context.createGain();
      gain.gain.value = level;
      voice.voiceGain.connect(gain);
      gain.connect(runtime.input);
      sendGains.set(send.busId, gain);
    }
  }
}

/** A new bus map in a given context (the export's offline one), feeding `destination`. */
export function buildAuxBusesInContext(
  context: BaseAudioContext,
  buses: readonly AuxBus[],
  destination: AudioNode,
  impulses: BusImpulses,
): AuxBusMap {
  const map: AuxBusMap = new Map();
  for (const bus of buses) {
    const { input, output } = buildBusGraph(context, bus, impulses);
    output.connect(destination);
    map.set(bus.id, { bus, input, output });
  }
  return map;
}

/** Connects the sends once; nothing is stored on the voice. */
export function connectTrackSendsInContext(
  context: BaseAudioContext,
  voice: SendingVoice,
  sends: readonly TrackSend[] | null | undefined,
  busMap: AuxBusMap,
): void {
  if (!sends || sends.length === 0) return;
  for (const send of sends) {
    const runtime = busMap.get(send.busId);
    if (!runtime) continue;
    const gain = context.createGain();
    gain.gain.value = clampBusLevel(send.level);
    voice.voiceGain.connect(gain);
    gain.connect(runtime.input);
  }
}

function buildBusGraph(
  context: BaseAudioContext,
  bus: AuxBus,
  impulses: BusImpulses,
): Required<AuxBusRuntime> {
  const input = context.createGain();
  const output = context.createGain();
  input.gain.value = 1;
  output.gain.value = clampBusLevel(bus.returnLevel);
  if (bus.kind === "reverb") {
    const convolver = context.createConvolver();
    convolver.buffer = impulses.buildImpulse(context, AUX_REVERB_SECONDS);
    input.connect(convolver).connect(output);
    return { bus, input, output, effect: convolver };
  }
  const delay = context.createDelay(AUX_DELAY_MAX_SECONDS);
  const feedback = context.createGain();
  delay.delayTime.value = AUX_DELAY_SECONDS;
  feedback.gain.value = AUX_DELAY_FEEDBACK;
  input.connect(delay).connect(output);
  delay.connect(feedback).connect(delay);
  return { bus, input, output, effect: delay };
}

/**
 * Holds the parameter at `time`. A hold alone is not enough: where nothing is in progress at
 * `time` the platform inserts no event, and the duck's ramp would then start from the last
 * event (the reset, or a hit long past) instead of at the hit. So the value is also set.
 */
function holdAt(param: AudioParam, time: number, value: number): void {
  try {
    if (typeof param.cancelAndHoldAtTime === "function") param.cancelAndHoldAtTime(time);
    else param.cancelScheduledValues(time);
    param.setValueAtTime(value, time);
  } catch {
    param.cancelScheduledValues(time);
  }
}

/** The duck stage's level at `time`, from the last duck this module scheduled on it. */
function duckValueAt(param: AudioParam, time: number): number {
  const duck = lastDucks.get(param);
  if (!duck || time < duck.time) return param.value;
  const attackEnd = duck.time + duck.attack;
  if (time < attackEnd) return duck.from + ((duck.ducked - duck.from) * (time - duck.time)) / duck.attack;
  return 1 + (duck.ducked - 1) * Math.exp(-(time - attackEnd) / (duck.release / 3));
}
