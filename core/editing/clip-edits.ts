import {
  getClipStartBar,
  getTrackClips,
  MIN_CLIP_LENGTH_BARS,
  setTrackClips,
  syncClipFields,
} from "../project/index";
import type { Clip, MidiNote, Project } from "../project/index";
import { MAX_SONG_BARS } from "../time/grid";
import { resolveEditEnv } from "./env";
import type { EditEnv } from "./env";
import {
  clipLengthBars,
  createManualMidiClip,
  moveMidiClip,
  resizeMidiClip,
  splitMidiClip,
} from "./manual-clips";
import { lengthenSongToBar } from "./structure-edits";
import {
  findTrack,
  findTrackClip,
  mapTrack,
  projectEndLimit,
  replaceTrackClips,
  sortedClips,
  writePrimaryClips,
} from "./track-clips";

/** The arrangement view's clip gestures as pure project edits: a missing target leaves the project as it is. */

export interface ClipMoveRecord {
  trackId: string;
  clipId: string;
  nextBarStart: number;
  destinationTrackId?: string;
}

export interface ClipDuplicateRecord {
  trackId: string;
  clipId: string;
  /** The clip's start when the gesture began. */
  originStartBar: number;
}

export interface ClipPasteItem {
  /** The track the clip was copied from. */
  trackId: string;
  /** A copy of the clip whose notes already carry fresh ids. */
  clip: Clip;
}

const MANUAL_CLIP_MAX_BARS = 4;

const clipEnd = (clip: Clip) => getClipStartBar(clip) + clipLengthBars(clip);

export function addClipToProject(
  project: Project,
  trackId: string,
  startBar: number,
  env?: EditEnv,
): Project {
  const track = findTrack(project, trackId);
  if (!track) return project;
  const clips = sortedClips(getTrackClips(track));
  if (clips.some((clip) => getClipStartBar(clip) <= startBar && startBar < clipEnd(clip))) return project;
  const room = roomAfter(clips, startBar, projectEndLimit(project));
  const clip = createManualMidiClip(project, track, startBar, Math.min(MANUAL_CLIP_MAX_BARS, room), env);
  return replaceTrackClips(project, trackId, [...clips, clip]);
}

/**
 * Places the clip between its neighbours on the target track. When the gap is shorter than the clip the
 * previous neighbour's end wins and the clip overlaps the next one.
 */
export function moveOneClipInProject(
  project: Project,
  trackId: string,
  clipId: string,
  requestedStart: number,
  destinationTrackId?: string,
  env?: EditEnv,
): Project {
  const source = findTrack(project, trackId);
  const target = destinationTrackId === undefined ? source : findTrack(project, destinationTrackId);
  if (!source || !target) return project;
  const clip = getTrackClips(source).find((c) => c.id === clipId);
  if (!clip) return project;

  const length = clipLengthBars(clip);
  const neighbours = sortedClips(getTrackClips(target).filter((c) => c !== clip));
  let previous: Clip | undefined;
  let next: Clip | undefined;
  for (const neighbour of neighbours) {
    if (getClipStartBar(neighbour) <= requestedStart) previous = neighbour;
    else if (!next) next = neighbour;
  }
  const lower = previous ? clipEnd(previous) : 1;
  const upper = Math.max(1, (next ? getClipStartBar(next) : projectEndLimit(project)) - length);
  const moved = moveMidiClip(project, target, clip, Math.max(lower, Math.min(requestedStart, upper)), env);

  if (target === source) {
    return mapTrack(project, source.id, (track) =>
      writePrimaryClips(track, sortedClips([...neighbours, moved])),
    );
  }
  const withoutClip = mapTrack(project, source.id, (track) =>
    writePrimaryClips(
      track,
      getTrackClips(track).filter((c) => c !== clip),
    ),
  );
  return mapTrack(withoutClip, target.id, (track) =>
    writePrimaryClips(track, sortedClips([...getTrackClips(track), moved])),
  );
}

/**
 * Moves the clips one after another. The leading clip moves first (latest first to the right, earliest
 * first to the left), so touching clips keep their spacing instead of blocking each other.
 */
export function moveClipGroupInProject(
  project: Project,
  moves: readonly ClipMoveRecord[],
  env?: EditEnv,
): Project {
  if (moves.length === 0) return project;
  const first = findTrackClip(project, moves[0].trackId, moves[0].clipId);
  const direction = first ? moves[0].nextBarStart - getClipStartBar(first.clip) : 1;
  const ordered = moves
    .map((move, index) => ({ move, index }))
    .sort((a, b) => {
      const byStart =
        direction < 0 ? a.move.nextBarStart - b.move.nextBarStart : b.move.nextBarStart - a.move.nextBarStart;
      return byStart || a.index - b.index;
    });
  let result = project;
  for (const { move } of ordered) {
    result = moveOneClipInProject(
      result,
      move.trackId,
      move.clipId,
      move.nextBarStart,
      move.destinationTrackId,
      env,
    );
  }
  return result;
}

