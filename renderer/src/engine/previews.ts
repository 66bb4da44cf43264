/**
 * Previews on the engine's transport and voices: one clip of a track alone (the clip editor's
 * play button), a clip from the content library on a temporary track, and single notes played at
 * once on a track's voice (MIDI input echo and the editors' note previews). Each clip preview
 * takes the transport from the arrangement; the engine gives it back when the preview ends.
 */
import {
  barsToSeconds,
  beatsPerBarFromProject,
  snappedBarsToSeconds,
} from "../../../core/audio/transport-time";
import { isAudioInstrumentId } from "../../../core/instruments";
import {
  DEFAULT_NOTE_VELOCITY,
  FREEFORM_SECTION_ID,
  PROJECT_VERSION,
  attackReleaseBarsInClipWindow,
  filterValidNotes,
  getClipLength,
  getClipStartBar,
  resolveClipNotes,
} from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project/types";
import { MAX_SOUNDFONT_CHANNELS, SOUNDFONT_CHANNEL_GROUP } from "../audio/soundfont/protocol";
import type { SoundfontScheduleEvent } from "../audio/soundfont/engine";
import type { AudioEngineState } from "./audio-engine";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import { appendSoundfontTimelineEvents } from "./note-schedule";
import {
  connectVoiceInternals,
  createTrackVoice,
  prepareVoiceInstrument,
  triggerVoiceAttack,
  triggerVoiceRelease,
  wireVoicesToMasterBus,
} from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";
import { assignTrackMidiChannels } from "../../../core/audio/voice-levels";

/** The clip a preview plays, while it plays. */
export interface ClipPreviewTarget {
  trackId: string;
  clipId: string;
}

export interface LibraryPreviewRequest {
  /** Ticks relative to the clip. */
  notes: readonly unknown[];
  lengthBars: number;
  bpm?: number;
  instrumentId?: string;
  clipId?: string;
}

/** The engine as the previews drive it; every member is read at the moment it is used. */
export interface PreviewHost {
  initialized: boolean;
  readonly state: AudioEngineState;
  currentProject: Project | null;
  readonly voices: VoiceMap;
  readonly scheduledEventIds: number[];
  soundfontNoteCount: number;
  playbackSilenced: boolean;
  clipPreview: ClipPreviewTarget | null;
  clipPreviewEndBars: number | null;
  /** The tempo the playhead is read in while a library preview runs (4 beats a bar). */
  libraryPreviewBpm: number | null;
  libraryPreviewVoice: TrackVoice | null;
  libraryPreviewInstrumentId: string | null;
  readonly transport: Pick<
    EngineTransport,
    "bpm" | "timeSignature" | "seconds" | "loop" | "schedule" | "start" | "stop"
  >;
  readonly services: Pick<
    PlaybackEngineServices,
    "instruments" | "soundfont" | "nativeContext" | "graph" | "ensureMasterOutput" | "voices"
  >;
  init(): Promise<void>;
  publish(state: AudioEngineState): void;
  clearErrorState(): AudioEngineState;
  calculateTrackGain(track: Track, project: Project): number;
  buildSingleTrackVoice(project: Project, track: Track): Promise<TrackVoice | undefined>;
  disposeVoices(): void;
  disposeLibraryPreviewVoice(): void;
  disposeAudioPlayers(): void;
  stopAudioPlayers(): void;
  stopNeuralSources(): void;
  cancelScheduledEvents(): void;
  clearPlayheadInterval(): void;
  dropClipPreview(): void;
  applyTransportLoopInternal(project: Project): void;
  syncTrackMixerFromProject(project: Project): void;
  restoreTrackVoicesFromMixer(): void;
  resumeContext(): Promise<void>;
  syncPlayhead(project: Project | null): void;
  finishClipPreviewNaturalEnd(): Promise<void>;
  isLibraryPreview(): boolean;
}

