/** What the selected clips hold, in one text for the model: how many notes, which bars, the pitch span. */
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  pitchToNoteName,
  resolveEditableClipNotes,
} from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { NO_CLIPS_SELECTED } from "./tool-texts";

/** Changes nothing; selected ids that name no clip are passed over. */
export function explainSelectedClips(project: Project, selectedClipIds: readonly string[]): string {
  // A set makes a repeated id count once. The clips come out in track order, not in the order they
  // were selected.
  const wanted = new Set(selectedClipIds);
  const picked = project.tracks.flatMap((track) =>
    getTrackClips(track)
      .filter((clip) => wanted.has(clip.id))
      .map((clip) => ({ track, clip })),
  );
  if (picked.length === 0) return NO_CLIPS_SELECTED;

  const trackNames = [...new Set(picked.map(({ track }) => track.name))];
  const firstBar = Math.min(...picked.map(({ clip }) => getClipStartBar(clip)));
  // A clip fills its start up to, but not including, start plus length: start 5 with length 4
  // gives ceil(9) - 1 = 8. With length 0 the sum gives 4, so the inner max holds the last bar at
  // the start, 5.
  const lastBar = Math.max(
    ...picked.map(({ clip }) =>
      Math.max(getClipStartBar(clip), Math.ceil(getClipStartBar(clip) + getClipLength(clip)) - 1),
    ),
  );
  const bars = firstBar === lastBar ? `bar ${firstBar}` : `bars ${firstBar}–${lastBar}`;
  const pitches = picked.flatMap(({ clip }) =>
    resolveEditableClipNotes(clip, project).map((note) => note.pitch),
  );
  const clips = `${picked.length} selected clip${picked.length === 1 ? "" : "s"} (${trackNames.join(", ")})`;
  // This must come before the pitch span: Math.min and Math.max of an empty list give Infinity and
  // -Infinity, which name no note.
  if (pitches.length === 0) return `${clips} in ${bars}: no notes.`;

  const low = Math.min(...pitches);
  const high = Math.max(...pitches);
  const span =
    low === high
      ? `all on ${pitchToNoteName(low)}`
      : `pitches ${pitchToNoteName(low)} to ${pitchToNoteName(high)}`;
  const count = `${pitches.length} note${pitches.length === 1 ? "" : "s"}`;
  return `${clips} in ${bars}: ${count}, ${span}.`;
}
