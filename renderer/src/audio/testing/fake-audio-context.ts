/**
 * A recording stand-in for the Web Audio API, for tests of what must be wired right.
 *
 * - `FakeAudioContext` / `FakeOfflineAudioContext` create recording nodes of every kind the
 *   engine uses. Nothing is rendered; time moves only through `ctx.advance(seconds)` or
 *   `ctx.setCurrentTime(t)`, which also fires `onended` of sources whose stop time has passed.
 * - Every node records its connections (`node.connections`, `ctx.isConnected(a, b)`,
 *   `ctx.reaches(a, b)` through any chain of nodes) and every `AudioParam` records its
 *   automation calls (`param.calls`) and evaluates them (`param.valueAt(t)`), with the
 *   usual set / linear / exponential / target / cancel semantics.
 * - `installFakeAudioGlobals()` puts the classes on `globalThis` under their platform names
 *   (so `instanceof AudioContext` checks pass) and returns a function that restores the old ones.
 * - Creation knobs for context tests: `FakeAudioContext.refusedSampleRates` (creation with one of
 *   these rates throws), `FakeAudioContext.deviceSampleRate`, `FakeAudioContext.instances`;
 *   `resetFakeAudio()` puts them back.
 *
 * Use it from jsdom or Node tests alike; for real DSP use `offline-render.ts` instead.
 */

import type { AudioGraph } from "../context";

/** An audio graph that binds nothing, for tests that build the graph on a fake context by hand. */
export const INERT_AUDIO_GRAPH: AudioGraph = {
  currentContext: () => null,
  adopt: () => {},
  // Fixed at 0.1, since `setLookAhead` discards what it is given.
  lookAhead: () => 0.1,
  setLookAhead: () => {},
  // Throws instead of returning a stub, so a test that reaches the transport unexpectedly fails at
  // that point.
  transport: () => {
    throw new Error("no transport in these tests");
  },
};

export type ParamCall =
  | { type: "set"; value: number; time: number }
  | { type: "linear"; value: number; time: number }
  | { type: "exponential"; value: number; time: number }
  | { type: "target"; value: number; time: number; timeConstant: number }
  | { type: "curve"; values: number[]; time: number; duration: number }
  | { type: "cancel"; time: number }
  | { type: "cancelAndHold"; time: number };

/**
 * Cancels are left out because they edit the timeline rather than stand in it.
 */
type AutomationEvent = Exclude<ParamCall, { type: "cancel" } | { type: "cancelAndHold" }>;

export interface FakeConnection {
  to: FakeAudioNode | FakeAudioParam;
  output: number;
  input: number;
}

/**
 * Keeps two records: `calls` is the append-only history of what was asked for, while `events` is
 * the timeline that results, which cancels rewrite and `valueAt` replays.
 */
export class FakeAudioParam {
  readonly calls: ParamCall[] = [];
  /** Nodes connected into this parameter (modulation inputs). */
  readonly inputs: FakeAudioNode[] = [];
  /**
   * Sorted by time, with events at equal times in call order. `valueAt` and `cancelAndHoldAtTime`
   * depend on that order.
   */
  private events: AutomationEvent[] = [];
  /**
   * The value in force before the first event, and again once a cancel has emptied the timeline.
   */
  private initial: number;

  constructor(
    readonly context: FakeBaseAudioContext,
    readonly name: string,
    readonly defaultValue: number,
    readonly minValue = -3.4028234663852886e38,
    readonly maxValue = 3.4028234663852886e38,
  ) {
    this.initial = defaultValue;
  }

  get value(): number {
    return this.events.length === 0 ? this.initial : this.valueAt(this.context.currentTime);
  }

  /** Like the platform: a plain assignment while automation exists acts at the current time. */
  set value(value: number) {
    // An assignment never appears in `calls`, which holds the automation methods only. With an
    // empty timeline it changes the starting value and adds no event.
    if (this.events.length === 0) this.initial = value;
    else this.insert({ type: "set", value, time: this.context.currentTime });
  }

