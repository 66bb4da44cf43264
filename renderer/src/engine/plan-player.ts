/**
 * The plan player: turns a playback plan into sound. It plans through its own planner, puts the
 * plan's notes into the worklet's schedule (SoundFont voices) or on the transport (the others),
 * renders and arms the drum stems and starts them from every clock anchor. It owns the planner,
 * the worklet events of each planned clip, the stem cache and the stem sources; `forget` drops
 * the stems and their sources, and the rest is held only weakly, so nothing else needs releasing.
 */
import { NEURAL_DRUMS_RENDERER, PlaybackPlanner, drumStemCacheSlot } from "../../../core/audio/playback-plan";
import type { PlannedClip, PlaybackPlan, PlaybackPlanOptions } from "../../../core/audio/playback-plan";
import type { Project } from "../../../core/project/types";
import { ignoreFailure } from "../audio/ignore-failure";
import type { SoundfontScheduleEvent } from "../audio/soundfont/engine";
import { renderDrumStemBuffer, startDrumStemSource } from "./drum-stems";
import type { EngineTransport } from "./engine-services";
import { SoundfontEventCache } from "./note-schedule";
import { triggerVoiceAttack, triggerVoiceRelease } from "./track-voices";
import type { TrackVoice } from "./track-voices";

export interface PlanPlayerPorts {
  /** Read at each use: the transport is made on first use. */
  transport(): Pick<EngineTransport, "schedule">;
  nativeContext(): BaseAudioContext;
}

/** What one pass put in place: the worklet's list, notes per track and the stems it plays. */
export interface PlannedPass {
  events: SoundfontScheduleEvent[];
  perTrack: Map<string, number>;
  stems: Map<string, AudioBuffer>;
}

const TRACKS_PER_TASK = 16;

export class PlanPlayer {
  /** Remembers each clip's planned notes, so a pass after an edit plans only the edited clips. */
  private readonly planner = new PlaybackPlanner();
  private readonly soundfontEvents = new SoundfontEventCache();
  /** Per project and track, the last rendered drum stem and what it was made of (its plan key). */
  private readonly stemCache = new Map<string, { key: string; buffer: AudioBuffer }>();
  /** The stems of the last pass, started from every clock anchor. */
  private armedStems: { project: Project; stems: Map<string, AudioBuffer> } | null = null;
  private stemSources: AudioBufferSourceNode[] = [];

  constructor(private readonly ports: PlanPlayerPorts) {}

  /**
   * Plans the project's clips a few tracks at a time, giving the page `turn` between them, so
   * the `plan` after it takes them from memory instead of planning every note in one task.
   */
  async planClipsAhead(project: Project, turn: () => Promise<void>): Promise<void> {
    for (const [index, track] of project.tracks.entries()) {
      if (index > 0 && index % TRACKS_PER_TASK === 0) await turn();
      this.planner.planTrackClips(project, track);
    }
  }

  plan(project: Project, loop: PlaybackPlanOptions["loop"]): PlaybackPlan {
    return this.planner.plan(project, { loop, sampleRate: this.stemSampleRate(project) });
  }

  /**
   * Every sounding note of the plan: SoundFont voices into the worklet's list, other voices as
   * pairs of transport events whose ids go to `eventIds`. A track played from a stem, without a
   * voice or silenced by its routing gain plays no notes.
   */
  schedule(
    project: Project,
    plan: PlaybackPlan,
    voices: ReadonlyMap<string, TrackVoice>,
    gains: ReadonlyMap<string, number>,
    eventIds: number[],
  ): PlannedPass {
    const stems = this.renderDrumStems(project, plan, voices, gains);
    const events: SoundfontScheduleEvent[] = [];
    const perTrack = new Map<string, number>();
    for (const planned of plan.clips) {
      const trackId = planned.trackId;
      const voice = voices.get(trackId);
      const gain = gains.get(trackId) ?? 0;
      const count = planned.notes.length;
      if (!voice || gain <= 0 || stems.has(trackId) || count === 0) continue;
      perTrack.set(trackId, (perTrack.get(trackId) ?? 0) + count);
      if (voice.kind !== "soundfont") {
        for (let i = 0; i < count; i++)
          this.scheduleOnTransport(voice, planned, i, plan.transportBpm, gain, eventIds);
        continue;
      }
      const clipEvents = this.soundfontEvents.eventsFor(planned, voice, gain);
      for (const event of clipEvents.events) events.push(event);
      for (const i of clipEvents.unsent)
        this.scheduleOnTransport(voice, planned, i, plan.transportBpm, gain, eventIds);
    }
    return { events, perTrack, stems };
  }

