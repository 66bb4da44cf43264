/**
 * The studio page's playback engine, a front over parts with one owner each: the voice rack (track
 * voices), the audio-clip players, the plan player (each pass's plan on the transport and in the
 * SoundFont worklet, drum stems), the transport controller (transport, clock anchors, metronome),
 * the playhead follower, the master output and the previews. The store hands it the live project
 * (`setLiveProject`) and it publishes its state to its subscribers. `dispose` releases everything;
 * the engine itself lives as long as the page.
 */
import { planVoiceSpecs, transportLoopPoints } from "../../../core/audio/playback-plan";
import type { PlaybackPlan } from "../../../core/audio/playback-plan";
import { barsToSeconds, beatsPerBarFromProject } from "../../../core/audio/transport-time";
import { shouldRewireVoicesOnPlay, shouldScheduleProjectOnPlay } from "../../../core/audio/voice-levels";
import { getProjectContentEndBar0, getProjectLength, getTrackClips } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project/types";
import type { TrackFxChain } from "../audio/fx-chain";
import { AudioClipPlayers } from "./audio-clip-players";
import type { AudioGainStage, FilePlayer } from "./audio-clips";
import { INITIAL_AUDIO_ENGINE_STATE } from "./audio-engine";
import type {
  AudioEngine,
  AudioEngineListener,
  AudioEngineState,
  AudioOutputInfo,
  ProposalLoop,
} from "./audio-engine";
import { scheduleMixerModulation } from "./automation";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import { LibraryPreviewVoice } from "./library-preview";
import type { LibraryPreviewRequest } from "./library-preview";
import { liveNoteOff, liveNoteOn } from "./live-notes";
import { MasterOutput } from "./master-output";
import type { StereoMeters } from "./master-output";
import { PlanPlayer } from "./plan-player";
import { Playhead } from "./playhead";
import { ClipPreview } from "./previews";
import type { ClipPreviewTarget, PreviewStage } from "./previews";
import { applyMixerToVoices, logScheduledPass } from "./track-mixer";
import { disposeVoice } from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";
import type { TransportClockAnchor } from "./transport-clock";
import { TransportController } from "./transport-controller";
import { VoiceRack, resolveTrackInstrument } from "./voice-rack";
import { trackRoutingGain } from "../../../core/audio/playback-plan";

export type { ClipPreviewTarget };
export type { StereoMeters } from "./master-output";

export const INIT_FAILED_MESSAGE = "Unable to initialize audio.";
export const LOAD_FAILED_MESSAGE = "Unable to load project instruments.";
export const PLAYBACK_FAILED_MESSAGE = "Unable to start playback.";

/** Seconds before the end of the song that a restored position may reach at most. */
const RESTORE_END_MARGIN_SECONDS = 0.05;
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

export class PlaybackEngine implements AudioEngine, PreviewStage {
  readonly trackGainMap = new Map<string, number>();
  readonly scheduledEventIds: number[] = [];
  soundfontNoteCount = 0;
  state: AudioEngineState = { ...INITIAL_AUDIO_ENGINE_STATE };
  readonly subscribers = new Set<AudioEngineListener>();
  currentProject: Project | null = null;
  proposalPreviewActive = false;
  startingProposalPlayback = false;
  loopPlaybackEnabled = false;
  loopStartBar = 1;
  loopEndBar = 9;
  initialized = false;
  loadToken = 0;
  readonly libraryVoice: LibraryPreviewVoice;

  private liveProject: Project | null = null;
  private readonly clock: TransportController;
  private readonly rack: VoiceRack;
  private readonly clips: AudioClipPlayers;
  private readonly passes = new PassQueue();
  private readonly player: PlanPlayer;
  private readonly master: MasterOutput;
  private readonly playhead: Playhead;
  private readonly preview: ClipPreview;

