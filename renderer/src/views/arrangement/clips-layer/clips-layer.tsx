/*
 * Lays out a lane for each track in view and hands it the clips, and possibly the ghost, that
 * reach into the visible bars. Data goes down as props on each render, while events come back
 * through cached callbacks that add the track id where the parent needs it. Those callbacks look
 * up the parent's handlers in a ref when they fire, so they keep their identity even when the
 * handlers change.
 */
import { memo, useRef } from "react";
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from "react";
import type { BarRange } from "../../../../../core/geometry";
import type { Clip, Project, Track } from "../../../../../core/project";
import type { MenuRequest } from "../clip-block/clip-block";
import { intersectsVisibleRange } from "./visible-clips";
import { TrackLane } from "./track-lane";
import type { LaneCallbacks, RubberBand, RubberBandRect } from "./track-lane";
import "./clips-layer.css";

export interface TimelineClipsLayerProps {
  /** The tracks in view, each with the clips the arrangement shows for it. */
  tracks: Track[];
  /**
   * Position of the first given track among all lanes: with 10 here, the third track in `tracks`
   * becomes lane 12.
   */
  startIndex: number;
  visibleBars: BarRange;
  zoomLevel: number;
  beatsPerBar: number;
  projectDurationBars: number;
  focusProject: Project | null;
  focusedSectionId: string | null;
  selectedClipIds: ReadonlySet<string>;
  activeClipId?: string | null;
  ghostClip?: Clip | null;
  /**
   * The ghost is drawn only in the lane whose track id equals this one; without a match it appears
   * nowhere.
   */
  ghostTrackId?: string | null;
  /**
   * Indexed like `tracks`, not by the overall lane index; a missing entry means no separator.
   */
  roleGroupSeparatorTop?: readonly boolean[];
  style?: CSSProperties;
  onAddClip?(trackId: string, barStart: number): void;
  onSeekBar?(barPosition: number): void;
  onLaneClearSelection?(): void;
  onClipSelect?(clipId: string, trackId: string, event: ReactMouseEvent): void;
  onClipDoubleClick?(trackId: string, clipId: string): void;
  onContextMenu?(event: MenuRequest, trackId: string, clipId: string | null, barStart: number | null): void;
  onMoveClipStart?(event: ReactPointerEvent, trackId: string, clip: Clip, laneClips: Clip[]): void;
  onResizeClipStart?(
    edge: "start" | "end",
    event: ReactPointerEvent,
    trackId: string,
    clip: Clip,
    laneClips: Clip[],
  ): void;
  onRubberBand?(band: RubberBand): void;
  onRubberBandMove?(rect: RubberBandRect | null): void;
}

/** One lane per track in view, each drawing only the clips that reach into the visible bars. */
export const TimelineClipsLayer = memo(function TimelineClipsLayer(props: TimelineClipsLayerProps) {
  const { visibleBars } = props;
  const latest = useRef(props);
  // Written on every render, before any later event can fire, so the cached callbacks reach the
  // handlers of the newest render.
  latest.current = props;
  // One set of lane callbacks per track, stable across renders, so lanes redraw only when their clips change.
  const laneCallbacks = useRef(new Map<string, LaneCallbacks>());
  // Creates a track's callbacks on first use and then returns the same object. The entry stays
  // when the track leaves the view, so a lane that scrolls back in gets identical functions.
  const callbacksFor = (trackId: string): LaneCallbacks => {
    let callbacks = laneCallbacks.current.get(trackId);
    if (!callbacks) {
      callbacks = {
        // `latest.current` must be read inside the arrow function; capturing `props` instead would
        // tie the lane to the handlers of the render that created the entry. A handler the parent
        // did not supply makes the call do nothing.
        onAddClip: (bar) => latest.current.onAddClip?.(trackId, bar),
        onSeekBar: (bar) => latest.current.onSeekBar?.(bar),
        onLaneClearSelection: () => latest.current.onLaneClearSelection?.(),
        onClipSelect: (clipId, event) => latest.current.onClipSelect?.(clipId, trackId, event),
        onClipDoubleClick: (clipId) => latest.current.onClipDoubleClick?.(trackId, clipId),
        onContextMenu: (event, clipId, bar) => latest.current.onContextMenu?.(event, trackId, clipId, bar),
        onMoveClipStart: (event, clip, laneClips) =>
          latest.current.onMoveClipStart?.(event, trackId, clip, laneClips),
        onResizeClipStart: (edge, event, clip, laneClips) =>
          latest.current.onResizeClipStart?.(edge, event, trackId, clip, laneClips),
        // The band and its rectangle go up as the lane reports them, with no track id added.
        onRubberBand: (band) => latest.current.onRubberBand?.(band),
        onRubberBandMove: (rect) => latest.current.onRubberBandMove?.(rect),
      };
      laneCallbacks.current.set(trackId, callbacks);
    }
    return callbacks;
  };
  return (
    <div className="k-clips-layer" style={props.style} data-clips-layer="">
      {props.tracks.map((track, i) => {
        // filter builds a new array on every render, so a lane cannot tell from the array
        // reference alone that its clips are unchanged.
        const clips = (track.clips ?? []).filter((clip) => intersectsVisibleRange(clip, visibleBars));
        const ghost =
          props.ghostClip &&
          props.ghostTrackId === track.id &&
          intersectsVisibleRange(props.ghostClip, visibleBars)
            ? props.ghostClip
            : null;
        // Keying by track id keeps a lane's state with its track when scrolling shifts positions.
        // The callbacks are spread into separate props, so each one's stable identity is what the
        // lane compares.
        return (
          <TrackLane
            key={track.id}
            track={track}
            clips={clips}
            ghostClip={ghost}
            laneIndex={props.startIndex + i}
            zoomLevel={props.zoomLevel}
            beatsPerBar={props.beatsPerBar}
            projectDurationBars={props.projectDurationBars}
            focusProject={props.focusProject}
            focusedSectionId={props.focusedSectionId}
            selectedClipIds={props.selectedClipIds}
            activeClipId={props.activeClipId ?? null}
            separatorTop={props.roleGroupSeparatorTop?.[i] ?? false}
            {...callbacksFor(track.id)}
          />
        );
      })}
    </div>
  );
});
