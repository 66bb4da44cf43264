/**
 * Clip previews: one clip of a track alone (the clip editor's play button) or a clip from the
 * content library on the kept preview voice. A preview borrows the engine's transport from the
 * arrangement while it plays; the engine gives the transport back when the preview ends.
 * `ClipPreview` owns what a running preview is: its clip, its end and its tempo.
 */
import { barsToSeconds, beatsPerBarFromProject } from "../../../core/audio/transport-time";
import { trackRoutingGain } from "../../../core/audio/playback-plan";
import {
  attackReleaseBarsInClipWindow,
  filterValidNotes,
  getClipLength,
  getClipStartBar,
  resolveClipNotes,
} from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project/types";
import type { SoundfontScheduleEvent } from "../audio/soundfont/engine";
import type { AudioEngineState } from "./audio-engine";
import type { EngineTransport, PlaybackEngineServices } from "./engine-services";
import { buildLibraryPreviewProject, LIBRARY_PREVIEW_TRACK_ID } from "./library-preview";
import type { LibraryPreviewRequest, LibraryPreviewVoice } from "./library-preview";
import { appendSoundfontTimelineEvents } from "./note-schedule";
import {
  prepareVoiceInstrument,
  triggerVoiceAttack,
  triggerVoiceRelease,
  wireVoicesToMasterBus,
} from "./track-voices";
import type { TrackVoice, VoiceMap } from "./track-voices";

/** The clip a preview plays, while it plays. */
export interface ClipPreviewTarget {
  trackId: string;
  clipId: string;
}

/** What a preview borrows of the engine; every member is read at the moment it is used. */
export interface PreviewStage {
  readonly transport: Pick<
    EngineTransport,
    "bpm" | "timeSignature" | "seconds" | "loop" | "schedule" | "start" | "stop"
  >;
  readonly services: Pick<PlaybackEngineServices, "instruments" | "soundfont" | "ensureMasterOutput">;
  readonly voices: VoiceMap;
  readonly state: AudioEngineState;
  /** The arrangement's project; a preview of one of its clips becomes it. */
  currentProject: Project | null;
  /** Every transport event made; the engine clears them all. */
  readonly scheduledEventIds: number[];
  /** The count of notes the worklet holds. */
  soundfontNoteCount: number;
  readonly libraryVoice: LibraryPreviewVoice;
  publish(state: AudioEngineState): void;
  clearErrorState(): AudioEngineState;
  buildSingleTrackVoice(project: Project, track: Track): Promise<TrackVoice | undefined>;
  /** Stops the transport's arrangement: its events, players and stems; with `release` its voices too. */
  takeTransport(release: boolean): Promise<void>;
  applyTransportLoopInternal(project: Project): void;
  syncTrackMixerFromProject(project: Project): void;
  disposeVoices(): void;
  resumeContext(): Promise<void>;
  syncPlayhead(project: Project | null): void;
  finishClipPreviewNaturalEnd(): Promise<void>;
}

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

export class ClipPreview {
  target: ClipPreviewTarget | null = null;
  /** Where the preview ends, in bars from its start. */
  endBars: number | null = null;
  /** Tempo of a running library preview, which plays in 4/4 whatever the song's meter. */
  libraryBpm: number | null = null;

  constructor(private readonly stage: PreviewStage) {}

  isFor(clipId: string): boolean {
    return this.target?.clipId === clipId;
  }

  isLibrary(): boolean {
    return this.target?.trackId === LIBRARY_PREVIEW_TRACK_ID;
  }

  drop(): void {
    this.target = null;
    this.endBars = null;
    this.libraryBpm = null;
  }

  /** Plays one clip from transport zero for its own length, on its track's voice and mixer values. */
  async startClip(project: Project, track: Track, clip: Clip): Promise<void> {
    try {
      await this.runClip(project, track, clip);
    } catch (error) {
      this.refuse(errorText(error, PREVIEW_MESSAGES.noVoice));
      throw error;
    }
  }

  /**
   * Plays a library clip's notes on the kept preview voice. The arrangement's voices stay; its
   * schedule in the worklet is replaced until the preview ends and the engine reschedules it.
   */
  async startLibrary(request: LibraryPreviewRequest): Promise<void> {
    try {
      await this.runLibrary(request);
    } catch (error) {
      this.refuse(errorText(error, PREVIEW_MESSAGES.libraryUnavailable));
      throw error;
    }
  }

