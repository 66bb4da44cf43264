/**
 * What the playback engine needs of the page: the audio graph's transport and output, the shared
 * native context, the SoundFont engine, the instrument manager, the master bus, the aux sends,
 * the app store's live project and animation frames. The page's own set is built here; tests
 * give a recording set of their own.
 */
import * as Tone from "../audio/tone";
import { AUX_REVERB_SECONDS } from "../../../core/audio/aux-buses";
import type { Project } from "../../../core/project/types";
import type { SendingVoice } from "../audio/aux-buses";
import type { PageAudioContext } from "../audio/context";
import type { AudioOutputInfo } from "./audio-engine";
import type { InstrumentManager } from "../audio/instruments/instrument-manager";
import { applyProjectMasterReference } from "../audio/master-bus";
import type { MasterBus } from "../audio/master-bus";
import type { PageAudio } from "../audio/page-audio";
import type { SoundfontEngine } from "../audio/soundfont/engine";
import type { TrackSend } from "../../../core/project/types";
import { yieldToPage } from "./page-yield";
import { pageTrackVoiceServices } from "./track-voices";
import type { TrackVoiceServices } from "./track-voices";

export type TransportState = "started" | "stopped" | "paused";
/** Called ahead of its audio time with that time; sound is scheduled at it. */
export type TransportCallback = (time: number) => void;

/** The part of the audio graph's transport the engine drives; times and positions in seconds. */
export interface EngineTransport {
  readonly state: TransportState;
  seconds: number;
  ticks: number;
  readonly PPQ: number;
  readonly bpm: { value: number };
  timeSignature: number | number[];
  loop: boolean;
  setLoopPoints(startSeconds: number, endSeconds: number): unknown;
  start(time?: number, offsetSeconds?: number): unknown;
  pause(time?: number): unknown;
  stop(time?: number): unknown;
  schedule(callback: TransportCallback, time: number): number;
  scheduleOnce(callback: TransportCallback, time: number): number;
  scheduleRepeat(callback: TransportCallback, interval: string | number, startTime?: number): number;
  clear(eventId: number): unknown;
  getTicksAtTime(time: number): number;
  getSecondsAtTime(time: number): number;
  /** "start" gives the audio time and the transport seconds it starts from; "loop" the wrap's audio time. */
  on(event: "start" | "loop", callback: (time: number, offsetSeconds?: number) => void): unknown;
}

/** The metronome's and count-in's click voice. */
export interface ClickSynth {
  triggerAttackRelease(note: string, duration: string, time: number): unknown;
  dispose(): unknown;
}

export interface EngineAudioGraph {
  /** Starts the graph's context (resumes it). */
  start(): Promise<void>;
  isRunning(): boolean;
  setOutputVolumeDb(db: number): void;
  /** The graph's current scheduling time: the audio clock plus its look-ahead. */
  now(): number;
  createClickSynth(): ClickSynth;
  /** The console test note: one C4 on a synthesiser of its own. */
  playTestNote(): Promise<void>;
}

/** Where the audio of audio clips comes from and goes to. */
export interface AudioClipServices {
  readAudioFile(path: string): Promise<Uint8Array | null>;
  context(): BaseAudioContext;
  masterInput(): AudioNode;
}

/** The desktop API's audio reader, as the page's start-up hands it to the engine. */
export interface AudioFileSource {
  readAudioFile(path: string): Promise<Uint8Array | null>;
}

export interface PlaybackEngineServices {
  audioClips: AudioClipServices;
  /** What the track voices play through. */
  voices: TrackVoiceServices;
  transport(): EngineTransport;
  graph: EngineAudioGraph;
  nativeContext(): BaseAudioContext;
  resumeNativeContext(): Promise<BaseAudioContext>;
  soundfont: Pick<SoundfontEngine, "loadMidiSchedule" | "syncTransportClock" | "reserveChannels">;
  instruments: Pick<InstrumentManager, "stopAll" | "synthesizedVoiceCount" | "synthesizedActiveNoteCount">;
  masterBus(): MasterBus;
  ensureMasterOutput(): void;
  applyMasterReference(project: Project): void;
  /** Builds the live aux buses before the first sends need them, the reverb's impulse over several tasks. */
  ensureAuxBuses(): Promise<void>;
  preloadImpulses(context: BaseAudioContext): void;
  connectSends(voice: SendingVoice, sends: readonly TrackSend[] | null | undefined): void;
  requestFrame(step: () => void): number;
  cancelFrame(id: number): void;
  delay(milliseconds: number): Promise<void>;
  /** The output's clock without creating an audio context; none while there is none. */
  clockInfo(): AudioOutputInfo | null;
}

