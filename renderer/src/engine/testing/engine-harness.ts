/**
 * A playback engine on recording fakes, for tests and the scheduling benchmark.
 *
 * - `FakeTransport`: the transport's state, position and events in seconds, driven by the fake
 *   context's clock; a position set while it is not running is floored to a whole tick, as the
 *   graph's transport does; `fire(from, to)` runs the events whose transport time falls in that range
 *   with their audio time, `emitLoop(time)` reports a loop wrap. Starts report their anchor at once,
 *   or with `lateStarts` only at `reportStarts()`.
 * - `FakeParamWorkletNode`: a worklet node with one stereo output and g/p/d parameters per channel.
 * - `RecordingInstruments`: the instrument manager's face: SoundFont channels, or synthesized
 *   instruments for the ids in `synthesizedIds`; every note and stop is recorded, and `hold()`
 *   keeps instrument requests waiting until `release()`.
 * - `createEngineHarness()` wires all of them (and the track voices' services) to a new engine of
 *   its own; nothing of the page's is replaced, so `teardown()` has nothing to put back.
 */
import type { InstrumentRequest } from "../../../../core/audio/soundfont-patch";
import type { Project } from "../../../../core/project/types";
import type { InstrumentSynth, SynthesizedInstrument, TrackInstrument } from "../../audio/instrument-types";
import { ShippedAssets } from "../../audio/asset-bytes";
import { ImpulseLibrary } from "../../audio/impulses";
import { createMasterBus } from "../../audio/master-bus";
import type { MasterBus } from "../../audio/master-bus";
import type { SoundfontScheduleEvent } from "../../audio/soundfont/engine";
import { channelParameterNames } from "../../audio/soundfont/protocol";
import { FakeAudioContext, FakeAudioNode, FakeAudioParam } from "../../audio/testing/fake-audio-context";
import type { FakeBaseAudioContext } from "../../audio/testing/fake-audio-context";
import type {
  ClickSynth,
  EngineTransport,
  PlaybackEngineServices,
  TransportCallback,
  TransportState,
} from "../engine-services";
import { PlaybackEngine } from "../playback-engine";
import type { TrackVoiceServices } from "../track-voices";

/**
 * `time` is in transport seconds, and `kind` decides in `fire` whether the entry stays, is removed
 * or recurs.
 */
interface TransportEvent {
  id: number;
  time: number;
  callback: TransportCallback;
  kind: "schedule" | "once" | "repeat";
  /**
   * Seconds between occurrences, passed only by `scheduleRepeat`; the other two kinds leave it
   * undefined.
   */
  interval?: number;
}

/**
 * While started, the position is computed from `anchor` and the clock; in any other state it is
 * the stored `position`. Methods that change state must carry the value from one to the other.
 */
export class FakeTransport implements EngineTransport {
  /**
   * Ticks per quarter note. At 120 bpm this gives 120 * 192 / 60 = 384 ticks a second.
   */
  readonly PPQ = 192;
  readonly bpm = { value: 120 };
  timeSignature: number | number[] = 4;
  loop = false;
  loopPoints: [number, number] = [0, 0];
  readonly events = new Map<number, TransportEvent>();
  /** Every start: the audio time and the transport seconds it started from. */
  readonly starts: { time: number; offset: number }[] = [];
  private currentState: TransportState = "stopped";
  /**
   * Transport seconds, kept in seconds rather than ticks, so a later change of `bpm` leaves the
   * seconds alone and changes the tick count.
   */
  private position = 0;
  /**
   * A pair that belongs together: at audio time `time` the transport stood at `offset` seconds.
   * Pause and stop leave it as it was, and `fire` maps event times through it in any state.
   */
  private anchor = { time: 0, offset: 0 };
  private nextId = 1;
  private readonly listeners: Record<"start" | "loop", ((time: number, offset?: number) => void)[]> = {
    start: [],
    loop: [],
  };

  /**
   * The clock is read on every query, so moving the fake context's time moves a running transport
   * without any further call.
   */
  constructor(private readonly clock: () => number) {}

  get state(): TransportState {
    return this.currentState;
  }

  get seconds(): number {
    return this.getSecondsAtTime(this.clock());
  }

