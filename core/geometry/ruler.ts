/*
 * Builds the marks of the timeline ruler for a range of bars and formats their labels. The zoom
 * fixes the pixel width of a bar and a beat, and those widths decide once, before the loop, which
 * marks are drawn and which get text. formatMusicalRulerLabel works on one position alone, and
 * musicalRulerMarks calls it for beats and sub-divisions.
 */
import { BEATS_PER_BAR, adaptiveGridStepBars } from "../time/grid";
import { MIN_RULER_LABEL_PX, MIN_RULER_SUB_PX, pixelsPerBar, pixelsPerBeatZoom } from "./timeline";

/** Ruler labels and marks of the arrangement timeline. */

export type RulerMarkKind = "bar" | "beat" | "sub";
export type RulerLabelMode = "barNumber" | "barBeat" | "bbt";

export interface RulerMark {
  barPosition: number;
  kind: RulerMarkKind;
  label: string | null;
}

export interface BarRange {
  startBar: number;
  endBar: number;
}

const EPS = 1e-9;
const ON_BEAT_EPS = 1e-6;
/** Beat labels need a beat this wide; the full "bbt" form needs more room. */
const BEAT_LABEL_PX = 40;
const BBT_LABEL_PX = 88;
const SUB_LABEL_PX = 28;

/** "5", "5.2" or "005.2.3"; positions before bar 1 count as bar 1. */
export function formatMusicalRulerLabel(
  barPosition: number,
  beatsPerBar: number = BEATS_PER_BAR,
  mode: RulerLabelMode = "barNumber",
): string {
  const b = Math.max(1, beatsPerBar);
  const offset = Math.max(0, barPosition - 1);
  // The small addition keeps a position just under a whole bar through rounding error from falling
  // into the bar before.
  const bar = Math.floor(offset + EPS) + 1;
  const beatPosition = (offset - (bar - 1)) * b;
  const beat = Math.min(b - 1, Math.floor(beatPosition + EPS));
  // Quarters of a beat, counted from 1: for 5.375 in four beats, beatPosition is 1.5, so the
  // quarter is 0.5 * 4 + 1 = 3.
  const quarter = Math.min(4, Math.floor((beatPosition - beat) * 4 + EPS) + 1);
  if (mode === "barBeat") return `${bar}.${beat + 1}`;
  if (mode === "bbt") return `${String(bar).padStart(3, "0")}.${beat + 1}.${quarter}`;
  return String(bar);
}

/** Bar by bar: the bar mark, then its beats, then its subdivisions. */
export function musicalRulerMarks(
  range: BarRange,
  zoomLevel: number,
  beatsPerBar: number = BEATS_PER_BAR,
): RulerMark[] {
  const b = Math.max(1, beatsPerBar);
  const barPx = pixelsPerBar(zoomLevel, b);
  const beatPx = pixelsPerBeatZoom(zoomLevel);
  // At 16 px a bar this gives 3, so bars 1, 4 and 7 have labels.
  const labelEvery = Math.max(1, Math.ceil(MIN_RULER_LABEL_PX / Math.max(barPx, 1)));
  const step = adaptiveGridStepBars(barPx);

  const drawBeats = step <= 1 / b + EPS;
  const labelBeats = drawBeats && beatPx >= BEAT_LABEL_PX;
  const beatMode: RulerLabelMode = beatPx >= BBT_LABEL_PX ? "bbt" : "barBeat";
  const drawSubs = step < 1 - EPS && step * barPx >= MIN_RULER_SUB_PX;
  const labelSubs = labelBeats && beatMode === "bbt" && step * barPx >= SUB_LABEL_PX;

  const marks: RulerMark[] = [];
  const first = Math.max(1, range.startBar);
  const last = Math.max(first, range.endBar);
  // Goes up by whole bars from first, so startBar should be a whole number; a fraction would carry
  // into each mark.
  for (let bar = first; bar <= last; bar++) {
    // Counted from bar 1, not from the range, so labels stay on the same bars while scrolling.
    marks.push({ barPosition: bar, kind: "bar", label: (bar - 1) % labelEvery === 0 ? String(bar) : null });
    // A step that is too narrow, or a whole bar or more, leaves out the beats as well.
    if (!drawSubs) continue;
    if (drawBeats) {
      for (let j = 1; j < b; j++) {
        const position = bar + j / b;
        marks.push({
          barPosition: position,
          kind: "beat",
          label: labelBeats ? formatMusicalRulerLabel(position, b, beatMode) : null,
        });
      }
    }
    // Multiplying instead of adding up the step keeps rounding errors from growing along the bar.
    for (let i = 1; i * step < 1 - EPS; i++) {
      const t = i * step;
      if (drawBeats && Math.abs(t * b - Math.round(t * b)) < ON_BEAT_EPS) continue;
      const position = bar + t;
      marks.push({
        barPosition: position,
        kind: "sub",
        label: labelSubs ? formatMusicalRulerLabel(position, b, "bbt") : null,
      });
    }
  }
  return marks;
}
