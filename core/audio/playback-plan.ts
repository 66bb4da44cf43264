/**
 * The playback plan: everything live playback and the export read of a project to make sound,
 * worked out once and without touching audio. Tempo and loop, one voice spec per track, every
 * sounding note in bars and seconds, the drum-stem jobs with their cache keys, the automation
 * ramps and the content end. A `PlaybackPlanner` remembers each clip's part, so planning again
 * after an edit works out only the clips the edit replaced.
 */
import {
  forEachSoundingNote,
  getProjectContentEndBar0,
  getProjectLength,
  getTrackClips,
  isLegacyStemAudioTrack,
  resolveClipNotes,
  shouldScheduleClip,
  trackHasAudioClips,
} from "../project";
import type { AutomationLane, Clip, MidiNote, Pattern, Project, Track } from "../project/types";
import { musicalBarsToSeconds } from "../time/grid";
import { AUTOMATION_STEP_TICKS, DEFAULT_PPQ, sampleAutomationLane, ticksToSeconds } from "./automation";
import { getAudibleTracks } from "./project-audio";
import { barsToSeconds, beatsPerBarFromProject } from "./transport-time";
import { planSidechain, planVoiceSpecs } from "./plan-tracks";
import type { SidechainPlan, VoiceSpec } from "./plan-tracks";

export { NEURAL_DRUMS_RENDERER, planVoiceSpecs, sidechainHitSeconds, trackRoutingGain } from "./plan-tracks";
export type { SidechainPlan, VoiceSpec } from "./plan-tracks";

// ---------------------------------------------------------------- records

export interface PlaybackPlanOptions {
  /** The loop region in bars counted from 1, while looping is on. */
  loop?: { startBar: number; endBar: number } | null;
  /** The rate drum stems render at; their cache keys include it. */
  sampleRate?: number;
}

/**
 * The sounding notes of one clip, in note order, with four numbers per note in parallel arrays.
 * Shared between plans while the clip, its notes, the tempo and the meter stay the same: read only.
 */
export interface PlannedClip {
  trackId: string;
  clipId: string;
  notes: readonly MidiNote[];
  /** Zero-based bar positions in the project's meter. */
  attackBars: Float64Array;
  releaseBars: Float64Array;
  /** Where the notes are written, to the tick: the grid belongs to the editors, not the player. */
  attackSeconds: Float64Array;
  releaseSeconds: Float64Array;
}

export interface DrumStemJob {
  trackId: string;
  /** Where a stem cache keeps this track's last stem: project and track. */
  slot: string;
  /** Changes exactly when the stem would sound different (`drumStemCacheKey`). */
  key: string;
}

/** One lane's value on every sixteenth of the song, in transport seconds. */
export interface AutomationRamp {
  lane: AutomationLane;
  seconds: Float64Array;
  values: Float64Array;
}

export interface PlaybackPlan {
  projectId: string;
  /** The project's tempo, and the one the transport runs (at least 1 bpm). */
  bpm: number;
  transportBpm: number;
  beatsPerBar: number;
  /** The transport's loop points in seconds; without a loop, 0 to the content end. */
  loop: { enabled: boolean; startSeconds: number; endSeconds: number };
  /** The bar just after the last section, and its start in seconds. */
  lengthBars: number;
  lengthSeconds: number;
  contentEndBar0: number;
  contentEndSeconds: number;
  /** One per track, in the project's order. */
  voices: VoiceSpec[];
  /** The unmuted clips of the audible voice tracks, grouped by track in the project's order. */
  clips: PlannedClip[];
  drumStems: DrumStemJob[];
  automation: AutomationRamp[];
  /** The duck of the sidechain's destination, when one is on. */
  sidechain: SidechainPlan | null;
}

export interface ScheduledNote {
  trackId: string;
  trackName: string;
  clipId: string;
  note: MidiNote;
  /** Zero-based bar positions in the project's meter. */
  attackBars: number;
  releaseBars: number;
  /** Where the note is written, to the tick. */
  attackSeconds: number;
  releaseSeconds: number;
}

