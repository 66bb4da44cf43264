/**
 * A recording stand-in for the page's audio engine, for store tests. It keeps the contract's
 * observable state (ready after a load, playing after `play`, a clip preview, a proposal preview)
 * without any sound, records every call in order, and can be told to fail one operation.
 */
import type { Clip, Project, Track } from "../../../../core/project";
import { INITIAL_AUDIO_ENGINE_STATE } from "../audio-engine";
import type {
  AudioEngine,
  AudioEngineListener,
  AudioEngineState,
  AudioOutputInfo,
  LibraryPreviewRequest,
  LiveFxChain,
  MasterMeters,
  ProposalLoop,
} from "../audio-engine";

/**
 * Taken from the contract's own keys, so an operation name that `AudioEngine` doesn't have fails
 * to compile. `subscribe` is left out because it never passes through `record`.
 */
export type EngineOperation = Exclude<keyof AudioEngine, "subscribe">;

export interface EngineCall {
  operation: EngineOperation;
  /**
   * The arguments are kept by reference, not copied: a project changed after the call shows its
   * later contents here.
   */
  args: unknown[];
}

export class RecordingAudioEngine implements AudioEngine {
  readonly calls: EngineCall[] = [];
  state: AudioEngineState = { ...INITIAL_AUDIO_ENGINE_STATE };
  project: Project | null = null;
  private readonly listeners = new Set<AudioEngineListener>();
  /**
   * Holds at most one pending error per operation; a second `failNext` for the same operation
   * replaces the first.
   */
  private readonly failures = new Map<EngineOperation, Error>();
  private previewingProposal = false;
  /**
   * Turns true when `pause` finds a clip preview, and false again when a preview starts or
   * resumes. `canResumeClipPreview` needs it to tell a paused preview from one that merely isn't
   * playing.
   */
  private clipPreviewPaused = false;

  /** Names of the recorded calls, in order. */
  get operations(): EngineOperation[] {
    return this.calls.map((call) => call.operation);
  }

  callsOf(operation: EngineOperation): EngineCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  /** The next call of the operation throws (or rejects with) this error. */
  failNext(operation: EngineOperation, error: Error): void {
    this.failures.set(operation, error);
  }

  /** Publishes a state change to every listener, as the engine does. */
  publish(patch: Partial<AudioEngineState>): void {
    // Builds a new state object instead of changing the old one, so a state a test read earlier
    // keeps its values. Listeners share a second copy, and a field assigned on that copy doesn't
    // reach `state`.
    this.state = { ...this.state, ...patch };
    const snapshot = { ...this.state };
    for (const listener of this.listeners) listener(snapshot);
  }