  private async runClip(project: Project, track: Track, clip: Clip): Promise<void> {
    const stage = this.stage;
    this.target = { trackId: track.id, clipId: clip.id };
    this.libraryBpm = null;
    const lengthBars = Math.max(MIN_CLIP_PREVIEW_BARS, getClipLength(clip));
    this.endBars = lengthBars;
    await stage.takeTransport(true);

    stage.currentProject = project;
    const bpm = project.bpm;
    const beatsPerBar = beatsPerBarFromProject(project);
    const transport = stage.transport;
    transport.bpm.value = bpm;
    transport.timeSignature = beatsPerBar;
    transport.seconds = 0;
    stage.applyTransportLoopInternal(project);
    transport.loop = false;

    const routingGain = trackRoutingGain(track, project);
    if (routingGain <= 0) return this.refuse(PREVIEW_MESSAGES.trackSilenced);
    const voice = await stage.buildSingleTrackVoice(project, track);
    if (!voice) return this.refuse(PREVIEW_MESSAGES.noVoice);

    stage.voices.set(track.id, voice);
    await prepareVoiceInstrument(voice);
    await wireVoicesToMasterBus(new Map([[track.id, voice]]));
    stage.services.ensureMasterOutput();
    stage.syncTrackMixerFromProject(project);

    const notes = clipWindowNotes(clip, resolveClipNotes(clip, project), beatsPerBar);
    const scheduled = this.schedule(voice, notes, { bpm, beatsPerBar, routingGain, label: "clip-preview" });
    if (scheduled === 0) {
      stage.disposeVoices();
      void stage.services.instruments.stopAll(true).catch(logStopFailure);
      return this.refuse(PREVIEW_MESSAGES.noNotes);
    }
    await this.startTransport(project, barsToSeconds(lengthBars, bpm, beatsPerBar), {
      lastLoadedProjectId: project.id,
    });
  }

  private async runLibrary(request: LibraryPreviewRequest): Promise<void> {
    const stage = this.stage;
    const { project, track, clip } = buildLibraryPreviewProject(request, stage.currentProject);
    const bpm = project.bpm;
    const lengthBars = getClipLength(clip);
    this.target = { trackId: track.id, clipId: clip.id };
    this.endBars = lengthBars;
    this.libraryBpm = bpm;
    await stage.takeTransport(false);

    const transport = stage.transport;
    transport.bpm.value = bpm;
    transport.timeSignature = LIBRARY_PREVIEW_BEATS_PER_BAR;
    transport.seconds = 0;
    transport.loop = false;

    const trackCount = stage.currentProject?.tracks.length ?? 0;
    const voice = await stage.libraryVoice.ensure(project, track, track.instrumentId as string, trackCount);
    if (!voice) return this.refuse(PREVIEW_MESSAGES.libraryUnavailable);

    const notes = clipWindowNotes(clip, clip.notes, LIBRARY_PREVIEW_BEATS_PER_BAR);
    const scheduled = this.schedule(voice, notes, {
      bpm,
      beatsPerBar: LIBRARY_PREVIEW_BEATS_PER_BAR,
      routingGain: 1,
      label: "library-preview",
    });
    if (scheduled === 0) return this.refuse(PREVIEW_MESSAGES.noNotes);
    await this.startTransport(project, barsToSeconds(lengthBars, bpm, LIBRARY_PREVIEW_BEATS_PER_BAR), {});
  }

  /** The end event, then the transport from zero; publishes the preview playing. */
  private async startTransport(
    project: Project,
    endSeconds: number,
    extra: Partial<AudioEngineState>,
  ): Promise<void> {
    const stage = this.stage;
    const transport = stage.transport;
    stage.scheduledEventIds.push(
      transport.schedule(() => void stage.finishClipPreviewNaturalEnd(), endSeconds),
    );
    await stage.resumeContext();
    stage.syncPlayhead(project);
    transport.start();
    stage.publish({
      ...stage.clearErrorState(),
      isReady: true,
      isPlaying: true,
      isLoadingVoices: false,
      ...extra,
      engineMode: "soundfont",
    });
  }

  /** SoundFont notes join the worklet list; other voices get a pair of transport events per note. */
  private schedule(voice: TrackVoice, notes: readonly ClipLocalNote[], how: NoteScheduling): number {
    const { bpm, beatsPerBar, routingGain, label } = how;
    const stage = this.stage;
    const events: SoundfontScheduleEvent[] = [];
    let count = 0;
    for (const { note, attackBars, releaseBars } of notes) {
      const attack = barsToSeconds(attackBars, bpm, beatsPerBar);
      const release = barsToSeconds(releaseBars, bpm, beatsPerBar);
      if (appendSoundfontTimelineEvents(events, voice, note, attack, release, routingGain)) {
        count++;
        continue;
      }
      if (voice.kind === "soundfont") continue;
      const attackId = stage.transport.schedule((time) => {
        try {
          triggerVoiceAttack(voice, note, bpm, time, routingGain);
        } catch (error) {
          console.error(`SCHEDULE CALLBACK FAILED (${label}-attack)`, error);
        }
      }, attack);
      const releaseId = stage.transport.schedule((time) => {
        try {
          triggerVoiceRelease(voice, note, time);
        } catch (error) {
          console.error(`SCHEDULE CALLBACK FAILED (${label}-release)`, error);
        }
      }, release);
      stage.scheduledEventIds.push(attackId, releaseId);
      count++;
    }
    stage.soundfontNoteCount = events.length / 2;
    stage.services.soundfont.loadMidiSchedule(events);
    return count;
  }

  /** A preview that cannot start leaves nothing set and says why. */
  private refuse(message: string): void {
    this.drop();
    const stage = this.stage;
    stage.publish({ ...stage.state, isPlaying: false, isLoadingVoices: false, error: message });
  }
}

interface ClipLocalNote {
  note: MidiNote;
  /** Bars from the clip's start, where the notes are written. */
  attackBars: number;
  releaseBars: number;
}

interface NoteScheduling {
  bpm: number;
  beatsPerBar: number;
  routingGain: number;
  label: "clip-preview" | "library-preview";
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

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function logStopFailure(error: unknown): void {
  console.warn("[AudioEngine] Stopping the instruments failed", error);
}