export const LIBRARY_PREVIEW_TRACK_ID = "__library_preview__";
export const LIBRARY_PREVIEW_CLIP_ID = "library-preview";
export const LIBRARY_PREVIEW_PROJECT_ID = "library-preview-project";
export const LIBRARY_PREVIEW_DEFAULT_BPM = 90;
export const LIBRARY_PREVIEW_DEFAULT_INSTRUMENT = "rhodes";
export const LIBRARY_PREVIEW_MIN_BARS = 0.25;

export const PREVIEW_MESSAGES = {
  noNotes: "No playable notes in this clip for preview.",
  libraryUnavailable: "Unable to preview this clip.",
  trackSilenced: "This track is muted or inactive while another track is soloed.",
  noVoice: "Unable to find voice for this track.",
} as const;

const MIN_CLIP_PREVIEW_BARS = 0.0001;
/** A note whose cut release is not this much after its attack is left out. */
const MIN_NOTE_BARS = 0.000001;
const LIBRARY_PREVIEW_BEATS_PER_BAR = 4;
const LIBRARY_PREVIEW_VOLUME_DB = -6;

// ---------------------------------------------------------------- clip preview

/** Plays one clip from transport zero for its own length, on its track's voice and mixer values. */
export async function startClipPreview(
  host: PreviewHost,
  project: Project,
  track: Track,
  clip: Clip,
): Promise<void> {
  if (!host.initialized) await host.init();
  try {
    await runClipPreview(host, project, track, clip);
  } catch (error) {
    refusePreview(host, errorText(error, PREVIEW_MESSAGES.noVoice));
    throw error;
  }
}

async function runClipPreview(host: PreviewHost, project: Project, track: Track, clip: Clip): Promise<void> {
  host.clearPlayheadInterval();
  host.clipPreview = { trackId: track.id, clipId: clip.id };
  host.libraryPreviewBpm = null;
  const lengthBars = Math.max(MIN_CLIP_PREVIEW_BARS, getClipLength(clip));
  host.clipPreviewEndBars = lengthBars;

  const transport = host.transport;
  transport.stop();
  host.cancelScheduledEvents();
  host.disposeAudioPlayers();
  host.disposeVoices();
  await host.services.instruments.stopAll(true);

  host.currentProject = project;
  const bpm = project.bpm;
  const beatsPerBar = beatsPerBarFromProject(project);
  transport.bpm.value = bpm;
  transport.timeSignature = beatsPerBar;
  transport.seconds = 0;
  host.applyTransportLoopInternal(project);
  transport.loop = false;

  const routingGain = host.calculateTrackGain(track, project);
  if (routingGain <= 0) return refusePreview(host, PREVIEW_MESSAGES.trackSilenced);
  const voice = await host.buildSingleTrackVoice(project, track);
  if (!voice) return refusePreview(host, PREVIEW_MESSAGES.noVoice);

  host.voices.set(track.id, voice);
  await prepareVoiceInstrument(voice);
  await wireVoicesToMasterBus(new Map([[track.id, voice]]));
  host.services.ensureMasterOutput();
  host.syncTrackMixerFromProject(project);

  const notes = clipWindowNotes(clip, resolveClipNotes(clip, project), beatsPerBar);
  const events: SoundfontScheduleEvent[] = [];
  const scheduled = scheduleVoiceNotes(host, voice, notes, {
    bpm,
    beatsPerBar,
    routingGain,
    events,
    label: "clip-preview",
  });
  host.soundfontNoteCount = events.length / 2;
  host.services.soundfont.loadMidiSchedule(events);
  if (scheduled === 0) {
    host.disposeVoices();
    void host.services.instruments.stopAll(true).catch(logStopFailure);
    return refusePreview(host, PREVIEW_MESSAGES.noNotes);
  }

  const endId = transport.schedule(
    () => void host.finishClipPreviewNaturalEnd(),
    barsToSeconds(lengthBars, bpm, beatsPerBar),
  );
  host.scheduledEventIds.push(endId);
  await host.resumeContext();
  host.syncPlayhead(project);
  transport.start();
  host.publish({
    ...host.clearErrorState(),
    isReady: true,
    isPlaying: true,
    isLoadingVoices: false,
    lastLoadedProjectId: project.id,
    engineMode: "soundfont",
  });
}