  setValueAtTime(value: number, time: number): this {
    this.record({ type: "set", value, time });
    this.insert({ type: "set", value, time });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    this.record({ type: "linear", value, time });
    this.insert({ type: "linear", value, time });
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    // Thrown before anything is recorded, so a refused call leaves no trace in `calls` or in the
    // timeline.
    if (value === 0) throw new RangeError("exponentialRampToValueAtTime: value must not be 0");
    this.record({ type: "exponential", value, time });
    this.insert({ type: "exponential", value, time });
    return this;
  }

  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    this.record({ type: "target", value, time, timeConstant });
    this.insert({ type: "target", value, time, timeConstant });
    return this;
  }

  setValueCurveAtTime(values: ArrayLike<number>, time: number, duration: number): this {
    // The values are copied, so the caller may reuse its array afterwards.
    const call = { type: "curve" as const, values: Array.from(values), time, duration };
    this.record(call);
    this.insert(call);
    return this;
  }

  cancelScheduledValues(time: number): this {
    this.record({ type: "cancel", time });
    // Events exactly at `time` go too: with events at 1, 2 and 3, cancelling at 2 leaves only the
    // one at 1.
    this.events = this.events.filter((event) => event.time < time);
    return this;
  }

  cancelAndHoldAtTime(time: number): this {
    this.record({ type: "cancelAndHold", time });
    // Must be read before the events are filtered, because the removed ramp is what determines the
    // value at this moment.
    const held = this.valueAt(time);
    // With the list sorted, this is the event that would have come next; if it is a ramp, that
    // ramp is the one in progress.
    const cut = this.events.find((event) => event.time >= time);
    this.events = this.events.filter((event) => event.time < time);
    // A ramp in progress is truncated at the hold time rather than dropped.
    if (cut && (cut.type === "linear" || cut.type === "exponential")) {
      // Ending the same kind of ramp at the held value keeps the earlier part unchanged. With 0
      // set at 0 and a linear ramp to 1 at 2, holding at 1 gives a ramp to 0.5 at 1, and the value
      // at 0.5 is still 0.25.
      this.events.push({ type: cut.type, value: held, time });
    } else {
      // Also stops a running target approach at the value it has reached. Appending keeps the
      // order, as all remaining events are earlier.
      this.events.push({ type: "set", value: held, time });
    }
    return this;
  }

  /** Scheduled events still in force, in time order. */
  scheduled(): readonly AutomationEvent[] {
    // The live list, not a copy: later insertions show up in it, but a cancel replaces the list
    // and leaves an earlier result behind.
    return this.events;
  }

  /**
   * Walks the timeline up to `time`, carrying the value and time the next segment starts from, and
   * returns as soon as it meets the segment that contains `time`.
   */
  valueAt(time: number): number {
    let value = this.initial;
    let lastTime = 0;
    // Set while a target approach is running; it has no end of its own and lasts until a later
    // event replaces it.
    let target: { time: number; from: number; value: number; timeConstant: number } | null = null;
    // Value when no ramp or curve is in progress. A target approach from 0 to 1 with time constant
    // 0.1 gives about 0.632 after 0.1 s.
    const held = (at: number): number =>
      target
        ? target.value + (target.from - target.value) * Math.exp(-(at - target.time) / target.timeConstant)
        : value;

    for (const event of this.events) {
      // Ramps are handled first because they act before their own time: the event marks the end,
      // and the start is the previous event.
      if (event.type === "linear" || event.type === "exponential") {
        // A ramp after a target event starts from that event's time and starting value and
        // replaces the approach. With no earlier event it starts at time 0 from the initial value:
        // from 1, a linear ramp to 0 at 2 gives 0.5 at 1.
        const startTime = target ? target.time : lastTime;
        const startValue = target ? target.from : value;
        if (time < event.time) {
          if (time < startTime) return held(time);
          return interpolate(event.type, startTime, startValue, event.time, event.value, time);
        }
        // The ramp is over, so its end point becomes the start of whatever follows.
        value = event.value;
        lastTime = event.time;
        target = null;
        continue;
      }
      // The other kinds do nothing before their time, and since the list is sorted no later event
      // has begun either.
      if (time < event.time) return held(time);
      if (event.type === "set") {
        value = event.value;
        target = null;
      } else if (event.type === "target") {
        // `from` is computed while `target` still holds the previous approach, so a new approach
        // starts from the value the old one had reached.
        target = {
          time: event.time,
          from: held(event.time),
          value: event.value,
          timeConstant: event.timeConstant,
        };
      } else {
        const end = event.time + event.duration;
        if (time < end && event.values.length > 0) {
          // Position in the curve in units of its points: for [0, 1, 0] over 2 s, 0.5 s after the
          // start gives 0.5, halfway between the first two points, so the value is 0.5.
          const position = ((time - event.time) / event.duration) * (event.values.length - 1);
          const index = Math.floor(position);
          // The limit keeps a curve with a single value from reading past its end.
          const next = event.values[Math.min(index + 1, event.values.length - 1)];
          return event.values[index] + (next - event.values[index]) * (position - index);
        }
        // A finished curve holds its last value; an empty one leaves the value as it was.
        value = event.values[event.values.length - 1] ?? value;
        target = null;
      }
      // A ramp that follows a curve starts where the curve ends, not where it began.
      lastTime = event.type === "curve" ? event.time + event.duration : event.time;
    }
    return held(time);
  }

  private record(call: ParamCall): void {
    this.calls.push(call);
  }

  private insert(event: AutomationEvent): void {
    let index = this.events.length;
    // Searching from the back with a strict comparison puts a new event after those at the same
    // time, so of two values set at one time the later call wins.
    while (index > 0 && this.events[index - 1].time > event.time) index--;
    this.events.splice(index, 0, event);
  }
}

