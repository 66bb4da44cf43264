import { useRef } from "react";
import type { KeyboardEvent, PointerEvent } from "react";
import { RESIZER_KEY_STEP_PX } from "./studio-layout";

export interface SideResizerProps {
  label: string;
  width: number;
  /** +1 when dragging right widens the panel (the track sidebar), −1 when it narrows it (the copilot). */
  direction: 1 | -1;
  clamp(width: number): number;
  /** Every move; the panel follows at once. */
  onResize(width: number): void;
  /** The drag or key press ended on this width; it is stored. */
  onCommit(width: number): void;
}

/** A one-pixel divider with a wider grab area; focusable, Left and Right move it 10 px. */
export function SideResizer({ label, width, direction, clamp, onResize, onCommit }: SideResizerProps) {
  const drag = useRef<{ startX: number; startWidth: number; last: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    drag.current = { startX: event.clientX, startWidth: width, last: width };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    state.last = clamp(state.startWidth + direction * (event.clientX - state.startX));
    onResize(state.last);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    onCommit(state.last);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = event.key === "ArrowLeft" ? -1 : event.key === "ArrowRight" ? 1 : 0;
    if (move === 0) return;
    event.preventDefault();
    const next = clamp(width + direction * move * RESIZER_KEY_STEP_PX);
    onResize(next);
    onCommit(next);
  };

  return (
    <div
      className="k-side-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={width}
      title="Drag to resize"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    />
  );
}
