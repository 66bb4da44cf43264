/**
 * Where the piano roll's scroll area stands: framing the notes on a new clip, keeping the zoom's
 * anchor, following the playhead, and the drawn window that follows the scroll in steps.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MutableRefObject } from "react";
import {
  frameNotesScrollTop,
  PIANO_KEY_WIDTH,
  PIANO_RULER_HEIGHT_PX,
  pitchesFromNotes,
  scrollLeftAfterZoom,
  scrollTopPreservingMidiCenter,
} from "../../../../core/geometry";
import type { Clip } from "../../../../core/project";
import { useFollowPlayhead } from "./clip-local-playhead";
import type { RollLatest } from "./roll-latest";

/** The drawn window moves in steps, so small scrolls redraw nothing. */
const WINDOW_STEP_PX = 240;

export interface RollViewport {
  windowX: { left: number; width: number };
  windowY: { top: number; height: number };
  viewportWidth: number;
}

export function useRollViewport(args: {
  scroller: MutableRefObject<HTMLDivElement | null>;
  /** The velocity lane under the scroll area, moved sideways with it, and the row that holds it. */
  velLane: MutableRefObject<HTMLDivElement | null>;
  velRow: MutableRefObject<HTMLDivElement | null>;
  latest: MutableRefObject<RollLatest>;
  clip: Clip;
  frameToken: number | undefined;
  pixelsPerBar: number;
  rowHeight: number;
  isPlaying: boolean;
  previewClipId: string | undefined;
}): RollViewport {
  const { scroller, latest, clip, pixelsPerBar, rowHeight, isPlaying, previewClipId } = args;
  const [windowX, setWindowX] = useState({ left: 0, width: 2000 });
  const [windowY, setWindowY] = useState({ top: 0, height: 2000 });
  const [viewportWidth, setViewportWidth] = useState(0);

  // Framing waits for a scroll area tall enough to frame in (the dock may still be opening).
  const framePending = useRef(true);
  const frame = useCallback(() => {
    const area = scroller.current;
    if (!area || area.clientHeight < 32) return;
    framePending.current = false;
    area.scrollLeft = 0;
    // The sticky ruler covers the top of the scroll area: the grid shows below it.
    area.scrollTop = frameNotesScrollTop({
      pitches: pitchesFromNotes(latest.current.working),
      rowHeight: latest.current.rowHeight,
      viewportHeight: area.clientHeight - PIANO_RULER_HEIGHT_PX,
    });
  }, []);
  useLayoutEffect(() => {
    framePending.current = true;
    frame();
    const timer = setTimeout(frame, 50);
    return () => clearTimeout(timer);
  }, [clip.id, args.frameToken, frame]);

  const wheelAnchor = useRef<{ contentX: number; viewportOffsetX: number } | null>(null);
  const lastPpb = useRef(pixelsPerBar);
  useLayoutEffect(() => {
    const old = lastPpb.current;
    lastPpb.current = pixelsPerBar;
    const area = scroller.current;
    if (!area || old === pixelsPerBar || !(old > 0)) return;
    const viewportOffsetX = (area.clientWidth - PIANO_KEY_WIDTH) / 2;
    const anchor = wheelAnchor.current ?? { viewportOffsetX, contentX: area.scrollLeft + viewportOffsetX };
    wheelAnchor.current = null;
    area.scrollLeft = Math.max(
      0,
      scrollLeftAfterZoom({ ...anchor, oldPixelsPerBar: old, newPixelsPerBar: pixelsPerBar }),
    );
  }, [pixelsPerBar]);

  const lastRowHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    const old = lastRowHeight.current;
    lastRowHeight.current = rowHeight;
    const area = scroller.current;
    if (!area || old === rowHeight) return;
    area.scrollTop = scrollTopPreservingMidiCenter({
      scrollTop: area.scrollTop,
      viewportHeight: area.clientHeight,
      oldRowHeight: old,
      newRowHeight: rowHeight,
    });
  }, [rowHeight]);

  useFollowPlayhead({
    scroller,
    clip,
    pixelsPerBar,
    leftOffsetPx: PIANO_KEY_WIDTH,
    isPlaying,
    clipPreviewClipId: previewClipId,
  });

  // The drawn window follows the scroll in steps.
  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    const update = () => {
      const lane = args.velLane.current;
      if (lane) lane.style.transform = `translateX(${-area.scrollLeft}px)`;
      const left = Math.floor(area.scrollLeft / WINDOW_STEP_PX) * WINDOW_STEP_PX;
      const width = Math.ceil((area.clientWidth || 2000) / WINDOW_STEP_PX + 1) * WINDOW_STEP_PX;
      const top = Math.floor(area.scrollTop / WINDOW_STEP_PX) * WINDOW_STEP_PX;
      const height = Math.ceil((area.clientHeight || 2000) / WINDOW_STEP_PX + 1) * WINDOW_STEP_PX;
      setWindowX((prev) => (prev.left === left && prev.width === width ? prev : { left, width }));
      setWindowY((prev) => (prev.top === top && prev.height === height ? prev : { top, height }));
      setViewportWidth(area.clientWidth);
    };
    update();
    area.addEventListener("scroll", update, { passive: true });
    const resized = new ResizeObserver(() => {
      if (framePending.current) frame();
      update();
    });
    resized.observe(area);
    return () => {
      area.removeEventListener("scroll", update);
      resized.disconnect();
    };
  }, [frame]);

  // The lane does not scroll by itself: a wheel over it moves the grid sideways.
  useEffect(() => {
    const row = args.velRow.current;
    if (!row) return;
    const onWheel = (event: WheelEvent) => {
      const area = scroller.current;
      if (!area || event.ctrlKey || event.metaKey) return;
      const dx = event.shiftKey && event.deltaX === 0 ? event.deltaY : event.deltaX;
      if (dx === 0) return;
      event.preventDefault();
      area.scrollLeft += dx;
    };
    row.addEventListener("wheel", onWheel, { passive: false });
    return () => row.removeEventListener("wheel", onWheel);
  }, []);

  // Ctrl/Cmd + wheel zooms; the listener must not be passive to keep the page from scrolling.
  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    const onWheel = (event: WheelEvent) => {
      const zoom = latest.current.props.onHorizontalZoom;
      if (!zoom || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      const g = Math.max(0, event.clientX - area.getBoundingClientRect().left - PIANO_KEY_WIDTH);
      wheelAnchor.current = { contentX: area.scrollLeft + g, viewportOffsetX: g };
      zoom(event.deltaY < 0 ? 1 : -1);
    };
    area.addEventListener("wheel", onWheel, { passive: false });
    return () => area.removeEventListener("wheel", onWheel);
  }, []);

  return { windowX, windowY, viewportWidth };
}
