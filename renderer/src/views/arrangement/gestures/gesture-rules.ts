/**
 * The arithmetic of the arrangement's clip gestures: move limits and ghost, release results,
 * resize previews and the rubber band's catch. Pure, so the view only feeds it pointer positions.
 */
import {
  RULER_HEIGHT_PX,
  TRACK_ROW_HEIGHT_PX,
  clipResizeFromMusicalPointer,
  xToBarPosition,
} from "../../../../../core/geometry";
import type { ClipResizeEdge } from "../../../../../core/geometry";
import { getClipLength, getClipStartBar } from "../../../../../core/project";
import type { Clip, Track } from "../../../../../core/project";
import { gridStepBars, minClipLengthBars, snapMusicalBar } from "../../../../../core/time/grid";
import type { GridSize } from "../../../../../core/time/grid";

/**
 * A press stays a click while both axes are below this: 3 px across and 3 px down starts nothing,
 * 4 px on either axis does.
 */
export const CLIP_DRAG_THRESHOLD_PX = 4;

/**
 * A clip taking part in a move, with the bar it held at the press. The release adds one shared
 * delta to originStartBar, so rounding does not build up from frame to frame.
 */
export interface ClipSpec {
  trackId: string;
  clipId: string;
  originStartBar: number;
}

export interface ClipMoveEntry {
  trackId: string;
  clipId: string;
  nextBarStart: number;
  destinationTrackId: string;
}

/**
 * State of one move. moveTo replaces the ghost fields and isDragging; the start fields, limits and
 * specs stay as startMove set them.
 */
export interface MoveState {
  primaryClipId: string;
  clipSpecs: ClipSpec[];
  clipLength: number;
  ghostStartBar: number;
  ghostTrackId: string;
  isDragging: boolean;
  /**
   * Fixed by Alt at the press. Alt during the movement only turns snapping off.
   */
  isDuplicate: boolean;
  minBarStart: number;
  maxBarStart: number;
  startBarStart: number;
  startPointerX: number;
  startPointerY: number;
  trackId: string;
}

/**
 * State of one edge resize. Each step computes the preview again from the start fields, not from
 * the previous preview.
 */
export interface ResizeState {
  edge: ClipResizeEdge;
  clipId: string;
  trackId: string;
  startBarStart: number;
  startBarLength: number;
  previewBarStart: number;
  previewBarLength: number;
  minBarStart: number;
  /**
   * The bar where the clip must end at the latest, exclusive: the next clip's start, or the bar
   * after the timeline's last.
   */
  maxEnd: number;
  startPointerX: number;
}

/**
 * The scale and metre a gesture step needs, passed in afresh so a step follows the current zoom
 * and grid.
 */
export interface GridContext {
  pixelsPerBar: number;
  gridSize: GridSize;
  beatsPerBar: number;
  beatUnit: number;
}

/**
 * What a finished move asks for. The delta is in bars and may be negative.
 */
export type MoveRelease =
  | { kind: "none" }
  | { kind: "duplicate"; specs: ClipSpec[]; delta: number }
  | { kind: "moves"; moves: ClipMoveEntry[] };

/**
 * Exclusive end: a 2-bar clip at bar 3 ends at 5, where the next clip may start.
 */
const end = (clip: Clip) => getClipStartBar(clip) + getClipLength(clip);

/** Snapped to the grid unless Alt is held or the grid is off. */
export function snapPointerBar(bar: number, altKey: boolean, grid: GridContext): number {
  return altKey || grid.gridSize === "off"
    ? bar
    : snapMusicalBar(bar, grid.gridSize, grid.beatsPerBar, grid.beatUnit);
}

/** The clips just before and after the clip on its lane, in the lane's order of start bars. */
export function laneNeighbours(clip: Clip, laneClips: readonly Clip[]): { previous?: Clip; next?: Clip } {
  // The filter makes a new array, so the sort leaves the caller's lane untouched. The clip itself
  // is added back because indexOf looks it up by identity, and the lane may hold another object
  // with the same id.
  const sorted = laneClips.filter((other) => other.id !== clip.id);
  sorted.push(clip);
  sorted.sort((a, b) => getClipStartBar(a) - getClipStartBar(b));
  const index = sorted.indexOf(clip);
  // At either end of the lane the index falls outside the array and the neighbour is undefined.
  return { previous: sorted[index - 1], next: sorted[index + 1] };
}

