import { BEATS_PER_BAR, projectQuarterNotesPerBar } from "../time/grid";
import { getProjectLength } from "../project/index";
import type { Project } from "../project/index";

/**
 * Timeline coordinates: x = 0 is the start of bar 1 at the left edge of the lanes, y = 0 the top of the
 * scrolled area (ruler first, then one row per track). The beat unit never changes a bar's width.
 */

export const PX_PER_BEAT = 40;
export const TIMELINE_MIN_ZOOM = 0.5;
export const TIMELINE_MAX_ZOOM = 16;
export const TIMELINE_ZOOM_LEVELS = [0.5, 0.65, 1, 1.55, 3.35, 6, 10, 16] as const;
export const TRACK_HEADER_WIDTH = 170;
export const TRACK_ROW_HEIGHT_PX = 72;
export const RULER_SECTION_STRIP_PX = 18;
export const RULER_BAR_NUMBERS_ROW_PX = 20;
export const RULER_TIME_ROW_PX = 18;
export const RULER_BAR_ROW_PX = RULER_BAR_NUMBERS_ROW_PX + RULER_TIME_ROW_PX;
export const RULER_HEIGHT_PX = RULER_SECTION_STRIP_PX + RULER_BAR_ROW_PX;
export const LANE_INSET_PX = 0;
/** @public */
export const MAX_VISIBLE_GRID_LINES = 120;
export const MIN_RULER_LABEL_PX = 40;
export const MIN_RULER_SUB_PX = 7;

/** Blank bars after the song so the user can drag clips past its end. */
const TIMELINE_TAIL_BARS = 32;
const MIN_BAR_WIDTH_PX = 1e-9;

export interface TimelineClientPoint {
  clientX: number;
  boundsLeft: number;
  zoomLevel: number;
  beatsPerBar?: number;
}

export function pixelsPerBar(zoomLevel: number, beatsPerBar: number = BEATS_PER_BAR): number {
  return beatsPerBar * PX_PER_BEAT * zoomLevel;
}

export function pixelsPerBeatZoom(zoomLevel: number): number {
  return PX_PER_BEAT * zoomLevel;
}

export function totalTimelineWidth(
  project: Project,
  zoomLevel: number,
  totalBars: number = getProjectLength(project) + TIMELINE_TAIL_BARS,
): number {
  return totalBars * pixelsPerBar(zoomLevel, projectQuarterNotesPerBar(project));
}

export function barToX(barPosition: number, zoomLevel: number, beatsPerBar: number = BEATS_PER_BAR): number {
  return (barPosition - 1) * pixelsPerBar(zoomLevel, beatsPerBar);
}

export function barLengthToWidth(
  lengthBars: number,
  zoomLevel: number,
  beatsPerBar: number = BEATS_PER_BAR,
): number {
  return lengthBars * pixelsPerBar(zoomLevel, beatsPerBar);
}

/** The whole bar number under x. */
export function xToBar(x: number, zoomLevel: number, beatsPerBar: number = BEATS_PER_BAR): number {
  return Math.floor(x / safeBarWidth(zoomLevel, beatsPerBar)) + 1;
}

/** The exact bar position under x. */
export function xToBarPosition(x: number, zoomLevel: number, beatsPerBar: number = BEATS_PER_BAR): number {
  return x / safeBarWidth(zoomLevel, beatsPerBar) + 1;
}

/** The bounds are those of the scrolled lane content, so no scroll offset is added. */
export function timelineContentClientXToBarPosition(point: TimelineClientPoint): number {
  return xToBarPosition(
    point.clientX - point.boundsLeft,
    point.zoomLevel,
    point.beatsPerBar ?? BEATS_PER_BAR,
  );
}

/** A clip block is never narrower than one beat. */
export function clipWidthPx(
  lengthBars: number,
  zoomLevel: number,
  beatsPerBar: number = BEATS_PER_BAR,
): number {
  return Math.max(pixelsPerBeatZoom(zoomLevel), barLengthToWidth(lengthBars, zoomLevel, beatsPerBar));
}

/** The playhead is a bar offset, counted from 0. */
export function playheadXPx(
  playheadBar0: number,
  zoomLevel: number,
  beatsPerBar: number = BEATS_PER_BAR,
): number {
  return Math.max(0, barLengthToWidth(playheadBar0, zoomLevel, beatsPerBar));
}

export function safeBarWidth(zoomLevel: number, beatsPerBar: number = BEATS_PER_BAR): number {
  return Math.max(MIN_BAR_WIDTH_PX, pixelsPerBar(zoomLevel, beatsPerBar));
}
