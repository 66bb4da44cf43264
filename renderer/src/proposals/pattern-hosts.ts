import { resolvedTrackRole } from "../../../core/edit-proposal";
import type { Track } from "../../../core/project";
import { isCounterMelodyTrack } from "./edit-scope";

/** A track a pattern may be written onto: no counter melody and no melody lane. */
export function usablePatternHost(track: Track): boolean {
  return !isCounterMelodyTrack(track) && resolvedTrackRole(track) !== "melody";
}
