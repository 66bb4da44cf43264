/**
 * The arrangement's clip gestures: selection at the press, moves and Alt-copies, edge resizes, the
 * rubber band and the context menus. Pointer moves are read once per animation frame and written
 * to the gesture view or straight to the DOM; each gesture ends in one of the shell's callbacks.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, RefObject } from "react";
import { barToX, clipWidthPx, pixelsPerBar } from "../../../../../core/geometry";
import { getClipLength, getClipStartBar, getTrackClips } from "../../../../../core/project";
import type { Clip, Track } from "../../../../../core/project";
import type { GridSize } from "../../../../../core/time/grid";
import type { StudioViewPage } from "../../studio-context";
import type { MenuRequest } from "../clip-block/clip-block";
import type { RubberBand, RubberBandRect } from "../clips-layer/track-lane";
import type { ContextMenuItem } from "../context-menu/clip-context-menu";
import { EMPTY_GESTURE_VIEW, createGestureView } from "./gesture-view";
import { clipsInMarquee, moveTo, releaseMove, resizeTo, startMove, startResize } from "./gesture-rules";
import type { ClipMoveEntry, ClipSpec, GridContext, MoveState, ResizeState } from "./gesture-rules";

export type GestureClipAction = "copy" | "cut" | "duplicate" | "delete" | "makeUnique";

/**
 * What the gestures ask of the shell. Optional callbacks may be absent, and the gesture then ends
 * without that request. Results may be promises; only the one from onResizeClip is waited for.
 */
export interface GestureCallbacks {
  onSelectClip(clipId: string | null, trackId?: string, options?: { shiftKey?: boolean }): void;
  onMoveClip(trackId: string, clipId: string, nextBarStart: number, destinationTrackId?: string): unknown;
  onMoveClipGroup?(moves: ClipMoveEntry[]): unknown;
  onDuplicateClipsDelta?(specs: ClipSpec[], deltaBars: number): unknown;
  onResizeClip(trackId: string, clipId: string, nextBarStart: number, nextBarLength: number): unknown;
  onSplitClip?(trackId: string, clipId: string, bar?: number): unknown;
  onRequestClipAction?(
    action: GestureClipAction,
    trackId: string,
    clipId: string,
    barStart?: number,
  ): unknown;
  onAddClip?(trackId: string, barStart: number): unknown;
  onPasteClip?(trackId: string, barStart: number): unknown;
}

/**
 * Values of the current render. The handlers read them through a ref, so a gesture under way sees
 * changes of zoom, grid or tracks.
 */
export interface GestureInputs {
  hasProject: boolean;
  /** Displayed tracks in timeline order, each with the clips the arrangement shows. */
  tracks: readonly Track[];
  selectedClipIds: ReadonlySet<string>;
  totalBars: number;
  zoomLevel: number;
  beatsPerBar: number;
  beatUnit: number;
  gridSize: GridSize;
  callbacks: GestureCallbacks;
}

/**
 * The open menu. With a clipId it is a clip's menu; without one it is the lane's menu, for the bar
 * in barStart.
 */
export interface ContextMenuState {
  trackId: string;
  x: number;
  y: number;
  clipId?: string;
  barStart?: number;
}

/**
 * The few fields kept from a pointer event, so a frame that runs later does not hold on to the
 * event.
 */
interface Pointer {
  clientX: number;
  clientY: number;
  altKey: boolean;
}

/**
 * Each press builds a state with startMove or startResize, and followPointer feeds it one pointer
 * per frame. The step functions publish the result to the view or the block's style. The release
 * takes a last step, clears the view and then calls the shell. React state changes only for the
 * active clip and the menu.
 */
