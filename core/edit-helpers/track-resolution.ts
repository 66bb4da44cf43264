import { getClipStartBar, getTrackClips, setTrackClips } from "../project/accessors";
import type { Clip, MidiNote, Project, Track } from "../project/types";
import { instrumentNameEntry } from "../track-types/instrument-names";
import { FOUR_FOUR_BAR_TICKS, noteStartsInRanges } from "./bar-range";
import type { BarRange } from "./bar-range";
import { extractCurrentUserRequest } from "./prompt-text";

/**
 * Words of a prompt or an action resolved against the tracks of the current project, and the tracks a
 * turn changed.
 */

export type TrackResolution =
  { status: "resolved"; track: Track } | { status: "ambiguous" } | { status: "none" };

export type TokenIdListResult = { status: "ok"; ids: string[] } | { status: "failed" };

/** What the resolvers read of a project. */
export type TrackProject = Pick<Project, "tracks">;

/** An action as the edit helpers read it; the interpreter's actions carry more. */
export interface ActionRecord {
  type: string;
  parameters: Record<string, unknown>;
  reasoning?: string;
}

export type Allocation = "create" | "modify";

const TARGET_FIELDS = ["trackId", "trackName", "trackType", "instrument"] as const;

/** Tracks whose type or role is the word, or the type its instrument row maps to. */
export function tracksMatchingSemantic(project: TrackProject, word: string): Track[] {
  const plain = String(word ?? "")
    .trim()
    .toLowerCase();
  const mapped = instrumentNameEntry(plain.replace(/[\s-]+/g, "_"))?.trackType;
  return tracks(project).filter((track) => {
    const type = String(track.type ?? "").toLowerCase();
    const role = typeof track.role === "string" ? track.role.toLowerCase() : undefined;
    if (type === plain || role === plain) return true;
    return mapped !== undefined && (type === mapped || role === mapped);
  });
}

/** By id, then by name ignoring case, then by type or role word; several matches are ambiguous. */
export function resolveCurrentProjectTrack(project: TrackProject, word: unknown): TrackResolution {
  if (typeof word !== "string" || word.trim() === "") return { status: "none" };
  const token = word.trim();
  const byId = tracks(project).find((track) => track.id === token);
  if (byId) return { status: "resolved", track: byId };
  const lower = token.toLowerCase();
  const byName = tracks(project).filter((track) => String(track.name ?? "").toLowerCase() === lower);
  if (byName.length > 0) return single(byName);
  const semantic = tracksMatchingSemantic(project, token);
  return semantic.length > 0 ? single(semantic) : { status: "none" };
}

/** Every word resolved to one track, ids without repeats; one miss fails the list. */
export function resolveTokenIdList(project: TrackProject, words: readonly string[]): TokenIdListResult {
  const ids: string[] = [];
  for (const word of words) {
    const resolution = resolveCurrentProjectTrack(project, word);
    if (resolution.status !== "resolved") return { status: "failed" };
    if (!ids.includes(resolution.track.id)) ids.push(resolution.track.id);
  }
  return { status: "ok", ids };
}

/** The tracks named after "keep (the)" and "make the" in the current request. */
export function namedKeepAndChangeIds(
  prompt: string,
  project: TrackProject,
): { keepIds: string[]; changeIds: string[] } {
  const request = extractCurrentUserRequest(prompt);
  const keepWord = /\bkeep\s+(?:the\s+)?(\w+)/i.exec(request)?.[1];
  const makeWord = /\bmake\s+the\s+(\w+)/i.exec(request)?.[1];
  return { keepIds: resolvedIds(project, keepWord), changeIds: resolvedIds(project, makeWord) };
}

/** The first non-blank of an action's `trackId`, `trackName`, `trackType`, `instrument`. */
export function targetIdentityToken(parameters: Record<string, unknown>): string | undefined {
  for (const field of TARGET_FIELDS) {
    const value = parameters[field];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/** Whether the action can only run against a track that resolves. */
export function actionRequiresTrackIdentity(
  action: ActionRecord,
  allocation: Allocation | undefined,
): boolean {
  if (action.type === "adjust_track") return true;
  if (action.type === "add_instrument" && allocation === "modify") return true;
  return allocation === "modify" && targetIdentityToken(action.parameters ?? {}) !== undefined;
}

/**
 * Names of the tracks of `after` that are new or whose name, mix, intensity or clip notes (id, pitch,
 * start, velocity) differ; solo, instrument, clip positions and durations do not count.
 */
export function changedTrackNames(before: TrackProject, after: TrackProject): string[] {
  const previous = new Map(tracks(before).map((track) => [track.id, track]));
  return tracks(after)
    .filter((track) => {
      const old = previous.get(track.id);
      return !old || trackDeltaForm(old) !== trackDeltaForm(track);
    })
    .map((track) => track.name);
}

/**
 * The next track with its notes inside the ranges and its previous notes outside them. A clip's partner
 * is the previous clip with its id, or with its section id and start bar; without one it keeps only its
 * notes inside. No range: the next track as it came.
 */
export function constrainTrackNotesToBarRange(
  previous: Track | null | undefined,
  next: Track,
  range: BarRange | readonly BarRange[] | null | undefined,
  barTicks = FOUR_FOUR_BAR_TICKS,
): Track {
  const ranges = range ? (Array.isArray(range) ? range : [range as BarRange]) : [];
  if (ranges.length === 0) return next;
  const previousClips = previous ? getTrackClips(previous) : [];
  const clips = getTrackClips(next).map((clip) => {
    const startBar = getClipStartBar(clip);
    const partner = previousClips.find(
      (old) => old.id === clip.id || (old.sectionId === clip.sectionId && getClipStartBar(old) === startBar),
    );
    const inside = (note: MidiNote) => noteStartsInRanges(note, startBar, ranges, barTicks);
    const kept = partner ? (partner.notes ?? []).filter((note) => !inside(note)) : [];
    return { ...clip, notes: [...kept, ...(clip.notes ?? []).filter(inside)] } as Clip;
  });
  return setTrackClips(next, clips) as Track;
}

function trackDeltaForm(track: Track): string {
  return JSON.stringify([
    track.name,
    track.volume,
    track.pan,
    track.muted,
    track.midiData?.intensity,
    getTrackClips(track).map((clip) => [
      clip.id,
      clip.sectionId,
      (clip.notes ?? []).map((note) => [note.id, note.pitch, note.startTick, note.velocity]),
    ]),
  ]);
}

function resolvedIds(project: TrackProject, word: string | undefined): string[] {
  if (!word) return [];
  const resolution = resolveCurrentProjectTrack(project, word);
  return resolution.status === "resolved" ? [resolution.track.id] : [];
}

function single(found: Track[]): TrackResolution {
  return found.length === 1 ? { status: "resolved", track: found[0] } : { status: "ambiguous" };
}

function tracks(project: TrackProject | null | undefined): Track[] {
  return Array.isArray(project?.tracks) ? project.tracks : [];
}