/** Neighbours are taken by position in the sorted list, whatever the requested start. */
export function resizeClipInProject(
  project: Project,
  trackId: string,
  clipId: string,
  requestedStart: number,
  requestedLength: number,
  env?: EditEnv,
): Project {
  const track = findTrack(project, trackId);
  if (!track) return project;
  const clips = sortedClips(getTrackClips(track));
  const index = clips.findIndex((clip) => clip.id === clipId);
  if (index < 0) return project;
  const previousEnd = index > 0 ? clipEnd(clips[index - 1]) : 1;
  const nextStart = index < clips.length - 1 ? getClipStartBar(clips[index + 1]) : projectEndLimit(project);
  const m = MIN_CLIP_LENGTH_BARS;
  const start = Math.max(previousEnd, Math.min(requestedStart, nextStart - m));
  const length = Math.max(m, Math.min(requestedLength, nextStart - start));
  const next = clips.slice();
  next[index] = resizeMidiClip(project, clips[index], start, length, env);
  return replaceTrackClips(project, trackId, next);
}

/** Without a split bar the clip splits at its start plus half its length, rounded down to whole bars. */
export function splitClipInProject(
  project: Project,
  trackId: string,
  clipId: string,
  splitBar?: number,
  env?: EditEnv,
): Project {
  const found = findTrackClip(project, trackId, clipId);
  if (!found) return project;
  const at = splitBar ?? getClipStartBar(found.clip) + Math.floor(clipLengthBars(found.clip) / 2);
  return splitFoundClip(project, trackId, found.clip, at, env);
}

/** Clips the playhead only touches at their start or end stay whole. */
export function splitClipsAtPlayheadInProject(
  project: Project,
  clipIds: Iterable<string>,
  playheadBar: number,
  env?: EditEnv,
): Project {
  let result = project;
  for (const clipId of clipIds) {
    const track = result.tracks.find((t) => getTrackClips(t).some((c) => c.id === clipId));
    const clip = track && getTrackClips(track).find((c) => c.id === clipId);
    if (!track || !clip) continue;
    if (!(getClipStartBar(clip) < playheadBar && playheadBar < clipEnd(clip))) continue;
    result = splitFoundClip(result, track.id, clip, playheadBar, env);
  }
  return result;
}

/**
 * Copies at origin + offset, each as long as its source; overlaps with other clips are not tested. A
 * copy past the song's end lengthens the song.
 */
export function duplicateClipsDeltaInProject(
  project: Project,
  records: readonly ClipDuplicateRecord[],
  offsetBars: number,
  env?: EditEnv,
): Project {
  if (records.length === 0 || offsetBars === 0) return project;
  const { uuid, nowIso } = resolveEditEnv(env);
  let result = project;
  for (const record of records) {
    const found = findTrackClip(result, record.trackId, record.clipId);
    if (!found) continue;
    const { clip } = found;
    const startBar = getClipStartBar({ startBar: record.originStartBar + offsetBars });
    const length = clipLengthBars(clip);
    if (startBar + length > MAX_SONG_BARS + 1) continue;
    const copy = syncClipFields({
      ...clip,
      id: uuid(),
      trackId: record.trackId,
      startBar,
      barStart: startBar,
      length,
      notes: copyNotes(clip.notes ?? [], startBar - getClipStartBar(clip), uuid),
      updatedAt: nowIso(),
    });
    result = replaceTrackClips(result, record.trackId, [...getTrackClips(found.track), copy]);
    result = lengthenSongToBar(result, startBar + length, env);
  }
  return result;
}

/**
 * The pasted clip is cut to the room before the next clip, never at the song's end: a clip pasted past
 * the end keeps its length and lengthens the song. Whether it lands inside a clip is not tested.
 */
