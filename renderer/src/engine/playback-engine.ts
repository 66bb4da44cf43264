/**
 * The studio page's playback engine: the `AudioEngine` the stores talk to, over the parts of
 * `EngineCore`. The store hands it the live project (`setLiveProject`) and it publishes its state
 * to its subscribers. `dispose` releases everything; the engine itself lives as long as the page.
 */
import { barsToSeconds, beatsPerBarFromProject } from "../../../core/audio/transport-time";
import { shouldRewireVoicesOnPlay, shouldScheduleProjectOnPlay } from "../../../core/audio/voice-levels";
import { getProjectLength } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project/types";
import type { TrackFxChain } from "../audio/fx-chain";
import type { AudioEngine, AudioOutputInfo, ProposalLoop } from "./audio-engine";
import { EngineCore } from "./engine-core";
import type { LibraryPreviewRequest } from "./library-preview";
import { liveNoteOff, liveNoteOn } from "./live-notes";
import type { LiveNoteStage } from "./live-notes";
import type { StereoMeters } from "./master-output";
import type { ClipPreviewTarget } from "./previews";
import { errorMessage, logProjectLoad, logReloadFailure, logStopFailure } from "./track-mixer";
import { disposeVoice } from "./track-voices";
import type { TrackVoice } from "./track-voices";
import { placeStoppedTransport } from "./transport-clock";

export type { ClipPreviewTarget };
export type { StereoMeters } from "./master-output";

export const INIT_FAILED_MESSAGE = "Unable to initialize audio.";
export const LOAD_FAILED_MESSAGE = "Unable to load project instruments.";
export const PLAYBACK_FAILED_MESSAGE = "Unable to start playback.";

/**
 * Eight milliseconds, handed to `rack.silence` by both `pause` and `stop` just before they halt
 * the transport.
 */
const SILENCE_FADE_SECONDS = 0.008;

/**
 * Each publish sends a whole state object: one built on `this.state` keeps what it does not name,
 * including an earlier error, while one built on `clearErrorState()` starts from that method's
 * result. Three things decide which path a transport call takes: `preview.target` for clip and
 * library previews, `proposalPreviewActive` for a proposed edit, and `passHold` while the song is
 * being rebuilt under the listener.
 */
export class PlaybackEngine extends EngineCore implements AudioEngine {
  async init(): Promise<void> {
    // Callers can call this before any audio work, since a finished setup returns at once. A
    // failed one leaves `initialized` false, so the next call tries the whole sequence again.
    if (this.initialized) return;
    this.publish({ ...this.clearErrorState(), isInitializing: true });
    try {
      const context = this.services.nativeContext();
      await this.services.graph.start();
      await this.services.resumeNativeContext();
      this.services.preloadImpulses(context);
      this.services.graph.setOutputVolumeDb(0);
      this.initialized = true;
      // The loop start is passed as a function, so the clock gets the current loop bar whenever it
      // asks and not the one set at this moment.
      this.clock.listen(() => this.loopStartSeconds());
      this.publish({ ...this.clearErrorState(), isInitializing: false });
    } catch (error) {
      this.publish({ ...this.state, isInitializing: false, error: errorMessage(error, INIT_FAILED_MESSAGE) });
      throw error;
    }
  }