// ---------------------------------------------------------------- library preview

/** The project a library clip is auditioned in: one temporary track, 4/4 unless the song says otherwise. */
export function buildLibraryPreviewProject(
  request: LibraryPreviewRequest,
  current: Pick<Project, "bpm" | "key" | "timeSignature"> | null,
  now: Date = new Date(),
): { project: Project; track: Track; clip: Clip } {
  const bpm = Math.max(
    1,
    finiteNumber(request.bpm) ?? finiteNumber(current?.bpm) ?? LIBRARY_PREVIEW_DEFAULT_BPM,
  );
  const lengthBars = Math.max(LIBRARY_PREVIEW_MIN_BARS, finiteNumber(request.lengthBars) ?? 0);
  const instrumentId = isAudioInstrumentId(request.instrumentId)
    ? request.instrumentId
    : LIBRARY_PREVIEW_DEFAULT_INSTRUMENT;
  const stamp = now.toISOString();
  const clipId =
    typeof request.clipId === "string" && request.clipId.trim() !== ""
      ? request.clipId.trim()
      : LIBRARY_PREVIEW_CLIP_ID;
  const clip: Clip = {
    id: clipId,
    trackId: LIBRARY_PREVIEW_TRACK_ID,
    sectionId: FREEFORM_SECTION_ID,
    section: "verse",
    startBar: 1,
    barStart: 1,
    length: lengthBars,
    lengthBars,
    barLength: lengthBars,
    pattern: "library-preview",
    notes: Array.isArray(request.notes) ? (request.notes as MidiNote[]) : [],
    updatedAt: stamp,
  };
  const track: Track = {
    id: LIBRARY_PREVIEW_TRACK_ID,
    name: "Library Preview",
    type: "other",
    instrumentId,
    color: "#888888",
    volume: LIBRARY_PREVIEW_VOLUME_DB,
    pan: 0,
    muted: false,
    solo: false,
    clips: [clip],
    midiData: { clips: [clip], template: "lofi" },
  };
  const project: Project = {
    version: PROJECT_VERSION,
    id: LIBRARY_PREVIEW_PROJECT_ID,
    name: "Library Preview",
    createdAt: stamp,
    updatedAt: stamp,
    bpm,
    key: current?.key || "C Minor",
    timeSignature: current?.timeSignature || "4/4",
    durationBars: lengthBars,
    arrangement: [],
    tracks: [track],
    metadata: { template: "default", style: "lofi" },
  };
  return { project, track, clip };
}

/**
 * Plays a library clip's notes on a kept preview voice. The arrangement's voices stay; its
 * schedule in the worklet is replaced until the preview ends and the engine reschedules it.
 */
export async function previewLibraryClip(host: PreviewHost, request: LibraryPreviewRequest): Promise<void> {
  if (!host.initialized) await host.init();
  try {
    await runLibraryPreview(host, request);
  } catch (error) {
    refusePreview(host, errorText(error, PREVIEW_MESSAGES.libraryUnavailable));
    throw error;
  }
}