function interpolate(
  type: "linear" | "exponential",
  t0: number,
  v0: number,
  t1: number,
  v1: number,
  time: number,
): number {
  // Two events at the same time would divide by zero below; the ramp then jumps to its end value.
  if (t1 <= t0) return v1;
  const fraction = (time - t0) / (t1 - t0);
  if (type === "linear") return v0 + (v1 - v0) * fraction;
  // The platform holds the start value when an exponential ramp would cross or touch zero.
  if (v0 === 0 || v0 * v1 < 0) return v0;
  // Equal time steps give equal ratios: from 1 to 4 the midpoint is 2, where a linear ramp would
  // give 2.5.
  return v0 * Math.pow(v1 / v0, fraction);
}

/**
 * A node stores its outgoing connections only; parameters also list the nodes feeding them, and
 * `connect` and `disconnect` keep the two in step.
 */
export class FakeAudioNode {
  readonly connections: FakeConnection[] = [];
  /** How many times `disconnect` was called, with or without arguments. */
  disconnectCount = 0;
  channelCount = 2;
  channelCountMode: ChannelCountMode = "max";
  channelInterpretation: ChannelInterpretation = "speakers";

  constructor(
    readonly context: FakeBaseAudioContext,
    readonly kind: string,
    readonly numberOfInputs = 1,
    readonly numberOfOutputs = 1,
  ) {
    // Registering on construction is what lets the context find nodes by kind and end its sources
    // when the clock moves.
    context.nodes.push(this);
  }

  connect<T extends FakeAudioNode | FakeAudioParam>(to: T, output = 0, input = 0): T {
    if (output < 0 || output >= this.numberOfOutputs)
      throw new RangeError(`${this.kind}: no output ${output}`);
    if (to.context !== this.context)
      throw new Error("InvalidAccessError: nodes belong to different contexts");
    // Repeating a connection changes nothing, as on the platform. The same pair through another
    // output or input counts as a separate connection.
    if (!this.connections.some((c) => c.to === to && c.output === output && c.input === input)) {
      this.connections.push({ to, output, input });
      if (to instanceof FakeAudioParam) to.inputs.push(this);
    }
    // Returns the destination so that calls can be chained.
    return to;
  }