export function useClipGestures(
  page: Pick<StudioViewPage, "useAppStore" | "useTimelineStore">,
  area: RefObject<HTMLDivElement | null>,
  inputs: GestureInputs,
) {
  // Rewritten on every render. The memoized handlers would otherwise keep the inputs of the render
  // that created them.
  const latest = useRef(inputs);
  latest.current = inputs;
  // One view for the component's lifetime, so the overlay's subscription and the handlers stay on
  // the same object.
  const view = useMemo(() => createGestureView(), []);
  const [activeClipId, setActiveClipId] = useState<string | null>(null);
  const [menu, setMenu] = useState<ContextMenuState | null>(null);
  const rubberBand = useRef<HTMLDivElement | null>(null);
  // True from the moment a press becomes a drag, or a resize ends, until the following click is
  // swallowed or another move press begins.
  const suppressClick = useRef(false);

  const grid = (): GridContext => {
    const now = latest.current;
    return {
      pixelsPerBar: pixelsPerBar(now.zoomLevel, now.beatsPerBar),
      gridSize: now.gridSize,
      beatsPerBar: now.beatsPerBar,
      beatUnit: now.beatUnit,
    };
  };

  const trackIndexOf = (trackId: string) => latest.current.tracks.findIndex((track) => track.id === trackId);

  /** Listeners on the window for one gesture, reading the pointer once per frame. */
  const followPointer = (
    event: ReactPointerEvent,
    onFrame: (pointer: Pointer) => void,
    onRelease: (pointer: Pointer) => void,
  ) => {
    const target = event.target as Element;
    try {
      target.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the platform no longer tracks: the window listeners still see it.
    }
    // Holds only the newest position. Several moves between two frames overwrite each other and
    // cost a single onFrame.
    let pending: Pointer | null = null;
    let frame = 0;
    const flush = () => {
      // Cleared first, so that a later move can request the next frame.
      frame = 0;
      if (pending) onFrame(pending);
      pending = null;
    };
    const onMove = (move: PointerEvent) => {
      pending = { clientX: move.clientX, clientY: move.clientY, altKey: move.altKey };
      if (!frame) frame = requestAnimationFrame(flush);
    };
    const onUp = (up: PointerEvent) => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
      // A frame left waiting would call onFrame after the release and bring back a ghost that was
      // just removed. The dropped position is not missed, because the release passes its own.
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      pending = null;
      onRelease({ clientX: up.clientX, clientY: up.clientY, altKey: up.altKey });
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
  };

  // The clips a press will move: the pressed one alone if it was not selected, otherwise the whole
  // selection, in track order and by start bar within a track. The origins are recorded now, as
  // later steps only compute a shared delta.
  const gestureClips = (clip: Clip, trackId: string, wasSelected: boolean): ClipSpec[] => {
    if (!wasSelected) return [{ trackId, clipId: clip.id, originStartBar: getClipStartBar(clip) }];
    const selected = latest.current.selectedClipIds;
    return latest.current.tracks.flatMap((track) =>
      (track.clips ?? [])
        .filter((candidate) => selected.has(candidate.id))
        .sort((a, b) => getClipStartBar(a) - getClipStartBar(b))
        .map((candidate) => ({
          trackId: track.id,
          clipId: candidate.id,
          originStartBar: getClipStartBar(candidate),
        })),
    );
  };

  // Begins a possible move. The press selects at once, but nothing is shown until moveTo reports a
  // drag, so a plain click passes through here without a ghost.
  const onMoveClipStart = useCallback(
    (event: ReactPointerEvent, trackId: string, clip: Clip, laneClips: Clip[]) => {
      const now = latest.current;
      if (event.button !== 0 || !now.hasProject) return;
      // Buttons inside the block keep their own press and do not start a move.
      if ((event.target as Element).closest?.("button")) return;
      // Read before onSelectClip runs, because it decides between moving one clip and moving the
      // group.
      const wasSelected = now.selectedClipIds.has(clip.id);
      // A plain press on a clip that is already selected leaves the selection alone; narrowing it
      // here would break up the group before it could be dragged.
      if (event.shiftKey) now.callbacks.onSelectClip(clip.id, trackId, { shiftKey: true });
      else if (!wasSelected) now.callbacks.onSelectClip(clip.id, trackId, { shiftKey: false });
      setMenu(null);
      // Clears a flag left by a gesture that no click followed, which would otherwise swallow this
      // press's click.
      suppressClick.current = false;
      const track = now.tracks.find((candidate) => candidate.id === trackId);
      let state: MoveState = startMove({
        clip,
        trackId,
        laneClips,
        clipSpecs: gestureClips(clip, trackId, wasSelected),
        timelineBars: now.totalBars,
        altKey: event.altKey,
        clientX: event.clientX,
        clientY: event.clientY,
      });
      const step = (pointer: Pointer) => {
        // Measured on every step, since the area may scroll or shift during the drag.
        const bounds = area.current?.getBoundingClientRect();
        const before = state;
        state = moveTo(state, pointer, grid(), {
          areaTop: bounds?.top ?? 0,
          scrollY: area.current?.scrollTop ?? 0,
          trackIds: latest.current.tracks.map((candidate) => candidate.id),
        });
        if (!state.isDragging) return;
        // Runs once, on the step that passes the threshold. From here on the coming click belongs
        // to the drag.
        if (!before.isDragging) {
          suppressClick.current = true;
          setActiveClipId(clip.id);
        }
        // If the ghost's track is no longer displayed, its colour and name come from the track of
        // the press.
        const ghostTrack = latest.current.tracks[trackIndexOf(state.ghostTrackId)] ?? track;
        // The ghost is a copy of the clip with both start fields overwritten, so neither still
        // shows the old bar. The project's own clip is not touched.
        view.set({
          ghost: {
            clip: {
              ...clip,
              trackId: state.ghostTrackId,
              startBar: state.ghostStartBar,
              barStart: state.ghostStartBar,
            },
            trackIndex: Math.max(0, trackIndexOf(state.ghostTrackId)),
            trackColor: ghostTrack?.color ?? "",
            trackName: ghostTrack?.name ?? "",
          },
          guides: { startBar: state.ghostStartBar, lengthBars: state.clipLength },
        });
      };
      followPointer(event, step, (pointer) => {
        // The waiting frame was cancelled, so the release position is applied here. A quick drag
        // that ended before any frame ran still counts.
        step(pointer);
        view.set(EMPTY_GESTURE_VIEW);
        setActiveClipId(null);
        // The project may have been closed while the pointer was down; the overlay is cleared in
        // either case.
        if (!latest.current.hasProject) return;
        const result = releaseMove(state);
        const callbacks = latest.current.callbacks;
        if (result.kind === "duplicate") void callbacks.onDuplicateClipsDelta?.(result.specs, result.delta);
        else if (result.kind === "moves") {
          const [first] = result.moves;
          if (result.moves.length > 1 && callbacks.onMoveClipGroup)
            void callbacks.onMoveClipGroup(result.moves);
          else
            void callbacks.onMoveClip(
              first.trackId,
              first.clipId,
              first.nextBarStart,
              first.destinationTrackId,
            );
        }
      });
    },
    [view],
  );

  // Begins an edge resize. The clip is selected alone, and the preview is written straight to the
  // block's style while the view receives only the guides.
  const onResizeClipStart = useCallback(
    (edge: "start" | "end", event: ReactPointerEvent, trackId: string, clip: Clip, laneClips: Clip[]) => {
      // The handle lies within the clip block, so without this the press could also reach the
      // handler that starts a move.
      event.stopPropagation();
      const now = latest.current;
      if (event.button !== 0 || !now.hasProject) return;
      now.callbacks.onSelectClip(clip.id, trackId, { shiftKey: false });
      setMenu(null);
      setActiveClipId(clip.id);
      let state: ResizeState = startResize({
        edge,
        clip,
        trackId,
        laneClips,
        timelineBars: now.totalBars,
        clientX: event.clientX,
      });
      const block = (event.target as Element).closest?.<HTMLElement>("[data-clip-block]") ?? null;
      // A CSS transition on the block would make the edge trail behind the pointer.
      if (block) block.style.transition = "none";
      const step = (pointer: Pointer) => {
        state = resizeTo(state, pointer, grid());
        const { zoomLevel, beatsPerBar } = latest.current;
        if (block) {
          block.style.left = `${barToX(state.previewBarStart, zoomLevel, beatsPerBar)}px`;
          block.style.width = `${clipWidthPx(state.previewBarLength, zoomLevel, beatsPerBar)}px`;
        }
        view.set({
          ghost: null,
          guides: { startBar: state.previewBarStart, lengthBars: state.previewBarLength },
        });
      };
      followPointer(event, step, (pointer) => {
        step(pointer);
        view.set(EMPTY_GESTURE_VIEW);
        setActiveClipId(null);
        // The click that follows the release must not run the selection again.
        suppressClick.current = true;
        // A resize back to the original bars makes no request, but the block is still brought in
        // line below.
        const changed =
          state.previewBarStart !== state.startBarStart || state.previewBarLength !== state.startBarLength;
        // May be a promise or a plain value. Promise.resolve accepts both, and finally runs after
        // a failure too, so a refused resize also puts the block back.
        const done =
          changed && latest.current.hasProject
            ? latest.current.callbacks.onResizeClip(
                trackId,
                clip.id,
                state.previewBarStart,
                state.previewBarLength,
              )
            : undefined;
        // Once the shell has answered, the block shows the clip as the project holds it.
        void Promise.resolve(done).finally(() => resyncBlock(block, trackId, clip.id));
      });
    },
    [view],
  );

  // Replaces the inline position left by the drag with the clip's stored one. If the stored bars
  // did not change, React sees no difference in the style and would leave the preview in place.
  const resyncBlock = (block: HTMLElement | null, trackId: string, clipId: string) => {
    if (!block) return;
    // Read from the store and not from the inputs, which are only as new as the last render.
    const project = page.useAppStore.getState().currentProject;
    const track = project?.tracks.find((candidate) => candidate.id === trackId);
    const clip = track ? getTrackClips(track).find((candidate) => candidate.id === clipId) : undefined;
    // Restored before the clip check, so the block gets its transition back even if the clip has
    // gone.
    block.style.transition = "";
    if (!clip) return;
    const { zoomLevel, beatsPerBar } = latest.current;
    block.style.left = `${barToX(getClipStartBar(clip), zoomLevel, beatsPerBar)}px`;
    block.style.width = `${clipWidthPx(getClipLength(clip), zoomLevel, beatsPerBar)}px`;
  };

  const onClipSelect = useCallback((clipId: string, trackId: string, event: ReactMouseEvent) => {
    // The press already toggled a Shift-click; a click that ends a drag selects nothing more.
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (event.shiftKey) return;
    // A plain click on one clip of a larger selection narrows it to that clip; the press had
    // deliberately left the group alone.
    latest.current.callbacks.onSelectClip(clipId, trackId, { shiftKey: false });
  }, []);

  const onClipDoubleClick = useCallback(
    (trackId: string, clipId: string) => {
      latest.current.callbacks.onSelectClip(clipId, trackId, { shiftKey: false });
      // Opened before focus is requested. The focus waits one animation frame to give the dock a
      // chance to render, and does nothing if the dock is not found.
      page.useTimelineStore.getState().openClipEditor(clipId, trackId);
      // The dock's own focusable root, not the pane around it that shares the marker.
      requestAnimationFrame(() => document.querySelector<HTMLElement>("[data-editor-dock][tabindex]")?.focus());
    },
    [page],
  );

  // Opens the app's menu instead of the browser's. Stopping the event keeps a request on a clip
  // from also reaching handlers further out.
  const onContextMenu = useCallback(
    (event: MenuRequest, trackId: string, clipId: string | null, barStart: number | null) => {
      event.preventDefault();
      event.stopPropagation();
      // A clip takes precedence over a bar. Bar 0 would still be kept, as the test is for null.
      setMenu({
        trackId,
        x: event.clientX,
        y: event.clientY,
        ...(clipId ? { clipId } : barStart !== null ? { barStart } : {}),
      });
    },
    [],
  );

  // Zero means that no frame is waiting.
  const marqueeFrame = useRef(0);
  const marqueeRect = useRef<RubberBandRect | null>(null);
  // Draws the band without a React render. The rectangle is stored before the early return, so a
  // frame already waiting draws the newest one; null hides the element.
  const onRubberBandMove = useCallback((rect: RubberBandRect | null) => {
    marqueeRect.current = rect;
    if (marqueeFrame.current) return;
    marqueeFrame.current = requestAnimationFrame(() => {
      marqueeFrame.current = 0;
      const element = rubberBand.current;
      const now = marqueeRect.current;
      if (!element) return;
      if (!now) {
        element.style.display = "none";
        return;
      }
      element.style.display = "block";
      // The start may lie right of or below the end: from x = 300 to 200 gives left 200 and width
      // 100.
      element.style.left = `${Math.min(now.startX, now.endX)}px`;
      element.style.top = `${Math.min(now.startY, now.endY)}px`;
      element.style.width = `${Math.abs(now.endX - now.startX)}px`;
      element.style.height = `${Math.abs(now.endY - now.startY)}px`;
    });
  }, []);

  // Finishes the band: converts it to clip ids with the area's current position and scroll, and
  // hands them to the store with the Shift state. An empty catch is passed on too.
  const onRubberBand = useCallback(
    (band: RubberBand) => {
      const element = area.current;
      const now = latest.current;
      if (!element || !now.hasProject) return;
      const bounds = element.getBoundingClientRect();
      const ids = clipsInMarquee({
        rect: band,
        area: {
          left: bounds.left,
          top: bounds.top,
          scrollLeft: element.scrollLeft,
          scrollTop: element.scrollTop,
        },
        zoomLevel: now.zoomLevel,
        beatsPerBar: now.beatsPerBar,
        tracks: now.tracks,
      });
      page.useAppStore.getState().applyMarqueeClipSelection(ids, band.shiftKey);
    },
    [area, page],
  );

  const closeMenu = useCallback(() => setMenu(null), []);

  // Builds the entries for an open menu. The callbacks are taken when the list is built, and
  // entries whose callback is absent do nothing when chosen.
  const menuItems = (state: ContextMenuState): ContextMenuItem[] => {
    const callbacks = latest.current.callbacks;
    const { trackId, clipId, barStart } = state;
    if (clipId) {
      const action = (name: GestureClipAction) => () =>
        void callbacks.onRequestClipAction?.(name, trackId, clipId);
      return [
        { label: "Copy", onChoose: action("copy") },
        { label: "Cut", onChoose: action("cut") },
        { label: "Duplicate", onChoose: action("duplicate") },
        { label: "Split", onChoose: () => void callbacks.onSplitClip?.(trackId, clipId) },
        { label: "Delete", onChoose: action("delete") },
        { label: "Make Unique", onChoose: action("makeUnique") },
      ];
    }
    // A lane menu opened without a bar works at bar 1.
    const bar = barStart ?? 1;
    return [
      { label: "Add Clip", onChoose: () => void callbacks.onAddClip?.(trackId, bar) },
      { label: "Paste Clip", onChoose: () => void callbacks.onPasteClip?.(trackId, bar) },
      {
        label: "Delete Track",
        warning: true,
        // Goes to the store directly, unlike the other entries, which call the shell.
        onChoose: () => void page.useAppStore.getState().removeTrack(trackId),
      },
    ];
  };

  // The laneHandlers object is new on every render, but each handler in it keeps its identity
  // while view, area and page do. A memoized lane benefits only if it receives them one by one.
  return {
    view,
    activeClipId,
    menu,
    closeMenu,
    menuItems,
    rubberBand,
    laneHandlers: {
      onClipSelect,
      onMoveClipStart,
      onResizeClipStart,
      onClipDoubleClick,
      onContextMenu,
      onRubberBand,
      onRubberBandMove,
    },
  };
}
