import { getClipStartBar, getTrackClips, syncClipFields } from "../project/index";
import type { Clip, MidiNote, Project, Track } from "../project/index";
import { PPQ, projectQuarterNotesPerBar } from "../time/grid";
import { resolveEditEnv } from "./env";
import type { EditEnv } from "./env";
import { clipLengthBars, sectionForBar } from "./manual-clips";
import { findTrack, projectEndLimit, replaceTrackClips, sortedClips } from "./track-clips";
import { nextFreeBarOnLane, pasteClipInProject } from "./clip-edits";

/** Library items placed on a track at a bar: built-in patterns, samples, project pattern instances. */

export interface BuiltInPatternPlacement {
  patternId: string;
  durationBars: number;
  /** Relative to the clip start. */
  notes: MidiNote[];
}

export interface SamplePlacement {
  name: string;
  filePath: string;
  durationSec: number;
}

const DROP_SECTION = "verse";

/**
 * The bars the sample lasts at the tempo and meter, on the tick grid: 4.0 s at 104 BPM in 4/4 is
 * 1.733 bars. At least one tick.
 */
export function sampleLengthBars(durationSec: number, bpm: number, quarterNotesPerBar = 4): number {
  const tempo = Number.isFinite(bpm) && bpm > 0 ? bpm : 120;
  const seconds = Number.isFinite(durationSec) && durationSec > 0 ? durationSec : 0;
  const barTicks = quarterNotesPerBar * PPQ;
  const ticks = Math.round(((seconds * tempo) / 60) * PPQ);
  return Math.max(1, ticks) / barTicks;
}

/**
 * The clip `build` makes for the placed length goes onto the track at the bar, unless the bar lies
 * inside one of its clips; the length is the wanted one cut at the next clip or the song's end.
 */
export function placeClipAtBar(
  project: Project,
  trackId: string,
  bar: number,
  wantedBars: number,
  build: (lengthBars: number) => Clip,
): Project {
  const track = findTrack(project, trackId);
  if (!track || !Number.isFinite(bar)) return project;
  const clips = sortedClips(getTrackClips(track));
  if (
    clips.some((clip) => getClipStartBar(clip) <= bar && bar < getClipStartBar(clip) + clipLengthBars(clip))
  )
    return project;
  const next = clips.find((clip) => getClipStartBar(clip) > bar);
  const room = next ? Math.max(1, getClipStartBar(next) - bar) : Math.max(1, projectEndLimit(project) - bar);
  // A sample shorter than a bar keeps its own length.
  const length = Math.min(wantedBars > 0 ? wantedBars : 1, room);
  return replaceTrackClips(project, trackId, [...clips, build(length)]);
}

export function insertBuiltInPatternClip(
  project: Project,
  trackId: string,
  bar: number,
  pattern: BuiltInPatternPlacement,
  env?: EditEnv,
): Project {
  const { uuid, nowIso } = resolveEditEnv(env);
  return placeClipAtBar(project, trackId, bar, pattern.durationBars, (length) =>
    dropClip(project, trackId, bar, length, {
      id: uuid(),
      pattern: pattern.patternId,
      notes: pattern.notes,
      updatedAt: nowIso(),
    }),
  );
}

export function insertSampleClip(
  project: Project,
  trackId: string,
  bar: number,
  sample: SamplePlacement,
  env?: EditEnv,
): Project {
  const { uuid, nowIso } = resolveEditEnv(env);
  const wanted = sampleLengthBars(sample.durationSec, project.bpm, projectQuarterNotesPerBar(project));
  return placeClipAtBar(project, trackId, bar, wanted, (length) =>
    dropClip(project, trackId, bar, length, {
      id: uuid(),
      pattern: "audio",
      name: sample.name,
      notes: [],
      kind: "audio",
      audioSource: sample.filePath,
      audioOffsetSec: 0,
      audioDurationSec: sample.durationSec,
      updatedAt: nowIso(),
    }),
  );
}

/**
 * The track added after the project's tracks with the sample placed on it at the bar, as one edit;
 * the same project when the sample cannot be placed.
 */
export function insertSampleOnNewTrack(
  project: Project,
  track: Track,
  bar: number,
  sample: SamplePlacement,
  env?: EditEnv,
): Project {
  const added: Project = { ...project, tracks: [...project.tracks, track] };
  const placed = insertSampleClip(added, track.id, bar, sample, env);
  return placed === added ? project : placed;
}

/** The names of the tracks that hold an audio clip of the file, in track order. */
export function tracksHoldingAudio(project: Project, filePath: string): string[] {
  return project.tracks
    .filter((track) =>
      getTrackClips(track).some((clip) => clip.kind === "audio" && clip.audioSource === filePath),
    )
    .map((track) => track.name);
}

/** A clip linked to the project's pattern; its notes come from the pattern. */
export function insertPatternInstanceClip(
  project: Project,
  trackId: string,
  bar: number,
  patternId: string,
  env?: EditEnv,
): Project {
  const pattern = project.patterns?.find((candidate) => candidate.id === patternId);
  if (!pattern) return project;
  const { uuid, nowIso } = resolveEditEnv(env);
  return placeClipAtBar(project, trackId, bar, Math.max(1, pattern.lengthBars || 1), (length) =>
    dropClip(project, trackId, bar, length, {
      id: uuid(),
      pattern: pattern.name,
      patternRef: pattern.id,
      notes: [],
      updatedAt: nowIso(),
    }),
  );
}

/**
 * Each clip is copied whole right after its own end, or, where clips of its track lie there, at the
 * first free place after them; a copy past the song's end lengthens the song (the paste does).
 */
export function duplicateClipsAfterInProject(
  project: Project,
  refs: readonly { trackId: string; clipId: string }[],
  env?: EditEnv,
): Project {
  let result = project;
  for (const ref of refs) {
    const track = findTrack(result, ref.trackId);
    const clip = track && getTrackClips(track).find((candidate) => candidate.id === ref.clipId);
    if (!track || !clip) continue;
    const length = clipLengthBars(clip);
    const at = nextFreeBarOnLane(getTrackClips(track), getClipStartBar(clip) + length, length);
    result = pasteClipInProject(result, track.id, at, clip, env);
  }
  return result;
}

function dropClip(
  project: Project,
  trackId: string,
  bar: number,
  length: number,
  fields: Partial<Clip> & Pick<Clip, "id" | "notes">,
): Clip {
  return syncClipFields({
    ...fields,
    trackId,
    sectionId: sectionForBar(project, bar).id,
    section: DROP_SECTION,
    startBar: bar,
    length,
  } as Clip);
}
