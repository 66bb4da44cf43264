import { getPrimaryClipsUnmerged, setTrackClips } from "../../../../core/project/accessors";
import type { Clip, Project, Track } from "../../../../core/project/types";

/**
 * The open project with only the relinked audio source taken from the reloaded one, so edits made
 * in the page since it was opened stay. `id` names a track (its whole-track file) or a clip.
 */
export function withRelinkedSource(open: Project, reloaded: Project, id: string): Project {
  const reloadedTrack = reloaded.tracks.find((track) => track.id === id);
  if (reloadedTrack) {
    return {
      ...open,
      tracks: open.tracks.map((track) =>
        track.id === id ? { ...track, source: reloadedTrack.source } : track,
      ),
    };
  }
  const reloadedClip = findClip(reloaded.tracks, id);
  if (!reloadedClip) return open;
  return {
    ...open,
    tracks: open.tracks.map((track): Track => {
      const clips = getPrimaryClipsUnmerged(track);
      if (!clips.some((clip) => clip.id === id)) return track;
      const relinked = clips.map((clip) =>
        clip.id === id ? { ...clip, audioSource: reloadedClip.audioSource } : clip,
      );
      return setTrackClips(track, relinked) as Track;
    }),
  };
}

function findClip(tracks: readonly Track[], id: string): Clip | undefined {
  for (const track of tracks) {
    const clip = getPrimaryClipsUnmerged(track).find((candidate) => candidate.id === id);
    if (clip) return clip;
  }
  return undefined;
}
