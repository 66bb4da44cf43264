/**
 * What the studio page asks of its audio engine. The stores reach the engine only through this
 * interface, given to them by the page's start-up; a page without one runs on `createNoAudioEngine`,
 * which plays nothing and says so.
 */
import type { Clip, FxKind, FxSlot, Project, Track } from "../../../core/project";

export type EngineMode = "soundfont" | "synth" | "mixed";
export type PlaybackMode = "arrangement" | "previewing_proposal";

/** Published whole on every change. */
export interface AudioEngineState {
  isReady: boolean;
  isPlaying: boolean;
  isInitializing: boolean;
  isLoadingVoices: boolean;
  engineMode: EngineMode;
  /** Bars from 0, fractional. */
  currentPlayhead: number;
  currentTimeSeconds: number;
  playbackMode: PlaybackMode;
  error?: string;
  /** Id of the last project whose load began. */
  lastLoadedProjectId?: string;
  /** Set while a clip preview is active. */
  clipPreviewClipId?: string;
}

/** A library clip played once on the engine's hidden preview track. */
export interface LibraryPreviewRequest {
  /** Ticks relative to the clip. */
  notes: readonly unknown[];
  lengthBars: number;
  bpm?: number;
  instrumentId?: string;
  clipId?: string;
}

export type AudioEngineListener = (state: AudioEngineState) => void;

/** Start inclusive, end exclusive, bars counted from 1. */
export interface ProposalLoop {
  startBar: number;
  endBar: number;
}

/** The part of an analyser the level meters read. */
export interface MeterAnalyser {
  readonly fftSize: number;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void;
}

export interface MasterMeters {
  l: MeterAnalyser;
  r: MeterAnalyser;
}

/** A track's live insert chain as the effect editor drives it; each edit is heard at once. */
export interface LiveFxChain {
  getSlots(): FxSlot[];
  addEffect(kind: FxKind): void;
  removeSlot(id: string): void;
  setBypass(id: string, bypass: boolean): void;
  setParam(id: string, key: string, value: number): void;
  reorderSlot(from: number, to: number): void;
}

/** What the audio output reports of itself; latencies are none where the platform does not say. */
export interface AudioOutputInfo {
  sampleRate: number;
  engineMs: number | null;
  deviceMs: number | null;
}

export interface AudioEngine {
  /** Calls the listener at once with the present state, then after every publication. */
  subscribe(listener: AudioEngineListener): () => void;
  init(): Promise<void>;
  loadProject(project: Project): Promise<void>;
  /** Stops and releases everything scheduled; keeps the engine's project. */
  clear(): void;
  /** Like `clear`, and forgets the project. */
  dispose(): void;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  /** Bars counted from 0. */
  seek(bar: number): void;
  resumeContext(): Promise<void>;
  /** Rebuilds the note events of the store's live project on the existing voices. */
  rescheduleNotesKeepVoices(): Promise<void>;
  /** Hands mixer values to the live voices; reschedules nothing. */
  syncTrackMixerFromProject(project: Project): void;
  toggleTrackMute(trackId: string, muted: boolean): Promise<void>;
  toggleTrackSolo(trackId: string, solo: boolean): Promise<void>;
  startClipPreview(project: Project, track: Track, clip: Clip): Promise<void>;
  /** Stops the transport and plays the notes once; reported as `clipPreviewClipId` while it plays. */
  previewLibraryClip(request: LibraryPreviewRequest): Promise<void>;
  /** Ends a running library preview; anything else is left alone. */
  stopLibraryPreview(): Promise<void>;
  /** The native context, started, for one-shot auditions played straight to its output. */
  startAuditionOutput(): Promise<BaseAudioContext>;
  isClipPreviewFor(clipId: string): boolean;
  canResumeClipPreview(clipId: string): boolean;
  resumeClipPreview(): Promise<void>;
  playProposalPreview(project: Project, loop: ProposalLoop | null): Promise<void>;
  isPreviewingProposal(): boolean;
  haltProposalPlayback(): void;
  stopProposalPreview(): Promise<void>;
  /** The live playhead in bars from 0, read every animation frame by the playhead views. */
  getPlayheadBars(): number;
  /** Sounds a played key on the track's instrument at once, and releases it. */
  liveNoteOn(trackId: string, pitch: number, velocity: number): void;
  /** Starts the pitch at once on the track's live voice; nothing without a voice. */
  previewTrackNote(trackId: string, pitch: number, velocity: number): void;
  liveNoteOff(trackId: string, pitch: number): void;
  /** The master bus's left and right meter taps; none when the engine cannot give them. */
  getMasterMeters(): MasterMeters | null;
  /** A track's meter taps, after its effects and before its fader; none while it has no voice. */
  getTrackMeters(trackId: string): MasterMeters | null;
  /** None while the engine holds no voice for the track. */
  getTrackFxChain(trackId: string): LiveFxChain | null;
  /** Not part of the project: the engine keeps the level until it is set again. */
  setMasterVolume(db: number): void;
  getMasterVolume(): number;
  setMetronome(enabled: boolean): void;
  setCountIn(enabled: boolean): void;
  /** Bars counted from 1, end exclusive. */
  applyTransportLoop(enabled: boolean, startBar: number, endBar: number): void;
  /** The output's clock without creating an audio context; none while there is none. */
  getAudioOutputInfo(): AudioOutputInfo | null;
}