  disconnect(target?: FakeAudioNode | FakeAudioParam | number, output?: number): void {
    // Counted before the check below, so a call that throws is counted as well.
    this.disconnectCount++;
    // No argument removes everything, a number removes what leaves that output, and a destination
    // removes its connections, limited to one output if given.
    const removed = this.connections.filter((c) => {
      if (target === undefined) return true;
      if (typeof target === "number") return c.output === target;
      return c.to === target && (output === undefined || c.output === output);
    });
    // Only a named destination must be connected; clearing all connections or one output when
    // there are none passes quietly.
    if (target !== undefined && typeof target !== "number" && removed.length === 0) {
      throw new Error("InvalidAccessError: not connected to that destination");
    }
    for (const c of removed) {
      this.connections.splice(this.connections.indexOf(c), 1);
      // The parameter lists this node once per connection, so exactly one entry is removed for
      // each.
      if (c.to instanceof FakeAudioParam) c.to.inputs.splice(c.to.inputs.indexOf(this), 1);
    }
  }

  /** Destinations of this node's outputs, in connection order. */
  outputs(): (FakeAudioNode | FakeAudioParam)[] {
    return this.connections.map((c) => c.to);
  }
}

export class FakeGainNode extends FakeAudioNode {
  readonly gain: FakeAudioParam;
  constructor(context: FakeBaseAudioContext) {
    super(context, "gain");
    this.gain = new FakeAudioParam(context, "gain", 1);
  }
}

export class FakeStereoPannerNode extends FakeAudioNode {
  readonly pan: FakeAudioParam;
  constructor(context: FakeBaseAudioContext) {
    super(context, "stereoPanner");
    this.pan = new FakeAudioParam(context, "pan", 0, -1, 1);
  }
}

export class FakeBiquadFilterNode extends FakeAudioNode {
  type: BiquadFilterType = "lowpass";
  readonly frequency: FakeAudioParam;
  readonly Q: FakeAudioParam;
  readonly gain: FakeAudioParam;
  readonly detune: FakeAudioParam;
  constructor(context: FakeBaseAudioContext) {
    super(context, "biquadFilter");
    this.frequency = new FakeAudioParam(context, "frequency", 350);
    this.Q = new FakeAudioParam(context, "Q", 1);
    this.gain = new FakeAudioParam(context, "gain", 0);
    this.detune = new FakeAudioParam(context, "detune", 0);
  }
}

export class FakeConvolverNode extends FakeAudioNode {
  buffer: FakeAudioBuffer | AudioBuffer | null = null;
  normalize = true;
  constructor(context: FakeBaseAudioContext) {
    super(context, "convolver");
  }
}

export class FakeDelayNode extends FakeAudioNode {
  readonly delayTime: FakeAudioParam;
  constructor(
    context: FakeBaseAudioContext,
    readonly maxDelayTime = 1,
  ) {
    super(context, "delay");
    // The parameter's upper limit is the maximum delay the node was created with.
    this.delayTime = new FakeAudioParam(context, "delayTime", 0, 0, maxDelayTime);
  }
}

export class FakeDynamicsCompressorNode extends FakeAudioNode {
  readonly threshold: FakeAudioParam;
  readonly knee: FakeAudioParam;
  readonly ratio: FakeAudioParam;
  readonly attack: FakeAudioParam;
  readonly release: FakeAudioParam;
  reduction = 0;
  constructor(context: FakeBaseAudioContext) {
    super(context, "dynamicsCompressor");
    this.threshold = new FakeAudioParam(context, "threshold", -24);
    this.knee = new FakeAudioParam(context, "knee", 30);
    this.ratio = new FakeAudioParam(context, "ratio", 12);
    this.attack = new FakeAudioParam(context, "attack", 0.003);
    this.release = new FakeAudioParam(context, "release", 0.25);
  }
}

export class FakeWaveShaperNode extends FakeAudioNode {
  curve: Float32Array | null = null;
  oversample: OverSampleType = "none";
  constructor(context: FakeBaseAudioContext) {
    super(context, "waveShaper");
  }
}

export class FakeAnalyserNode extends FakeAudioNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  minDecibels = -100;
  maxDecibels = -30;
  constructor(context: FakeBaseAudioContext) {
    super(context, "analyser");
  }
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getFloatTimeDomainData(array: Float32Array): void {
    array.fill(0);
  }
  getByteTimeDomainData(array: Uint8Array): void {
    // In unsigned byte samples 128 is the zero line, so this reads as silence; 0 would be full
    // negative swing.
    array.fill(128);
  }
  getFloatFrequencyData(array: Float32Array): void {
    // Silence expressed in decibels; the byte version below gives its lowest value, 0.
    array.fill(-Infinity);
  }
  getByteFrequencyData(array: Uint8Array): void {
    array.fill(0);
  }
}

