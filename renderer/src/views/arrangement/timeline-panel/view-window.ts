/**
 * The arrangement draws whole windows of bars and rows around the ones in view, so a wheel turn
 * inside a window changes none of the layers' inputs and React redraws nothing; only crossing into
 * the next window does. Each window always covers the range it was made from.
 */
import { pixelsPerBar } from "../../../../../core/geometry";
import type { BarRange, TrackRange } from "../../../../../core/geometry";
import type { Track } from "../../../../../core/project";
import { intersectsVisibleRange } from "../clips-layer/visible-clips";

export const BAR_WINDOW = 8;
export const ROW_WINDOW = 4;

/** The bar range widened to whole windows of `span` bars, inside the timeline. */
export function barWindow(range: BarRange, totalBars: number, span = BAR_WINDOW): BarRange {
  const last = Math.max(1, totalBars);
  return {
    startBar: Math.max(1, Math.floor((range.startBar - 1) / span) * span + 1),
    endBar: Math.min(last, Math.ceil(range.endBar / span) * span),
  };
}

/**
 * The bars drawn for a view: those in view, a view's width more on each side (one bar at least,
 * eight at most), widened to windows about as wide as the view (a power of two of bars, eight at
 * most). Zoomed in, a bar can be wider than the view: eight bars of overscan there would draw
 * twenty views' worth of clips at every zoom step.
 */
export function drawnBarWindow(input: {
  scrollX: number;
  viewportWidth: number;
  totalBars: number;
  zoomLevel: number;
  beatsPerBar: number;
}): BarRange {
  const last = Math.max(1, input.totalBars);
  const barPx = pixelsPerBar(input.zoomLevel, input.beatsPerBar);
  if (!(input.viewportWidth > 0) || !(barPx > 0)) return { startBar: 1, endBar: last };
  const inView = input.viewportWidth / barPx;
  const span = Math.min(BAR_WINDOW, 2 ** Math.max(0, Math.ceil(Math.log2(inView))));
  const overscan = Math.min(BAR_WINDOW, Math.max(1, Math.ceil(inView)));
  const scrollX = Math.max(0, input.scrollX);
  const range = {
    startBar: Math.min(last, Math.max(1, Math.floor(scrollX / barPx) + 1 - overscan)),
    endBar: Math.min(last, Math.ceil((scrollX + input.viewportWidth) / barPx) + overscan),
  };
  return barWindow(range, last, span);
}

/** The track range widened to whole windows of `ROW_WINDOW` rows, inside the track list. */
export function rowWindow(range: TrackRange, trackCount: number): TrackRange {
  return {
    startIndex: Math.max(0, Math.floor(range.startIndex / ROW_WINDOW) * ROW_WINDOW),
    endIndex: Math.min(trackCount, Math.ceil(range.endIndex / ROW_WINDOW) * ROW_WINDOW),
  };
}

/** Whether the rows and bars of a window hold at most `most` clips (tracks as the lanes show them). */
export function windowHoldsFewClips(
  tracks: readonly Track[],
  rows: TrackRange,
  bars: BarRange,
  most: number,
) {
  let count = 0;
  for (let i = rows.startIndex; i < Math.min(rows.endIndex, tracks.length); i++) {
    for (const clip of tracks[i].clips ?? []) {
      if (intersectsVisibleRange(clip, bars) && ++count > most) return false;
    }
  }
  return true;
}
