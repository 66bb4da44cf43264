import { getClipStartBar, getProjectLength, getTrackClips, setTrackClips } from "../project/index";
import type { Clip, Project, Track } from "../project/index";

/** Reading and writing a track's clip list inside a project, without touching the input. */

/** Ordered by start bar; clips with equal starts keep their order. */
export function sortedClips(clips: readonly Clip[]): Clip[] {
  return clips
    .map((clip, index) => ({ clip, index, start: getClipStartBar(clip) }))
    .sort((a, b) => a.start - b.start || a.index - b.index)
    .map((entry) => entry.clip);
}

/** The track's clips sorted and written to both clip lists. */
export function replaceTrackClips(project: Project, trackId: string, clips: readonly Clip[]): Project {
  return mapTrack(project, trackId, (track) => setTrackClips(track, sortedClips(clips)));
}

/** The latest bar a clip may end at: the bar after the last section. */
export function projectEndLimit(project: Project): number {
  return getProjectLength(project) + 1;
}

export function findTrack(project: Project, trackId: string): Track | undefined {
  return project.tracks.find((track) => track.id === trackId);
}

/** The project with one track replaced; the same project when no track has the id. */
export function mapTrack(project: Project, trackId: string, change: (track: Track) => Track): Project {
  const index = project.tracks.findIndex((track) => track.id === trackId);
  if (index < 0) return project;
  const tracks = project.tracks.slice();
  tracks[index] = change(tracks[index]);
  return { ...project, tracks };
}

/**
 * Writes the primary list (`midiData.clips`, or `clips` on a track without it) and keeps the mirror in
 * step. A track without `midiData` is not given one, so the normaliser still fills its defaults.
 */
export function writePrimaryClips(track: Track, clips: Clip[]): Track {
  if (Array.isArray(track.midiData?.clips)) return setTrackClips(track, clips);
  return { ...track, clips };
}

/** The track with one of its clips replaced; the same track when the clip is not among its clips. */
export function mapTrackClip(track: Track, clipId: string, change: (clip: Clip) => Clip): Track {
  const clips = getTrackClips(track);
  const index = clips.findIndex((clip) => clip.id === clipId);
  if (index < 0) return track;
  const next = clips.slice();
  next[index] = change(clips[index]);
  return writePrimaryClips(track, next);
}

export function findTrackClip(
  project: Project,
  trackId: string,
  clipId: string,
): { track: Track; clip: Clip } | null {
  const track = findTrack(project, trackId);
  const clip = track ? getTrackClips(track).find((c) => c.id === clipId) : undefined;
  return track && clip ? { track, clip } : null;
}
