/*
 * Draws one track's row in the arrangement and turns pointer input on it into calls to the layer
 * above. Clip blocks get their own handlers, while the lane's handlers ignore events that began
 * inside a block, so an event is dealt with by one or the other. A press on an empty spot is
 * followed through window listeners until release and then counts as a click or a rubber band.
 * Callbacks are read from a ref to the newest props, because a gesture or a cached handler can
 * outlive the render that made it. Ghosts come from two sources: the clip passed in by the layer
 * and the clips a pending edit would add.
 */
import { memo, useRef } from "react";
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from "react";
import { TRACK_ROW_HEIGHT_PX, xToBar, xToBarPosition } from "../../../../../core/geometry";
import { findSectionAtBar, getClipStartBar, getTrackClips } from "../../../../../core/project";
import type { Clip, Project, Track } from "../../../../../core/project";
import type { PendingPreviewView } from "../../../proposals/clip-preview";
import { useStudioPage } from "../../studio-context";
import { TimelineClipBlock } from "../clip-block/clip-block";
import type { MenuRequest } from "../clip-block/clip-block";
import "./clips-layer.css";

/**
 * Pointer travel, in pixels on either axis, that turns a press into a rubber band. Moving 7 px
 * right and 7 px down is still a click; 8 px on one axis is enough.
 */
export const LANE_DRAG_PX = 8;

/**
 * Press and release points in window coordinates, not lane coordinates. They are not ordered:
 * dragging left or up gives an end smaller than the start.
 */
export interface RubberBand {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  /**
   * True when Shift was down at the press or at the release.
   */
  shiftKey: boolean;
}

export type RubberBandRect = Omit<RubberBand, "shiftKey">;

/** What the layer hands each lane; the lane calls back without the track id, the layer adds it. */
export interface LaneCallbacks {
  onAddClip?(barStart: number): void;
  onSeekBar?(barPosition: number): void;
  onLaneClearSelection?(): void;
  onClipSelect?(clipId: string, event: ReactMouseEvent): void;
  onClipDoubleClick?(clipId: string): void;
  /**
   * A clip's menu comes with its id and a null bar; an empty spot's menu comes with a null id and
   * the bar under the pointer.
   */
  onContextMenu?(event: MenuRequest, clipId: string | null, barStart: number | null): void;
  onMoveClipStart?(event: ReactPointerEvent, clip: Clip, laneClips: Clip[]): void;
  onResizeClipStart?(edge: "start" | "end", event: ReactPointerEvent, clip: Clip, laneClips: Clip[]): void;
  onRubberBand?(band: RubberBand): void;
  /**
   * Null ends the preview; it is sent at every release, even after a plain click.
   */
  onRubberBandMove?(rect: RubberBandRect | null): void;
}

export interface TrackLaneProps extends LaneCallbacks {
  track: Track;
  clips: Clip[];
  ghostClip: Clip | null;
  laneIndex: number;
  zoomLevel: number;
  beatsPerBar: number;
  projectDurationBars: number;
  focusProject: Project | null;
  focusedSectionId: string | null;
  selectedClipIds: ReadonlySet<string>;
  activeClipId: string | null;
  separatorTop: boolean;
}

/**
 * Events from a block bubble up to the lane, so the lane's handlers ask this first. A target
 * without a closest method, such as null or the document, counts as outside.
 */
function isInsideClipBlock(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === "function" && element.closest("[data-clip-block]") !== null;
}

interface ClipHandlers {
  onSelect(event: ReactMouseEvent): void;
  onDoubleClick(): void;
  onContextMenu(event: MenuRequest): void;
  onMoveStart(event: ReactPointerEvent): void;
  onResizeStart(edge: "start" | "end", event: ReactPointerEvent): void;
}

/**
 * Decides for memo whether a redraw can be skipped. Clips are compared one by one by reference, so
 * a new array holding the same clip objects in the same order does not redraw the lane. Other
 * props are compared by identity: a new selection set redraws even with equal contents.
 */
