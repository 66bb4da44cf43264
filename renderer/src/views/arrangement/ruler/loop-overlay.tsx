/*
 * Shows the stored playback loop over the lanes and lets either edge be dragged by whole bars.
 * Pressing a handle records the edge, the pointer position and the loop in a ref; window listeners
 * then turn pointer travel into a new loop and write it to the timeline store, which renders the
 * band again. Releasing or cancelling the pointer ends the drag.
 */
import { useEffect, useRef } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import {
  LANE_INSET_PX,
  RULER_HEIGHT_PX,
  barToX,
  dragLoopEdge,
  pixelsPerBar,
} from "../../../../../core/geometry";
import type { LoopRegion } from "../../../../../core/geometry";
import { useStudioPage } from "../../studio-context";
import "./ruler.css";

export const DEFAULT_BEATS = 4;

export interface TimelineLoopOverlayProps {
  zoomLevel: number;
  trackAreaHeight: number;
  beatsPerBar?: number;
}

interface EdgeDrag {
  edge: "start" | "end";
  /**
   * Position and loop stay as they were at the press. Each move is worked out from them, so
   * rounding does not build up from one move to the next.
   */
  pressX: number;
  loop: LoopRegion;
}

/** The playback loop as a band over the lanes, with a handle on each edge. */
export function TimelineLoopOverlay({
  zoomLevel,
  trackAreaHeight,
  beatsPerBar = DEFAULT_BEATS,
}: TimelineLoopOverlayProps) {
  const { useTimelineStore } = useStudioPage();
  const loop = useTimelineStore((state) => state.playbackLoop);
  const drag = useRef<EdgeDrag | null>(null);
  const barPx = pixelsPerBar(zoomLevel, beatsPerBar);
  // The window listeners outlive a render, so they read the bar width through a ref and a zoom
  // change reaches them without attaching them again.
  const barPxRef = useRef(barPx);
  barPxRef.current = barPx;

  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const current = drag.current;
      if (!current) return;
      // Rounds to the nearest bar: at 160 px a bar, 79 px of travel gives 0 and 80 px gives 1.
      const delta = Math.round((event.clientX - current.pressX) / barPxRef.current);
      const next = dragLoopEdge(current.loop, current.edge, delta);
      // A start moved onto the end is refused: the loop keeps the last start that was still before it.
      if (next === current.loop) return;
      // Many moves fall within the same bar; the store is written only when an edge differs from
      // what it holds.
      const stored = useTimelineStore.getState().playbackLoop;
      if (!stored || stored.startBar !== next.startBar || stored.endBar !== next.endBar)
        useTimelineStore.getState().setPlaybackLoop(next);
    };
    const onEnd = () => {
      drag.current = null;
    };
    // Listening on the window keeps the drag going once the pointer has left the narrow handle.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onEnd);
      window.removeEventListener("pointercancel", onEnd);
    };
  }, [useTimelineStore]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!loop || trackAreaHeight <= 0) return null;
  const left = LANE_INSET_PX + barToX(loop.startBar, zoomLevel, beatsPerBar);
  const width = Math.max(barPx, (loop.endBar - loop.startBar) * barPx);
  const begin = (edge: "start" | "end") => (event: ReactPointerEvent) => {
    event.preventDefault();
    // Keeps the press from also reaching React pointer handlers on the elements around the
    // overlay.
    event.stopPropagation();
    drag.current = { edge, pressX: event.clientX, loop };
  };
  return (
    <div
      className="k-loop-overlay"
      style={{ top: RULER_HEIGHT_PX, height: trackAreaHeight }}
      data-loop-overlay=""
    >
      <div className="k-loop-overlay__band" style={{ left, width }} />
      <div
        role="separator"
        aria-label="Loop start"
        className="k-loop-overlay__handle"
        style={{ left: left - 2 }}
        onPointerDown={begin("start")}
      />
      <div
        role="separator"
        aria-label="Loop end"
        className="k-loop-overlay__handle"
        style={{ left: left + width - 4 }}
        onPointerDown={begin("end")}
      />
    </div>
  );
}
