/*
 * Draws the timeline's ruler, section buttons above a row of bars and beats, and turns presses on
 * the bar row into seeks or loop changes. A press is recorded in a ref, and listeners on the
 * window then tell a click from a drag by the distance moved. While a drag runs, its region lives
 * in local preview state; the shared timeline store is written once, at the release. The section
 * buttons take no part in this and only report focus to the parent.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import {
  RULER_BAR_ROW_PX,
  RULER_HEIGHT_PX,
  RULER_SECTION_STRIP_PX,
  barToX,
  clampPlaybackLoopRegion,
  musicalRulerMarks,
  pixelsPerBar,
  rulerDragLoop,
  xToBarPosition,
} from "../../../../../core/geometry";
import type { BarRange, LoopRegion } from "../../../../../core/geometry";
import type { ArrangementSection } from "../../../../../core/project";
import { adaptiveGridStepBars } from "../../../../../core/time/grid";
import { useStudioPage } from "../../studio-context";
import "./ruler.css";

export interface TimeRulerProps {
  totalBars: number;
  visibleBars: BarRange;
  zoomLevel: number;
  /** Bars from the song start, 0 at the start of bar 1, fractional. */
  onSeek(bar: number): void;
  arrangement: readonly ArrangementSection[];
  focusedSectionId: string | null;
  onSectionFocus(sectionId: string | null): void;
  beatsPerBar?: number;
}

/**
 * The movement must exceed this: 6 px is still a click, 7 px starts a drag. Once started, the drag
 * stays one even if the pointer comes back to where it was pressed.
 */
export const DRAG_PX = 6;
/** A loop edge pressed or released this close to a bar line is on that line. */
export const LOOP_LINE_CATCH_PX = 5;
/**
 * Narrower beats than this get no ticks and only the bar lines are painted. With 4 beats to a bar,
 * that happens below 72 px a bar.
 */
const BEAT_TICK_MIN_PX = 18;
const BEAT_TICK_HEIGHT_PX = 19;
const BAR_ROW_TITLE =
  "Click to seek · drag to set loop · Shift+drag adjusts loop end · Alt-click or double-click to clear loop";

/**
 * One press on the bar row, from pointer down to release or cancel. It is mutated in place, since
 * it lives in a ref and nothing drawn depends on it.
 */
interface RulerPress {
  pressX: number;
  /**
   * Bar position counted from 1, fractional and held within the song. It stays unsnapped, so that
   * a click seeks to the very spot pressed.
   */
  anchor: number;
  dragging: boolean;
  /**
   * Start of the loop stored when a Shift press began, for a drag that moves the end; null for a
   * plain drag or when there was no loop.
   */
  fixedStart: number | null;
}

/**
 * A loop drag's position taken onto the bar line it lies within a few pixels of: a hand dragging from
 * one line to another lands a pixel or two off them, which would otherwise take in the bar beyond.
 */
export function onNearLine(position: number, zoomLevel: number, beatsPerBar: number): number {
  const line = Math.round(position);
  const offPx = Math.abs(position - line) * pixelsPerBar(zoomLevel, beatsPerBar);
  return offPx <= LOOP_LINE_CATCH_PX ? line : position;
}