export const NO_AUDIO_ENGINE_MESSAGE = "No audio engine is installed yet: the studio runs without sound.";

/** The state of an engine that has loaded nothing. */
export const INITIAL_AUDIO_ENGINE_STATE: Readonly<AudioEngineState> = Object.freeze({
  isReady: false,
  isPlaying: false,
  isInitializing: false,
  isLoadingVoices: false,
  engineMode: "soundfont",
  currentPlayhead: 0,
  currentTimeSeconds: 0,
  playbackMode: "arrangement",
});

export class AudioEngineUnavailableError extends Error {
  constructor(operation: string) {
    super(NO_AUDIO_ENGINE_MESSAGE);
    this.name = "AudioEngineUnavailableError";
    this.operation = operation;
  }

  readonly operation: string;
}

/**
 * The engine of a page that has none: every call that would make or load sound rejects with
 * `AudioEngineUnavailableError`; calls that only stop or release have nothing to do, and the
 * queries answer that nothing is previewing. Its one published state is never ready and carries
 * the reason as its error.
 */
export function createNoAudioEngine(): AudioEngine {
  const state: AudioEngineState = { ...INITIAL_AUDIO_ENGINE_STATE, error: NO_AUDIO_ENGINE_MESSAGE };
  const refuse = (operation: string) => () => Promise.reject(new AudioEngineUnavailableError(operation));
  return {
    subscribe(listener) {
      listener({ ...state });
      return () => {};
    },
    init: refuse("init"),
    loadProject: refuse("loadProject"),
    clear() {},
    dispose() {},
    play: refuse("play"),
    pause() {},
    stop() {},
    seek() {},
    resumeContext: refuse("resumeContext"),
    rescheduleNotesKeepVoices: refuse("rescheduleNotesKeepVoices"),
    syncTrackMixerFromProject() {
      throw new AudioEngineUnavailableError("syncTrackMixerFromProject");
    },
    toggleTrackMute: refuse("toggleTrackMute"),
    toggleTrackSolo: refuse("toggleTrackSolo"),
    startClipPreview: refuse("startClipPreview"),
    previewLibraryClip: refuse("previewLibraryClip"),
    stopLibraryPreview: async () => {},
    startAuditionOutput: refuse("startAuditionOutput"),
    isClipPreviewFor: () => false,
    canResumeClipPreview: () => false,
    resumeClipPreview: refuse("resumeClipPreview"),
    playProposalPreview: refuse("playProposalPreview"),
    isPreviewingProposal: () => false,
    haltProposalPlayback() {},
    stopProposalPreview: refuse("stopProposalPreview"),
    getPlayheadBars: () => 0,
    liveNoteOn() {},
    previewTrackNote() {},
    liveNoteOff() {},
    getMasterMeters: () => null,
    getTrackMeters: () => null,
    getTrackFxChain: () => null,
    setMasterVolume() {},
    getMasterVolume: () => 0,
    setMetronome() {},
    setCountIn() {},
    applyTransportLoop() {},
    getAudioOutputInfo: () => null,
  };
}