export function pasteClipInProject(
  project: Project,
  trackId: string,
  startBar: number,
  source: Clip,
  env?: EditEnv,
): Project {
  const track = findTrack(project, trackId);
  if (!track) return project;
  const { uuid, nowIso } = resolveEditEnv(env);
  // A paste before bar 1 would be moved there by the normaliser and leave its notes' times behind.
  const at = Math.max(1, startBar);
  const room = roomAfter(getTrackClips(track), at, MAX_SONG_BARS + 1);
  const length = Math.min(clipLengthBars(source), room);
  if (at + length > MAX_SONG_BARS + 1) return project;
  const pasted: Clip = {
    ...source,
    id: uuid(),
    trackId,
    startBar: at,
    barStart: at,
    length,
    lengthBars: length,
    barLength: length,
    updatedAt: nowIso(),
    notes: copyNotes(source.notes ?? [], at - getClipStartBar(source), uuid),
  };
  const placed = replaceTrackClips(project, trackId, [...getTrackClips(track), pasted]);
  return lengthenSongToBar(placed, at + length, env);
}

/**
 * The first start at or after `startBar` where `length` bars lie over none of the lane's clips: each
 * clip in the way moves the start to its end, as a paste onto a busy lane does in a DAW.
 */
export function nextFreeBarOnLane(clips: readonly Clip[], startBar: number, length: number): number {
  let at = startBar;
  for (const clip of sortedClips(clips)) {
    const start = getClipStartBar(clip);
    const end = start + clipLengthBars(clip);
    if (end > at + LANE_EPS && start < at + length - LANE_EPS) at = end;
  }
  return at;
}

/**
 * Keeps the clips' spacing; items whose track is gone go to the fallback track. The bundle lands at
 * `startBar` or, where one of its clips would lie over a clip of its lane, at the first later start
 * where none does: a paste never puts a clip on top of another.
 */
export function pasteClipsBundleInProject(
  project: Project,
  items: readonly ClipPasteItem[],
  startBar: number,
  fallbackTrackId: string,
  env?: EditEnv,
): Project {
  if (items.length === 0) return project;
  const earliest = Math.min(...items.map((item) => getClipStartBar(item.clip)));
  const placed = items.map((item) => ({
    clip: item.clip,
    trackId: findTrack(project, item.trackId) ? item.trackId : fallbackTrackId,
    offset: getClipStartBar(item.clip) - earliest,
  }));
  const at = freeBundleStart(project, placed, Math.max(1, startBar));
  let result = project;
  for (const item of placed)
    result = pasteClipInProject(result, item.trackId, at + item.offset, item.clip, env);
  return result;
}

const LANE_EPS = 1e-6;

/** Each item's lane pushes the whole bundle on until every item has room; a start only grows. */
function freeBundleStart(
  project: Project,
  placed: readonly { clip: Clip; trackId: string; offset: number }[],
  startBar: number,
): number {
  let at = startBar;
  for (let moved = true; moved;) {
    moved = false;
    for (const item of placed) {
      const track = findTrack(project, item.trackId);
      if (!track) continue;
      const free = nextFreeBarOnLane(getTrackClips(track), at + item.offset, clipLengthBars(item.clip));
      if (free - item.offset > at + LANE_EPS) {
        at = free - item.offset;
        moved = true;
      }
    }
  }
  return at;
}

export function deleteClipsInProject(project: Project, clipIds: readonly string[]): Project {
  if (clipIds.length === 0) return project;
  const doomed = new Set(clipIds);
  let changed = false;
  const tracks = project.tracks.map((track) => {
    const clips = getTrackClips(track);
    const kept = clips.filter((clip) => !doomed.has(clip.id));
    if (kept.length === clips.length) return track;
    changed = true;
    return setTrackClips(track, kept);
  });
  return changed ? { ...project, tracks } : project;
}

// ---------------------------------------------------------------- helpers

/** Bars from `startBar` to the first clip that starts after it (or to `endLimit`), at least 1. */
function roomAfter(clips: readonly Clip[], startBar: number, endLimit: number): number {
  const next = sortedClips(clips).find((clip) => getClipStartBar(clip) > startBar);
  const limit = next ? getClipStartBar(next) : endLimit;
  return Math.max(1, limit - startBar);
}

function splitFoundClip(
  project: Project,
  trackId: string,
  clip: Clip,
  splitBar: number,
  env?: EditEnv,
): Project {
  const halves = splitMidiClip(project, clip, splitBar, env);
  if (!halves) return project;
  const track = findTrack(project, trackId);
  if (!track) return project;
  const clips = getTrackClips(track).flatMap((c) => (c === clip ? halves : [c]));
  return replaceTrackClips(project, trackId, clips);
}

/** Fresh note ids, and song-relative times moved with the copy. */
function copyNotes(notes: readonly MidiNote[], deltaBars: number, uuid: () => string): MidiNote[] {
  return notes.map((note) => ({
    ...note,
    id: uuid(),
    ...(typeof note.time === "number" ? { time: note.time + deltaBars } : {}),
  }));
}