/**
 * Fixes the range of start bars at the press. A 2-bar clip at bar 5 between one ending at 3 and
 * one starting at 11 may start from bar 3 to bar 9.
 */
export function startMove(input: {
  clip: Clip;
  trackId: string;
  laneClips: readonly Clip[];
  clipSpecs: ClipSpec[];
  timelineBars: number;
  altKey: boolean;
  clientX: number;
  clientY: number;
}): MoveState {
  const { clip } = input;
  const { previous, next } = laneNeighbours(clip, input.laneClips);
  const length = getClipLength(clip);
  const minBarStart = previous ? end(previous) : 1;
  // Without a next clip the timeline is the limit: 16 bars and a 2-bar clip give 17 - 2 = 15. The
  // outer max keeps the range from turning inside out when the gap is shorter than the clip; the
  // clip then stays at minBarStart.
  const maxBarStart = Math.max(minBarStart, (next ? getClipStartBar(next) : input.timelineBars + 1) - length);
  const start = getClipStartBar(clip);
  return {
    primaryClipId: clip.id,
    clipSpecs: input.clipSpecs,
    clipLength: length,
    ghostStartBar: start,
    ghostTrackId: input.trackId,
    isDragging: false,
    isDuplicate: input.altKey,
    minBarStart,
    maxBarStart,
    startBarStart: start,
    startPointerX: input.clientX,
    startPointerY: input.clientY,
    trackId: input.trackId,
  };
}

/** The move after a pointer movement; the same state while the 4 px threshold is not met. */
export function moveTo(
  state: MoveState,
  pointer: { clientX: number; clientY: number; altKey: boolean },
  grid: GridContext,
  rows: { areaTop: number; scrollY: number; trackIds: readonly string[] },
): MoveState {
  const dx = pointer.clientX - state.startPointerX;
  const dy = pointer.clientY - state.startPointerY;
  if (!state.isDragging && Math.abs(dx) < CLIP_DRAG_THRESHOLD_PX && Math.abs(dy) < CLIP_DRAG_THRESHOLD_PX)
    return state;
  // Measured from the press, not from the last frame: 80 px at 160 px a bar is half a bar. The
  // floor of 1 px a bar prevents a division by zero.
  const raw = state.startBarStart + dx / Math.max(grid.pixelsPerBar, 1);
  const snapped = snapPointerBar(raw, pointer.altKey, grid);
  // Clamped after snapping, so a limit that lies off the grid wins over the nearest grid line.
  const ghostStartBar = Math.min(state.maxBarStart, Math.max(state.minBarStart, snapped));
  // Turns a window position into a lane index. With a 56 px ruler, 72 px lanes, the area at 0 and
  // no scroll, y = 158 gives 102 / 72, so lane 1.
  const row = Math.floor(
    (pointer.clientY - rows.areaTop + rows.scrollY - RULER_HEIGHT_PX) / TRACK_ROW_HEIGHT_PX,
  );
  // Above the first lane counts as the first, below the last as the last. With no tracks the index
  // is -1 and the ghost keeps its track.
  const index = Math.min(rows.trackIds.length - 1, Math.max(0, row));
  return {
    ...state,
    ghostStartBar,
    ghostTrackId: rows.trackIds[index] ?? state.ghostTrackId,
    isDragging: true,
  };
}

/**
 * Turns the final state into a request. A press that never became a drag, or a drag that returned
 * to its bar and track, asks for nothing.
 */
export function releaseMove(state: MoveState): MoveRelease {
  const delta = state.ghostStartBar - state.startBarStart;
  const trackChanged = state.ghostTrackId !== state.trackId;
  if (!state.isDragging || (delta === 0 && !trackChanged)) return { kind: "none" };
  if (state.isDuplicate) {
    // A copy is described by a bar shift alone, so one without a shift yields nothing even when
    // the ghost is on another track.
    return delta === 0 ? { kind: "none" } : { kind: "duplicate", specs: state.clipSpecs, delta };
  }
  // All clips shift by the primary clip's delta: origins 5 and 9 with a delta of 2 become 7 and
  // 11. Only the primary clip can change track.
  return {
    kind: "moves",
    moves: state.clipSpecs.map((spec) => ({
      trackId: spec.trackId,
      clipId: spec.clipId,
      nextBarStart: spec.originStartBar + delta,
      destinationTrackId: spec.clipId === state.primaryClipId ? state.ghostTrackId : spec.trackId,
    })),
  };
}