async function runLibraryPreview(host: PreviewHost, request: LibraryPreviewRequest): Promise<void> {
  const { project, track, clip } = buildLibraryPreviewProject(request, host.currentProject);
  const bpm = project.bpm;
  const lengthBars = getClipLength(clip);

  host.clearPlayheadInterval();
  host.clipPreview = { trackId: track.id, clipId: clip.id };
  host.clipPreviewEndBars = lengthBars;
  host.libraryPreviewBpm = bpm;
  const transport = host.transport;
  transport.stop();
  host.cancelScheduledEvents();
  host.stopAudioPlayers();
  host.stopNeuralSources();
  await host.services.instruments.stopAll(false);

  transport.bpm.value = bpm;
  transport.timeSignature = LIBRARY_PREVIEW_BEATS_PER_BAR;
  transport.seconds = 0;
  transport.loop = false;

  const voice = await ensureLibraryPreviewVoice(host, project, track, track.instrumentId as string);
  if (!voice) return refusePreview(host, PREVIEW_MESSAGES.libraryUnavailable);

  const notes = clipWindowNotes(clip, clip.notes, LIBRARY_PREVIEW_BEATS_PER_BAR);
  const events: SoundfontScheduleEvent[] = [];
  const scheduled = scheduleVoiceNotes(host, voice, notes, {
    bpm,
    beatsPerBar: LIBRARY_PREVIEW_BEATS_PER_BAR,
    routingGain: 1,
    events,
    label: "library-preview",
  });
  host.soundfontNoteCount = events.length / 2;
  host.services.soundfont.loadMidiSchedule(events);
  if (scheduled === 0) return refusePreview(host, PREVIEW_MESSAGES.noNotes);

  const endSeconds = barsToSeconds(lengthBars, bpm, LIBRARY_PREVIEW_BEATS_PER_BAR);
  host.scheduledEventIds.push(transport.schedule(() => void host.finishClipPreviewNaturalEnd(), endSeconds));
  await host.resumeContext();
  host.syncPlayhead(project);
  transport.start();
  host.publish({
    ...host.clearErrorState(),
    isReady: true,
    isPlaying: true,
    isLoadingVoices: false,
    engineMode: "soundfont",
  });
}

/** Ends a running library preview; anything else is left alone. */
export async function stopLibraryPreview(host: PreviewHost): Promise<void> {
  if (host.isLibraryPreview()) await host.finishClipPreviewNaturalEnd();
}

/**
 * The kept preview voice while it was built for the same instrument on the same synth channel,
 * else a new one. It never joins the engine's voices, and it plays on a synth channel the
 * arrangement does not use, so the arrangement keeps its instruments.
 */
export async function ensureLibraryPreviewVoice(
  host: PreviewHost,
  previewProject: Project,
  track: Track,
  instrumentId: string,
): Promise<TrackVoice | null> {
  const synthChannel = libraryPreviewSynthChannel(host.currentProject?.tracks.length ?? 0);
  const kept = host.libraryPreviewVoice;
  if (kept && host.libraryPreviewInstrumentId === instrumentId && kept.synthChannel === synthChannel)
    return kept;
  host.disposeLibraryPreviewVoice();
  try {
    const channel = assignTrackMidiChannels([track]).get(track.id) ?? 0;
    const readBpm = () => Math.max(1, previewProject.bpm);
    const voice = createTrackVoice(
      { ...track, instrumentId },
      channel,
      host.services.nativeContext(),
      readBpm,
      synthChannel,
      host.services.voices,
    );
    connectVoiceInternals(voice);
    await prepareVoiceInstrument(voice);
    await wireVoicesToMasterBus(new Map([[track.id, voice]]));
    host.services.ensureMasterOutput();
    host.libraryPreviewVoice = voice;
    host.libraryPreviewInstrumentId = instrumentId;
    return voice;
  } catch (error) {
    console.error("[AudioEngine] Library preview voice failed", instrumentId, error);
    return null;
  }
}

/**
 * The synth channel just after the arrangement's own (a voice's synth channel is its track's
 * index). The worklet is started in groups of channels, and widening it would leave the
 * arrangement's voices on the old processor, so a count that fills its group exactly shares
 * channel 0 instead.
 */
export function libraryPreviewSynthChannel(arrangementTrackCount: number): number {
  const count = Math.max(0, Math.floor(arrangementTrackCount));
  if (count >= MAX_SOUNDFONT_CHANNELS) return 0;
  return count % SOUNDFONT_CHANNEL_GROUP === 0 && count > 0 ? 0 : count;
}

// ---------------------------------------------------------------- live notes

/**
 * Plays a pitch at once on the track's voice at the track's routing gain, so a muted or
 * solo-silenced track stays silent. A note played while pause or stop holds the voices silent
 * lifts that silence: whoever plays a key means to hear it.
 */
export function liveNoteOn(host: PreviewHost, trackId: string, pitch: number, velocity: number): void {
  const target = liveTarget(host, trackId);
  if (!target) return;
  if (host.playbackSilenced) host.restoreTrackVoicesFromMixer();
  const note = { pitch, velocity: clampVelocity(velocity) };
  const routingGain = host.calculateTrackGain(target.track, target.project);
  triggerVoiceAttack(target.voice, note, target.project.bpm, host.services.graph.now(), routingGain);
}

