import { BEATS_PER_BAR, adaptiveGridStepBars } from "../time/grid";
import type { BarRange } from "./ruler";
import { TIMELINE_MAX_ZOOM, TIMELINE_MIN_ZOOM, pixelsPerBar, playheadXPx } from "./timeline";

/** Zoom, scrolling, loop and grid-line rules of the arrangement view. */

/** Bars counted from 1, end exclusive. */
export interface LoopRegion {
  startBar: number;
  endBar: number;
}

export type GridLineKind = "bar" | "beat" | "sub";

export interface GridLine {
  /** Beats from the start of bar 1. */
  beat: number;
  x: number;
  kind: GridLineKind;
}

export const MIN_ARRANGEMENT_BARS = 96;
export const TIMELINE_GROW_BARS = 32;
/** The timeline grows once the last visible bar comes this close to its end. */
export const TIMELINE_GROW_MARGIN_BARS = 20;
export const WHEEL_ZOOM_STEP = 0.25;
export const MIN_PIXEL_STEP_FOR_FINE_GRID = 6;
export const MAX_FINE_GRID_LINES = 960;
/** A page turn leaves the playhead this far from the left edge. */
export const FOLLOW_EDGE_PX = 50;
/** After a jump back the playhead shows this share of the width from the left edge. */
export const FOLLOW_BACK_SHARE = 0.15;

const BEAT_ROUND = 10000;
const ZOOM_ROUND = 1e6;
const KIND_STRENGTH: Record<GridLineKind, number> = { bar: 3, beat: 2, sub: 1 };

/**
 * The least zoom "Zoom to fit" may reach, below the presets: 8 px a bar in 4/4, where a long song
 * still reads bar by bar.
 */
export const TIMELINE_FIT_MIN_ZOOM = 0.05;
/** A fitted song leaves this share of the lanes' width free after its last bar. */
const FIT_SLACK = 0.02;

/** The zoom held within `least` (0.5 unless given) to 16; anything not finite is the least zoom. */
export function clampZoomLevel(value: number, least: number = TIMELINE_MIN_ZOOM): number {
  if (!Number.isFinite(value)) return least;
  return Math.min(TIMELINE_MAX_ZOOM, Math.max(least, value));
}

/**
 * One Ctrl+wheel step: in when the wheel turns away from the user (negative delta). Below the presets
 * (after a fit) zooming out holds the zoom where it is.
 */
export function wheelZoomLevel(zoomLevel: number, deltaY: number): number {
  const next = zoomLevel + (deltaY < 0 ? WHEEL_ZOOM_STEP : -WHEEL_ZOOM_STEP);
  const least = Math.min(TIMELINE_MIN_ZOOM, Math.max(TIMELINE_FIT_MIN_ZOOM, zoomLevel));
  return clampZoomLevel(Math.round(next * ZOOM_ROUND) / ZOOM_ROUND, least);
}

/**
 * The zoom at which the song's bars fill the lanes' width, bar 1 at the left edge: between
 * `TIMELINE_FIT_MIN_ZOOM` and 16, a little under the exact fit so the song's last bar line shows.
 */
export function fitZoomLevel(input: { areaWidth: number; songBars: number; beatsPerBar: number }): number {
  const bars = Math.max(1, Number.isFinite(input.songBars) ? input.songBars : 1);
  const width = Math.max(0, Number.isFinite(input.areaWidth) ? input.areaWidth : 0);
  const exact = (width * (1 - FIT_SLACK)) / (pixelsPerBar(1, Math.max(1, input.beatsPerBar)) * bars);
  return clampZoomLevel(Math.floor(exact * 1000) / 1000, TIMELINE_FIT_MIN_ZOOM);
}

/** The bars the timeline offers for a project: the song and a tail, never fewer than 96. */
export function arrangementBarsFor(durationBars: number | undefined, projectLength: number): number {
  const duration = Number.isFinite(durationBars) ? (durationBars as number) : 0;
  return Math.max(MIN_ARRANGEMENT_BARS, duration, projectLength + TIMELINE_GROW_BARS);
}

/** The offered bars after the view showed `lastVisibleBar`: 32 more when it came within 20 of the end. */
export function grownTimelineBars(renderedBars: number, totalBars: number, lastVisibleBar: number): number {
  return lastVisibleBar > totalBars - TIMELINE_GROW_MARGIN_BARS
    ? renderedBars + TIMELINE_GROW_BARS
    : renderedBars;
}

/** The horizontal scroll that puts the playhead in the middle of the area at the new zoom. */
export function zoomCentredScrollLeft(input: {
  totalBars: number;
  zoomLevel: number;
  beatsPerBar: number;
  playheadBars: number;
  areaWidth: number;
}): number {
  const surface = input.totalBars * pixelsPerBar(input.zoomLevel, input.beatsPerBar);
  const x = playheadXPx(input.playheadBars, input.zoomLevel, input.beatsPerBar);
  const most = Math.max(0, surface - input.areaWidth);
  return Math.min(most, Math.max(0, x - input.areaWidth / 2));
}

/**
 * Where following scrolls to for the playhead at x, or none: a page turn 50 px before the right
 * edge, or back to 15 % of the width when the playhead jumped left of the viewport.
 */