export interface RenderSchedule {
  bpm: number;
  beatsPerBar: number;
  contentEndBar0: number;
  contentDurationSeconds: number;
  /** Grouped by track, clip and note order; not sorted by time. */
  notes: ScheduledNote[];
}

// ---------------------------------------------------------------- planning

/** The plan of a project, worked out from nothing; a `PlaybackPlanner` gives the same plan. */
export function planPlayback(project: Project, options: PlaybackPlanOptions = {}): PlaybackPlan {
  return new PlaybackPlanner().plan(project, options);
}

interface ClipMemo {
  notesSource: unknown;
  bpm: number;
  beatsPerBar: number;
  planned: PlannedClip;
}

interface StemKeyMemo {
  notesSource: unknown;
  json: string;
}

interface RampMemo {
  bpm: number;
  endTick: number;
  ramp: AutomationRamp;
}

/**
 * Plans projects and remembers each clip's notes, each clip's part of the stem keys and each
 * lane's ramp by the record they were made of; records are replaced, never changed, by edits,
 * so a remembered part stands until its record goes. Holds nothing but weak references.
 */
export class PlaybackPlanner {
  private clipMemo = new WeakMap<Clip, ClipMemo>();
  private stemKeyMemo = new WeakMap<Clip, StemKeyMemo>();
  private rampMemo = new WeakMap<AutomationLane, RampMemo>();

  plan(project: Project, options: PlaybackPlanOptions = {}): PlaybackPlan {
    const bpm = project.bpm;
    const beatsPerBar = beatsPerBarFromProject(project);
    const contentEndBar0 = getProjectContentEndBar0(project);
    const lengthBars = getProjectLength(project);
    const voices = planVoiceSpecs(project);
    const clips: PlannedClip[] = [];
    const audible = new Set(getAudibleTracks(project));
    for (const track of project.tracks) {
      if (!audible.has(track) || trackHasAudioClips(track) || isLegacyStemAudioTrack(track)) continue;
      for (const clip of getTrackClips(track)) {
        if (shouldScheduleClip(clip)) clips.push(this.planClip(project, track, clip, bpm, beatsPerBar));
      }
    }
    const drumStems: DrumStemJob[] = [];
    for (const spec of voices) {
      if (!spec.drumStem || spec.routingGain <= 0) continue;
      const track = project.tracks[spec.index];
      drumStems.push({
        trackId: track.id,
        slot: drumStemCacheSlot(project, track),
        key: this.drumStemKey(project, track, options.sampleRate ?? 0),
      });
    }
    return {
      projectId: project.id,
      bpm,
      transportBpm: Math.max(1, bpm),
      beatsPerBar,
      loop: transportLoopPoints(project, options.loop ?? null),
      lengthBars,
      lengthSeconds: barsToSeconds(lengthBars, bpm, beatsPerBar),
      contentEndBar0,
      contentEndSeconds: musicalBarsToSeconds(contentEndBar0, bpm, beatsPerBar),
      voices,
      clips,
      drumStems,
      automation: this.planAutomation(project, voices, lengthBars, beatsPerBar),
      sidechain: planSidechain(project),
    };
  }

  /** Plans one track's clips into memory ahead of `plan`, which then finds them there. */
  planTrackClips(project: Project, track: Track): void {
    const beatsPerBar = beatsPerBarFromProject(project);
    for (const clip of getTrackClips(track)) {
      if (shouldScheduleClip(clip)) this.planClip(project, track, clip, project.bpm, beatsPerBar);
    }
  }