  subscribe(listener: AudioEngineListener): () => void {
    this.listeners.add(listener);
    // The new listener hears the current state at once, before `subscribe` returns, so its first
    // call arrives before the caller holds the unsubscribe function.
    listener({ ...this.state });
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async init(): Promise<void> {
    this.record("init", []);
  }

  async loadProject(project: Project): Promise<void> {
    // Recording comes first here and in the other recorded operations because `record` may throw:
    // a load told to fail rejects with `project` and the published state still as they were.
    this.record("loadProject", [project]);
    this.project = project;
    this.publish({
      isReady: true,
      isLoadingVoices: false,
      lastLoadedProjectId: project.id,
      error: undefined,
    });
  }

  clear(): void {
    this.record("clear", []);
    // Only the listed fields change: `project` and `lastLoadedProjectId` keep their values,
    // whereas `dispose` puts the whole state back to its initial values.
    this.publish({
      isReady: false,
      isPlaying: false,
      currentPlayhead: 0,
      currentTimeSeconds: 0,
      clipPreviewClipId: undefined,
    });
  }

  dispose(): void {
    this.record("dispose", []);
    this.project = null;
    this.state = { ...INITIAL_AUDIO_ENGINE_STATE };
    // The state was replaced just above, which also drops optional fields that a merged patch
    // would have kept. The empty patch only announces it; listeners stay subscribed.
    this.publish({});
  }

  async play(): Promise<void> {
    this.record("play", []);
    this.publish({ isPlaying: true, clipPreviewClipId: undefined });
  }

  pause(): void {
    this.record("pause", []);
    // Set before publishing, so a listener that asks `canResumeClipPreview` during the update
    // already gets true. The clip id is left in the state, since resuming depends on it.
    if (this.state.clipPreviewClipId) this.clipPreviewPaused = true;
    this.publish({ isPlaying: false });
  }

  stop(): void {
    this.record("stop", []);
    this.publish({ isPlaying: false, currentPlayhead: 0, clipPreviewClipId: undefined });
  }

  seek(bar: number): void {
    this.record("seek", [bar]);
    this.publish({ currentPlayhead: bar });
  }

  async resumeContext(): Promise<void> {
    this.record("resumeContext", []);
  }

  async rescheduleNotesKeepVoices(): Promise<void> {
    this.record("rescheduleNotesKeepVoices", []);
  }

  syncTrackMixerFromProject(project: Project): void {
    this.record("syncTrackMixerFromProject", [project]);
  }

  async toggleTrackMute(trackId: string, muted: boolean): Promise<void> {
    this.record("toggleTrackMute", [trackId, muted]);
  }

  async toggleTrackSolo(trackId: string, solo: boolean): Promise<void> {
    this.record("toggleTrackSolo", [trackId, solo]);
  }

  async startClipPreview(project: Project, track: Track, clip: Clip): Promise<void> {
    this.record("startClipPreview", [project, track, clip]);
    this.clipPreviewPaused = false;
    this.publish({ isPlaying: true, clipPreviewClipId: clip.id });
  }

  isClipPreviewFor(clipId: string): boolean {
    // Queries like this one are recorded too, so they show up in `operations` among the commands.
    this.record("isClipPreviewFor", [clipId]);
    return this.state.clipPreviewClipId === clipId;
  }

  canResumeClipPreview(clipId: string): boolean {
    this.record("canResumeClipPreview", [clipId]);
    // All three must hold. Starting clip "a" and pausing gives true for "a" and false for "b"; a
    // `play` after that clears the clip id, so "a" gives false as well.
    return this.state.clipPreviewClipId === clipId && this.clipPreviewPaused && !this.state.isPlaying;
  }

  async resumeClipPreview(): Promise<void> {
    this.record("resumeClipPreview", []);
    // Without a clip preview the call is still recorded, but nothing is published.
    if (!this.state.clipPreviewClipId) return;
    this.clipPreviewPaused = false;
    this.publish({ isPlaying: true });
  }

  async playProposalPreview(project: Project, loop: ProposalLoop | null): Promise<void> {
    this.record("playProposalPreview", [project, loop]);
    this.previewingProposal = true;
    this.publish({ isPlaying: true, playbackMode: "previewing_proposal" });
  }

  isPreviewingProposal(): boolean {
    this.record("isPreviewingProposal", []);
    return this.previewingProposal;
  }

  haltProposalPlayback(): void {
    this.record("haltProposalPlayback", []);
    this.previewingProposal = false;
    // Returns the playhead and the time to 0, while `stopProposalPreview` leaves both where they
    // are.
    this.publish({
      isPlaying: false,
      currentPlayhead: 0,
      currentTimeSeconds: 0,
      playbackMode: "arrangement",
    });
  }

  async stopProposalPreview(): Promise<void> {
    this.record("stopProposalPreview", []);
    this.previewingProposal = false;
    this.publish({ isPlaying: false, playbackMode: "arrangement" });
  }

  async previewLibraryClip(request: LibraryPreviewRequest): Promise<void> {
    this.record("previewLibraryClip", [request]);
  }

  async stopLibraryPreview(): Promise<void> {
    this.record("stopLibraryPreview", []);
  }

  /** The context a test's auditions play on; none makes the call fail. */
  auditionContext: BaseAudioContext | null = null;
  async startAuditionOutput(): Promise<BaseAudioContext> {
    this.record("startAuditionOutput", []);
    // The call is already recorded at this point, and as the method is async the caller sees a
    // rejected promise.
    if (!this.auditionContext) throw new Error("No audition context in this test.");
    return this.auditionContext;
  }

  /**
   * The call is pushed before the error is thrown, so a failed call is recorded as well, and the
   * error is removed first, so it strikes once. After `failNext("play", e)`, the first `play()`
   * rejects with `e`, the second publishes `isPlaying: true`, and `calls` holds both. In a method
   * that isn't async the error is thrown straight at the caller.
   */
  private record(operation: EngineOperation, args: unknown[]): void {
    this.calls.push({ operation, args });
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  /**
   * Set directly by a test; `seek` publishes `currentPlayhead` and doesn't move this value.
   */
  playheadBars = 0;
  getPlayheadBars(): number {
    return this.playheadBars;
  }

  liveNoteOn(trackId: string, pitch: number, velocity: number): void {
    this.record("liveNoteOn", [trackId, pitch, velocity]);
  }

  previewTrackNote(trackId: string, pitch: number, velocity: number): void {
    this.record("previewTrackNote", [trackId, pitch, velocity]);
  }

  liveNoteOff(trackId: string, pitch: number): void {
    this.record("liveNoteOff", [trackId, pitch]);
  }

  meters: MasterMeters | null = null;
  getMasterMeters(): MasterMeters | null {
    return this.meters;
  }

  /** Track id to its meter taps and live chain, as a test sets them. */
  trackMeters = new Map<string, MasterMeters>();
  fxChains = new Map<string, LiveFxChain>();
  getTrackMeters(trackId: string): MasterMeters | null {
    // A track without an entry gives null, not the map's undefined.
    return this.trackMeters.get(trackId) ?? null;
  }

  getTrackFxChain(trackId: string): LiveFxChain | null {
    return this.fxChains.get(trackId) ?? null;
  }

  masterVolumeDb = 0;
  setMasterVolume(db: number): void {
    this.record("setMasterVolume", [db]);
    // Reached only if `record` didn't throw, so a refused change keeps the previous volume.
    this.masterVolumeDb = db;
  }

  getMasterVolume(): number {
    return this.masterVolumeDb;
  }

  setMetronome(enabled: boolean): void {
    this.record("setMetronome", [enabled]);
  }

  setCountIn(enabled: boolean): void {
    this.record("setCountIn", [enabled]);
  }

  applyTransportLoop(enabled: boolean, startBar: number, endBar: number): void {
    this.record("applyTransportLoop", [enabled, startBar, endBar]);
  }

  outputInfo: AudioOutputInfo | null = null;
  getAudioOutputInfo(): AudioOutputInfo | null {
    return this.outputInfo;
  }
}
