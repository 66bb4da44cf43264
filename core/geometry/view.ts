import { BEATS_PER_BAR, snapMusicalBar } from "../time/grid";
import type { GridSize } from "../time/grid";
import type { BarRange } from "./ruler";
import {
  RULER_HEIGHT_PX,
  TIMELINE_MAX_ZOOM,
  TIMELINE_MIN_ZOOM,
  TIMELINE_ZOOM_LEVELS,
  TRACK_ROW_HEIGHT_PX,
  safeBarWidth,
  xToBarPosition,
} from "./timeline";

/** Pointer, window and text helpers of the timeline views. */

export type ClipResizeEdge = "start" | "end";

export interface ClipResizeInput {
  edge: ClipResizeEdge;
  originStart: number;
  originLength: number;
  minLength: number;
  minStart: number;
  maxEnd: number;
  /** Already snapped to the grid unless Alt is held. */
  pointerBar: number;
}

export interface ClipResizeResult {
  startBar: number;
  lengthBars: number;
}

export interface TrackRange {
  startIndex: number;
  /** Exclusive. */
  endIndex: number;
}

export interface LibraryMidiDropInput {
  clientX: number;
  clientY: number;
  boundsLeft: number;
  boundsTop: number;
  scrollLeft: number;
  scrollTop: number;
  zoomLevel: number;
  beatsPerBar: number;
  beatUnit: number;
  gridSize: GridSize;
  altKey: boolean;
  hasTracks: boolean;
  trackCount: number;
}

export interface LibraryMidiDropPlacement {
  barStart: number;
  /** null asks for a new lane below the last one. */
  trackIndex: number | null;
}

const BAR_OVERSCAN = 8;
const TRACK_OVERSCAN = 2;
const ZOOM_STEP_SLACK = 0.02;
const MIN_RESIZE_LENGTH = 1e-9;
/** Keeps 75.3 from reading as 75.29999… and showing a tenth too few. */
const CLOCK_EPS = 1e-9;

/** The edge that is not dragged stays put; at the start the least length wins over minStart, at the end maxEnd wins. */
export function clipResizeFromMusicalPointer(input: ClipResizeInput): ClipResizeResult {
  const originEnd = input.originStart + input.originLength;
  const least = Math.max(input.minLength, MIN_RESIZE_LENGTH);
  if (input.edge === "start") {
    const startBar = Math.min(originEnd - least, Math.max(input.minStart, input.pointerBar));
    return { startBar, lengthBars: originEnd - startBar };
  }
  const endBar = Math.min(input.maxEnd, Math.max(input.originStart + least, input.pointerBar));
  return { startBar: input.originStart, lengthBars: endBar - input.originStart };
}

/** Whole bars to draw, with 8 bars of overscan on each side. */
export function visibleBarRange(
  scrollLeft: number,
  viewportWidth: number,
  totalBars: number,
  zoomLevel: number,
  beatsPerBar: number = BEATS_PER_BAR,
): BarRange {
  const bars = Math.max(1, totalBars);
  if (!Number.isFinite(viewportWidth) || viewportWidth <= 0) return { startBar: 1, endBar: bars };
  const w = safeBarWidth(zoomLevel, beatsPerBar);
  return {
    startBar: Math.max(1, Math.floor(scrollLeft / w) + 1 - BAR_OVERSCAN),
    endBar: Math.min(bars, Math.ceil((scrollLeft + viewportWidth) / w) + BAR_OVERSCAN),
  };
}

/** The caller passes the viewport height less the ruler. */
export function visibleTrackRange(scrollTop: number, viewportHeight: number, trackCount: number): TrackRange {
  const startIndex = Math.max(0, Math.floor(scrollTop / TRACK_ROW_HEIGHT_PX) - TRACK_OVERSCAN);
  const endIndex = Math.min(
    trackCount,
    startIndex + Math.ceil(viewportHeight / TRACK_ROW_HEIGHT_PX) + 2 * TRACK_OVERSCAN,
  );
  return { startIndex, endIndex };
}

/** Bounds and scroll offsets are those of the timeline's scroll container, whose content starts with the ruler. */
export function computeLibraryMidiDropPlacement(input: LibraryMidiDropInput): LibraryMidiDropPlacement {
  const raw = xToBarPosition(
    input.clientX - input.boundsLeft + input.scrollLeft,
    input.zoomLevel,
    input.beatsPerBar,
  );
  if (!input.hasTracks || input.trackCount === 0) return { barStart: 1, trackIndex: null };
  const free = input.altKey || input.gridSize === "off";
  const barStart = Math.max(
    1,
    free ? raw : snapMusicalBar(raw, input.gridSize, input.beatsPerBar, input.beatUnit),
  );
  const row = Math.floor(
    (input.clientY - input.boundsTop + input.scrollTop - RULER_HEIGHT_PX) / TRACK_ROW_HEIGHT_PX,
  );
  if (row < 0) return { barStart, trackIndex: 0 };
  if (row >= input.trackCount) return { barStart, trackIndex: null };
  return { barStart, trackIndex: row };
}

/** The next preset in the direction of the zoom (positive zooms in), 0.02 of slack around the current level. */
export function nearestZoomPreset(currentZoom: number, direction: number): number {
  if (direction > 0) {
    return TIMELINE_ZOOM_LEVELS.find((level) => level > currentZoom + ZOOM_STEP_SLACK) ?? TIMELINE_MAX_ZOOM;
  }
  const smaller = TIMELINE_ZOOM_LEVELS.filter((level) => level < currentZoom - ZOOM_STEP_SLACK);
  // Below the smallest preset (a fitted song) zooming out stays where it is.
  return smaller.length > 0 ? smaller[smaller.length - 1] : Math.min(TIMELINE_MIN_ZOOM, currentZoom);
}

/** "m:ss.t" or "h:mm:ss.t"; tenths are truncated, never rounded. */
export function formatClockSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  // Counted in whole tenths first, so a time a hair under a second's line reads as that line.
  const allTenths = Math.floor(s * 10 + CLOCK_EPS);
  const tenths = allTenths % 10;
  const wholeSeconds = (allTenths - tenths) / 10;
  const hours = Math.floor(wholeSeconds / 3600);
  const minutes = Math.floor((wholeSeconds % 3600) / 60);
  const whole = wholeSeconds % 60;
  const tail = `${String(whole).padStart(2, "0")}.${tenths}`;
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, "0")}:${tail}`;
  return `${minutes}:${tail}`;
}
