/*
 * Lays out the bar above the arrangement, with the title and tools on the left and the zoom,
 * follow and transport controls on the right. It keeps no state of its own: values arrive as
 * props, presses leave through callbacks, and the parent answers with new props. It is memoised
 * with a shallow comparison, so callbacks and nodes passed in must keep their identity for a
 * render to be skipped.
 */
import { memo } from "react";
import type { ReactNode } from "react";
import { Columns2, LayoutGrid, Pause, Play } from "lucide-react";
import { BpmField } from "../bpm-field/bpm-field";
import { ArrangementToolbar } from "../toolbar/arrangement-toolbar";
import type { ArrangementToolbarProps } from "../toolbar/arrangement-toolbar";
import { ZoomController } from "../toolbar/zoom-controller";
import { ToolRow } from "../../editor-dock/tool-row";
import { zoomLabel } from "./zoom-storage";
import "./timeline-panel.css";

/**
 * Extends the toolbar's props because the two clip actions pass straight through to it.
 */
export interface TimelineHeaderProps extends ArrangementToolbarProps {
  projectName: string;
  /**
   * Disables the play button when false; the other controls do not look at it.
   */
  hasProject: boolean;
  bpm: number;
  /**
   * The plain zoom number, turned into text only for display: 1.5 reads as 1.50×.
   */
  zoomLevel: number;
  /**
   * Sets the pressed state and the tooltip of the follow button. A scroll by the user can end
   * following too, so this can change without a press here.
   */
  following: boolean;
  isPlaying: boolean;
  /**
   * Leaves out the project name as well as the tempo field and play button; zoom and follow stay
   * in both forms.
   */
  compactChrome?: boolean;
  /**
   * Drawn after the toolbar, with a divider of its own that appears only when there is something
   * to show.
   */
  toolsRow?: ReactNode;
  /**
   * Goes at the far right in both forms, after the transport buttons where those are shown.
   */
  headerAction?: ReactNode;
  /**
   * One callback serves both play and pause. The button's icon and label come from isPlaying, so
   * they change when the parent reports the new state and not at the press.
   */
  onPlayPause(): void;
  onTempo(bpm: number): void;
  onZoomIn(): void;
  onZoomOut(): void;
  onZoomToFit(): void;
  onToggleFollow(): void;
}

/** The arrangement's header bar: title, tools, zoom, the follow toggle and, outside the compact form, tempo and play. */
export const TimelineHeader = memo(function TimelineHeader(props: TimelineHeaderProps) {
  return (
    <header className="k-timeline__header">
      <ToolRow className="k-timeline__header-left">
        <span className="k-timeline__title">
          <LayoutGrid size={14} aria-hidden="true" />
          <span className="k-timeline__title-text">Arrangement</span>
        </span>
        <span className="k-timeline__divider" aria-hidden="true" />
        <ArrangementToolbar
          onRequestClipAction={props.onRequestClipAction}
          onSplitSelectedAtPlayhead={props.onSplitSelectedAtPlayhead}
        />
        {props.toolsRow ? (
          <>
            <span className="k-timeline__divider" aria-hidden="true" />
            {props.toolsRow}
          </>
        ) : null}
        {props.compactChrome ? null : <span className="k-timeline__project-name">{props.projectName}</span>}
      </ToolRow>
      <div className="k-timeline__header-right">
        <ZoomController
          zoomLabel={zoomLabel(props.zoomLevel)}
          onZoomIn={props.onZoomIn}
          onZoomOut={props.onZoomOut}
          onZoomToFit={props.onZoomToFit}
        />
        <button
          type="button"
          className="k-tool-button k-timeline__follow"
          aria-label="Follow playhead"
          aria-pressed={props.following}
          title={props.following ? "Following playhead — click or scroll to unlock" : "Follow playhead"}
          onClick={props.onToggleFollow}
        >
          <Columns2 size={14} />
        </button>
        {props.compactChrome ? null : (
          <>
            <BpmField bpm={props.bpm} onChange={props.onTempo} />
            <button
              type="button"
              className="k-tool-button"
              aria-label={props.isPlaying ? "Pause" : "Play"}
              title={props.isPlaying ? "Pause" : "Play"}
              disabled={!props.hasProject}
              onClick={props.onPlayPause}
            >
              {props.isPlaying ? <Pause size={14} /> : <Play size={14} />}
            </button>
          </>
        )}
        {props.headerAction}
      </div>
    </header>
  );
});
