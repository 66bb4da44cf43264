/*
 * Draws the static backdrop of the timeline from the song length, zoom, metre and sections. Bar
 * and beat lines are laid out for the whole length, while fine lines start near the first visible
 * bar, so scrolling leaves the coarse set untouched. Both sets become SVG path strings that share
 * one drawing. Sections, sorted by start bar, are used twice: as bands beneath the lines and as
 * dividers above them.
 */
import { memo, useMemo } from "react";
import {
  LANE_INSET_PX,
  RULER_HEIGHT_PX,
  barToX,
  pixelsPerBar,
  timelineGridLines,
} from "../../../../../core/geometry";
import type { BarRange, GridLineKind } from "../../../../../core/geometry";
import type { ArrangementSection } from "../../../../../core/project";
import "./grid.css";

export interface TimelineGridProps {
  totalBars: number;
  zoomLevel: number;
  focusedSectionId: string | null;
  arrangement: readonly ArrangementSection[];
  beatsPerBar?: number;
  /** Fine lines start from the first visible bar. */
  visibleBars?: BarRange;
  height: number;
}

/**
 * A section type outside this set gets the "other" class.
 */
const SECTION_TYPES = new Set(["intro", "verse", "chorus", "bridge", "outro", "build", "break"]);
/**
 * SVG paints in document order, so beat lines cover fine ones and bar lines cover both.
 */
const KINDS: readonly GridLineKind[] = ["sub", "beat", "bar"];
const FINE_STEP_BARS = 4;

/** One path per line kind: a few elements however many lines, drawn again only when they change. */
function linePaths(
  lines: ReturnType<typeof timelineGridLines>,
  height: number,
): Record<GridLineKind, string> {
  // A line at x 160.2 with height 300 becomes "M160.5 0V300"; the half pixel centres a one-pixel
  // stroke on a pixel column.
  const paths: Record<GridLineKind, string[]> = { bar: [], beat: [], sub: [] };
  for (const line of lines) paths[line.kind].push(`M${Math.round(line.x) + 0.5} 0V${height}`);
  return { bar: paths.bar.join(""), beat: paths.beat.join(""), sub: paths.sub.join("") };
}

/** The background behind the ruler and lanes: section bands, bar, beat and fine lines, section dividers. */
export const TimelineGrid = memo(function TimelineGrid({
  totalBars,
  zoomLevel,
  focusedSectionId,
  arrangement,
  beatsPerBar = 4,
  visibleBars,
  height,
}: TimelineGridProps) {
  const barPx = pixelsPerBar(zoomLevel, beatsPerBar);
  const width = totalBars * barPx;
  // Fine lines move in steps of four bars, so a scroll redraws them now and then, not at every bar.
  const fineFrom = Math.floor(((visibleBars?.startBar ?? 1) - 1) / FINE_STEP_BARS) * FINE_STEP_BARS + 1;
  const coarse = useMemo(
    () => timelineGridLines({ totalBars, zoomLevel, beatsPerBar }).filter((line) => line.kind !== "sub"),
    [totalBars, zoomLevel, beatsPerBar],
  );
  // First visible bars 1 to 4 give a start of 1, and 5 to 8 give 5, so the memo holds within each
  // group of four. The range runs to the last bar, so nothing to the right is missing between
  // steps.
  const fine = useMemo(
    () =>
      timelineGridLines({
        totalBars,
        zoomLevel,
        beatsPerBar,
        visibleBars: { startBar: fineFrom, endBar: totalBars },
      }).filter((line) => line.kind === "sub"),
    [totalBars, zoomLevel, beatsPerBar, fineFrom],
  );
  // Kept apart from the layout above: a new height rewrites the strings without computing the
  // lines again.
  const coarsePaths = useMemo(() => linePaths(coarse, height), [coarse, height]);
  const finePaths = useMemo(() => linePaths(fine, height), [fine, height]);
  const paths = { bar: coarsePaths.bar, beat: coarsePaths.beat, sub: finePaths.sub };
  // Copied first because sort works in place and the prop belongs to the caller. The dividers rely
  // on this order: slice(1) skips the earliest section, which has nothing before it to be divided
  // from.
  const sections = useMemo(() => [...arrangement].sort((a, b) => a.startBar - b.startBar), [arrangement]);

  // A band is at least one beat wide: with 160 px bars in 4/4, a zero-length section still shows
  // 40 px. With no focused section every band keeps full opacity.
  return (
    <div
      className="k-grid"
      style={{ left: LANE_INSET_PX, width, height }}
      aria-hidden="true"
      data-timeline-grid=""
    >
      {sections.map((section) => (
        <div
          key={section.id}
          className={`k-grid__section k-grid__section--${SECTION_TYPES.has(section.type) ? section.type : "other"}`}
          style={{
            top: RULER_HEIGHT_PX,
            left: barToX(section.startBar, zoomLevel, beatsPerBar),
            width: Math.max(barPx / beatsPerBar, section.length * barPx),
            opacity: focusedSectionId && focusedSectionId !== section.id ? 0.5 : 1,
          }}
        />
      ))}
      <svg className="k-grid__lines" width={width} height={height} shapeRendering="crispEdges">
        {KINDS.map((kind) =>
          paths[kind] ? <path key={kind} className={`k-grid__line--${kind}`} d={paths[kind]} /> : null,
        )}
      </svg>
      {sections.slice(1).map((section) => (
        <div
          key={`divider-${section.id}`}
          className="k-grid__divider"
          data-section-divider=""
          style={{ top: RULER_HEIGHT_PX, left: barToX(section.startBar, zoomLevel, beatsPerBar) }}
        />
      ))}
    </div>
  );
});
