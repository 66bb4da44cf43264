/**
 * What the generation glue decides about the project it works on: the style and mood to generate in,
 * the stored song intent, and which freshly generated tracks came out empty.
 */

import { getTrackClips, isRecord, resolveClipNotes } from "../project/index";
import type { Pattern, Project, Track } from "../project/index";

/** Metadata `style` when it is exactly one of the nine styles, else "lofi"; mood likewise, else "chill". */
export { styleFromProject as resolveStyle, moodFromProject as resolveMood } from "../editing/index";

const TEXTURE_LANE_TYPES: ReadonlySet<string> = new Set(["pads", "ambient", "ambient_pad", "synth"]);
const TEXTURE_LANE_WORDS = ["pad", "ambient", "texture"] as const;

type PatternSource = Pick<Project, "patterns"> | null | undefined;

/** The record as stored (not a copy) when it has a `sections` member, else nothing. */
export function getStoredIntent(project: Pick<Project, "metadata">): Record<string, unknown> | undefined {
  const intent = project.metadata?.coreMusicIntent;
  return isRecord(intent) && "sections" in intent ? intent : undefined;
}

export function trackIsAudioLane(track: Track): boolean {
  if (track.type === "audio") return true;
  if (typeof track.stemPath === "string" && track.stemPath !== "") return true;
  return getTrackClips(track).some((clip) => clip.kind === "audio" || clip.audioSource !== undefined);
}

/** A clip linked to a pattern counts the pattern's notes, as playback and launch finishing do. */
export function trackHasPlayableNotes(track: Track, project?: PatternSource): boolean {
  return getTrackClips(track).some((clip) => resolveClipNotes(clip, project).length > 0);
}

/** A texture lane an orchestration plan placed in some sections, even while it holds no notes. */
export function isIntentionalTextureLane(track: Track): boolean {
  const activeIn = track.midiData?.orchestrationActiveIn;
  if (!Array.isArray(activeIn) || activeIn.length === 0) return false;
  if (TEXTURE_LANE_TYPES.has(track.type)) return true;
  const text = `${track.name ?? ""} ${track.instrumentId ?? ""}`.toLowerCase();
  return TEXTURE_LANE_WORDS.some((word) => text.includes(word));
}

/**
 * Drops the generated tracks that came out empty. The user's own tracks always stay; when every track
 * or none survives, the same record comes back.
 */
export function cullEmptyGeneratedTracks(project: Project): Project {
  const patterns: { patterns?: Pattern[] } = { patterns: project.patterns };
  const kept = project.tracks.filter(
    (track) =>
      track.userCreated === true ||
      trackIsAudioLane(track) ||
      trackHasPlayableNotes(track, patterns) ||
      isIntentionalTextureLane(track),
  );
  if (kept.length === project.tracks.length || kept.length === 0) return project;
  return { ...project, tracks: kept };
}
