/*
 * Draws a zoom-out button, a label, a zoom-in button and, when its callback is given, a fit
 * button. It holds no state: the caller passes finished label text and hears of a press through
 * the matching callback. The zoom level and its limits therefore belong to the caller.
 */
import { Minus, MoveHorizontal, Plus } from "lucide-react";
import "./toolbar.css";

export interface ZoomControllerProps {
  onZoomIn(): void;
  onZoomOut(): void;
  /**
   * Shown as it stands, so the caller does any rounding and adds any percent sign.
   */
  zoomLabel: string;
  /** Shows the whole song; the button is left out without it. */
  onZoomToFit?(): void;
}

export function ZoomController({ onZoomIn, onZoomOut, zoomLabel, onZoomToFit }: ZoomControllerProps) {
  return (
    <div className="k-zoom-controller">
      <button
        type="button"
        className="k-tool-button"
        title="Zoom out"
        aria-label="Zoom out"
        onClick={onZoomOut}
      >
        <Minus size={14} />
      </button>
      <span className="k-zoom-controller__label" data-zoom-label="">
        {zoomLabel}
      </span>
      <button type="button" className="k-tool-button" title="Zoom in" aria-label="Zoom in" onClick={onZoomIn}>
        <Plus size={14} />
      </button>
      {onZoomToFit ? (
        <button
          type="button"
          className="k-tool-button"
          title="Zoom to fit: show the whole song"
          aria-label="Zoom to fit"
          onClick={onZoomToFit}
        >
          <MoveHorizontal size={14} />
        </button>
      ) : null}
    </div>
  );
}