export class FakeChannelSplitterNode extends FakeAudioNode {
  constructor(context: FakeBaseAudioContext, outputs = 6) {
    super(context, "channelSplitter", 1, outputs);
  }
}

export class FakeChannelMergerNode extends FakeAudioNode {
  constructor(context: FakeBaseAudioContext, inputs = 6) {
    super(context, "channelMerger", inputs, 1);
  }
}

export class FakeAudioDestinationNode extends FakeAudioNode {
  readonly maxChannelCount = 2;
  constructor(context: FakeBaseAudioContext) {
    // With no outputs, any attempt to connect onwards from the destination throws.
    super(context, "destination", 1, 0);
  }
}

/** Base of the scheduled sources: records start and stop, fires `onended` as time passes. */
export class FakeScheduledSourceNode extends FakeAudioNode {
  /**
   * Null means not started, which is different from a start at 0.
   */
  startTime: number | null = null;
  stopTime: number | null = null;
  ended = false;
  onended: ((event: Event) => void) | null = null;

  constructor(context: FakeBaseAudioContext, kind: string) {
    super(context, kind, 0, 1);
  }

  /**
   * The time is stored as given, so the default 0 means time 0, not the current time. A second
   * start throws even after a stop.
   */
  start(when = 0): void {
    if (this.startTime !== null) throw new Error("InvalidStateError: start called twice");
    this.startTime = when;
  }

  stop(when = 0): void {
    if (this.startTime === null) throw new Error("InvalidStateError: stop before start");
    // May be called again to move the stop time. Nothing fires here, even for a time already past;
    // `onended` waits for the next clock move.
    this.stopTime = when;
  }

  /** Sounding at time `t`: started at or before it and not yet stopped. */
  isPlayingAt(t: number): boolean {
    // The stop time itself is excluded: a source from 1 to 2 is playing at 1 and no longer at 2.
    return this.startTime !== null && this.startTime <= t && (this.stopTime === null || t < this.stopTime);
  }

  /** @internal */
  fireEndedIfDue(now: number): void {
    // Without a stop time a source never ends, even a buffer source whose buffer would have run
    // out.
    if (this.ended || this.startTime === null || this.stopTime === null) return;
    // A stop set before the start counts from the start: start 5 with stop 3 ends at 5.
    if (Math.max(this.stopTime, this.startTime) <= now) {
      // Set before the callback, so a handler that moves the clock again cannot make it fire
      // twice.
      this.ended = true;
      this.onended?.(new Event("ended"));
    }
  }
}

export class FakeOscillatorNode extends FakeScheduledSourceNode {
  type: OscillatorType = "sine";
  readonly frequency: FakeAudioParam;
  readonly detune: FakeAudioParam;
  constructor(context: FakeBaseAudioContext) {
    super(context, "oscillator");
    this.frequency = new FakeAudioParam(context, "frequency", 440);
    this.detune = new FakeAudioParam(context, "detune", 0);
  }
  setPeriodicWave(): void {
    // Takes no wave and records only that the type changed.
    this.type = "custom";
  }
}

export class FakeConstantSourceNode extends FakeScheduledSourceNode {
  readonly offset: FakeAudioParam;
  constructor(context: FakeBaseAudioContext) {
    super(context, "constantSource");
    this.offset = new FakeAudioParam(context, "offset", 1);
  }
}

export class FakeAudioBufferSourceNode extends FakeScheduledSourceNode {
  buffer: FakeAudioBuffer | AudioBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  readonly playbackRate: FakeAudioParam;
  readonly detune: FakeAudioParam;
  constructor(context: FakeBaseAudioContext) {
    super(context, "bufferSource");
    this.playbackRate = new FakeAudioParam(context, "playbackRate", 1);
    this.detune = new FakeAudioParam(context, "detune", 0);
  }
}

