import { memo } from "react";
import type { ReactNode } from "react";
import { RULER_HEIGHT_PX, TRACK_HEADER_WIDTH } from "../../../../../core/geometry";
import type { Track } from "../../../../../core/project";
import { useStudioPage } from "../../studio-context";
import "./timeline-panel.css";

/** What the track-header column is handed to draw its rows level with the lanes. */
export interface TrackHeadersInput {
  tracks: Track[];
  startIndex: number;
  scrollY: number;
  roleGroupSeparatorTop: boolean[];
  trackAreaHeight: number;
}

export interface TrackHeaderColumnProps {
  /** Every shown track; the column draws only the visible slice. */
  tracks: Track[];
  slice: Track[];
  startIndex: number;
  separators: boolean[];
  trackAreaHeight: number;
  renderTrackHeaders?(input: TrackHeadersInput): ReactNode;
  addTrackPicker?: ReactNode;
}

/**
 * The column beside the lanes: the track headers' rows level with them and the add-track picker. It
 * reads the vertical scroll itself, so a scroll of the lanes redraws the headers and nothing else.
 */
export const TrackHeaderColumn = memo(function TrackHeaderColumn(props: TrackHeaderColumnProps) {
  const { tracks, slice, startIndex, separators, trackAreaHeight } = props;
  const scrollY = useStudioPage().useTimelineStore((state) => state.scrollY);
  return (
    <div className="k-timeline__headers" style={{ width: TRACK_HEADER_WIDTH }}>
      <div className="k-timeline__headers-top" style={{ height: RULER_HEIGHT_PX }}>
        Track Headers
      </div>
      {tracks.length > 0 ? (
        <>
          <div className="k-timeline__headers-rows" style={{ height: trackAreaHeight }}>
            {props.renderTrackHeaders?.({
              tracks: slice,
              startIndex,
              scrollY,
              roleGroupSeparatorTop: separators,
              trackAreaHeight,
            })}
          </div>
          <div className="k-timeline__headers-footer">{props.addTrackPicker}</div>
        </>
      ) : (
        <div className="k-timeline__headers-empty">
          <p>Tracks will appear here once a project is created.</p>
          {props.addTrackPicker}
        </div>
      )}
    </div>
  );
});
