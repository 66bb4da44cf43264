/*
 * Picks a track's clip list, a track type, and a project's style and mood, each with a fixed
 * fallback, so callers get a usable value even when the stored one is missing or unknown.
 */
import type { Clip, Project, Track } from "../project/index";
import { isStyleName } from "../style";
import type { StyleName } from "../style";

/** Small readers used by the copilot's DAW tools. */

export const DAW_MOODS = ["focused", "emotional", "energetic", "chill"] as const;
export type DawMood = (typeof DAW_MOODS)[number];

/** `midiData.clips` when it is a non-empty list, else `clips`, else nothing. */
export function primaryClips(track: Pick<Track, "clips" | "midiData">): Clip[] {
  const data = track.midiData?.clips;
  // An empty list counts as absent, so clips kept in `clips` are still found. The array returned
  // is the track's own, so changing it changes the track.
  if (Array.isArray(data) && data.length > 0) return data;
  return Array.isArray(track.clips) ? track.clips : [];
}

export function mapCreateTrackType(requested: string): "drums" | "audio" | "piano" {
  if (requested === "drum") return "drums";
  if (requested === "audio") return "audio";
  return "piano";
}

export function styleFromProject(project: Pick<Project, "metadata">): StyleName {
  const style = project.metadata?.style;
  return isStyleName(style) ? style : "lofi";
}

export function moodFromProject(project: Pick<Project, "metadata">): DawMood {
  const mood = project.metadata?.mood;
  return (DAW_MOODS as readonly unknown[]).includes(mood) ? (mood as DawMood) : "chill";
}
