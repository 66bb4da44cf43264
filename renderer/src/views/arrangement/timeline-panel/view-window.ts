/**
 * The arrangement draws whole windows of bars and rows around the ones in view, so a wheel turn
 * inside a window changes none of the layers' inputs and React redraws nothing; only crossing into
 * the next window does. Each window always covers the range it was made from.
 */
import type { BarRange, TrackRange } from "../../../../../core/geometry";

export const BAR_WINDOW = 8;
export const ROW_WINDOW = 4;

/** The bar range widened to whole windows of `BAR_WINDOW` bars, inside the timeline. */
export function barWindow(range: BarRange, totalBars: number): BarRange {
  const last = Math.max(1, totalBars);
  return {
    startBar: Math.max(1, Math.floor((range.startBar - 1) / BAR_WINDOW) * BAR_WINDOW + 1),
    endBar: Math.min(last, Math.ceil(range.endBar / BAR_WINDOW) * BAR_WINDOW),
  };
}

/** The track range widened to whole windows of `ROW_WINDOW` rows, inside the track list. */
export function rowWindow(range: TrackRange, trackCount: number): TrackRange {
  return {
    startIndex: Math.max(0, Math.floor(range.startIndex / ROW_WINDOW) * ROW_WINDOW),
    endIndex: Math.min(trackCount, Math.ceil(range.endIndex / ROW_WINDOW) * ROW_WINDOW),
  };
}
