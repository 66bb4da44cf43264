/** Which tracks of a project sound, and how long its content lasts. */
import { getProjectContentEndBar0 } from "../project";
import type { Project, Track } from "../project/types";
import { musicalBarsToSeconds } from "../time/grid";
import { beatsPerBarFromProject } from "./transport-time";

type SoloMuteFields = Pick<Track, "muted" | "solo">;

/**
 * The tracks, in order, that are not muted and, while any track is soloed, are soloed too.
 * A soloed track that is also muted still counts as soloed, so it silences the others.
 */
export function getAudibleTracks<T extends SoloMuteFields>(
  project: { tracks?: readonly T[] } | null | undefined,
): T[] {
  const tracks = project?.tracks ?? [];
  const anySolo = tracks.some((track) => track.solo === true);
  return tracks.filter((track) => track.muted !== true && (!anySolo || track.solo === true));
}

export function getProjectContentDurationSeconds(project: Project): number {
  return musicalBarsToSeconds(
    getProjectContentEndBar0(project),
    project.bpm,
    beatsPerBarFromProject(project),
  );
}