  /**
   * A running transport is re-anchored at the current audio time, unrounded and without a start
   * report. Otherwise the value goes through `ticks` and loses its fraction: 1.001 s at 120 bpm is
   * 384.384 ticks, kept as 384, which reads back as 1 s.
   */
  set seconds(value: number) {
    if (this.currentState === "started") this.anchor = { time: this.clock(), offset: value };
    else this.ticks = (value * this.bpm.value * this.PPQ) / 60;
  }

  get ticks(): number {
    return this.getTicksAtTime(this.clock());
  }

  set ticks(value: number) {
    if (this.currentState === "started") throw new Error("The fake transport is set only while not running.");
    this.position = (Math.floor(value) * 60) / (this.bpm.value * this.PPQ);
  }

  /**
   * Running time is the anchor's offset plus the audio time since: with an anchor of time 2 and
   * offset 1, audio time 5 gives 4. Loop points are not applied, so the position runs on past a
   * loop end.
   */
  getSecondsAtTime(time: number): number {
    if (this.currentState !== "started") return this.position;
    return this.anchor.offset + (time - this.anchor.time);
  }

  getTicksAtTime(time: number): number {
    return (this.getSecondsAtTime(time) * this.bpm.value * this.PPQ) / 60;
  }

  setLoopPoints(start: number, end: number): void {
    this.loopPoints = [start, end];
  }

  /**
   * An explicit `offset` is stored as given, without the rounding to ticks that the setters apply.
   * The state is already "started" when listeners hear of it, so they can read a running position.
   */
  start(time = this.clock(), offset?: number): void {
    if (offset !== undefined) this.position = offset;
    this.anchor = { time, offset: this.position };
    this.currentState = "started";
    this.starts.push({ time, offset: this.position });
    // Copied because a late report may run after `stop` has set `position` back to 0; it must
    // still tell where this start began.
    const position = this.position;
    const report = () => {
      for (const listener of this.listeners.start) listener(time, position);
    };
    if (this.lateStarts) this.pendingStarts.push(report);
    else report();
  }

  /** Reports starts only at `reportStarts()`, as the graph's transport does a little after the call. */
  lateStarts = false;
  private readonly pendingStarts: (() => void)[] = [];

  reportStarts(): void {
    // `splice(0)` empties the queue before the first report runs, so a start that a listener makes
    // here with `lateStarts` on waits for the next call.
    for (const report of this.pendingStarts.splice(0)) report();
  }

  pause(time = this.clock()): void {
    if (this.currentState !== "started") return;
    // Read before the state changes: once paused, `getSecondsAtTime` would return the old stored
    // position instead of the running one.
    this.position = this.getSecondsAtTime(time);
    this.currentState = "paused";
  }

  /**
   * Returns to 0 but keeps the scheduled events; a caller that wants to keep its place must read
   * it before stopping.
   */
  stop(): void {
    this.position = 0;
    this.currentState = "stopped";
  }

  schedule(callback: TransportCallback, time: number): number {
    return this.add(time, callback, "schedule");
  }

  scheduleOnce(callback: TransportCallback, time: number): number {
    return this.add(time, callback, "once");
  }

  /**
   * A number is taken as seconds. A note value is converted at the tempo of this moment, so a
   * later tempo change does not alter the spacing of a repeat already added.
   */
  scheduleRepeat(callback: TransportCallback, interval: string | number, startTime = 0): number {
    const seconds = typeof interval === "number" ? interval : noteValueSeconds(interval, this.bpm.value);
    return this.add(startTime, callback, "repeat", seconds);
  }

  clear(eventId: number): void {
    this.events.delete(eventId);
  }

  on(event: "start" | "loop", callback: (time: number, offset?: number) => void): void {
    this.listeners[event].push(callback);
  }

  /**
   * Passes the audio time alone, so listeners get no offset; position and anchor stay where they
   * are.
   */
  emitLoop(time: number): void {
    for (const listener of this.listeners.loop) listener(time);
  }

