/**
 * The studio page's playback engine. It owns the track voices and the audio-clip players, runs
 * the scheduling passes (the plan player puts each pass's plan on the transport and into the
 * SoundFont worklet; the transport controller owns the transport, its clock anchors and the
 * metronome), rebuilds them all from the project on every load and publishes its state to its
 * subscribers (the app store). `dispose` releases everything; the engine itself lives as long as
 * the page.
 */
import { trackRoutingGain, transportLoopPoints } from "../../../core/audio/playback-plan";
import type { PlaybackPlan } from "../../../core/audio/playback-plan";
import { barsToSeconds, beatsPerBarFromProject } from "../../../core/audio/transport-time";
import { audioClipPlaybackGain } from "../../../core/audio/transport-time";
import { getProjectContentEndBar0, getProjectLength, getTrackClips } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project/types";
import type { TrackFxChain } from "../audio/fx-chain";
import { INITIAL_AUDIO_ENGINE_STATE } from "./audio-engine";
import type { AudioGainStage, FilePlayer } from "./audio-clips";
import type {
  AudioEngine,
  AudioEngineListener,
  AudioEngineState,
  AudioOutputInfo,
  ProposalLoop,
} from "./audio-engine";
import { loadAudioClips, loadAudioTrack } from "./audio-clips";
import { scheduleMixerModulation } from "./automation";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import { PlanPlayer } from "./plan-player";
import { TransportController } from "./transport-controller";
import { VoiceRack, resolveTrackInstrument } from "./voice-rack";
import * as previews from "./previews";
import { LIBRARY_PREVIEW_TRACK_ID } from "./previews";
import type { ClipPreviewTarget, LibraryPreviewRequest } from "./previews";

export type { ClipPreviewTarget };
import { clampPan, disposeVoice, rampTrackVoiceGain, setTrackVoicePan } from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";
import { barsFromTransportSeconds } from "./transport-clock";
import type { TransportClockAnchor } from "./transport-clock";
import {
  TRACK_VOICE_SILENCE_GAIN,
  isBassLikeVoice,
  shouldRewireVoicesOnPlay,
  shouldScheduleProjectOnPlay,
  trackVoiceLinearGainForTrack,
  voiceVelocityScaleForTrack,
} from "../../../core/audio/voice-levels";
import { ignoreFailure } from "../audio/ignore-failure";
import { getAudioClockInfo } from "../audio/context";
import { MasterOutput } from "./master-output";
import { sameFxSlots } from "../../../core/audio/fx-slot-edits";
import type { StereoMeters } from "./master-output";

export const INIT_FAILED_MESSAGE = "Unable to initialize audio.";
export const LOAD_FAILED_MESSAGE = "Unable to load project instruments.";
export const PLAYBACK_FAILED_MESSAGE = "Unable to start playback.";

export type { StereoMeters } from "./master-output";

/** Seconds before the end of the song that a restored position may reach at most. */
const RESTORE_END_MARGIN_SECONDS = 0.05;
const MIXER_FADE_SECONDS = 0.01;
const SILENCE_FADE_SECONDS = 0.008;

/**
 * Scheduling passes run one at a time; each remembers the load token it began under and gives up
 * at its next step once a load, clear or dispose has moved the token on.
 */
class PassQueue {
  private tail: Promise<void> = Promise.resolve();

