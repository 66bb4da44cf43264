/**
 * A text element that shows the playhead: set from the published position while stopped, and
 * written straight into the element on every animation frame while playing, so the store and
 * React never re-render for a moving playhead.
 */
import { useEffect, useLayoutEffect, useRef } from "react";

export interface PlayheadSource {
  getPlayheadBars(): number;
}

export function usePlayheadDomText<T extends HTMLElement = HTMLElement>(
  isPlaying: boolean,
  stoppedBars: number,
  format: (bars: number) => string,
  source: PlayheadSource,
) {
  const ref = useRef<T | null>(null);
  const formatRef = useRef(format);
  useLayoutEffect(() => {
    formatRef.current = format;
  });

  useEffect(() => {
    if (isPlaying || !ref.current) return;
    ref.current.textContent = formatRef.current(stoppedBars);
  }, [isPlaying, stoppedBars]);

  useEffect(() => {
    if (!isPlaying) return;
    let frame = 0;
    let live = true;
    const step = () => {
      if (!live) return;
      if (ref.current) ref.current.textContent = formatRef.current(source.getPlayheadBars());
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [isPlaying, source]);

  return ref;
}