  /** Runs, in time order, the events whose transport time lies in [from, to), with their audio time. */
  fire(from: number, to: number): void {
    // Occurrences are collected before any callback runs, so an event scheduled by a callback is
    // not run in this call, even if its time lies in the range.
    const due: { time: number; event: TransportEvent }[] = [];
    for (const event of this.events.values()) {
      // A repeat with an interval of 0 would never reach `to`, so it takes the other branch and
      // counts as a single event.
      if (event.kind === "repeat" && event.interval) {
        // Steps from the event's own start, not from `from`, to keep its grid: start 0 and
        // interval 0.5 with `fire(1, 2)` gives 1 and 1.5.
        for (let t = event.time; t < to; t += event.interval) if (t >= from) due.push({ time: t, event });
      } else if (event.time >= from && event.time < to) {
        due.push({ time: event.time, event });
      }
    }
    // The sort is stable, so events at the same time run in the order they were collected, which
    // is the order they were added.
    due.sort((a, b) => a.time - b.time);
    for (const { time, event } of due) {
      // An earlier callback in this run may have cleared this event; then its remaining
      // occurrences are dropped too.
      if (!this.events.has(event.id)) continue;
      // Removed before its callback runs, so the callback already finds it gone from `events`.
      if (event.kind === "once") this.events.delete(event.id);
      // The inverse of `getSecondsAtTime`: with an anchor of time 10 and offset 2, an event at 3 s
      // is reported at audio time 11.
      event.callback(this.anchor.time + (time - this.anchor.offset));
    }
  }

  /** Event times of the given kind, sorted. */
  times(kind: TransportEvent["kind"] = "schedule"): number[] {
    // A repeat contributes its start time once, not each occurrence.
    return [...this.events.values()]
      .filter((event) => event.kind === kind)
      .map((event) => event.time)
      .sort((a, b) => a - b);
  }

  private add(
    time: number,
    callback: TransportCallback,
    kind: TransportEvent["kind"],
    interval?: number,
  ): number {
    // Ids start at 1 and are not reused, so a stale id passed to `clear` cannot remove a newer
    // event.
    const id = this.nextId++;
    this.events.set(id, { id, time, callback, kind, interval });
    return id;
  }
}

export class FakeParamWorkletNode extends FakeAudioNode {
  readonly parameters: Map<string, FakeAudioParam>;

  constructor(context: FakeBaseAudioContext, outputs = 16) {
    super(context, "audioWorklet", 0, outputs);
    this.parameters = new Map();
    // The names come from the protocol's own helper, so lookups by the engine and by tests use the
    // same keys. Gain and duck start at 1 and pan at 0, and with 16 outputs the map holds 48
    // parameters.
    for (let channel = 0; channel < outputs; channel++) {
      const names = channelParameterNames(channel);
      this.parameters.set(names.gain, new FakeAudioParam(context, names.gain, 1));
      this.parameters.set(names.pan, new FakeAudioParam(context, names.pan, 0));
      this.parameters.set(names.duck, new FakeAudioParam(context, names.duck, 1));
    }
  }
}

export interface RecordedNote {
  instrumentId: string;
  channel: number;
  pitch: number;
  /**
   * Absent on recorded note-offs.
   */
  velocity?: number;
  time: number;
}

export class RecordingSynth implements InstrumentSynth {
  readonly on: { pitch: number; velocity: number; time: number }[] = [];
  readonly off: { pitch: number; time: number }[] = [];
  output: AudioNode | null = null;
  stops = 0;
  noteOn(pitch: number, velocity: number, time: number): void {
    this.on.push({ pitch, velocity, time });
  }
  noteOff(pitch: number, time: number): void {
    this.off.push({ pitch, time });
  }
  dispose(): void {}
  connectMixerOutput(destination: AudioNode): void {
    this.output = destination;
  }
  /**
   * Only counts the call; the recorded notes stay for the test to read.
   */
  stopAll(): void {
    this.stops++;
  }
}

export class RecordingInstruments {
  readonly requests: { instrumentId: string; request: InstrumentRequest }[] = [];
  readonly noteOns: RecordedNote[] = [];
  readonly noteOffs: RecordedNote[] = [];
  readonly stopAllCalls: boolean[] = [];
  /**
   * Keyed by instrument id and channel, as in `id:0`. A repeated request for the same pair
   * replaces the entry, so the map holds the latest synth.
   */
  readonly synths = new Map<string, RecordingSynth>();
  /** Instrument ids that resolve to a synthesized instrument instead of a SoundFont channel. */
  synthesizedIds = new Set<string>();
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(private readonly context: FakeBaseAudioContext) {}