  /**
   * Arms the pass's stems. They start with the transport rather than from an event at one
   * position: every clock anchor (a start from any position, a seek while playing, a loop wrap)
   * starts each stem over at the anchor's position, so the drums follow resumes, seeks and wraps.
   */
  arm(project: Project, stems: Map<string, AudioBuffer>): void {
    this.armedStems = stems.size > 0 ? { project, stems } : null;
  }

  disarm(): void {
    this.armedStems = null;
  }

  /** Starts every armed stem at `audioTime` from `transportSeconds` into it; the ones playing end then. */
  startStemsAt(transportSeconds: number, audioTime: number, voices: ReadonlyMap<string, TrackVoice>): void {
    const armed = this.armedStems;
    if (!armed) return;
    for (const source of this.stemSources) {
      ignoreFailure(() => source.stop(audioTime));
      source.onended = () => ignoreFailure(() => source.disconnect());
    }
    this.stemSources = [];
    const context = this.ports.nativeContext();
    for (const track of armed.project.tracks) {
      const buffer = armed.stems.get(track.id);
      const voice = voices.get(track.id);
      if (!buffer || !voice) continue;
      try {
        const source = startDrumStemSource(
          context,
          armed.project,
          track,
          voice.panNode,
          audioTime,
          transportSeconds,
          buffer,
        );
        this.stemSources.push(source);
      } catch (error) {
        console.error("[AudioEngine] neural drum stem failed", track.name, error);
      }
    }
  }

  stopStemSources(): void {
    for (const source of this.stemSources) {
      ignoreFailure(() => source.stop());
      ignoreFailure(() => source.disconnect());
    }
    this.stemSources = [];
  }

  /** Drops the armed stems and the rendered ones. */
  forget(): void {
    this.armedStems = null;
    this.stemCache.clear();
  }

  private scheduleOnTransport(
    voice: TrackVoice,
    planned: PlannedClip,
    index: number,
    bpm: number,
    gain: number,
    eventIds: number[],
  ): void {
    const transport = this.ports.transport();
    const note = planned.notes[index];
    const attackId = transport.schedule((time) => {
      try {
        triggerVoiceAttack(voice, note, bpm, time, gain);
      } catch (error) {
        console.error("[Schedule] attack failed", error);
      }
    }, planned.attackSeconds[index]);
    const releaseId = transport.schedule((time) => {
      try {
        triggerVoiceRelease(voice, note, time);
      } catch (error) {
        console.error("[Schedule] release failed", error);
      }
    }, planned.releaseSeconds[index]);
    eventIds.push(attackId, releaseId);
  }

  /**
   * Stems of the audible "neural:drums:v1" tracks. Each track keeps its last stem with what it
   * was made of, so a pass re-renders only a track whose notes, tempo, meter, length, style or
   * rate changed; a muted stem track keeps its stem for when it is heard again.
   */
  private renderDrumStems(
    project: Project,
    plan: PlaybackPlan,
    voices: ReadonlyMap<string, TrackVoice>,
    gains: ReadonlyMap<string, number>,
  ): Map<string, AudioBuffer> {
    const stems = new Map<string, AudioBuffer>();
    const slots = new Set(project.tracks.map((track) => drumStemCacheSlot(project, track)));
    for (const cachedSlot of [...this.stemCache.keys()]) {
      if (!slots.has(cachedSlot)) this.stemCache.delete(cachedSlot);
    }
    for (const job of plan.drumStems) {
      if (!voices.has(job.trackId) || (gains.get(job.trackId) ?? 0) <= 0) continue;
      const track = project.tracks.find((candidate) => candidate.id === job.trackId);
      if (!track) continue;
      let cached = this.stemCache.get(job.slot);
      if (!cached || cached.key !== job.key) {
        cached = { key: job.key, buffer: renderDrumStemBuffer(this.ports.nativeContext(), project, track) };
        this.stemCache.set(job.slot, cached);
      }
      stems.set(job.trackId, cached.buffer);
    }
    return stems;
  }

  /** The drum stems' rate, read from the audio context only when some track plays from a stem. */
  private stemSampleRate(project: Project): number | undefined {
    if (!project.tracks.some((track) => track.rendererId === NEURAL_DRUMS_RENDERER)) return undefined;
    return this.ports.nativeContext().sampleRate;
  }
}