  run(pass: () => Promise<void>): Promise<void> {
    const next = this.tail.then(pass, pass);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

class SupersededPass extends Error {
  constructor() {
    super("superseded");
    this.name = "SupersededPass";
  }
}

export class PlaybackEngine implements AudioEngine {
  audioPlayers = new Map<string, FilePlayer>();
  audioOutputGains = new Map<string, AudioGainStage>();
  audioBufferCache = new Map<string, AudioBuffer>();
  trackGainMap = new Map<string, number>();
  scheduledEventIds: number[] = [];
  soundfontNoteCount = 0;
  playheadRafId: number | null = null;
  contentEndEventId: number | null = null;
  state: AudioEngineState = { ...INITIAL_AUDIO_ENGINE_STATE };
  readonly subscribers = new Set<AudioEngineListener>();
  currentProject: Project | null = null;
  proposalPreviewActive = false;
  startingProposalPlayback = false;
  clipPreview: ClipPreviewTarget | null = null;
  clipPreviewEndBars: number | null = null;
  /** Tempo of a running library preview, which plays in 4/4 whatever the song's meter. */
  libraryPreviewBpm: number | null = null;
  libraryPreviewVoice: TrackVoice | null = null;
  libraryPreviewInstrumentId: string | null = null;
  loopPlaybackEnabled = false;
  loopStartBar = 1;
  loopEndBar = 9;
  initialized = false;
  loadToken = 0;

  private readonly clock: TransportController;
  private readonly rack: VoiceRack;
  private readStoreProject: () => Project | null = () => null;
  private readonly passes = new PassQueue();
  private readonly player: PlanPlayer;
  private readonly master: MasterOutput;

  constructor(readonly services: PlaybackEngineServices) {
    this.player = new PlanPlayer({
      transport: () => this.transport,
      nativeContext: () => services.nativeContext(),
    });
    this.rack = new VoiceRack(services);
    this.master = new MasterOutput(services);
    this.clock = new TransportController({
      services,
      beatsPerBar: () => beatsPerBarFromProject(this.currentProject),
      onAnchor: (anchor) => {
        this.services.soundfont.syncTransportClock(anchor.transportSeconds, anchor.audioTime);
        this.startDrumStemsAt(anchor.transportSeconds, anchor.audioTime);
      },
    });
  }

  /** The audio graph's shared transport, taken on first use so building the engine makes no sound. */
  get transport(): EngineTransport {
    return this.clock.transport;
  }

  /** The voices of the project playing, by track id. */
  get voices(): VoiceMap {
    return this.rack.voices;
  }

  get playbackSilenced(): boolean {
    return this.rack.silenced;
  }

  get voiceGraphWired(): boolean {
    return this.rack.wired;
  }

  /** The clock anchor the playhead and the worklet follow now. */
  get lastClockAnchor(): TransportClockAnchor | null {
    return this.clock.lastAnchor;
  }

  /** Where the engine reads the app store's live project (the store connects itself at start-up). */
  setStoreProjectReader(read: () => Project | null): void {
    this.readStoreProject = read;
  }

  // ---------------------------------------------------------------- state

  subscribe(listener: AudioEngineListener): () => void {
    this.subscribers.add(listener);
    listener(this.state);
    return () => {
      this.subscribers.delete(listener);
    };
  }

  /** Stores the record, carrying `clipPreviewClipId` exactly while a clip preview is set, and tells every subscriber. */
  publish(state: AudioEngineState): void {
    const { clipPreviewClipId: _ignored, ...rest } = state;
    const next: AudioEngineState = this.clipPreview
      ? { ...rest, clipPreviewClipId: this.clipPreview.clipId }
      : rest;
    this.state = next;
    for (const listener of [...this.subscribers]) listener(next);
  }

  clearErrorState(): AudioEngineState {
    const { error: _cleared, ...rest } = this.state;
    return rest;
  }

  // ---------------------------------------------------------------- start-up and loading

  async init(): Promise<void> {
    if (this.initialized) return;
    this.publish({ ...this.clearErrorState(), isInitializing: true });
    try {
      const context = this.services.nativeContext();
      await this.services.graph.start();
      await this.services.resumeNativeContext();
      this.services.preloadImpulses(context);
      this.services.graph.setOutputVolumeDb(0);
      this.initialized = true;
      this.clock.listen(() => this.loopStartSeconds());
      this.publish({ ...this.clearErrorState(), isInitializing: false });
    } catch (error) {
      this.publish({ ...this.state, isInitializing: false, error: errorMessage(error, INIT_FAILED_MESSAGE) });
      throw error;
    }
  }

  async loadProject(project: Project): Promise<void> {
    this.currentProject = project;
    this.dropClipPreview();
    const token = ++this.loadToken;
    console.info("[AudioEngine] Loading project", {
      id: project.id,
      updatedAt: project.updatedAt,
      midiGenerationTimestamp: project.metadata?.midiGenerationTimestamp,
      tracks: project.tracks.map((track) => {
        const clips = getTrackClips(track);
        return {
          id: track.id,
          clips: clips.length,
          notes: clips.reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0),
        };
      }),
    });
    this.publish({ ...this.clearErrorState(), isLoadingVoices: true, lastLoadedProjectId: project.id });
    try {
      const voices = await this.buildTrackVoices(project);
      if (this.loadToken !== token) {
        for (const voice of voices.values()) disposeVoice(voice);
        return;
      }
      await this.scheduleProject(project, voices);
    } catch (error) {
      if (this.loadToken === token) {
        this.publish({
          ...this.state,
          isLoadingVoices: false,
          engineMode: "soundfont",
          error: errorMessage(error, LOAD_FAILED_MESSAGE),
        });
      }
      throw error;
    }
  }

  /** Stops and releases everything scheduled; the engine stays initialised. */
  clear(): void {
    this.loadToken++;
    this.dropClipPreview();
    this.proposalPreviewActive = false;
    this.startingProposalPlayback = false;
    this.clock.peek()?.stop();
    this.cancelScheduledEvents();
    this.player.disarm();
    this.disposeVoices();
    this.disposeLibraryPreviewVoice();
    this.disposeAudioPlayers();
    this.audioBufferCache.clear();
    void this.services.instruments.stopAll(true).catch(logStopFailure);
    this.clearPlayheadInterval();
    this.publish({
      ...this.clearErrorState(),
      isReady: false,
      isPlaying: false,
      isLoadingVoices: false,
      currentPlayhead: 0,
      currentTimeSeconds: 0,
      engineMode: "soundfont",
      playbackMode: "arrangement",
    });
  }

  /** Like `clear`, and forgets the project and the metronome; publishes the initial state. */
  dispose(): void {
    this.loadToken++;
    this.currentProject = null;
    this.proposalPreviewActive = false;
    this.startingProposalPlayback = false;
    this.clock.dispose();
    this.dropClipPreview();
    this.clock.peek()?.stop();
    this.cancelScheduledEvents();
    this.clearContentEndEvent();
    this.player.forget();
    this.disposeVoices();
    this.disposeLibraryPreviewVoice();
    this.disposeAudioPlayers();
    this.audioBufferCache.clear();
    void this.services.instruments.stopAll(true).catch(logStopFailure);
    this.clearPlayheadInterval();
    this.clock.clearAnchors();
    this.publish({ ...INITIAL_AUDIO_ENGINE_STATE });
  }

  // ---------------------------------------------------------------- voices

  resolveTrackInstrument(track: Pick<Track, "instrumentId" | "type">): string {
    return resolveTrackInstrument(track);
  }

  /** 0 for a muted track and for an unsoloed one while another is soloed, else 1. */
  calculateTrackGain(track: Pick<Track, "muted" | "solo">, project: Pick<Project, "tracks">): number {
    return trackRoutingGain(track, project);
  }

  buildTrackVoices(project: Project): Promise<VoiceMap> {
    return this.rack.build(project);
  }

  /** One track's voice, on the MIDI and synth channel it has in the project's full voice map. */
  async buildSingleTrackVoice(project: Project, track: Track): Promise<TrackVoice | undefined> {
    return this.rack.buildSingle(project, track);
  }

  disposeVoices(): void {
    this.rack.disposeAll();
    this.soundfontNoteCount = 0;
    this.services.soundfont.loadMidiSchedule([]);
  }

  silenceTrackVoices(): void {
    this.rack.silence(SILENCE_FADE_SECONDS);
  }

  restoreTrackVoicesFromMixer(): void {
    this.rack.silenced = false;
    if (this.currentProject) this.syncTrackMixerFromProject(this.currentProject);
  }

  stopResolvedSynthesizedVoices(): void {
    this.rack.stopSynthesized();
  }

  // ---------------------------------------------------------------- scheduling

  /**
   * Turns the project into sound on the transport and in the worklet. With
   * `disposeAndResetVoices` false the engine keeps its voices (`voices` is then its own map).
   */
  scheduleProject(project: Project, voices: VoiceMap, disposeAndResetVoices = true): Promise<void> {
    const token = this.loadToken;
    return this.passes.run(async () => {
      try {
        await this.runSchedulingPass(project, voices, disposeAndResetVoices, token);
      } catch (error) {
        if (error instanceof SupersededPass) {
          this.releaseUnusedVoices(voices);
          return;
        }
        throw error;
      }
    });
  }

  cancelScheduledEvents(): void {
    const transport = this.clock.peek();
    if (transport) for (const id of this.scheduledEventIds) transport.clear(id);
    this.scheduledEventIds = [];
  }

  /** Starts every armed stem at `audioTime` from `transportSeconds` into it; the ones playing end then. */
  startDrumStemsAt(transportSeconds: number, audioTime: number): void {
    this.player.startStemsAt(transportSeconds, audioTime, this.voices);
  }

  stopNeuralSources(): void {
    this.player.stopStemSources();
  }

  async rescheduleWithCurrentState(): Promise<void> {
    this.adoptStoreProject(false);
    const project = this.currentProject;
    if (!project) return;
    const wasPlaying = this.transport.state === "started";
    const position = this.positionSeconds();
    await this.scheduleProject(project, this.voices, false);
    await this.rack.prepareAll();
    if (wasPlaying && this.transport.state !== "started") {
      this.transport.seconds = position;
      this.transport.start();
    }
  }

  rescheduleNotesKeepVoices(): Promise<void> {
    return this.rescheduleWithCurrentState();
  }

  // ---------------------------------------------------------------- audio clips

  disposeAudioPlayers(): void {
    if (this.audioPlayers.size > 0)
      console.warn("[AudioEngine] Disposing audio players", { count: this.audioPlayers.size });
    for (const player of this.audioPlayers.values()) ignoreFailure(() => player.dispose());
    this.audioPlayers.clear();
    for (const { node } of this.audioOutputGains.values()) ignoreFailure(() => node.disconnect());
    this.audioOutputGains.clear();
    this.stopNeuralSources();
  }

  /** Sets every audio-clip gain stage from the project's mixer values, at once. */
  applyAudioOutputGains(project: Project): void {
    for (const [key, { node, clipGainDb }] of this.audioOutputGains) {
      const trackId = key.split(":")[0];
      const track = project.tracks.find((candidate) => candidate.id === trackId);
      if (!track) continue;
      node.gain.value = audioClipPlaybackGain(
        track.volume,
        this.calculateTrackGain(track, project),
        clipGainDb,
      );
    }
  }

  // ---------------------------------------------------------------- mixer and meters

  /** Gain, velocity scale, pan and sends of every voice from the project's mixer; nothing is rescheduled. */
  syncTrackMixerFromProject(project: Project): void {
    for (const track of project.tracks) {
      const voice = this.voices.get(track.id);
      if (!voice) continue;
      const routing = this.calculateTrackGain(track, project);
      const target = this.playbackSilenced
        ? TRACK_VOICE_SILENCE_GAIN
        : routing * trackVoiceLinearGainForTrack(track);
      rampTrackVoiceGain(voice, target, MIXER_FADE_SECONDS);
      voice.velocityScale = voiceVelocityScaleForTrack(track);
      setTrackVoicePan(voice, clampPan(track.pan));
      this.services.connectSends(voice, track.sends);
      // A write the chain itself made is already live; an undo or a stored list rebuilds it.
      const stored = track.insertFx ?? [];
      if (!sameFxSlots(voice.fxChain.getSlots(), stored)) voice.fxChain.replaceSlots(stored);
    }
    this.applyAudioOutputGains(project);
  }

  async toggleTrackMute(_trackId: string, _muted?: boolean): Promise<void> {
    await this.rescheduleWithCurrentState();
  }

  async toggleTrackSolo(_trackId: string, _solo?: boolean): Promise<void> {
    await this.rescheduleWithCurrentState();
  }

  setMasterVolume(db: number): void {
    this.master.setVolume(db);
  }

  getMasterVolume(): number {
    return this.master.volumeDb;
  }

  getMasterMeters(): StereoMeters | null {
    return this.master.stereoMeters();
  }

  getAudioOutputInfo(): AudioOutputInfo | null {
    const info = getAudioClockInfo();
    return info ? { sampleRate: info.sampleRate, engineMs: info.engineMs, deviceMs: info.deviceMs } : null;
  }

  getTrackMeters(trackId: string): StereoMeters | null {
    const voice = this.voices.get(trackId);
    if (!voice?.meterAnalyserL || !voice.meterAnalyserR) return null;
    return { l: voice.meterAnalyserL, r: voice.meterAnalyserR };
  }

  getTrackFxChain(trackId: string): TrackFxChain | null {
    return this.voices.get(trackId)?.fxChain ?? null;
  }

  async testAudio(): Promise<void> {
    console.info("[AudioEngine] === TEST AUDIO START ===");
    try {
      await this.services.graph.playTestNote();
      console.info("[AudioEngine] Test note played");
    } catch (error) {
      console.error("[AudioEngine] Test audio failed:", error);
    }
    console.info("[AudioEngine] === TEST AUDIO END ===");
  }

  // ---------------------------------------------------------------- transport

  async resumeContext(): Promise<void> {
    await this.services.resumeNativeContext();
  }

  async play(): Promise<void> {
    try {
      await this.init();
      await this.services.graph.start();
      if (!this.services.graph.isRunning()) await this.services.resumeNativeContext();
      if (this.proposalPreviewActive && !this.startingProposalPlayback) await this.stopProposalPreview();
      this.adoptStoreProject(true);
      await this.leaveClipPreviewForPlay();

      if (this.transport.state === "started") return;
      const project = this.currentProject;
      if (!project) {
        console.warn("[AudioEngine] No project loaded");
        return;
      }
      const transportState = this.transport.state;
      if (shouldScheduleProjectOnPlay(transportState, this.voices.size, this.scheduledCount())) {
        if (this.voices.size > 0) await this.scheduleProject(project, this.voices, false);
        else await this.scheduleProject(project, await this.buildTrackVoices(project));
      }
      if (this.voices.size === 0 && this.scheduledCount() === 0) {
        console.warn("[AudioEngine] No clips or notes to play");
        return;
      }
      if (shouldRewireVoicesOnPlay(this.transport.state, this.voices.size > 0 && this.voiceGraphWired)) {
        this.publish({ ...this.clearErrorState(), isLoadingVoices: true });
        await this.rack.prepareAll();
        await this.rack.wire();
        this.services.ensureMasterOutput();
        this.rack.wired = true;
      }
      this.restoreTrackVoicesFromMixer();
      const context = await this.services.resumeNativeContext();
      console.info("[AudioEngine] Starting transport", {
        context: context.state,
        transport: this.transport.state,
        position: this.transport.seconds,
        bpm: this.transport.bpm.value,
        voices: this.voices.size,
        events: this.scheduledEventIds.length,
        soundfontNotes: this.soundfontNoteCount,
      });
      if (this.clock.countInEnabled) await this.clock.playCountIn(this.currentProject?.bpm ?? project.bpm);
      this.transport.start();
      if (this.clock.metronomeEnabled) this.clock.scheduleMetronome();
      this.syncPlayhead(this.currentProject);
      if (!this.isTransportStarted()) {
        console.error("[AudioEngine] CRITICAL: Transport failed to start!", {
          transport: this.transport.state,
          context: context.state,
        });
      }
      this.publish({
        ...this.clearErrorState(),
        isPlaying: true,
        isLoadingVoices: false,
        playbackMode: this.proposalPreviewActive ? "previewing_proposal" : "arrangement",
      });
    } catch (error) {
      console.error("[AudioEngine] Playback failed to start", error);
      this.publish({
        ...this.state,
        isPlaying: false,
        isLoadingVoices: false,
        error: errorMessage(error, PLAYBACK_FAILED_MESSAGE),
      });
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.logVoiceLifecycle("pause:enter");
    if (this.transport.state !== "started") {
      console.info("[AudioEngine] Transport not started, skipping pause");
      return;
    }
    this.clearPlayheadInterval();
    // Read and pause at one audio time, so the position published is the one play resumes from.
    const time = this.services.nativeContext().currentTime;
    const seconds = this.playheadClockSeconds(time);
    const bars = this.barsAt(seconds);
    this.silenceTrackVoices();
    this.stopAudioPlayers();
    this.transport.pause(time);
    this.stopNeuralSources();
    await this.stopAllInstruments("pause");
    this.clock.clearAnchors();
    this.publish({ ...this.state, isPlaying: false, currentPlayhead: bars, currentTimeSeconds: seconds });
  }

  async stop(): Promise<void> {
    this.logVoiceLifecycle("stop:enter");
    this.clearPlayheadInterval();
    this.clearContentEndEvent();
    this.clock.unscheduleMetronome();
    this.silenceTrackVoices();
    this.transport.stop();
    this.stopNeuralSources();
    this.stopAudioPlayers();
    await this.stopAllInstruments("stop");

    if (this.proposalPreviewActive) {
      this.haltProposalPlayback();
      const live = this.readStoreProject();
      if (live) void this.loadProject(live).catch(logReloadFailure);
      return;
    }
    if (this.clipPreview && this.currentProject) {
      this.dropClipPreview();
      this.cancelScheduledEvents();
      this.disposeAudioPlayers();
      this.disposeVoices();
      void this.loadProject(this.currentProject).catch(logReloadFailure);
    }
    this.clock.clearAnchors();
    this.publish({ ...this.state, isPlaying: false, currentPlayhead: 0, currentTimeSeconds: 0 });
  }

  /** Bars counted from 0; while playing the transport restarts at the same audio time. */
  seek(bar: number): void {
    const project = this.currentProject;
    if (!project) return;
    const end = Math.max(0, getProjectLength(project));
    const target = Math.min(end, Math.max(0, Number.isFinite(bar) ? bar : 0));
    const seconds = barsToSeconds(target, project.bpm, beatsPerBarFromProject(project));
    if (this.transport.state !== "started") {
      this.transport.seconds = seconds;
      this.publish({ ...this.state, currentPlayhead: target, currentTimeSeconds: seconds });
      return;
    }
    this.stopResolvedSynthesizedVoices();
    this.stopAudioPlayers();
    this.stopNeuralSources();
    const time = this.services.nativeContext().currentTime;
    this.clock.restartAt(time, seconds);
    this.publish({ ...this.state, isPlaying: true, currentPlayhead: target, currentTimeSeconds: seconds });
    this.syncPlayhead(project);
  }

  applyTransportLoop(enabled: boolean, startBar: number, endBar: number): void {
    this.loopPlaybackEnabled = enabled;
    this.loopStartBar = Math.max(1, startBar);
    this.loopEndBar = Math.max(this.loopStartBar + 1, endBar);
    if (this.currentProject) this.applyTransportLoopInternal(this.currentProject);
  }

  /** Loop points are bars from transport zero: the loop's first bar (from 1) minus one. */
  applyTransportLoopInternal(project: Project): void {
    this.applyLoopPoints(transportLoopPoints(project, this.loopRegion()));
  }

  setCountIn(enabled: boolean): void {
    this.clock.countInEnabled = enabled;
  }

  setMetronome(enabled: boolean): void {
    this.clock.setMetronome(enabled, this.state.isPlaying);
  }

  /** Arms the end of the content (a transport event and a per-frame check) and the playhead loop. */
  syncPlayhead(project: Project | null): void {
    this.clearPlayheadInterval();
    this.clearContentEndEvent();
    const endBars = this.clipPreview
      ? (this.clipPreviewEndBars ?? 0)
      : project
        ? getProjectContentEndBar0(project)
        : 0;
    const { bpm, beatsPerBar } = this.playheadMeter();
    const transport = this.transport;
    this.contentEndEventId = transport.scheduleOnce(
      () => {
        this.contentEndEventId = null;
        if (transport.state === "started") this.endOfContent();
      },
      barsToSeconds(endBars, bpm, beatsPerBar),
    );
    const step = () => {
      this.playheadRafId = null;
      const state = transport.state;
      if (state !== "started") {
        if (this.clipPreview && state !== "paused") this.playheadRafId = this.services.requestFrame(step);
        return;
      }
      if (this.readPlayheadBars() >= endBars) {
        this.endOfContent();
        return;
      }
      this.playheadRafId = this.services.requestFrame(step);
    };
    this.playheadRafId = this.services.requestFrame(step);
  }

  clearContentEndEvent(): void {
    if (this.contentEndEventId !== null) this.clock.peek()?.clear(this.contentEndEventId);
    this.contentEndEventId = null;
  }

  clearPlayheadInterval(): void {
    if (this.playheadRafId !== null) this.services.cancelFrame(this.playheadRafId);
    this.playheadRafId = null;
  }

  /** The transport's position at the audio clock's time, from the anchor in force then. */
  playheadClockSeconds(audioTime?: number): number {
    return this.clock.clockSeconds(audioTime);
  }

  readPlayheadBars(): number {
    if (this.clock.lastAnchor) return this.barsAt(this.playheadClockSeconds());
    const transport = this.transport;
    const ticks = transport.ticks;
    const ppq = transport.PPQ;
    if (Number.isFinite(ticks) && Number.isFinite(ppq) && ppq > 0) {
      return Math.max(0, ticks / (ppq * this.playheadMeter().beatsPerBar));
    }
    return this.barsAt(transport.seconds);
  }

  /** Read every animation frame by the playhead views; never published while playing. */
  getPlayheadBars(): number {
    return this.clock.peek()?.state === "started" ? this.readPlayheadBars() : this.state.currentPlayhead;
  }

  getTransportSeconds(): number {
    return this.transport.seconds;
  }

  // ---------------------------------------------------------------- previews

  isPreviewingProposal(): boolean {
    return this.proposalPreviewActive;
  }

  async playProposalPreview(project: Project, loop: ProposalLoop | null): Promise<void> {
    await this.init();
    this.clearPlayheadInterval();
    this.clock.unscheduleMetronome();
    this.transport.stop();
    this.stopNeuralSources();
    void this.services.instruments.stopAll(true).catch(logStopFailure);
    this.proposalPreviewActive = true;
    await this.loadProject(project);
    if (loop) this.applyTransportLoop(true, loop.startBar, loop.endBar);
    this.publish({ ...this.state, playbackMode: "previewing_proposal" });
    this.startingProposalPlayback = true;
    try {
      await this.play();
    } finally {
      this.startingProposalPlayback = false;
    }
  }

  haltProposalPlayback(): void {
    this.proposalPreviewActive = false;
    this.startingProposalPlayback = false;
    this.clearPlayheadInterval();
    this.clock.unscheduleMetronome();
    this.clock.peek()?.stop();
    this.stopNeuralSources();
    void this.services.instruments.stopAll(true).catch(logStopFailure);
    this.publish({
      ...this.state,
      isPlaying: false,
      currentPlayhead: 0,
      currentTimeSeconds: 0,
      playbackMode: "arrangement",
    });
  }

  async stopProposalPreview(): Promise<void> {
    this.haltProposalPlayback();
    const live = this.readStoreProject();
    if (live) await this.loadProject(live);
  }

  isClipPreviewFor(clipId: string): boolean {
    return this.clipPreview?.clipId === clipId;
  }

  canResumeClipPreview(clipId: string): boolean {
    return this.isClipPreviewFor(clipId) && this.clock.peek()?.state === "paused";
  }

  startClipPreview(project: Project, track: Track, clip: Clip): Promise<void> {
    return previews.startClipPreview(this, project, track, clip);
  }

  previewLibraryClip(request: LibraryPreviewRequest): Promise<void> {
    return previews.previewLibraryClip(this, request);
  }

  stopLibraryPreview(): Promise<void> {
    return previews.stopLibraryPreview(this);
  }

  ensureLibraryPreviewVoice(
    previewProject: Project,
    track: Track,
    instrumentId: string,
  ): Promise<TrackVoice | null> {
    return previews.ensureLibraryPreviewVoice(this, previewProject, track, instrumentId);
  }

  liveNoteOn(trackId: string, pitch: number, velocity: number): void {
    previews.liveNoteOn(this, trackId, pitch, velocity);
  }

  liveNoteOff(trackId: string, pitch: number): void {
    previews.liveNoteOff(this, trackId, pitch);
  }

  previewTrackNote(trackId: string, pitch: number, velocity: number): void {
    previews.previewTrackNote(this, trackId, pitch, velocity);
  }

  async resumeClipPreview(): Promise<void> {
    if (!this.clipPreview) return;
    await this.services.resumeNativeContext();
    this.restoreTrackVoicesFromMixer();
    this.transport.start();
    this.syncPlayhead(this.currentProject);
    this.publish({ ...this.clearErrorState(), isPlaying: true });
  }

  isLibraryPreview(): boolean {
    return this.clipPreview?.trackId === LIBRARY_PREVIEW_TRACK_ID;
  }

  disposeLibraryPreviewVoice(): void {
    if (this.libraryPreviewVoice) disposeVoice(this.libraryPreviewVoice);
    this.libraryPreviewVoice = null;
    this.libraryPreviewInstrumentId = null;
  }

  /** Ends a clip or library preview and gives the transport back to the arrangement, stopped at 0. */
  async finishClipPreviewNaturalEnd(): Promise<void> {
    if (!this.clipPreview) return;
    const library = this.isLibraryPreview();
    this.clearPlayheadInterval();
    this.dropClipPreview();
    this.transport.stop();
    this.cancelScheduledEvents();
    const project = this.currentProject;
    try {
      if (library) {
        void this.services.instruments.stopAll(false).catch(logStopFailure);
        if (project) {
          this.transport.bpm.value = Math.max(1, project.bpm);
          this.transport.timeSignature = beatsPerBarFromProject(project);
          this.transport.seconds = 0;
          this.applyTransportLoopInternal(project);
          await this.scheduleProject(project, this.voices, false);
        }
      } else {
        this.disposeAudioPlayers();
        this.disposeVoices();
        void this.services.instruments.stopAll(true).catch(logStopFailure);
        if (project) await this.loadProject(project);
      }
    } catch (error) {
      console.warn("[AudioEngine] Returning to the arrangement after a preview failed", error);
    }
    this.publish({ ...this.state, isPlaying: false, currentPlayhead: 0, currentTimeSeconds: 0 });
  }

  // ---------------------------------------------------------------- diagnostics

  logVoiceLifecycle(phase: string, extra: Record<string, unknown> = {}): void {
    let contextState = "none";
    try {
      contextState = this.services.nativeContext().state;
    } catch {
      contextState = "none";
    }
    console.debug("[AudioEngine] voice-lifecycle", {
      phase,
      transport: this.clock.peek()?.state ?? "stopped",
      context: contextState,
      voices: this.voices.size,
      synthesizedVoices: this.services.instruments.synthesizedVoiceCount(),
      activeNotes: this.services.instruments.synthesizedActiveNoteCount(),
      scheduledEvents: this.scheduledEventIds.length,
      playbackSilenced: this.playbackSilenced,
      voiceGraphWired: this.voiceGraphWired,
      ...extra,
    });
  }

  // ---------------------------------------------------------------- internals

  private async runSchedulingPass(
    given: Project,
    voices: VoiceMap,
    disposeAndResetVoices: boolean,
    token: number,
  ): Promise<void> {
    const checkpoint = () => {
      if (this.loadToken !== token) throw new SupersededPass();
    };
    checkpoint();
    let project = given;
    const live = this.storeCopyOf(project);
    if (live !== project) {
      project = live;
      this.currentProject = live;
    }

    const transport = this.transport;
    const wasPlaying = transport.state === "started";
    const remembered = this.positionSeconds();
    transport.stop();
    this.cancelScheduledEvents();
    this.stopNeuralSources();
    this.player.disarm();
    if (disposeAndResetVoices) {
      this.disposeVoices();
      await this.services.instruments.stopAll(true);
      checkpoint();
    }

    const plan = this.player.plan(project, this.loopRegion());
    const bpm = plan.transportBpm;
    const beatsPerBar = plan.beatsPerBar;
    transport.bpm.value = bpm;
    transport.timeSignature = beatsPerBar;
    transport.seconds = 0;
    this.applyLoopPoints(plan.loop);

    this.trackGainMap.clear();
    this.disposeAudioPlayers();
    let audioTracks = 0;
    for (const spec of plan.voices) {
      const track = project.tracks[spec.index];
      if (spec.kind === "audio-clips") {
        audioTracks++;
        await loadAudioClips(this, track, project);
        checkpoint();
      } else if (spec.kind === "audio-file") {
        audioTracks++;
        await loadAudioTrack(this, track, project);
        checkpoint();
      }
    }
    for (const spec of plan.voices) {
      if (spec.kind !== "voice") continue;
      const voice = voices.get(spec.trackId);
      if (!voice) continue;
      this.trackGainMap.set(spec.trackId, spec.routingGain);
      this.voices.set(spec.trackId, voice);
    }
    if (disposeAndResetVoices) this.releaseUnusedVoices(voices);

    await this.services.soundfont.reserveChannels(this.voices.size);
    await this.rack.prepareAll();
    checkpoint();

    const { events, perTrack, stems } = this.player.schedule(
      project,
      plan,
      this.voices,
      this.trackGainMap,
      this.scheduledEventIds,
    );
    this.soundfontNoteCount = events.length / 2;
    this.services.soundfont.loadMidiSchedule(events);
    this.logBassPipeline(project, perTrack);
    scheduleMixerModulation(this, project, this.voices, plan.automation);

    const noteTotal = [...perTrack.values()].reduce((sum, count) => sum + count, 0);
    console.info("[AudioEngine] Scheduled", {
      audioTracks,
      notes: noteTotal,
      perTrack: Object.fromEntries(
        [...perTrack].map(([trackId, count]) => [
          project.tracks.find((t) => t.id === trackId)?.name ?? trackId,
          count,
        ]),
      ),
    });
    if (noteTotal === 0 && this.voices.size > 0) {
      console.warn("[AudioEngine] WARNING: No notes scheduled despite having voices — check clip/note data");
    }

    await this.rack.prepareAll();
    checkpoint();
    const alreadyWired = !disposeAndResetVoices && this.rack.allInternalsWired();
    if (!alreadyWired) {
      await this.rack.wire();
      checkpoint();
      this.services.ensureMasterOutput();
      this.rack.wired = true;
    }
    this.services.applyMasterReference(project);
    this.syncTrackMixerFromProject(project);

    const limit = Math.max(0, plan.lengthSeconds - RESTORE_END_MARGIN_SECONDS);
    const position = Math.min(limit, Math.max(0, remembered));
    transport.seconds = position;
    // A pass that leaves the transport playing restarts it, which starts the stems from there.
    this.player.arm(project, stems);
    if (wasPlaying) transport.start();
    this.syncPlayhead(project);
    this.publish({
      ...this.clearErrorState(),
      isReady: true,
      isPlaying: wasPlaying,
      isLoadingVoices: false,
      currentPlayhead: position / barsToSeconds(1, bpm, beatsPerBar),
      currentTimeSeconds: position,
      lastLoadedProjectId: project.id,
      engineMode: "soundfont",
    });
  }

  private loopRegion(): { startBar: number; endBar: number } | null {
    return this.loopPlaybackEnabled ? { startBar: this.loopStartBar, endBar: this.loopEndBar } : null;
  }

  private applyLoopPoints(loop: PlaybackPlan["loop"]): void {
    const transport = this.transport;
    if (loop.enabled) {
      transport.setLoopPoints(loop.startSeconds, loop.endSeconds);
      transport.loop = true;
    } else {
      transport.loop = false;
      transport.setLoopPoints(loop.startSeconds, loop.endSeconds);
    }
  }

  private logBassPipeline(project: Project, perTrack: Map<string, number>): void {
    for (const track of project.tracks) {
      const bassLike = isBassLikeVoice(track) || /bass/i.test(track.name ?? "");
      if (!bassLike) continue;
      const intro = getTrackClips(track)
        .filter((clip) => clip.section === "intro")
        .map((clip) => ({
          id: String(clip.id).slice(0, 8),
          startBar: clip.startBar,
          length: clip.length,
          notes: clip.notes?.length ?? 0,
        }));
      console.debug("[MidiPipeline]", track.name, { scheduled: perTrack.get(track.id) ?? 0, intro });
    }
  }

  /** The app store's copy of the project when it is the same project (never during a proposal preview). */
  private storeCopyOf(project: Project): Project {
    if (this.proposalPreviewActive) return project;
    const live = this.readStoreProject();
    return live && live.id === project.id ? live : project;
  }

  /** The live-project rule against `currentProject`; play also takes the store's project when it has none. */
  private adoptStoreProject(whenNoProject: boolean): void {
    if (this.proposalPreviewActive) return;
    const live = this.readStoreProject();
    if (!live) return;
    if (this.currentProject ? live.id === this.currentProject.id : whenNoProject) this.currentProject = live;
  }

  private async leaveClipPreviewForPlay(): Promise<void> {
    const project = this.currentProject;
    if (!this.clipPreview || !project) return;
    const library = this.isLibraryPreview();
    this.clearPlayheadInterval();
    this.dropClipPreview();
    this.transport.stop();
    this.cancelScheduledEvents();
    if (library) {
      void this.services.instruments.stopAll(false).catch(logStopFailure);
      await this.scheduleProject(project, this.voices, false);
      return;
    }
    this.disposeAudioPlayers();
    this.disposeVoices();
    await this.services.instruments.stopAll(true);
    await this.loadProject(project);
  }

  dropClipPreview(): void {
    this.clipPreview = null;
    this.clipPreviewEndBars = null;
    this.libraryPreviewBpm = null;
  }

  private endOfContent(): void {
    if (this.clipPreview) void this.finishClipPreviewNaturalEnd();
    else
      void this.stop().catch((error: unknown) =>
        console.error("[AudioEngine] Stop at the end failed", error),
      );
  }

  private async stopAllInstruments(phase: "pause" | "stop"): Promise<void> {
    this.logVoiceLifecycle(`${phase}:before-stopAll`);
    try {
      await this.services.instruments.stopAll(true);
    } catch (error) {
      logStopFailure(error);
    }
    this.logVoiceLifecycle(`${phase}:after-stopAll`);
    this.stopResolvedSynthesizedVoices();
  }

  stopAudioPlayers(): void {
    for (const player of this.audioPlayers.values()) {
      try {
        player.stop();
      } catch (error) {
        console.error("[AudioEngine] Error stopping player:", error);
      }
    }
  }

  /** Voices a pass was given but did not take (audio tracks, a superseded load). */
  private releaseUnusedVoices(voices: VoiceMap): void {
    this.rack.releaseUnused(voices);
  }

  private positionSeconds(): number {
    return this.transport.state === "started" ? this.playheadClockSeconds() : this.transport.seconds;
  }

  /** Read afresh after every await: play, pause and stop interleave with scheduling passes. */
  private isTransportStarted(): boolean {
    return this.transport.state === "started";
  }

  private scheduledCount(): number {
    return this.scheduledEventIds.length + this.soundfontNoteCount;
  }

  private loopStartSeconds(): number {
    const project = this.currentProject;
    return project ? barsToSeconds(this.loopStartBar - 1, project.bpm, beatsPerBarFromProject(project)) : 0;
  }

  /** The tempo and meter the transport runs: a library preview's own, else the song's. */
  private playheadMeter(): { bpm: number; beatsPerBar: number } {
    if (this.isLibraryPreview() && this.libraryPreviewBpm !== null) {
      return { bpm: this.libraryPreviewBpm, beatsPerBar: 4 };
    }
    if (this.currentProject) {
      return { bpm: this.currentProject.bpm, beatsPerBar: beatsPerBarFromProject(this.currentProject) };
    }
    return { bpm: this.transport.bpm.value, beatsPerBar: 4 };
  }

  private barsAt(seconds: number): number {
    const { bpm, beatsPerBar } = this.playheadMeter();
    return barsFromTransportSeconds(seconds, bpm, beatsPerBar);
  }
}

function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error !== "") return error;
  return fallback;
}

function logStopFailure(error: unknown): void {
  console.warn("[AudioEngine] Stopping the instruments failed", error);
}

function logReloadFailure(error: unknown): void {
  console.warn("[AudioEngine] Reloading the project failed", error);
}