export class FakeAudioBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  private readonly channels: Float32Array[];

  constructor(options: { numberOfChannels?: number; length: number; sampleRate: number }) {
    this.numberOfChannels = options.numberOfChannels ?? 1;
    this.length = options.length;
    this.sampleRate = options.sampleRate;
    this.channels = Array.from({ length: this.numberOfChannels }, () => new Float32Array(options.length));
  }

  get duration(): number {
    return this.length / this.sampleRate;
  }

  getChannelData(channel: number): Float32Array {
    // Returns the stored array itself, so writing to it changes the buffer.
    const data = this.channels[channel];
    if (!data) throw new RangeError(`no channel ${channel}`);
    return data;
  }

  copyToChannel(source: Float32Array, channel: number, offset = 0): void {
    // Samples that would run past the end are dropped: with length 10 and offset 8, only the first
    // 2 are written.
    this.getChannelData(channel).set(source.subarray(0, this.length - offset), offset);
  }

  copyFromChannel(destination: Float32Array, channel: number, offset = 0): void {
    // Near the end fewer samples are available, and the rest of the destination keeps its old
    // contents.
    destination.set(this.getChannelData(channel).subarray(offset, offset + destination.length));
  }
}

/**
 * Keeps the URLs passed to `addModule`; nothing is fetched or run.
 */
export interface FakeWorklet {
  readonly modules: string[];
  addModule(url: string): Promise<void>;
}

export interface FakeContextOptions {
  sampleRate?: number;
  latencyHint?: AudioContextLatencyCategory | number;
  /** Give the context an `audioWorklet`; default true. */
  worklet?: boolean;
  baseLatency?: number;
  outputLatency?: number;
}

/** Turns bytes into a buffer for `decodeAudioData`; tests install one with `ctx.decoder = …`. */
export type FakeDecoder = (
  bytes: ArrayBuffer,
  context: FakeBaseAudioContext,
) => FakeAudioBuffer | Promise<FakeAudioBuffer>;

export class FakeBaseAudioContext {
  readonly nodes: FakeAudioNode[] = [];
  readonly destination: FakeAudioDestinationNode;
  readonly sampleRate: number;
  readonly audioWorklet?: FakeWorklet;
  state: AudioContextState = "suspended";
  decoder: FakeDecoder | null = null;
  /** Bytes handed to `decodeAudioData`, in call order. */
  readonly decodedBytes: ArrayBuffer[] = [];
  /**
   * Changed by `setCurrentTime` alone; resuming a context does not start the clock.
   */
  private time = 0;

  constructor(sampleRate: number, withWorklet: boolean) {
    this.sampleRate = sampleRate;
    // Constructing the destination registers it, so it is the first entry in `nodes`.
    this.destination = new FakeAudioDestinationNode(this);
    // Otherwise `audioWorklet` stays undefined, as on a context without worklet support.
    if (withWorklet) {
      const modules: string[] = [];
      this.audioWorklet = {
        modules,
        addModule: async (url: string) => {
          modules.push(url);
        },
      };
    }
  }

  get currentTime(): number {
    return this.time;
  }

  /** Moves the clock and fires `onended` of every source that has stopped by then. */
  setCurrentTime(time: number): void {
    // The clock moves first, so an `onended` handler reads the new time.
    this.time = time;
    // Iterates over a copy because handlers may create nodes, which append to the list. Handlers
    // fire in creation order, not in order of stop time.
    for (const node of [...this.nodes]) {
      if (node instanceof FakeScheduledSourceNode) node.fireEndedIfDue(time);
    }
  }

  advance(seconds: number): void {
    this.setCurrentTime(this.time + seconds);
  }