  constructor(readonly services: PlaybackEngineServices) {
    this.player = new PlanPlayer({
      transport: () => this.transport,
      nativeContext: () => services.nativeContext(),
    });
    this.rack = new VoiceRack(services);
    this.master = new MasterOutput(services);
    this.clips = new AudioClipPlayers({
      services,
      transport: () => this.transport,
      scheduledEventIds: this.scheduledEventIds,
    });
    this.clock = new TransportController({
      services,
      beatsPerBar: () => beatsPerBarFromProject(this.currentProject),
      onAnchor: (anchor) => {
        this.services.soundfont.syncTransportClock(anchor.transportSeconds, anchor.audioTime);
        this.startDrumStemsAt(anchor.transportSeconds, anchor.audioTime);
      },
    });
    this.playhead = new Playhead({
      services,
      clock: this.clock,
      meter: () => this.playheadMeter(),
      previewing: () => this.preview.target !== null,
      endOfContent: () => this.endOfContent(),
    });
    this.libraryVoice = new LibraryPreviewVoice(services);
    this.preview = new ClipPreview(this);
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

  get audioPlayers(): Map<string, FilePlayer> {
    return this.clips.audioPlayers;
  }

  get audioOutputGains(): Map<string, AudioGainStage> {
    return this.clips.audioOutputGains;
  }

  get audioBufferCache(): Map<string, AudioBuffer> {
    return this.clips.audioBufferCache;
  }

  get clipPreview(): ClipPreviewTarget | null {
    return this.preview.target;
  }

  get libraryPreviewVoice(): TrackVoice | null {
    return this.libraryVoice.voice;
  }

  get libraryPreviewInstrumentId(): string | null {
    return this.libraryVoice.instrumentId;
  }

  /**
   * The store's live project, handed over on every change. A pass, play and mixer restore of the
   * same project take it; a proposal preview keeps its own. Stop after a proposal reloads it.
   */
  setLiveProject(project: Project | null): void {
    this.liveProject = project;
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
    const target = this.preview.target;
    const next: AudioEngineState = target ? { ...rest, clipPreviewClipId: target.clipId } : rest;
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
    this.preview.drop();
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
    this.preview.drop();
    this.proposalPreviewActive = false;
    this.startingProposalPlayback = false;
    this.clock.peek()?.stop();
    this.cancelScheduledEvents();
    this.player.disarm();
    this.releaseEverything();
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
    this.preview.drop();
    this.clock.peek()?.stop();
    this.cancelScheduledEvents();
    this.playhead.clearContentEnd();
    this.player.forget();
    this.releaseEverything();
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
    return this.rack.build(project, planVoiceSpecs(project));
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

  restoreTrackVoicesFromMixer(): void {
    this.rack.silenced = false;
    if (this.currentProject) this.syncTrackMixerFromProject(this.currentProject);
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
          this.rack.releaseUnused(voices);
          return;
        }
        throw error;
      }
    });
  }

  cancelScheduledEvents(): void {
    const transport = this.clock.peek();
    if (transport) for (const id of this.scheduledEventIds) transport.clear(id);
    this.scheduledEventIds.length = 0;
  }

  /** Starts every armed stem at `audioTime` from `transportSeconds` into it; the ones playing end then. */
  startDrumStemsAt(transportSeconds: number, audioTime: number): void {
    this.player.startStemsAt(transportSeconds, audioTime, this.voices);
  }

  async rescheduleNotesKeepVoices(): Promise<void> {
    this.takeLiveProject(false);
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

  // ---------------------------------------------------------------- mixer and meters

  /** Gain, velocity scale, pan and sends of every voice from the project's mixer; nothing is rescheduled. */
  syncTrackMixerFromProject(project: Project): void {
    applyMixerToVoices(this.voices, project, this.playbackSilenced, this.services.connectSends);
    this.clips.applyGains(project);
  }

  async toggleTrackMute(_trackId: string, _muted?: boolean): Promise<void> {
    await this.rescheduleNotesKeepVoices();
  }

  async toggleTrackSolo(_trackId: string, _solo?: boolean): Promise<void> {
    await this.rescheduleNotesKeepVoices();
  }

  setMasterVolume(db: number): void {
    this.master.setVolume(db);
  }

  getMasterMeters(): StereoMeters | null {
    return this.master.stereoMeters();
  }

  getAudioOutputInfo(): AudioOutputInfo | null {
    return this.services.clockInfo();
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
      this.takeLiveProject(true);
      await this.leaveClipPreviewForPlay();

      if (this.transport.state === "started") return;
      const project = this.currentProject;
      if (!project) {
        console.warn("[AudioEngine] No project loaded");
        return;
      }
      if (shouldScheduleProjectOnPlay(this.transport.state, this.voices.size, this.scheduledCount())) {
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
        await this.wireVoices();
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
    this.playhead.stopFrames();
    // Read and pause at one audio time, so the position published is the one play resumes from.
    const time = this.services.nativeContext().currentTime;
    const seconds = this.clock.clockSeconds(time);
    const bars = this.playhead.barsAt(seconds);
    this.rack.silence(SILENCE_FADE_SECONDS);
    this.clips.stopAll();
    this.transport.pause(time);
    this.player.stopStemSources();
    await this.stopAllInstruments("pause");
    this.clock.clearAnchors();
    this.publish({ ...this.state, isPlaying: false, currentPlayhead: bars, currentTimeSeconds: seconds });
  }

  async stop(): Promise<void> {
    this.logVoiceLifecycle("stop:enter");
    this.playhead.stopFrames();
    this.playhead.clearContentEnd();
    this.clock.unscheduleMetronome();
    this.rack.silence(SILENCE_FADE_SECONDS);
    this.transport.stop();
    this.player.stopStemSources();
    this.clips.stopAll();
    await this.stopAllInstruments("stop");

    if (this.proposalPreviewActive) {
      this.haltProposalPlayback();
      const live = this.liveProject;
      if (live) void this.loadProject(live).catch(logReloadFailure);
      return;
    }
    if (this.preview.target && this.currentProject) {
      this.preview.drop();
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
    this.rack.stopSynthesized();
    this.clips.stopAll();
    this.player.stopStemSources();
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

  /** Arms the end of what plays: a preview's own length, else the project's content end. */
  syncPlayhead(project: Project | null): void {
    const endBars = this.preview.target
      ? (this.preview.endBars ?? 0)
      : project
        ? getProjectContentEndBar0(project)
        : 0;
    this.playhead.follow(endBars);
  }

  /** Read every animation frame by the playhead views; never published while playing. */
  getPlayheadBars(): number {
    return this.clock.peek()?.state === "started" ? this.playhead.bars() : this.state.currentPlayhead;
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
    this.playhead.stopFrames();
    this.clock.unscheduleMetronome();
    this.transport.stop();
    this.player.stopStemSources();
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
    this.playhead.stopFrames();
    this.clock.unscheduleMetronome();
    this.clock.peek()?.stop();
    this.player.stopStemSources();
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
    const live = this.liveProject;
    if (live) await this.loadProject(live);
  }

  isClipPreviewFor(clipId: string): boolean {
    return this.preview.isFor(clipId);
  }

  canResumeClipPreview(clipId: string): boolean {
    return this.preview.isFor(clipId) && this.clock.peek()?.state === "paused";
  }

  async startClipPreview(project: Project, track: Track, clip: Clip): Promise<void> {
    if (!this.initialized) await this.init();
    await this.preview.startClip(project, track, clip);
  }

  async previewLibraryClip(request: LibraryPreviewRequest): Promise<void> {
    if (!this.initialized) await this.init();
    await this.preview.startLibrary(request);
  }

  /** Ends a running library preview; anything else is left alone. */
  async stopLibraryPreview(): Promise<void> {
    if (this.preview.isLibrary()) await this.finishClipPreviewNaturalEnd();
  }

  liveNoteOn(trackId: string, pitch: number, velocity: number): void {
    liveNoteOn(this.liveNoteStage(), trackId, pitch, velocity);
  }

  liveNoteOff(trackId: string, pitch: number): void {
    liveNoteOff(this.liveNoteStage(), trackId, pitch);
  }

  /** The editors' note preview is a live note. */
  previewTrackNote(trackId: string, pitch: number, velocity: number): void {
    this.liveNoteOn(trackId, pitch, velocity);
  }

  async resumeClipPreview(): Promise<void> {
    if (!this.preview.target) return;
    await this.services.resumeNativeContext();
    this.restoreTrackVoicesFromMixer();
    this.transport.start();
    this.syncPlayhead(this.currentProject);
    this.publish({ ...this.clearErrorState(), isPlaying: true });
  }

  /** Stops what the arrangement has on the transport; with `release` its voices and players go too. */
  async takeTransport(release: boolean): Promise<void> {
    this.playhead.stopFrames();
    this.transport.stop();
    this.cancelScheduledEvents();
    if (release) {
      this.disposeAudioPlayers();
      this.disposeVoices();
      await this.services.instruments.stopAll(true);
      return;
    }
    this.clips.stopAll();
    this.player.stopStemSources();
    await this.services.instruments.stopAll(false);
  }

  /** Ends a clip or library preview and gives the transport back to the arrangement, stopped at 0. */
  async finishClipPreviewNaturalEnd(): Promise<void> {
    if (!this.preview.target) return;
    const library = this.preview.isLibrary();
    this.playhead.stopFrames();
    this.preview.drop();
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
    const project = this.liveCopyOf(given);
    this.currentProject = project === given ? this.currentProject : project;

    const transport = this.transport;
    const wasPlaying = transport.state === "started";
    const remembered = this.positionSeconds();
    transport.stop();
    this.cancelScheduledEvents();
    this.player.stopStemSources();
    this.player.disarm();
    if (disposeAndResetVoices) {
      this.disposeVoices();
      await this.services.instruments.stopAll(true);
      checkpoint();
    }

    const plan = this.player.plan(project, this.loopRegion());
    transport.bpm.value = plan.transportBpm;
    transport.timeSignature = plan.beatsPerBar;
    transport.seconds = 0;
    this.applyLoopPoints(plan.loop);

    this.trackGainMap.clear();
    this.disposeAudioPlayers();
    let audioTracks = 0;
    for (const spec of plan.voices) {
      if (spec.kind !== "audio-clips" && spec.kind !== "audio-file") continue;
      audioTracks++;
      await this.clips.load(spec.kind, project.tracks[spec.index], project);
      checkpoint();
    }
    for (const spec of plan.voices) {
      const voice = spec.kind === "voice" ? voices.get(spec.trackId) : undefined;
      if (!voice) continue;
      this.trackGainMap.set(spec.trackId, spec.routingGain);
      this.voices.set(spec.trackId, voice);
    }
    if (disposeAndResetVoices) this.rack.releaseUnused(voices);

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
    logScheduledPass(project, this.voices, perTrack, audioTracks);
    scheduleMixerModulation(this, plan, this.voices);

    await this.rack.prepareAll();
    checkpoint();
    if (disposeAndResetVoices || !this.rack.allInternalsWired()) {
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
      currentPlayhead: position / barsToSeconds(1, plan.transportBpm, plan.beatsPerBar),
      currentTimeSeconds: position,
      lastLoadedProjectId: project.id,
      engineMode: "soundfont",
    });
  }

  /** The live project when it is the same project as `project` (never during a proposal preview). */
  private liveCopyOf(project: Project): Project {
    const live = this.liveProject;
    return !this.proposalPreviewActive && live && live.id === project.id ? live : project;
  }

  /** Takes the live project for the one playing; play also takes it when none is. */
  private takeLiveProject(whenNoProject: boolean): void {
    const live = this.liveProject;
    if (this.proposalPreviewActive || !live) return;
    if (this.currentProject ? live.id === this.currentProject.id : whenNoProject) this.currentProject = live;
  }

  private async wireVoices(): Promise<void> {
    await this.rack.wire();
    this.services.ensureMasterOutput();
    this.rack.wired = true;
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

  private async leaveClipPreviewForPlay(): Promise<void> {
    const project = this.currentProject;
    if (!this.preview.target || !project) return;
    const library = this.preview.isLibrary();
    this.playhead.stopFrames();
    this.preview.drop();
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

  private endOfContent(): void {
    if (this.preview.target) void this.finishClipPreviewNaturalEnd();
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
    this.rack.stopSynthesized();
  }

  private disposeAudioPlayers(): void {
    this.clips.disposeAll();
    this.player.stopStemSources();
  }

  /** Every voice, preview voice, player and decoded file; the instruments are stopped. */
  private releaseEverything(): void {
    this.disposeVoices();
    this.libraryVoice.dispose();
    this.disposeAudioPlayers();
    this.clips.forgetFiles();
    void this.services.instruments.stopAll(true).catch(logStopFailure);
    this.playhead.stopFrames();
  }

  private liveNoteStage() {
    return {
      voices: this.voices,
      currentProject: this.currentProject,
      now: () => this.services.graph.now(),
      playbackSilenced: this.playbackSilenced,
      restoreTrackVoicesFromMixer: () => this.restoreTrackVoicesFromMixer(),
    };
  }

  private logVoiceLifecycle(phase: string): void {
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
    });
  }

  /** Read afresh after every await: play, pause and stop interleave with scheduling passes. */
  private isTransportStarted(): boolean {
    return this.transport.state === "started";
  }

  private positionSeconds(): number {
    return this.transport.state === "started" ? this.clock.clockSeconds() : this.transport.seconds;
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
    if (this.preview.isLibrary() && this.preview.libraryBpm !== null) {
      return { bpm: this.preview.libraryBpm, beatsPerBar: 4 };
    }
    if (this.currentProject) {
      return { bpm: this.currentProject.bpm, beatsPerBar: beatsPerBarFromProject(this.currentProject) };
    }
    return { bpm: this.transport.bpm.value, beatsPerBar: 4 };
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