  async loadProject(project: Project): Promise<void> {
    // Set before the first await, so a `seek` or `play` arriving during the load already works on
    // the new project.
    this.currentProject = project;
    this.preview.drop();
    // Each load takes the next number and compares it after building voices. If load A takes 1 and
    // load B takes 2 while A is still waiting, A finds 2 and knows it has been overtaken.
    const token = ++this.loadToken;
    logProjectLoad(project);
    this.publish({ ...this.clearErrorState(), isLoadingVoices: true, lastLoadedProjectId: project.id });
    try {
      const voices = await this.buildTrackVoices(project);
      if (this.loadToken !== token) {
        // Voices built by an overtaken load were never handed to `scheduleProject`, so they must
        // be released here or nothing would own them.
        for (const voice of voices.values()) disposeVoice(voice);
        return;
      }
      await this.scheduleProject(project, voices);
    } catch (error) {
      // Only the newest load may publish its failure, or an old one would overwrite the state of
      // the load that replaced it. The caller gets the error in both cases.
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

  private async stopAllInstruments(phase: "pause" | "stop"): Promise<void> {
    this.logVoiceLifecycle(`${phase}:before-stopAll`);
    try {
      // A failure here is logged and swallowed, so the synthesized voices below are still stopped
      // and the calling `pause` or `stop` can finish.
      await this.services.instruments.stopAll(true);
    } catch (error) {
      logStopFailure(error);
    }
    this.logVoiceLifecycle(`${phase}:after-stopAll`);
    this.rack.stopSynthesized();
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

  async toggleTrackMute(_trackId: string, _muted?: boolean): Promise<void> {
    // The arguments are not read: muting takes effect by rescheduling the notes, with the voices
    // left in place.
    await this.rescheduleNotesKeepVoices();
  }

  async toggleTrackSolo(_trackId: string, _solo?: boolean): Promise<void> {
    await this.rescheduleNotesKeepVoices();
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
    return this.services.clockInfo();
  }

  getTrackMeters(trackId: string): StereoMeters | null {
    const voice = this.voices.get(trackId);
    // Both channels are required. A track without a loaded voice, or with only one analyser, gives
    // null and never a half-filled pair.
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

  async resumeContext(): Promise<void> {
    await this.services.resumeNativeContext();
  }

  async play(): Promise<void> {
    try {
      await this.init();
      await this.services.graph.start();
      if (!this.services.graph.isRunning()) await this.services.resumeNativeContext();
      // `playProposalPreview` sets `startingProposalPlayback` around its own call to `play`;
      // without that flag this line would end the very preview being started. An ordinary play
      // during a proposal preview goes back to the live project first.
      if (this.proposalPreviewActive && !this.startingProposalPlayback) await this.stopProposalPreview();
      this.takeLiveProject(true);
      // Leaving a clip or library preview stops the transport, so a preview that is still running
      // does not trigger the early return below and the arrangement really starts.
      await this.leaveClipPreviewForPlay();

      if (this.transport.state === "started") return;
      const project = this.currentProject;
      if (!project) {
        console.warn("[AudioEngine] No project loaded");
        return;
      }
      if (shouldScheduleProjectOnPlay(this.transport.state, this.voices.size, this.scheduledCount())) {
        // Voices that are already loaded are scheduled as they are; they are built only when there
        // are none.
        if (this.voices.size > 0) await this.scheduleProject(project, this.voices, false);
        else await this.scheduleProject(project, await this.buildTrackVoices(project));
      }
      // Still nothing after scheduling means there is nothing to sound, so the transport is left
      // alone and no playing state is published.
      if (this.voices.size === 0 && this.scheduledCount() === 0) {
        console.warn("[AudioEngine] No clips or notes to play");
        return;
      }
      if (shouldRewireVoicesOnPlay(this.transport.state, this.voices.size > 0 && this.voiceGraphWired)) {
        // The loading flag raised here stays up through the wiring and any count-in. It comes down
        // in the publish after the start, or in the catch block.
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
      // Awaited, so the transport starts only once the count-in has finished. The tempo is read
      // from `currentProject` again because it may have changed during the awaits above; the
      // project captured earlier is the fallback.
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
      // The failure goes out twice on purpose: subscribers get a message with playing and loading
      // switched off, and the caller gets the original error.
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
    const held = this.passHold;
    // During a rebuild the song counts as playing although the transport is stopped, so the plain
    // transport check further down would ignore this pause. Clearing `playing` in the hold records
    // it, and the held bar becomes the published position.
    if (held?.playing && this.transport.state !== "started") {
      // A pass is rebuilding the song: it stays where it is held, paused.
      this.passHold = { ...held, playing: false };
      const bars = held.bars;
      this.publish({
        ...this.state,
        isPlaying: false,
        currentPlayhead: bars,
        currentTimeSeconds: this.secondsOf(bars),
      });
      return;
    }
    if (this.transport.state !== "started") {
      console.info("[AudioEngine] Transport not started, skipping pause");
      return;
    }
    // The transport is running, so a hold left from a rebuild no longer describes where the song
    // is.
    this.passHold = null;
    this.playhead.stopFrames();
    // Read and pause at one audio time, so the position published is the one play resumes from.
    const time = this.services.nativeContext().currentTime;
    const at = this.clock.clockSeconds(time);
    this.rack.silence(SILENCE_FADE_SECONDS);
    this.clips.stopAll();
    this.transport.pause(time);
    // Paused on a whole tick, so a reload finds the transport where this pause published it.
    const seconds = placeStoppedTransport(this.transport, at);
    // Bars are worked out from the seconds the transport was actually placed at, not from `at`, so
    // the two published positions agree.
    const bars = this.playhead.barsAt(seconds);
    this.player.stopStemSources();
    await this.stopAllInstruments("pause");
    this.clock.clearAnchors();
    this.publish({ ...this.state, isPlaying: false, currentPlayhead: bars, currentTimeSeconds: seconds });
  }

  async stop(): Promise<void> {
    // This must read the transport before `transport.stop()` below, which would make the answer
    // always false. With the transport stopped, a hold of bar 12, playing, becomes bar 0, not
    // playing, so the rebuild does not carry on from bar 12; with it running, the hold is dropped.
    this.logVoiceLifecycle("stop:enter");
    // A pass rebuilding the song has the transport stopped; one that restarted it is done.
    if (this.passHold) this.passHold = this.isTransportStarted() ? null : { bars: 0, playing: false };
    this.playhead.stopFrames();
    this.playhead.clearContentEnd();
    this.clock.unscheduleMetronome();
    this.rack.silence(SILENCE_FADE_SECONDS);
    this.transport.stop();
    this.player.stopStemSources();
    this.clips.stopAll();
    await this.stopAllInstruments("stop");

    // Halting publishes the stopped state at 0 itself, which is why this branch returns before the
    // publish at the end. The reload of the live project is not awaited, so `stop` resolves before
    // the song is back.
    if (this.proposalPreviewActive) {
      this.haltProposalPlayback();
      const live = this.liveProject;
      if (live) void this.loadProject(live).catch(logReloadFailure);
      return;
    }
    // The loaded voices and scheduled events may belong to the preview, so they are released
    // before the arrangement is loaded again from `currentProject`. This load is not awaited
    // either, and its failure is only logged.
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
    // The target is held between 0 and the project's length. In a 16-bar song, 20 becomes 16 and
    // -3 becomes 0; NaN and both infinities also become 0, because they are not finite.
    const target = Math.min(end, Math.max(0, Number.isFinite(bar) ? bar : 0));
    // At 120 bpm with 4 beats in a bar, bar position 4 is 16 beats, or 8 seconds.
    const seconds = barsToSeconds(target, project.bpm, beatsPerBarFromProject(project));
    // A running transport makes the hold obsolete. Otherwise the hold moves to the new bar and
    // keeps its `playing` flag, so a rebuild in progress picks up from the place the user chose.
    if (this.transport.state === "started") this.passHold = null;
    else if (this.passHold) this.passHold = { ...this.passHold, bars: target };
    if (this.transport.state !== "started") {
      // The published seconds are the ones the placement returned, which can differ slightly from
      // those asked for.
      const placed = placeStoppedTransport(this.transport, seconds);
      this.publish({ ...this.state, currentPlayhead: target, currentTimeSeconds: placed });
      return;
    }
    // What is already sounding belongs to the old position, so it is stopped before the clock
    // restarts at the new one.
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
    // Loop bars count from 1, unlike the bars of `seek`, and the loop is at least one bar long: a
    // start of 0 and an end of 1 become 1 and 2. The values are stored even when no project is
    // loaded.
    this.loopStartBar = Math.max(1, startBar);
    this.loopEndBar = Math.max(this.loopStartBar + 1, endBar);
    if (this.currentProject) this.applyTransportLoopInternal(this.currentProject);
  }

  setCountIn(enabled: boolean): void {
    this.clock.countInEnabled = enabled;
  }

  setMetronome(enabled: boolean): void {
    this.clock.setMetronome(enabled, this.state.isPlaying);
  }

  /** Read every animation frame by the playhead views; never published while playing. */
  getPlayheadBars(): number {
    // While a pass rebuilds a playing song, and until its restart's anchor, the place it plays on from.
    if (this.passHold?.playing) return this.passHold.bars;
    // `peek` may give no transport. In that case, and when it is paused or stopped, the last
    // published position stands.
    return this.clock.peek()?.state === "started" ? this.playhead.bars() : this.state.currentPlayhead;
  }

  private secondsOf(bars: number): number {
    const project = this.currentProject;
    return project ? barsToSeconds(bars, project.bpm, beatsPerBarFromProject(project)) : 0;
  }

  getTransportSeconds(): number {
    return this.transport.seconds;
  }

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
    // Raised before the load, so a `stop` during it already takes the proposal branch.
    // `loadProject` puts the proposal in `currentProject`, while the way back reads `liveProject`.
    this.proposalPreviewActive = true;
    await this.loadProject(project);
    // For a loop from bar 5 to bar 9 the seek goes to 4, since four whole bars lie before bar 5. A
    // null loop leaves the existing loop settings unchanged.
    if (loop) {
      this.applyTransportLoop(true, loop.startBar, loop.endBar);
      // From the first bar the edit changes, not from wherever the transport stood.
      this.seek(loop.startBar - 1);
    }
    this.publish({ ...this.state, playbackMode: "previewing_proposal" });
    this.startingProposalPlayback = true;
    try {
      await this.play();
    } finally {
      // Cleared on failure too; otherwise a later ordinary `play` would take itself for the start
      // of a preview and leave the proposal loaded.
      this.startingProposalPlayback = false;
    }
  }

  /** Stops a proposal preview at once; the arrangement, when no preview plays, is left as it is. */
  haltProposalPlayback(): void {
    // Read before the flags are cleared, because it decides whether there is anything to stop. The
    // second flag covers a preview whose `play` call is still under way.
    const previewing = this.proposalPreviewActive || this.startingProposalPlayback;
    this.proposalPreviewActive = false;
    this.startingProposalPlayback = false;
    if (!previewing) return;
    this.playhead.stopFrames();
    this.clock.unscheduleMetronome();
    this.clock.peek()?.stop();
    this.player.stopStemSources();
    // Not awaited, so the method stays synchronous and the stopped state is published in the same
    // call.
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
    // The reload runs whenever there is a live project, even if halting found no preview to stop.
    if (live) await this.loadProject(live);
  }

  isClipPreviewFor(clipId: string): boolean {
    return this.preview.isFor(clipId);
  }

  canResumeClipPreview(clipId: string): boolean {
    // Only a paused transport can resume. After a stop the preview has to be started again.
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

  startAuditionOutput(): Promise<BaseAudioContext> {
    return this.services.resumeNativeContext();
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
    // Nothing is scheduled here: `pause` leaves the preview's events on the transport, so starting
    // it again continues them from the paused position.
    this.transport.start();
    this.syncPlayhead(this.currentProject);
    this.publish({ ...this.clearErrorState(), isPlaying: true });
  }

  /** Stops what the arrangement has on the transport; with `release` its voices and players go too. */
  async takeTransport(release: boolean): Promise<void> {
    this.playhead.stopFrames();
    this.transport.stop();
    this.cancelScheduledEvents();
    // With `release` the voices are disposed and must be built again before the arrangement can
    // play. Without it they stay loaded, and only the sounding clips, stems and instruments are
    // stopped.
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
    // Read before `drop`, since the choice of how to restore the arrangement is made after the
    // preview is gone.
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
          // A library preview leaves the arrangement's voices loaded, so restoring tempo, metre,
          // position and loop and scheduling the notes again is enough. The tempo is kept at 1 bpm
          // or more.
          this.transport.bpm.value = Math.max(1, project.bpm);
          this.transport.timeSignature = beatsPerBarFromProject(project);
          this.transport.seconds = 0;
          this.applyTransportLoopInternal(project);
          await this.scheduleProject(project, this.voices, false);
        }
      } else {
        // After a clip preview the loaded voices are released, and the project goes through a full
        // load to get its own back.
        this.disposeAudioPlayers();
        this.disposeVoices();
        void this.services.instruments.stopAll(true).catch(logStopFailure);
        if (project) await this.loadProject(project);
      }
    } catch (error) {
      // A failed return is only logged, so the stopped state below is still published and
      // subscribers are not left showing playback.
      console.warn("[AudioEngine] Returning to the arrangement after a preview failed", error);
    }
    this.publish({ ...this.state, isPlaying: false, currentPlayhead: 0, currentTimeSeconds: 0 });
  }

  private async leaveClipPreviewForPlay(): Promise<void> {
    const project = this.currentProject;
    if (!this.preview.target || !project) return;
    // This follows the same two routes as the natural end of a preview, but publishes no stopped
    // state, as `play` is about to publish its own. Errors are not caught here either: they reach
    // the catch block of `play`.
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
    // Awaited, unlike at the natural end, so the instruments have finished stopping before the
    // load begins and `play` goes on.
    await this.services.instruments.stopAll(true);
    await this.loadProject(project);
  }

  protected endOfContent(): void {
    // A finished preview hands the transport back to the arrangement. A finished song takes the
    // same path as a user's stop, so it returns to bar 0, and a finished proposal brings the live
    // project back.
    if (this.preview.target) void this.finishClipPreviewNaturalEnd();
    else
      void this.stop().catch((error: unknown) =>
        console.error("[AudioEngine] Stop at the end failed", error),
      );
  }

  private liveNoteStage(): LiveNoteStage {
    // Built anew for each note, so the voices, project and silenced flag are those of that moment.
    // The clock is passed as a function, which lets the note code read the time when it needs it.
    return {
      voices: this.voices,
      currentProject: this.currentProject,
      now: () => this.services.graph.now(),
      playbackSilenced: this.playbackSilenced,
      restoreTrackVoicesFromMixer: () => this.restoreTrackVoicesFromMixer(),
    };
  }
}