  createGain(): FakeGainNode {
    return new FakeGainNode(this);
  }
  createStereoPanner(): FakeStereoPannerNode {
    return new FakeStereoPannerNode(this);
  }
  createBiquadFilter(): FakeBiquadFilterNode {
    return new FakeBiquadFilterNode(this);
  }
  createConvolver(): FakeConvolverNode {
    return new FakeConvolverNode(this);
  }
  createDelay(maxDelayTime = 1): FakeDelayNode {
    return new FakeDelayNode(this, maxDelayTime);
  }
  createDynamicsCompressor(): FakeDynamicsCompressorNode {
    return new FakeDynamicsCompressorNode(this);
  }
  createWaveShaper(): FakeWaveShaperNode {
    return new FakeWaveShaperNode(this);
  }
  createAnalyser(): FakeAnalyserNode {
    return new FakeAnalyserNode(this);
  }
  createChannelSplitter(outputs = 6): FakeChannelSplitterNode {
    return new FakeChannelSplitterNode(this, outputs);
  }
  createChannelMerger(inputs = 6): FakeChannelMergerNode {
    return new FakeChannelMergerNode(this, inputs);
  }
  createOscillator(): FakeOscillatorNode {
    return new FakeOscillatorNode(this);
  }
  createConstantSource(): FakeConstantSourceNode {
    return new FakeConstantSourceNode(this);
  }
  createBufferSource(): FakeAudioBufferSourceNode {
    return new FakeAudioBufferSourceNode(this);
  }
  createBuffer(numberOfChannels: number, length: number, sampleRate: number): FakeAudioBuffer {
    // Buffers are not nodes, so they are not listed in `nodes`.
    return new FakeAudioBuffer({ numberOfChannels, length, sampleRate });
  }

  async decodeAudioData(bytes: ArrayBuffer): Promise<FakeAudioBuffer> {
    // Recorded before the decoder is checked, so failed attempts are listed too.
    this.decodedBytes.push(bytes);
    if (!this.decoder) throw new Error("EncodingError: the fake context has no decoder");
    return this.decoder(bytes, this);
  }

  /** Nodes of one kind ("gain", "oscillator", …), in creation order. */
  nodesOf<T extends FakeAudioNode = FakeAudioNode>(kind: string): T[] {
    // The type parameter is not checked against `kind`; the caller has to name the matching class.
    return this.nodes.filter((node) => node.kind === kind) as T[];
  }

  isConnected(from: FakeAudioNode, to: FakeAudioNode | FakeAudioParam): boolean {
    // Looks at direct connections only, through any output or input.
    return from.connections.some((c) => c.to === to);
  }

  /** True when a signal leaving `from` arrives at `to` through any chain of node connections. */
  reaches(from: FakeAudioNode, to: FakeAudioNode | FakeAudioParam): boolean {
    // Feedback loops are legal in an audio graph; without this set the search would never finish
    // on one.
    const seen = new Set<FakeAudioNode>();
    const queue: FakeAudioNode[] = [from];
    while (queue.length > 0) {
      const node = queue.shift() as FakeAudioNode;
      if (seen.has(node)) continue;
      seen.add(node);
      for (const c of node.connections) {
        // Only a followed connection counts, so a node reaches itself only through a loop.
        if (c.to === to) return true;
        // The search stops at parameters: an oscillator connected to a gain's `gain` parameter
        // reaches that parameter, but not what the gain node feeds.
        if (c.to instanceof FakeAudioNode) queue.push(c.to);
      }
    }
    return false;
  }
}

export class FakeAudioContext extends FakeBaseAudioContext {
  /** Creation with one of these sample rates throws, as a device that refuses the rate does. */
  static refusedSampleRates = new Set<number>();
  /** The rate a context gets when none is asked for. */
  static deviceSampleRate = 44100;
  /**
   * Holds contexts in creation order; a refused creation throws before it is added.
   */
  static readonly instances: FakeAudioContext[] = [];

  readonly latencyHint: AudioContextLatencyCategory | number | undefined;
  readonly requestedSampleRate: number | undefined;
  baseLatency: number | undefined;
  outputLatency: number | undefined;

  constructor(options: FakeContextOptions = {}) {
    // Only a rate asked for explicitly can be refused; the device rate is not checked.
    if (options.sampleRate !== undefined && FakeAudioContext.refusedSampleRates.has(options.sampleRate)) {
      throw new Error(`NotSupportedError: sample rate ${options.sampleRate} is not supported`);
    }
    super(options.sampleRate ?? FakeAudioContext.deviceSampleRate, options.worklet ?? true);
    this.latencyHint = options.latencyHint;
    // Stays undefined when the caller left the rate to the device, while `sampleRate` holds the
    // rate in use.
    this.requestedSampleRate = options.sampleRate;
    this.baseLatency = options.baseLatency ?? 0.005;
    this.outputLatency = options.outputLatency ?? 0.02;
    FakeAudioContext.instances.push(this);
  }

