/**
 * What the playback engine is made of, each part with one owner: the voice rack (track voices),
 * the audio-clip players, the plan player (each pass's plan on the transport and in the SoundFont
 * worklet, drum stems) run by the scheduling passes, the transport controller (transport, clock
 * anchors, metronome), the playhead follower, the master output and the clip preview; and the
 * engine's published state. `PlaybackEngine` gives it its verbs.
 */
import { planVoiceSpecs, trackRoutingGain, transportLoopPoints } from "../../../core/audio/playback-plan";
import type { PlaybackPlan } from "../../../core/audio/playback-plan";
import { barsToSeconds, beatsPerBarFromProject } from "../../../core/audio/transport-time";
import { getProjectContentEndBar0 } from "../../../core/project";
import type { Project, Track } from "../../../core/project/types";
import { AudioClipPlayers } from "./audio-clip-players";
import type { AudioGainStage, AudioPlacement, FilePlayer } from "./audio-clips";
import { INITIAL_AUDIO_ENGINE_STATE } from "./audio-engine";
import type { AudioEngineListener, AudioEngineState } from "./audio-engine";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import { LibraryPreviewVoice } from "./library-preview";
import { MasterOutput } from "./master-output";
import { PlanPlayer } from "./plan-player";
import { Playhead } from "./playhead";
import { ClipPreview } from "./previews";
import type { PreviewStage } from "./previews";
import { SchedulingPasses, SupersededPass } from "./scheduling-pass";
import type { PassHold, SchedulingPorts } from "./scheduling-pass";
import { applyMixerToVoices, logStopFailure, logVoiceLifecycle } from "./track-mixer";
import type { TrackVoice, VoiceMap } from "./track-voices";
import type { TransportClockAnchor } from "./transport-clock";
import { TransportController } from "./transport-controller";
import { VoiceRack, resolveTrackInstrument } from "./voice-rack";

export abstract class EngineCore implements PreviewStage {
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

  protected liveProject: Project | null = null;
  /**
   * Set while a scheduling pass has the transport stopped, and after it starts it again until the
   * start's clock anchor: the place the song plays on from.
   */
  protected passHold: PassHold | null = null;
  protected readonly clock: TransportController;
  protected readonly rack: VoiceRack;
  protected readonly clips: AudioClipPlayers;
  protected readonly passes: SchedulingPasses;
  protected readonly player: PlanPlayer;
  protected readonly master: MasterOutput;
  protected readonly playhead: Playhead;
  protected readonly preview: ClipPreview;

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
        this.passHold = null;
        this.services.soundfont.syncTransportClock(anchor.transportSeconds, anchor.audioTime);
        this.startDrumStemsAt(anchor.transportSeconds, anchor.audioTime);
        this.clips.startAt(anchor.transportSeconds, anchor.audioTime);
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
    this.passes = new SchedulingPasses(this.schedulingPorts());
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

