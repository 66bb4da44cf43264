/**
 * The arrangement's scroll area: the writer of the view's own scrolls, viewport publishing (at most
 * every 250 ms during the view's own scrolls), the wheel (Ctrl zooms, sideways unlocks following),
 * the vertical position other views set, and following the playhead from the shared clock.
 */
import { useCallback, useEffect, useRef } from "react";
import type { RefObject } from "react";
import { followScrollTarget, playheadXPx, wheelZoomLevel } from "../../../../../core/geometry";
import type { AudioEngine } from "../../../engine/audio-engine";
import type { TimelineStore, ViewportPatch } from "../../../stores/timeline-store";
import { playheadClockFor } from "../playhead/playhead-clock";

export const OWN_SCROLL_PUBLISH_MS = 250;

export interface ScrollLatest {
  zoomLevel: number;
  beatsPerBar: number;
  timelineWidth: number;
  following: boolean;
}

export interface TimelineScrollInput {
  area: RefObject<HTMLDivElement | null>;
  /** Changes whenever the area appears, disappears or must be listened to anew. */
  listenKey: string;
  hasArea: boolean;
  isPlaying: boolean;
  engine: AudioEngine;
  /** The store whose vertical scroll other views set. */
  timelineStore: TimelineStore;
  latest: RefObject<ScrollLatest>;
  setViewport(viewport: ViewportPatch): void;
  setFollowing(on: boolean): void;
  applyZoom(zoom: number): void;
  now?: () => number;
}

export function useTimelineScroll(input: TimelineScrollInput) {
  const { area, listenKey, hasArea, isPlaying, engine, timelineStore, latest } = input;
  const ownScroll = useRef(false);
  const lastOwnPublish = useRef(0);
  const lastScrollLeft = useRef(0);
  const callbacks = useRef(input);
  callbacks.current = input;

  /** Every scroll the view makes by itself goes through here; it never unlocks following. */
  const writeScrollLeft = useCallback((element: HTMLElement | null, x: number) => {
    if (!element) return;
    const most = Math.max(0, element.scrollWidth - element.clientWidth);
    const target = Math.min(most, Math.max(0, x));
    if (Math.abs(element.scrollLeft - target) <= 0.5) return;
    ownScroll.current = true;
    element.scrollLeft = target;
    requestAnimationFrame(() => requestAnimationFrame(() => (ownScroll.current = false)));
  }, []);

  // A view shown again (after the settings screen took the main row) starts where it was left.
  const restored = useRef(false);

  useEffect(() => {
    const element = area.current;
    if (!element || !hasArea) return;
    if (!restored.current) {
      restored.current = true;
      const { scrollX, scrollY } = timelineStore.getState();
      writeScrollLeft(element, scrollX);
      if (scrollY > 0) element.scrollTop = scrollY;
    }
    const now = () => (callbacks.current.now ?? performance.now.bind(performance))();
    const publish = () =>
      callbacks.current.setViewport({
        scrollX: element.scrollLeft,
        scrollY: element.scrollTop,
        viewportWidth: element.clientWidth,
        viewportHeight: element.clientHeight,
      });
    const onScroll = () => {
      const x = element.scrollLeft;
      const moved = Math.abs(x - lastScrollLeft.current);
      lastScrollLeft.current = x;
      if (ownScroll.current) {
        if (now() - lastOwnPublish.current >= OWN_SCROLL_PUBLISH_MS) {
          lastOwnPublish.current = now();
          publish();
        }
        return;
      }
      if (moved > 1 && latest.current.following) callbacks.current.setFollowing(false);
      publish();
    };
    const onResize = () => {
      lastScrollLeft.current = element.scrollLeft;
      publish();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.metaKey) {
        event.preventDefault();
        // A step from the zoom asked for last, which the lanes may not show yet.
        callbacks.current.applyZoom(wheelZoomLevel(timelineStore.getState().zoomLevel, event.deltaY));
        return;
      }
      const cannotScrollDown = element.scrollHeight - element.clientHeight <= 1;
      const horizontal =
        Math.abs(event.deltaX) > Math.abs(event.deltaY) ||
        event.shiftKey ||
        (cannotScrollDown && event.deltaY !== 0);
      if (horizontal && latest.current.following) callbacks.current.setFollowing(false);
    };
    lastScrollLeft.current = element.scrollLeft;
    publish();
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: false });
    window.addEventListener("resize", onResize);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(onResize);
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("wheel", onWheel);
      window.removeEventListener("resize", onResize);
      observer?.disconnect();
    };
  }, [area, hasArea, listenKey, latest, timelineStore, writeScrollLeft]);

  // Other views (the track sidebar) scroll the lanes through the store: straight to the element, never
  // through a render. A position past the lanes' end leaves them at their end, and the store is told
  // where that is, so the sidebar's rows come back level with the lanes.
  useEffect(() => {
    const follow = () => {
      const element = area.current;
      const { scrollY } = timelineStore.getState();
      if (!element || Math.abs(element.scrollTop - scrollY) <= 1) return;
      element.scrollTop = scrollY;
      if (Math.abs(element.scrollTop - scrollY) > 1)
        timelineStore.getState().setViewport({ scrollY: element.scrollTop });
    };
    follow();
    return timelineStore.subscribe((state, previous) => {
      if (state.scrollY !== previous.scrollY) follow();
    });
  }, [area, timelineStore, hasArea]);

  // Following: one playhead read per frame, shared with the playhead line.
  useEffect(() => {
    if (!isPlaying) return;
    return playheadClockFor(engine).subscribe((bars) => {
      const element = area.current;
      const current = latest.current;
      if (!current.following || !element) return;
      const target = followScrollTarget({
        x: playheadXPx(bars, current.zoomLevel, current.beatsPerBar),
        scrollLeft: element.scrollLeft,
        width: element.clientWidth,
        timelineWidth: current.timelineWidth,
      });
      if (target !== null) writeScrollLeft(element, target);
    });
  }, [area, engine, isPlaying, latest, writeScrollLeft]);

  return { writeScrollLeft };
}