  async resume(): Promise<void> {
    // Resuming a closed context rejects, whereas `suspend` on one leaves it closed without an
    // error.
    if (this.state === "closed") throw new Error("InvalidStateError: context is closed");
    this.state = "running";
  }

  async suspend(): Promise<void> {
    if (this.state !== "closed") this.state = "suspended";
  }

  async close(): Promise<void> {
    this.state = "closed";
  }
}

export class FakeOfflineAudioContext extends FakeBaseAudioContext {
  readonly length: number;
  readonly numberOfChannels: number;

  constructor(
    optionsOrChannels: { numberOfChannels?: number; length: number; sampleRate: number } | number,
    length?: number,
    sampleRate?: number,
  ) {
    // Accepts both platform forms, an options object or the three numbers: channels, length and
    // rate.
    const options =
      typeof optionsOrChannels === "number"
        ? { numberOfChannels: optionsOrChannels, length: length ?? 1, sampleRate: sampleRate ?? 44100 }
        : optionsOrChannels;
    super(options.sampleRate, true);
    this.length = options.length;
    this.numberOfChannels = options.numberOfChannels ?? 1;
  }

  /** Renders nothing: a silent buffer of the context's length. */
  async startRendering(): Promise<FakeAudioBuffer> {
    this.state = "closed";
    // Jumps to the end of the render before resolving, so sources that stop within it have fired
    // `onended`: a length of 44100 at 44100 Hz moves the clock to 1 s.
    this.setCurrentTime(this.length / this.sampleRate);
    return new FakeAudioBuffer({
      numberOfChannels: this.numberOfChannels,
      length: this.length,
      sampleRate: this.sampleRate,
    });
  }
}

/**
 * The fake offline context extends the fake base class but not `FakeAudioContext`, so `instanceof`
 * tells live and offline apart as on the platform.
 */
const GLOBAL_NAMES = {
  AudioContext: FakeAudioContext,
  OfflineAudioContext: FakeOfflineAudioContext,
  BaseAudioContext: FakeBaseAudioContext,
  AudioBuffer: FakeAudioBuffer,
  AudioNode: FakeAudioNode,
  AudioParam: FakeAudioParam,
  GainNode: FakeGainNode,
} as const;

/** Installs the fake classes under their platform names; the returned function restores the old globals. */
export function installFakeAudioGlobals(): () => void {
  const scope = globalThis as Record<string, unknown>;
  // Property descriptors are saved rather than values, so accessors come back intact and a global
  // that did not exist is known as such.
  const previous = Object.keys(GLOBAL_NAMES).map(
    (name) => [name, Object.getOwnPropertyDescriptor(scope, name)] as const,
  );
  for (const [name, value] of Object.entries(GLOBAL_NAMES)) {
    // `configurable` is needed for the restore to redefine or delete the property.
    Object.defineProperty(scope, name, { value, configurable: true, writable: true });
  }
  return () => {
    // Each restore returns to the state at its own install, so nested installs must be undone in
    // reverse order.
    for (const [name, descriptor] of previous) {
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    }
  };
}

export function resetFakeAudio(): void {
  FakeAudioContext.refusedSampleRates = new Set();
  FakeAudioContext.deviceSampleRate = 44100;
  // Emptied in place, so code that already holds the array sees it cleared as well.
  FakeAudioContext.instances.length = 0;
}

/** The fake seen through the platform's types, for code under test that takes a real context. */
export function asAudioContext(context: FakeBaseAudioContext): AudioContext {
  // A type cast only: the object stays the fake, and platform members it lacks are undefined at
  // run time.
  return context as unknown as AudioContext;
}

/** The fake's recording view of a platform node or parameter handed out by code under test. */
export function asFake<T extends FakeAudioNode | FakeAudioParam>(value: unknown): T {
  // Nothing is checked: the value must already be a fake, as it is when the code under test got it
  // from a fake context.
  return value as T;
}

/** A fake node seen as the platform node it stands for, to hand to code under test. */
export function asAudioNode<T extends AudioNode = AudioNode>(node: FakeAudioNode): T {
  return node as unknown as T;
}
