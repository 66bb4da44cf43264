/**
 * Which clips the arrangement shows on a track's lane: its primary clips, a pattern-linked clip with
 * its pattern's notes, silent placeholders left out, in order of start bar.
 */
import { getClipLength, getClipStartBar, getTrackClips, resolveClipNotes } from "../../../../../core/project";
import type { Clip, Project, Track } from "../../../../../core/project";
import type { BarRange } from "../../../../../core/geometry";

const SILENCE_WORD = /\bsilence\b/i;

/** An audio clip is an audio clip by its kind or by its pattern (a stem track's clips). */
export function isAudioClip(clip: Pick<Clip, "kind" | "pattern">): boolean {
  return clip.kind === "audio" || clip.pattern === "audio";
}

/**
 * Only clips named "silence" or patterned "empty-" are placeholders. A MIDI clip without notes in its
 * span stays drawn as an empty block: hidden, it would block moves and drops at a bar that looks free.
 */
export function isSilentArrangementClip(clip: Pick<Clip, "kind" | "pattern" | "name">): boolean {
  if (isAudioClip(clip)) return false;
  const words = `${clip.name ?? ""} ${clip.pattern ?? ""}`.toLowerCase();
  if (SILENCE_WORD.test(words)) return true;
  return typeof clip.pattern === "string" && clip.pattern.startsWith("empty-");
}

export function visibleTrackClips(
  project: Pick<Project, "patterns"> | null | undefined,
  track: Track,
): Clip[] {
  return getTrackClips(track)
    .map((clip) =>
      clip.patternRef && !isAudioClip(clip) ? { ...clip, notes: resolveClipNotes(clip, project) } : clip,
    )
    .filter((clip) => !isSilentArrangementClip(clip))
    .sort((a, b) => getClipStartBar(a) - getClipStartBar(b));
}

/** The clips the arrangement shows for the track. */
export const trackClips = visibleTrackClips;

/** The clip starts before the bar after the range and ends after its first bar. */
export function intersectsVisibleRange(clip: Clip, range: BarRange): boolean {
  const start = getClipStartBar(clip);
  return start < range.endBar + 1 && start + getClipLength(clip) > range.startBar;
}
