import { getTrackClips, isRecord } from "../project/accessors";
import { hasValidCreateSongPlan } from "../plan-expansion/plan-predicates";
import { resolveClipNotes } from "../project/queries";
import type { Clip, MidiNote, Project, Track } from "../project/types";

/**
 * The guards around a new song on an empty project: an action list must carry a valid song plan, and the
 * generation must have produced musical content that was not there before (velocity alone does not count).
 */

export const GENERATION_NO_PLAN_ERROR = "Generation failed: the request did not produce a song plan.";
export const GENERATION_NO_MUSIC_ERROR = "Generation failed: no musical content was produced.";

type SignatureProject = Pick<Project, "tracks"> & Partial<Pick<Project, "patterns">>;

export { hasValidCreateSongPlan };

export function isPlayableMidiNote(note: Partial<MidiNote> | null | undefined): boolean {
  if (!note) return false;
  const { pitch, startTick, durationTicks } = note;
  return (
    typeof pitch === "number" &&
    Number.isFinite(pitch) &&
    pitch >= 0 &&
    pitch <= 127 &&
    typeof startTick === "number" &&
    Number.isFinite(startTick) &&
    typeof durationTicks === "number" &&
    Number.isFinite(durationTicks) &&
    durationTicks >= 1
  );
}

/** Track, clip place and the sorted playable notes; velocity and ids are not part of it. */
export function clipMusicLine(project: SignatureProject, track: Track, clip: Clip): string | null {
  if (clip.kind === "audio") return null;
  const notes = resolveClipNotes(clip, project).filter(isPlayableMidiNote);
  if (notes.length === 0) return null;
  const items = notes.map((note) => `${note.pitch}:${note.startTick}:${note.durationTicks}`).sort(byCodeUnit);
  const length = clip.lengthBars ?? clip.length ?? 1;
  return [track.id, track.name, clip.startBar, length, clip.patternRef ?? "", items.join(",")].join("|");
}

export function projectMusicSignature(project: SignatureProject): string[] {
  const lines: string[] = [];
  for (const track of Array.isArray(project.tracks) ? project.tracks : []) {
    for (const clip of getTrackClips(track)) {
      const line = clipMusicLine(project, track, clip);
      if (line !== null) lines.push(line);
    }
  }
  return lines.sort(byCodeUnit);
}

export function projectHasGeneratedMusicalContent(
  before: SignatureProject,
  after: SignatureProject,
): boolean {
  const next = projectMusicSignature(after);
  if (next.length === 0) return false;
  const previous = new Set(projectMusicSignature(before));
  return next.some((line) => !previous.has(line));
}

/** The first create_song action, when its plan passes the schema. */
export function assertValidCreateSongPlan<A extends { type?: unknown }>(actions: readonly A[]): A {
  const create = Array.isArray(actions)
    ? actions.find((action) => isRecord(action) && action.type === "create_song")
    : undefined;
  if (!create || !hasValidCreateSongPlan([create])) throw new Error(GENERATION_NO_PLAN_ERROR);
  return create;
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
