import type { Clip, Project, Track } from "../project/index";

/** Small readers used by the copilot's DAW tools. */

export const DAW_STYLES = [
  "lofi",
  "hiphop",
  "cinematic",
  "bollywood",
  "edm",
  "jazz",
  "rock",
  "ambient",
  "world",
] as const;
export type DawStyle = (typeof DAW_STYLES)[number];

export const DAW_MOODS = ["focused", "emotional", "energetic", "chill"] as const;
export type DawMood = (typeof DAW_MOODS)[number];

/** `midiData.clips` when it is a non-empty list, else `clips`, else nothing. */
export function primaryClips(track: Pick<Track, "clips" | "midiData">): Clip[] {
  const data = track.midiData?.clips;
  if (Array.isArray(data) && data.length > 0) return data;
  return Array.isArray(track.clips) ? track.clips : [];
}

export function mapCreateTrackType(requested: string): "drums" | "audio" | "piano" {
  if (requested === "drum") return "drums";
  if (requested === "audio") return "audio";
  return "piano";
}

export function styleFromProject(project: Pick<Project, "metadata">): DawStyle {
  const style = project.metadata?.style;
  return (DAW_STYLES as readonly unknown[]).includes(style) ? (style as DawStyle) : "lofi";
}

export function moodFromProject(project: Pick<Project, "metadata">): DawMood {
  const mood = project.metadata?.mood;
  return (DAW_MOODS as readonly unknown[]).includes(mood) ? (mood as DawMood) : "chill";
}