/** The section labels and the bar-and-beat scale: a click seeks, a drag sets the playback loop. */
export const TimeRuler = memo(function TimeRuler({
  totalBars,
  visibleBars,
  zoomLevel,
  onSeek,
  arrangement,
  focusedSectionId,
  onSectionFocus,
  beatsPerBar = 4,
}: TimeRulerProps) {
  const { useTimelineStore } = useStudioPage();
  const playbackLoop = useTimelineStore((state) => state.playbackLoop);
  const [preview, setPreviewState] = useState<LoopRegion | null>(null);
  // Holds the same region as the state. The window listeners outlive the render that bound them
  // and would see that render's old preview, so they read this ref.
  const previewRef = useRef<LoopRegion | null>(null);
  const setPreview = (region: LoopRegion | null) => {
    previewRef.current = region;
    setPreviewState(region);
  };
  const press = useRef<RulerPress | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  // Refreshed on each render for the window listeners, which are not bound again when these values
  // change. Without it, a zoom in mid-drag would leave pixels converted at the old scale.
  const latest = useRef({ totalBars, zoomLevel, beatsPerBar, onSeek });
  latest.current = { totalBars, zoomLevel, beatsPerBar, onSeek };

  const barPx = pixelsPerBar(zoomLevel, beatsPerBar);
  const beatPx = barPx / beatsPerBar;
  // A mark's label never runs into the next mark's.
  const labelWidth = Math.max(0, adaptiveGridStepBars(barPx) * barPx - 3);
  // Taken apart so that the memo depends on two numbers; a new visibleBars object with the same
  // bounds does not rebuild the marks.
  const { startBar, endBar } = visibleBars;
  const marks = useMemo(
    () => musicalRulerMarks({ startBar, endBar }, zoomLevel, beatsPerBar),
    [startBar, endBar, zoomLevel, beatsPerBar],
  );

  // Measures from the row's present left edge, so scrolling is already taken into account. The
  // result runs from 1 to totalBars + 1, the line that closes the last bar: in a 32-bar song a
  // pointer far to the right gives 33.
  const positionAt = (clientX: number) => {
    const left = row.current?.getBoundingClientRect().left ?? 0;
    const { zoomLevel: z, beatsPerBar: b, totalBars: bars } = latest.current;
    return Math.min(bars + 1, Math.max(1, xToBarPosition(clientX - left, z, b)));
  };

  // The listeners sit on the window so that a drag continues, and ends, when the pointer has left
  // the row. With no press recorded they return at once.
  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const current = press.current;
      if (!current) return;
      if (!current.dragging && Math.abs(event.clientX - current.pressX) > DRAG_PX) current.dragging = true;
      if (!current.dragging) return;
      const { zoomLevel: z, beatsPerBar: b } = latest.current;
      // Both ends are snapped at each move and not at the press, which keeps the recorded anchor
      // exact for the click path.
      const region = rulerDragLoop({
        anchor: onNearLine(current.anchor, z, b),
        pointer: onNearLine(positionAt(event.clientX), z, b),
        totalBars: latest.current.totalBars,
        fixedStart: current.fixedStart,
      });
      // None leaves the stored loop showing, and nothing is stored at the release.
      setPreview(region);
    };
    const onEnd = () => {
      const current = press.current;
      if (!current) return;
      // Cleared before anything else, so that moves after the release no longer count as a drag.
      press.current = null;
      if (current.dragging) {
        const shown = previewRef.current;
        const stored = shown
          ? clampPlaybackLoopRegion(shown.startBar, shown.endBar, latest.current.totalBars)
          : null;
        // The store is written before the preview is dropped, so the band falls back to the new
        // loop and not to the previous one.
        if (stored) useTimelineStore.getState().setPlaybackLoop(stored);
        setPreview(null);
      } else {
        // Positions count from 1 and onSeek from 0: a click at 5.25, a quarter into bar 5, seeks
        // to 4.25.
        latest.current.onSeek(Math.max(0, current.anchor - 1));
      }
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onEnd);
      window.removeEventListener("pointercancel", onEnd);
    };
  }, [useTimelineStore]);

  const onBarRowPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Ancestors must not act on the same press as well. This comes before the button test, so it
    // holds for the other mouse buttons too.
    event.stopPropagation();
    if (event.button !== 0) return;
    const store = useTimelineStore.getState();
    // Clears the loop at once and records no press, so the release that follows does not seek.
    if (event.altKey) {
      store.setPlaybackLoop(null);
      return;
    }
    const loop = store.playbackLoop;
    press.current = {
      pressX: event.clientX,
      anchor: positionAt(event.clientX),
      dragging: false,
      fixedStart: event.shiftKey && loop ? loop.startBar : null,
    };
  };

  const band = preview ?? playbackLoop;
  // Every bar's cell line and beat ticks in one layer, so a zoom redraws one element, not one per bar.
  const cellStyle = {
    width: totalBars * barPx,
    backgroundSize: `${barPx}px 100%, ${beatPx}px ${BEAT_TICK_HEIGHT_PX}px`,
    backgroundImage:
      beatPx >= BEAT_TICK_MIN_PX
        ? "linear-gradient(to right, var(--k-ruler-tick-faint) 1px, transparent 1px), linear-gradient(to right, var(--k-ruler-tick-faint) 1px, transparent 1px)"
        : "linear-gradient(to right, var(--k-ruler-tick-faint) 1px, transparent 1px)",
  };

  return (
    <div className="k-ruler" style={{ width: totalBars * barPx, height: RULER_HEIGHT_PX }} data-time-ruler="">
      <div className="k-ruler__sections" style={{ height: RULER_SECTION_STRIP_PX }}>
        {arrangement.map((section) => (
          <button
            key={section.id}
            type="button"
            className={`k-ruler__section${section.id === focusedSectionId ? " k-ruler__section--focused" : ""}`}
            style={{
              left: barToX(section.startBar, zoomLevel, beatsPerBar),
              width: Math.max(beatPx, section.length * barPx),
            }}
            title={`Highlight ${section.type}`}
            aria-pressed={section.id === focusedSectionId}
            onClick={(event) => {
              event.stopPropagation();
              // Pressing the focused section again sends null, which makes the button a toggle
              // over state the parent holds.
              onSectionFocus(section.id === focusedSectionId ? null : section.id);
            }}
          >
            {section.type.toUpperCase()}
          </button>
        ))}
      </div>
      <div
        ref={row}
        className="k-ruler__bars"
        style={{ height: RULER_BAR_ROW_PX }}
        title={BAR_ROW_TITLE}
        data-ruler-bars=""
        onPointerDown={onBarRowPointerDown}
        onDoubleClick={(event) => {
          // The two clicks of a double-click have each gone through the press path by now, so the
          // playhead has already moved when the loop is cleared.
          event.stopPropagation();
          useTimelineStore.getState().setPlaybackLoop(null);
        }}
      >
        {band ? (
          <div
            className="k-ruler__loop"
            data-ruler-loop=""
            style={{
              left: barToX(band.startBar, zoomLevel, beatsPerBar),
              width: Math.max(barPx, (band.endBar - band.startBar) * barPx),
            }}
          />
        ) : null}
        <div className="k-ruler__cells" style={cellStyle} />
        {marks.map((mark) => {
          const left = barToX(mark.barPosition, zoomLevel, beatsPerBar);
          if (mark.kind === "bar") {
            return mark.label ? (
              <span key={`b${mark.barPosition}`} className="k-ruler__bar-label" style={{ left }}>
                {mark.label}
              </span>
            ) : (
              <span
                key={`b${mark.barPosition}`}
                className="k-ruler__bar-line"
                style={{ left, width: barPx }}
              />
            );
          }
          return (
            <span key={`${mark.kind}${mark.barPosition}`}>
              <span className={`k-ruler__${mark.kind}-tick`} style={{ left }} />
              {mark.label ? (
                <span className="k-ruler__mark-label" style={{ left, maxWidth: labelWidth }}>
                  {mark.label}
                </span>
              ) : null}
            </span>
          );
        })}
      </div>
    </div>
  );
});