  /** What `drumStemCacheKey` gives, with each clip's part remembered. */
  drumStemKey(project: Project, track: Track, sampleRate: number): string {
    const head = JSON.stringify([
      project.id,
      track.id,
      project.bpm,
      project.timeSignature,
      getProjectLength(project),
      project.metadata?.style ?? null,
      sampleRate,
    ]);
    const parts: string[] = [];
    for (const clip of getTrackClips(track)) {
      const notesSource = clipNotesSource(clip, project);
      let memo = this.stemKeyMemo.get(clip);
      if (!memo || memo.notesSource !== notesSource) {
        memo = { notesSource, json: stemKeyClipJson(clip, project) };
        this.stemKeyMemo.set(clip, memo);
      }
      parts.push(memo.json);
    }
    return `${head.slice(0, -1)},[${parts.join(",")}]]`;
  }

  private planClip(
    project: Project,
    track: Track,
    clip: Clip,
    bpm: number,
    beatsPerBar: number,
  ): PlannedClip {
    const notesSource = clipNotesSource(clip, project);
    const memo = this.clipMemo.get(clip);
    if (
      memo &&
      memo.notesSource === notesSource &&
      memo.bpm === bpm &&
      memo.beatsPerBar === beatsPerBar &&
      memo.planned.trackId === track.id
    ) {
      return memo.planned;
    }
    const planned = planClipNotes(track.id, clip, resolveClipNotes(clip, project), bpm, beatsPerBar);
    this.clipMemo.set(clip, { notesSource, bpm, beatsPerBar, planned });
    return planned;
  }

  private planAutomation(
    project: Project,
    voices: readonly VoiceSpec[],
    lengthBars: number,
    beatsPerBar: number,
  ): AutomationRamp[] {
    const lanes = project.automationLanes ?? [];
    if (lanes.length === 0) return [];
    const voiced = new Set(voices.filter((spec) => spec.kind === "voice").map((spec) => spec.trackId));
    const bpm = project.bpm;
    const endTick = Math.round(Math.max(1, lengthBars) * beatsPerBar * DEFAULT_PPQ);
    const ramps: AutomationRamp[] = [];
    for (const lane of lanes) {
      if (!voiced.has(lane.trackId)) continue;
      let memo = this.rampMemo.get(lane);
      if (!memo || memo.bpm !== bpm || memo.endTick !== endTick) {
        memo = { bpm, endTick, ramp: automationRamp(lane, bpm, endTick) };
        this.rampMemo.set(lane, memo);
      }
      ramps.push(memo.ramp);
    }
    return ramps;
  }
}

/**
 * The one list of sounding notes the export schedules from: every note of every audible MIDI
 * track, cut to its clip's window, placed in bars and seconds.
 */
export function buildRenderSchedule(project: Project, plan = planPlayback(project)): RenderSchedule {
  const names = new Map(project.tracks.map((track) => [track.id, track.name]));
  const notes: ScheduledNote[] = [];
  for (const planned of plan.clips) {
    const trackName = names.get(planned.trackId) ?? "";
    for (let i = 0; i < planned.notes.length; i++) {
      notes.push(new ScheduledNoteRecord(trackName, planned, i));
    }
  }
  return {
    bpm: plan.bpm,
    beatsPerBar: plan.beatsPerBar,
    contentEndBar0: plan.contentEndBar0,
    contentDurationSeconds: plan.contentEndSeconds,
    notes,
  };
}

/** Loop points are bars from transport zero: the loop's first bar (from 1) minus one. */
export function transportLoopPoints(
  project: Project,
  loop: { startBar: number; endBar: number } | null,
): PlaybackPlan["loop"] {
  const beatsPerBar = beatsPerBarFromProject(project);
  const toSeconds = (bars: number) => barsToSeconds(bars, project.bpm, beatsPerBar);
  if (loop)
    return {
      enabled: true,
      startSeconds: toSeconds(loop.startBar - 1),
      endSeconds: toSeconds(loop.endBar - 1),
    };
  return { enabled: false, startSeconds: 0, endSeconds: toSeconds(getProjectContentEndBar0(project)) };
}