function sameLaneInputs(a: TrackLaneProps, b: TrackLaneProps): boolean {
  for (const key of Object.keys(b) as (keyof TrackLaneProps)[]) {
    if (key === "clips") {
      if (a.clips.length !== b.clips.length || a.clips.some((clip, i) => clip !== b.clips[i])) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return true;
}

/** One track's lane: its clip blocks and ghosts; an empty spot seeks, rubber-bands, adds a clip or opens the menu. */
export const TrackLane = memo(function TrackLane(props: TrackLaneProps) {
  const { useAppStore } = useStudioPage();
  // Read from the store, not from props, so a new pending edit redraws the lane even when the memo
  // comparison finds nothing changed.
  const pending = useAppStore((state) => state.pendingEdit) as PendingPreviewView | null;
  const root = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const { track, clips, zoomLevel, beatsPerBar, projectDurationBars } = props;

  // Handlers per clip read the latest lane at call time, so blocks keep their inputs between redraws.
  const handlers = useRef(new Map<string, ClipHandlers>());
  // Returns the same handler object for an id on each render. Just the id is captured; the clip
  // itself is looked up when a gesture starts.
  const handlersFor = (clipId: string): ClipHandlers => {
    let found = handlers.current.get(clipId);
    if (!found) {
      const clipOf = () => latest.current.clips.find((clip) => clip.id === clipId);
      found = {
        onSelect: (event) => latest.current.onClipSelect?.(clipId, event),
        onDoubleClick: () => latest.current.onClipDoubleClick?.(clipId),
        onContextMenu: (event) => latest.current.onContextMenu?.(event, clipId, null),
        onMoveStart: (event) => {
          const clip = clipOf();
          // A clip that has left the lane since the handler was made starts no gesture.
          if (clip) latest.current.onMoveClipStart?.(event, clip, latest.current.clips);
        },
        onResizeStart: (edge, event) => {
          const clip = clipOf();
          if (clip) latest.current.onResizeClipStart?.(edge, event, clip, latest.current.clips);
        },
      };
      handlers.current.set(clipId, found);
    }
    return found;
  };

  // Bars count from 1. With 16 bars, a position of 0.4 becomes 1 and 20 becomes 16.
  const clampBar = (bar: number) => Math.min(projectDurationBars, Math.max(1, bar));
  // Measures the lane at each event, so its current scroll position is included.
  const laneX = (clientX: number) => clientX - (root.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (isInsideClipBlock(event.target) || event.button !== 0) return;
    // Fixed at the press: a click that drifts a few pixels still seeks to where it went down.
    const bar = clampBar(xToBarPosition(laneX(event.clientX), zoomLevel, beatsPerBar));
    const start = { x: event.clientX, y: event.clientY };
    const shiftAtPress = event.shiftKey;
    let last = { ...start };
    const onMove = (move: PointerEvent) => {
      last = { x: move.clientX, y: move.clientY };
      if (Math.abs(last.x - start.x) >= LANE_DRAG_PX || Math.abs(last.y - start.y) >= LANE_DRAG_PX)
        latest.current.onRubberBandMove?.({ startX: start.x, startY: start.y, endX: last.x, endY: last.y });
    };
    // Pointercancel runs this as well, so the listeners come off whichever way the press ends.
    const onUp = (up: PointerEvent) => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
      const current = latest.current;
      current.onRubberBandMove?.(null);
      // A coordinate reported as 0 is replaced by the last one seen, which is the press point if
      // the pointer never moved.
      const end = { x: up.clientX || last.x, y: up.clientY || last.y };
      // From (100, 50), a release at (107, 57) clears the selection and seeks; one at (108, 50)
      // sends a band.
      if (Math.abs(end.x - start.x) < LANE_DRAG_PX && Math.abs(end.y - start.y) < LANE_DRAG_PX) {
        current.onLaneClearSelection?.();
        current.onSeekBar?.(bar);
        return;
      }
      current.onRubberBand?.({
        startX: start.x,
        startY: start.y,
        endX: end.x,
        endY: end.y,
        shiftKey: shiftAtPress || up.shiftKey,
      });
    };
    // Listening on the window keeps the band going when the pointer leaves this lane.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
  };

  const proposedGhosts: Clip[] = [];
  if (pending && pending.status !== "invalid" && pending.status !== "clarification") {
    const added = pending.affected?.clipIdsAdded ?? [];
    const proposedTrack = pending.proposedProject?.tracks.find((candidate) => candidate.id === track.id);
    if (proposedTrack && added.length > 0) {
      for (const clip of getTrackClips(proposedTrack)) {
        // A clip the lane already holds is skipped, so it is not drawn twice.
        if (added.includes(clip.id) && !clips.some((own) => own.id === clip.id)) proposedGhosts.push(clip);
      }
    }
  }

  const range = track.midiData?.noteRangeMin;
  const rangeMax = track.midiData?.noteRangeMax;
  const noteRangeMin = typeof range === "number" ? range : undefined;
  const noteRangeMax = typeof rangeMax === "number" ? rangeMax : undefined;
  const focused = props.focusedSectionId;
  // Ghosts get no handlers and are not shown as selected. Their key has a prefix because a ghost
  // can carry the same id as a real clip in this lane. With a section focused, a clip is dimmed by
  // the section its start bar falls in, however far it reaches into the next.
  const block = (clip: Clip, isGhost: boolean) => {
    const section =
      focused && props.focusProject ? findSectionAtBar(props.focusProject, getClipStartBar(clip)) : null;
    return (
      <TimelineClipBlock
        key={isGhost ? `ghost-${clip.id}` : clip.id}
        clip={clip}
        trackColor={track.color}
        trackName={track.name}
        beatsPerBar={beatsPerBar}
        zoomLevel={zoomLevel}
        isGhost={isGhost}
        isMoving={clip.id === props.activeClipId}
        isSelected={!isGhost && props.selectedClipIds.has(clip.id)}
        isSectionDimmed={!!focused && section?.id !== focused}
        noteRangeMin={noteRangeMin}
        noteRangeMax={noteRangeMax}
        {...(isGhost ? {} : handlersFor(clip.id))}
      />
    );
  };

  return (
    <div
      ref={root}
      className={`k-lane ${props.laneIndex % 2 === 0 ? "k-lane--even" : "k-lane--odd"}${props.separatorTop ? " k-lane--separator" : ""}`}
      style={{ top: TRACK_ROW_HEIGHT_PX * props.laneIndex, height: TRACK_ROW_HEIGHT_PX }}
      data-track-lane={track.id}
      onPointerDown={onPointerDown}
      onDoubleClick={(event) => {
        // The two clicks of a double click have already run the press path, so the selection is
        // cleared and the playhead sought before a clip is added.
        if (isInsideClipBlock(event.target)) return;
        props.onAddClip?.(clampBar(xToBar(laneX(event.clientX), zoomLevel, beatsPerBar)));
      }}
      onContextMenu={(event) => {
        if (isInsideClipBlock(event.target)) return;
        props.onContextMenu?.(event, null, clampBar(xToBar(laneX(event.clientX), zoomLevel, beatsPerBar)));
      }}
    >
      {clips.map((clip) => block(clip, false))}
      {proposedGhosts.map((clip) => block(clip, true))}
      {props.ghostClip ? block(props.ghostClip, true) : null}
    </div>
  );
}, sameLaneInputs);