export function followScrollTarget(input: {
  x: number;
  scrollLeft: number;
  width: number;
  timelineWidth: number;
}): number | null {
  const end = input.scrollLeft + input.width;
  if (input.x > end - FOLLOW_EDGE_PX) {
    return Math.min(input.x - FOLLOW_EDGE_PX, Math.max(0, input.timelineWidth - input.width));
  }
  if (input.x < input.scrollLeft) return Math.max(0, input.x - FOLLOW_BACK_SHARE * input.width);
  return null;
}

/** The scroll that brings the playhead into view when following is turned on. */
export function revealPlayheadScrollLeft(x: number, width: number): number {
  return Math.max(0, x - Math.max(48, FOLLOW_BACK_SHARE * width));
}

/**
 * A playback loop in whole bars: start at least 1, end at most totalBars + 1, at least one bar long;
 * none for input that is not finite.
 */
export function clampPlaybackLoopRegion(
  startBar: number,
  endBar: number,
  totalBars: number,
): LoopRegion | null {
  if (!Number.isFinite(startBar) || !Number.isFinite(endBar) || !Number.isFinite(totalBars)) return null;
  const total = Math.max(1, Math.floor(totalBars));
  const start = Math.min(total, Math.max(1, Math.floor(startBar)));
  const end = Math.min(total + 1, Math.max(start + 1, Math.ceil(endBar)));
  return { startBar: start, endBar: end };
}

/**
 * The loop a ruler drag shows: from the anchor to the pointer in whole bars, or, with `fixedStart`
 * (Shift on an existing loop), only the end moved. Positions are fractional bars.
 */
export function rulerDragLoop(input: {
  anchor: number;
  pointer: number;
  totalBars: number;
  fixedStart?: number | null;
}): LoopRegion | null {
  const limit = input.totalBars + 1;
  const p = Math.min(limit, Math.max(1, input.pointer));
  if (input.fixedStart != null) {
    const end = Math.min(limit, Math.max(input.fixedStart + 1, Math.ceil(p)));
    return clampPlaybackLoopRegion(input.fixedStart, end, input.totalBars);
  }
  const lo = Math.min(input.anchor, p);
  const hi = Math.max(input.anchor, p);
  const start = Math.floor(lo);
  let end = Math.min(limit, Math.ceil(hi));
  if (end <= start) end = Math.min(limit, start + 1);
  return clampPlaybackLoopRegion(start, end, input.totalBars);
}

/** A loop edge moved by whole bars; a start moved onto or past the end leaves the loop as it was. */
export function dragLoopEdge(loop: LoopRegion, edge: "start" | "end", deltaBars: number): LoopRegion {
  if (edge === "start") {
    const start = Math.max(1, loop.startBar + deltaBars);
    return start < loop.endBar ? { startBar: start, endBar: loop.endBar } : loop;
  }
  return { startBar: loop.startBar, endBar: Math.max(loop.startBar + 1, loop.endBar + deltaBars) };
}

/**
 * The grid's vertical lines in position order: bars over the whole timeline, beats when the
 * adaptive cell is a beat or finer, and fine lines at the cell counted from the first visible bar
 * (at most 960, so a high zoom past the first bars still shows them). A position claimed twice keeps
 * the stronger kind.
 */
export function timelineGridLines(input: {
  totalBars: number;
  zoomLevel: number;
  beatsPerBar?: number;
  visibleBars?: BarRange;
}): GridLine[] {
  const b = Math.max(1, input.beatsPerBar ?? BEATS_PER_BAR);
  const bars = Math.max(0, input.totalBars);
  const barPx = pixelsPerBar(input.zoomLevel, b);
  const beatPx = barPx / b;
  const width = bars * barPx;
  const cell = adaptiveGridStepBars(barPx);
  const cellBeats = cell * b;
  const byBeat = new Map<number, GridLineKind>();
  const claim = (beat: number, kind: GridLineKind) => {
    const key = Math.round(beat * BEAT_ROUND) / BEAT_ROUND;
    const held = byBeat.get(key);
    if (!held || KIND_STRENGTH[kind] > KIND_STRENGTH[held]) byBeat.set(key, kind);
  };
  for (let bar = 0; bar <= bars; bar++) claim(bar * b, "bar");
  if (cellBeats <= 1 + 1e-9) {
    for (let beat = 0; beat <= bars * b; beat++) claim(beat, "beat");
  }
  if (cell < 1 && cell * barPx >= MIN_PIXEL_STEP_FOR_FINE_GRID) {
    const firstBar = Math.max(1, Math.floor(input.visibleBars?.startBar ?? 1));
    const firstCell = Math.round(((firstBar - 1) * b) / cellBeats);
    const lastCell = Math.floor((bars * b) / cellBeats + 1e-9);
    for (let i = firstCell, n = 0; i <= lastCell && n < MAX_FINE_GRID_LINES; i++, n++)
      claim(i * cellBeats, "sub");
  }
  const lines: GridLine[] = [];
  for (const [beat, kind] of byBeat) {
    const x = beat * beatPx;
    if (x <= width + 1) lines.push({ beat, x, kind });
  }
  return lines.sort((a, c) => a.beat - c.beat);
}
