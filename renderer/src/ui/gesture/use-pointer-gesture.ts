/**
 * Marks the writes of one pointer gesture on a slider, so the store can keep the whole drag as one
 * undo step. Keyboard steps carry no mark and stay one step each.
 */
import { useCallback, useEffect, useRef } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { randomUuid } from "../../../../core/project/ids";

export interface PointerGesture {
  /** The mark of the gesture under way, none between gestures. */
  current(): string | undefined;
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
}

export function usePointerGesture(): PointerGesture {
  const mark = useRef<string | null>(null);
  const stop = useRef<(() => void) | null>(null);

  const end = useCallback(() => {
    mark.current = null;
    stop.current?.();
    stop.current = null;
  }, []);

  // The release can land anywhere on the page, so the window hears it.
  const onPointerDown = useCallback(() => {
    end();
    mark.current = randomUuid();
    window.addEventListener("pointerup", end, true);
    window.addEventListener("pointercancel", end, true);
    stop.current = () => {
      window.removeEventListener("pointerup", end, true);
      window.removeEventListener("pointercancel", end, true);
    };
  }, [end]);

  useEffect(() => end, [end]);

  return { current: () => mark.current ?? undefined, onPointerDown };
}