  get audioPlacements(): Map<string, AudioPlacement> {
    return this.clips.audioPlacements;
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

  /** Stops and releases everything scheduled; the engine stays initialised. */
  clear(): void {
    this.loadToken++;
    this.passHold = null;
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
    this.passHold = null;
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
    this.rack.wake();
    if (this.currentProject) this.syncTrackMixerFromProject(this.currentProject);
  }

  // ---------------------------------------------------------------- scheduling

  /**
   * Turns the project into sound on the transport and in the worklet. With
   * `disposeAndResetVoices` false the engine keeps its voices (`voices` is then its own map).
   */
  scheduleProject(given: Project, voices: VoiceMap, disposeAndResetVoices = true): Promise<void> {
    const token = this.loadToken;
    return this.passes.enqueue(async () => {
      try {
        if (this.loadToken !== token) throw new SupersededPass();
        const project = this.liveCopyOf(given);
        if (project !== given) this.currentProject = project;
        const { wasPlaying, position, plan } = await this.passes.run(
          project,
          voices,
          disposeAndResetVoices,
          token,
        );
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
      } catch (error) {
        if (error instanceof SupersededPass) {
          this.rack.releaseUnused(voices);
          return;
        }
        this.passHold = null;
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
    // A pause or stop pressed meanwhile, or a newer pass holding the song, keeps it from restarting.
    if (wasPlaying && this.state.isPlaying && !this.passHold && this.transport.state !== "started") {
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

  /** Loop points are bars from transport zero: the loop's first bar (from 1) minus one. */
  applyTransportLoopInternal(project: Project): void {
    this.applyLoopPoints(transportLoopPoints(project, this.loopRegion()));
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

  // ---------------------------------------------------------------- internals

  get trackGainMap(): Map<string, number> {
    return this.passes.trackGainMap;
  }

  private schedulingPorts(): SchedulingPorts {
    const transport = () => this.transport;
    const currentProject = () => this.currentProject;
    return {
      services: this.services,
      rack: this.rack,
      clips: this.clips,
      player: this.player,
      scheduledEventIds: this.scheduledEventIds,
      get transport() {
        return transport();
      },
      get currentProject() {
        return currentProject();
      },
      loadToken: () => this.loadToken,
      positionSeconds: () => this.positionSeconds(),
      holdPosition: (hold) => {
        // The stopped transport has no anchor: the old one would run the playhead on past the hold.
        if (hold) this.clock.clearAnchors();
        this.passHold = hold;
      },
      heldPosition: () => this.passHold,
      loopRegion: () => this.loopRegion(),
      applyLoopPoints: (loop) => this.applyLoopPoints(loop),
      cancelScheduledEvents: () => this.cancelScheduledEvents(),
      disposeVoices: () => this.disposeVoices(),
      disposeAudioPlayers: () => this.disposeAudioPlayers(),
      syncTrackMixerFromProject: (project) => this.syncTrackMixerFromProject(project),
      calculateTrackGain: (track, project) => trackRoutingGain(track, project),
      scheduledSoundfontNotes: (count) => {
        this.soundfontNoteCount = count;
      },
    };
  }

  /** The live project when it is the same project as `project` (never during a proposal preview). */
  protected liveCopyOf(project: Project): Project {
    const live = this.liveProject;
    return !this.proposalPreviewActive && live && live.id === project.id ? live : project;
  }

  /** Takes the live project for the one playing; play also takes it when none is. */
  protected takeLiveProject(whenNoProject: boolean): void {
    const live = this.liveProject;
    if (this.proposalPreviewActive || !live) return;
    if (this.currentProject ? live.id === this.currentProject.id : whenNoProject) this.currentProject = live;
  }

  protected async wireVoices(): Promise<void> {
    await this.rack.wire();
    this.services.ensureMasterOutput();
    this.rack.wired = true;
  }

  protected loopRegion(): { startBar: number; endBar: number } | null {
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

  protected disposeAudioPlayers(): void {
    this.clips.disposeAll();
    this.player.stopStemSources();
  }

  /** Every voice, preview voice, player and decoded file; the instruments are stopped. */
  protected releaseEverything(): void {
    this.disposeVoices();
    this.libraryVoice.dispose();
    this.disposeAudioPlayers();
    this.clips.forgetFiles();
    void this.services.instruments.stopAll(true).catch(logStopFailure);
    this.playhead.stopFrames();
  }

  /** Read afresh after every await: play, pause and stop interleave with scheduling passes. */
  protected isTransportStarted(): boolean {
    return this.transport.state === "started";
  }

  protected positionSeconds(): number {
    return this.transport.state === "started" ? this.clock.clockSeconds() : this.transport.seconds;
  }

  protected scheduledCount(): number {
    return this.scheduledEventIds.length + this.soundfontNoteCount;
  }

  protected loopStartSeconds(): number {
    const project = this.currentProject;
    return project ? barsToSeconds(this.loopStartBar - 1, project.bpm, beatsPerBarFromProject(project)) : 0;
  }

  /** The tempo and meter the transport runs: a library preview's own, else the song's. */
  protected playheadMeter(): { bpm: number; beatsPerBar: number } {
    if (this.preview.isLibrary() && this.preview.libraryBpm !== null) {
      return { bpm: this.preview.libraryBpm, beatsPerBar: 4 };
    }
    if (this.currentProject) {
      return { bpm: this.currentProject.bpm, beatsPerBar: beatsPerBarFromProject(this.currentProject) };
    }
    return { bpm: this.transport.bpm.value, beatsPerBar: 4 };
  }

  abstract takeTransport(release: boolean): Promise<void>;
  abstract resumeContext(): Promise<void>;
  abstract finishClipPreviewNaturalEnd(): Promise<void>;
  protected abstract endOfContent(): void;

  /** Where the voices stand at a step of a pause or a stop. */
  protected logVoiceLifecycle(phase: string): void {
    let contextState = "none";
    try {
      contextState = this.services.nativeContext().state;
    } catch {
      contextState = "none";
    }
    logVoiceLifecycle(phase, {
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
}