export function liveNoteOff(host: PreviewHost, trackId: string, pitch: number): void {
  const target = liveTarget(host, trackId);
  if (!target) return;
  triggerVoiceRelease(target.voice, { pitch, velocity: 0 }, host.services.graph.now());
}

/** The editors' note preview is a live note. */
export const previewTrackNote = liveNoteOn;

// ---------------------------------------------------------------- internals

interface ClipLocalNote {
  note: MidiNote;
  /** Bars from the clip's start, not yet snapped. */
  attackBars: number;
  releaseBars: number;
}

/** The clip's valid notes cut to its window, in bars from the clip's own start. */
function clipWindowNotes(clip: Clip, notes: readonly unknown[], beatsPerBar: number): ClipLocalNote[] {
  const clipStart = getClipStartBar(clip) - 1;
  const clipLength = getClipLength(clip);
  const local: ClipLocalNote[] = [];
  for (const note of filterValidNotes(notes)) {
    const window = attackReleaseBarsInClipWindow(clip, note, beatsPerBar);
    if (!window) continue;
    const attackBars = window.attackBars - clipStart;
    const releaseBars = Math.min(window.releaseBars - clipStart, clipLength);
    if (releaseBars <= attackBars + MIN_NOTE_BARS) continue;
    local.push({ note, attackBars, releaseBars });
  }
  return local;
}

interface NoteScheduling {
  bpm: number;
  beatsPerBar: number;
  routingGain: number;
  events: SoundfontScheduleEvent[];
  label: "clip-preview" | "library-preview";
}

/** SoundFont notes join the worklet list; other voices get a pair of transport events per note. */
function scheduleVoiceNotes(
  host: PreviewHost,
  voice: TrackVoice,
  notes: readonly ClipLocalNote[],
  how: NoteScheduling,
): number {
  const { bpm, beatsPerBar, routingGain, events, label } = how;
  let count = 0;
  for (const { note, attackBars, releaseBars } of notes) {
    const attack = snappedBarsToSeconds(attackBars, beatsPerBar, bpm);
    const release = snappedBarsToSeconds(releaseBars, beatsPerBar, bpm);
    if (appendSoundfontTimelineEvents(events, voice, note, attack, release, routingGain)) {
      count++;
      continue;
    }
    if (voice.kind === "soundfont") continue;
    const attackId = host.transport.schedule((time) => {
      try {
        triggerVoiceAttack(voice, note, bpm, time, routingGain);
      } catch (error) {
        console.error(`SCHEDULE CALLBACK FAILED (${label}-attack)`, error);
      }
    }, attack);
    const releaseId = host.transport.schedule((time) => {
      try {
        triggerVoiceRelease(voice, note, time);
      } catch (error) {
        console.error(`SCHEDULE CALLBACK FAILED (${label}-release)`, error);
      }
    }, release);
    host.scheduledEventIds.push(attackId, releaseId);
    count++;
  }
  return count;
}

/** A preview that cannot start leaves nothing set and says why. */
function refusePreview(host: PreviewHost, message: string): void {
  host.dropClipPreview();
  host.publish({ ...host.state, isPlaying: false, isLoadingVoices: false, error: message });
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function liveTarget(
  host: PreviewHost,
  trackId: string,
): { voice: TrackVoice; project: Project; track: Track } | null {
  const voice = host.voices.get(trackId);
  const project = host.currentProject;
  const track = project?.tracks.find((candidate) => candidate.id === trackId);
  return voice && project && track ? { voice, project, track } : null;
}

function clampVelocity(velocity: number): number {
  if (!Number.isFinite(velocity)) return DEFAULT_NOTE_VELOCITY;
  return Math.min(127, Math.max(1, Math.round(velocity)));
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function logStopFailure(error: unknown): void {
  console.warn("[AudioEngine] Stopping the instruments failed", error);
}