  /** Keeps every instrument request waiting until `release()`. */
  hold(): void {
    // The promise's executor runs at once, so `openGate` is set by the time `hold` returns.
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  /**
   * Waiting requests hold the promise itself and go on once it resolves; clearing the gate lets
   * later requests through without a wait. Without a prior `hold` this does nothing.
   */
  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  async getInstrument(instrumentId: string, request: InstrumentRequest = {}): Promise<TrackInstrument> {
    // Recorded before the wait, so a test can see a request that is still held.
    this.requests.push({ instrumentId, request });
    if (this.gate) await this.gate;
    const channel = request.channel ?? 0;
    const context = this.context as unknown as BaseAudioContext;
    // Checked after the wait, so ids added to the set while requests are held still count for
    // them.
    if (this.synthesizedIds.has(instrumentId)) {
      const synth = new RecordingSynth();
      this.synths.set(`${instrumentId}:${channel}`, synth);
      const record: SynthesizedInstrument = {
        kind: "synthesized",
        instrumentId,
        category: "synth",
        channel,
        programNumber: 80,
        isPercussion: false,
        context,
        synth,
      };
      return record;
    }
    return {
      channel,
      programNumber: request.gmProgram ?? 0,
      isPercussion: request.trackType === "drums",
      soundBankId: "korivan-general-midi",
      bankOffset: 0,
      context,
      instrumentId,
    };
  }

  /**
   * Notes for synthesized instruments are recorded here as well and are not passed on to their
   * `RecordingSynth`.
   */
  async noteOn(instrument: TrackInstrument, pitch: number, velocity: number, time: number): Promise<void> {
    this.noteOns.push({
      instrumentId: instrument.instrumentId ?? "",
      channel: instrument.channel,
      pitch,
      velocity,
      time,
    });
  }

  async noteOff(instrument: TrackInstrument, pitch: number, time: number): Promise<void> {
    this.noteOffs.push({
      instrumentId: instrument.instrumentId ?? "",
      channel: instrument.channel,
      pitch,
      time,
    });
  }

  async stopAll(force = true): Promise<void> {
    this.stopAllCalls.push(force);
  }

  releaseInstrument(): void {}

  /**
   * Counts distinct id and channel pairs handed out so far; releasing an instrument does not lower
   * it.
   */
  synthesizedVoiceCount(): number {
    return this.synths.size;
  }

  synthesizedActiveNoteCount(): number {
    return 0;
  }
}

export class RecordingSoundfont {
  readonly schedules: SoundfontScheduleEvent[][] = [];
  readonly anchors: { transportSeconds: number; audioTime: number }[] = [];
  readonly reserved: number[] = [];

  get lastSchedule(): SoundfontScheduleEvent[] | undefined {
    return this.schedules[this.schedules.length - 1];
  }

  loadMidiSchedule(events: SoundfontScheduleEvent[]): void {
    // Keeps the caller's array itself, one entry per load, so a test can tell how often a schedule
    // was sent as well as what it held.
    this.schedules.push(events);
  }

  syncTransportClock(transportSeconds: number, audioTime: number): void {
    this.anchors.push({ transportSeconds, audioTime });
  }