/**
 * What a drum track's stem is made of: two projects with the same key render the same samples,
 * so a cached stem is reused across scheduling passes and reloads of unrelated edits.
 */
export function drumStemCacheKey(project: Project, track: Track, sampleRate: number): string {
  return new PlaybackPlanner().drumStemKey(project, track, sampleRate);
}

export function drumStemCacheSlot(project: Pick<Project, "id">, track: Pick<Track, "id">): string {
  return `${project.id}\u0000${track.id}`;
}

// ---------------------------------------------------------------- internals

class ScheduledNoteRecord implements ScheduledNote {
  readonly trackId: string;
  readonly clipId: string;
  readonly note: MidiNote;
  readonly attackBars: number;
  readonly releaseBars: number;
  readonly attackSeconds: number;
  readonly releaseSeconds: number;

  constructor(
    readonly trackName: string,
    planned: PlannedClip,
    index: number,
  ) {
    this.trackId = planned.trackId;
    this.clipId = planned.clipId;
    this.note = planned.notes[index];
    this.attackBars = planned.attackBars[index];
    this.releaseBars = planned.releaseBars[index];
    this.attackSeconds = planned.attackSeconds[index];
    this.releaseSeconds = planned.releaseSeconds[index];
  }
}

function planClipNotes(
  trackId: string,
  clip: Clip,
  source: readonly MidiNote[],
  bpm: number,
  beatsPerBar: number,
): PlannedClip {
  const kept: MidiNote[] = [];
  const attackBars = new Float64Array(source.length);
  const releaseBars = new Float64Array(source.length);
  forEachSoundingNote(clip, source, beatsPerBar, (note, attack, release) => {
    attackBars[kept.length] = attack;
    releaseBars[kept.length] = release;
    kept.push(note);
  });
  const count = kept.length;
  const planned: PlannedClip = {
    trackId,
    clipId: clip.id,
    notes: kept,
    attackBars: count === source.length ? attackBars : attackBars.slice(0, count),
    releaseBars: count === source.length ? releaseBars : releaseBars.slice(0, count),
    attackSeconds: new Float64Array(count),
    releaseSeconds: new Float64Array(count),
  };
  for (let i = 0; i < count; i++) {
    const attack = planned.attackBars[i];
    const release = planned.releaseBars[i];
    planned.attackSeconds[i] = musicalBarsToSeconds(attack, bpm, beatsPerBar);
    planned.releaseSeconds[i] = musicalBarsToSeconds(release, bpm, beatsPerBar);
  }
  return planned;
}

/** The record a clip's notes come from: its linked pattern's notes, else its own. */
function clipNotesSource(clip: Clip, project: Pick<Project, "patterns">): unknown {
  const ref = clip.patternRef;
  if (ref && Array.isArray(project.patterns)) {
    const pattern: Pattern | undefined = project.patterns.find((p) => p.id === ref);
    if (pattern) return pattern.notes;
  }
  return clip.notes;
}

function stemKeyClipJson(clip: Clip, project: Project): string {
  return JSON.stringify({
    kind: clip.kind,
    muted: clip.muted,
    startBar: clip.startBar,
    barStart: clip.barStart,
    length: clip.length,
    lengthBars: clip.lengthBars,
    barLength: clip.barLength,
    notes: resolveClipNotes(clip, project).map((note) => [
      note.pitch,
      note.velocity,
      note.startTick,
      note.durationTicks,
      note.time,
      note.duration,
    ]),
  });
}

function automationRamp(lane: AutomationLane, bpm: number, endTick: number): AutomationRamp {
  const samples = sampleAutomationLane(lane, 0, endTick, AUTOMATION_STEP_TICKS);
  const seconds = new Float64Array(samples.length);
  const values = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    seconds[i] = ticksToSeconds(samples[i].tick, bpm);
    values[i] = samples[i].value;
  }
  return { lane, seconds, values };
}