/**
 * Takes the limits from the neighbours at the press: the previous clip's end and the next clip's
 * start, or the timeline's edges. The preview begins as the clip's own bars.
 */
export function startResize(input: {
  edge: ClipResizeEdge;
  clip: Clip;
  trackId: string;
  laneClips: readonly Clip[];
  timelineBars: number;
  clientX: number;
}): ResizeState {
  const { previous, next } = laneNeighbours(input.clip, input.laneClips);
  const start = getClipStartBar(input.clip);
  const length = getClipLength(input.clip);
  return {
    edge: input.edge,
    clipId: input.clip.id,
    trackId: input.trackId,
    startBarStart: start,
    startBarLength: length,
    previewBarStart: start,
    previewBarLength: length,
    minBarStart: previous ? end(previous) : 1,
    maxEnd: next ? getClipStartBar(next) : input.timelineBars + 1,
    startPointerX: input.clientX,
  };
}

/** One tick with Alt or the grid off, else the larger of a tick and the grid step. */
export function resizeMinLength(altKey: boolean, grid: GridContext): number {
  const tick = minClipLengthBars(grid.beatsPerBar, grid.beatUnit);
  if (altKey || grid.gridSize === "off") return tick;
  // The tick is the floor, so a finer grid step cannot allow a shorter clip.
  return Math.max(tick, gridStepBars(grid.gridSize, grid.beatsPerBar, grid.beatUnit));
}

/**
 * Derives the preview from the press each time; the track, clip and limits are carried over
 * unchanged.
 */
export function resizeTo(
  state: ResizeState,
  pointer: { clientX: number; altKey: boolean },
  grid: GridContext,
): ResizeState {
  // The bar of the dragged edge: for a 2-bar clip at bar 5 that is 5 at the start and 7 at the
  // end. Adding the pointer's travel to it, instead of using the pointer's own bar, keeps the edge
  // from jumping to where the handle was grabbed.
  const origin = state.edge === "start" ? state.startBarStart : state.startBarStart + state.startBarLength;
  const pointerBar = snapPointerBar(
    origin + (pointer.clientX - state.startPointerX) / Math.max(grid.pixelsPerBar, 1),
    pointer.altKey,
    grid,
  );
  const next = clipResizeFromMusicalPointer({
    edge: state.edge,
    originStart: state.startBarStart,
    originLength: state.startBarLength,
    minLength: resizeMinLength(pointer.altKey, grid),
    minStart: state.minBarStart,
    maxEnd: state.maxEnd,
    pointerBar,
  });
  return { ...state, previewBarStart: next.startBar, previewBarLength: next.lengthBars };
}

/**
 * The rectangle and the area's left and top share one coordinate system, window pixels; the scroll
 * offsets turn them into content positions.
 */
export interface MarqueeInput {
  rect: { startX: number; startY: number; endX: number; endY: number };
  area: { left: number; top: number; scrollLeft: number; scrollTop: number };
  zoomLevel: number;
  beatsPerBar: number;
  /** Displayed tracks in timeline order, each with the clips the arrangement shows. */
  tracks: readonly Pick<Track, "id" | "clips">[];
}

/** Ids of the clips that overlap the rectangle's bars on the lanes its rows cover. */
export function clipsInMarquee(input: MarqueeInput): string[] {
  const { rect, area } = input;
  const bar = (x: number) =>
    xToBarPosition(x - area.left + area.scrollLeft, input.zoomLevel, input.beatsPerBar);
  const a = bar(rect.startX);
  const b = bar(rect.endX);
  // The band may be drawn in any direction, so bars and rows are put in order first.
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  // Positions over the ruler count as the first lane. There is no upper limit, because a row below
  // the last lane simply matches no track.
  const row = (y: number) =>
    Math.max(0, Math.floor((y - (area.top + RULER_HEIGHT_PX) + area.scrollTop) / TRACK_ROW_HEIGHT_PX));
  const first = Math.min(row(rect.startY), row(rect.endY));
  const last = Math.max(row(rect.startY), row(rect.endY));
  const ids: string[] = [];
  input.tracks.forEach((track, index) => {
    if (index < first || index > last) return;
    // Both comparisons are strict, so touching is not overlapping: a clip from bar 3 to 5 is not
    // caught by a band that starts at bar 5.
    for (const clip of track.clips ?? []) if (end(clip) > lo && getClipStartBar(clip) < hi) ids.push(clip.id);
  });
  return ids;
}