  async reserveChannels(count: number): Promise<void> {
    this.reserved.push(count);
  }
}

export class RecordingClickSynth implements ClickSynth {
  readonly clicks: { note: string; duration: string; time: number }[] = [];
  disposed = false;
  triggerAttackRelease(note: string, duration: string, time: number): void {
    this.clicks.push({ note, duration, time });
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Animation frames that run only when the test says so. */
export class ManualFrames {
  private readonly pending = new Map<number, () => void>();
  private nextId = 1;

  request(step: () => void): number {
    const id = this.nextId++;
    this.pending.set(id, step);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  get count(): number {
    return this.pending.size;
  }

  /** Runs the frames pending now (not those they request). */
  run(): void {
    // Copied and cleared before any step runs, so an animation loop that requests its next frame
    // advances one frame per `run`. A step cancelled by an earlier one in the same run still runs,
    // since it is already in the copy.
    const steps = [...this.pending.values()];
    this.pending.clear();
    for (const step of steps) step();
  }
}

export interface EngineHarness {
  engine: PlaybackEngine;
  context: FakeAudioContext;
  transport: FakeTransport;
  soundfont: RecordingSoundfont;
  instruments: RecordingInstruments;
  worklet: FakeParamWorkletNode;
  bus: MasterBus;
  frames: ManualFrames;
  clickSynths: RecordingClickSynth[];
  delays: number[];
  sends: { trackCount: number; calls: number };
  masterReferences: Project[];
  /** What the app store holds as its live project. */
  setStoreProject(project: Project | null): void;
  /** What the engine's voices play through; voices a test builds itself take these too. */
  voiceServices: TrackVoiceServices;
  teardown(): void;
}

/**
 * Each call builds its own context, transport and recorders, so harnesses share none of these. The
 * returned recorders are the same objects the engine's services write to.
 */
export function createEngineHarness(
  options: { workletOutputs?: number; sampleRate?: number } = {},
): EngineHarness {
  const context = new FakeAudioContext({ sampleRate: options.sampleRate ?? 48000 });
  const ctx = context as unknown as BaseAudioContext;
  // The transport follows the context's plain `currentTime`, without the 0.1 s that `graph.now`
  // adds.
  const transport = new FakeTransport(() => context.currentTime);
  const soundfont = new RecordingSoundfont();
  const instruments = new RecordingInstruments(context);
  const worklet = new FakeParamWorkletNode(context, options.workletOutputs ?? 16);
  const bus = createMasterBus(ctx);
  const frames = new ManualFrames();
  const clickSynths: RecordingClickSynth[] = [];
  const delays: number[] = [];
  const sends = { trackCount: 0, calls: 0 };
  const masterReferences: Project[] = [];

  const voiceServices: TrackVoiceServices = {
    instruments,
    liveContext: () => ctx,
    // Every voice gets the same node, so parameters set for different channels can be read in one
    // place.
    workletNode: async () => worklet as unknown as AudioWorkletNode,
    masterInput: () => bus.input,
    impulses: new ImpulseLibrary(new ShippedAssets(null)),
  };

  const services: PlaybackEngineServices = {
    audioClips: {
      readAudioFile: async () => null,
      context: () => ctx,
      masterInput: () => bus.input,
    },
    voices: voiceServices,
    transport: () => transport,
    graph: {
      start: async () => {
        await context.resume();
      },
      isRunning: () => context.state === "running",
      setOutputVolumeDb: () => undefined,
      // Runs 0.1 s ahead of the context: at a `currentTime` of 2 it returns 2.1. Expected times in
      // tests must allow for that where the engine takes its time from here.
      now: () => context.currentTime + 0.1,
      createClickSynth: () => {
        const synth = new RecordingClickSynth();
        // Each synth is kept in creation order, so a test can still read its clicks and `disposed`
        // flag after the engine has dropped it.
        clickSynths.push(synth);
        return synth;
      },
      playTestNote: async () => undefined,
    },
    nativeContext: () => ctx,
    resumeNativeContext: async () => {
      await context.resume();
      return ctx;
    },
    soundfont,
    instruments,
    masterBus: () => bus,
    ensureMasterOutput: () => undefined,
    applyMasterReference: (project) => {
      masterReferences.push(project);
    },
    ensureAuxBuses: async () => undefined,
    preloadImpulses: () => undefined,
    connectSends: () => {
      sends.calls++;
    },
    requestFrame: (step) => frames.request(step),
    cancelFrame: (id) => frames.cancel(id),
    // Records the milliseconds and resolves without waiting, so tests run through the engine's
    // delays at once; the fake clock does not advance.
    delay: async (milliseconds) => {
      delays.push(milliseconds);
    },
    clockInfo: () => null,
  };

  const engine = new PlaybackEngine(services);
  return {
    engine,
    context,
    transport,
    soundfont,
    instruments,
    worklet,
    bus,
    frames,
    clickSynths,
    delays,
    sends,
    masterReferences,
    setStoreProject(project) {
      engine.setLiveProject(project);
    },
    voiceServices,
    teardown() {},
  };
}

/**
 * Reads plain values such as "8n": at 120 bpm a quarter is 0.5 s, so an eighth is 0.5 * 4 / 8 =
 * 0.25 s. Any other form, dotted or triplet included, counts as a quarter. The tempo is held to at
 * least 1 to avoid dividing by zero.
 */
function noteValueSeconds(value: string, bpm: number): number {
  const match = /^(\d+)n$/.exec(value);
  const quarter = 60 / Math.max(1, bpm);
  return match ? (quarter * 4) / Number(match[1]) : quarter;
}