const CLICK_SYNTH_OPTIONS = {
  oscillator: { type: "triangle" as const },
  envelope: { attack: 0.001, decay: 0.05, sustain: 0, release: 0.02 },
  volume: -12,
};
const TEST_SYNTH_OPTIONS = {
  oscillator: { type: "triangle" as const },
  envelope: { attack: 0.02, decay: 0.3, sustain: 0.4, release: 0.5 },
  volume: -5,
};
const TEST_SYNTH_LIFETIME_MS = 1500;
const FALLBACK_FRAME_MS = 16;

/** The graph over Tone, bound to the page's context before each use so it never builds its own. */
export function toneEngineGraph(context: PageAudioContext): EngineAudioGraph {
  const boundTone = (): typeof Tone => {
    context.get();
    return Tone;
  };
  return {
    start: () => boundTone().start(),
    isRunning: () => boundTone().getContext().state === "running",
    setOutputVolumeDb: (db) => {
      boundTone().getDestination().volume.value = db;
    },
    now: () => boundTone().now(),
    createClickSynth: () => new (boundTone().Synth)(CLICK_SYNTH_OPTIONS).toDestination(),
    async playTestNote() {
      const tone = boundTone();
      await tone.start();
      const synth = new tone.PolySynth(tone.Synth, TEST_SYNTH_OPTIONS).toDestination();
      synth.triggerAttackRelease("C4", "1n", tone.now());
      await new Promise((resolve) => setTimeout(resolve, TEST_SYNTH_LIFETIME_MS));
      synth.dispose();
    },
  };
}

/** The page's own services over its audio; audio clips are read through the desktop API's audio reader. */
export function pageEngineServices(
  page: PageAudio,
  audio: () => AudioFileSource | undefined,
): PlaybackEngineServices {
  return {
    audioClips: {
      readAudioFile: async (path) => (await audio()?.readAudioFile(path)) ?? null,
      context: () => page.context.get(),
      masterInput: () => page.master.get().input,
    },
    voices: pageTrackVoiceServices(page),
    // The transport seen through the engine's interface: loop points and offsets in seconds.
    transport: () => page.context.graphTransport() as unknown as EngineTransport,
    graph: toneEngineGraph(page.context),
    nativeContext: () => page.context.get(),
    resumeNativeContext: () => page.context.resume(),
    soundfont: page.soundfont,
    instruments: page.instruments,
    masterBus: () => page.master.get(),
    ensureMasterOutput: () => {
      page.master.ensureOutput();
    },
    applyMasterReference: (project) =>
      applyProjectMasterReference(page.master.get(), page.context.get(), project, page.impulses),
    ensureAuxBuses: async () => {
      await page.impulses.prepareBusImpulse(page.context.get(), AUX_REVERB_SECONDS, yieldToPage);
      // Setting a convolver's impulse is itself a task's worth of work.
      await yieldToPage();
      page.auxBuses.ensure();
    },
    preloadImpulses: (context) => page.impulses.preloadImpulseLibrary(context),
    connectSends: (voice, sends) => page.auxBuses.connectTrackSends(voice, sends),
    requestFrame: (step) =>
      typeof globalThis.requestAnimationFrame === "function"
        ? globalThis.requestAnimationFrame(() => step())
        : (setTimeout(step, FALLBACK_FRAME_MS) as unknown as number),
    cancelFrame: (id) => {
      if (typeof globalThis.cancelAnimationFrame === "function") globalThis.cancelAnimationFrame(id);
      else clearTimeout(id);
    },
    delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
    clockInfo: () => {
      const context = page.context.peek();
      const info = context ? page.context.clockInfo(context) : null;
      return context && info
        ? { state: context.state, sampleRate: info.sampleRate, engineMs: info.engineMs, deviceMs: info.deviceMs }
        : null;
    },
  };
}
