/** The track well as a drop target for library clips, samples and drum patterns. */
import { useRef, useState } from "react";
import type { DragEvent as ReactDragEvent, RefObject } from "react";
import type { Project, Track } from "../../../../../core/project";
import type { GridSize } from "../../../../../core/time/grid";
import type { StudioViewPage } from "../../studio-context";
import {
  deliverDrop,
  dropPlacement,
  isLibraryClipDrag,
  isTimelineClipDrag,
  libraryDropGhost,
  takesDrops,
} from "./library-drop";
import type { DropGeometry, LibraryDropCallbacks, LibraryDropGhost } from "./library-drop";

export interface LibraryDropInputs {
  project: Project | null;
  /** Displayed tracks in timeline order. */
  tracks: readonly Track[];
  zoomLevel: number;
  beatsPerBar: number;
  beatUnit: number;
  gridSize: GridSize;
  callbacks: LibraryDropCallbacks;
}

const sameGhost = (a: LibraryDropGhost | null, b: LibraryDropGhost | null) =>
  a === b ||
  (!!a && !!b && a.barStart === b.barStart && a.trackIndex === b.trackIndex && a.lengthBars === b.lengthBars);

/**
 * Returns the drop preview and the three handlers for the well. A ghost is set only for library
 * clip drags; other accepted drags can still be dropped but set no preview.
 */
export function useLibraryDrops(
  page: Pick<StudioViewPage, "useMusicalDragStore">,
  area: RefObject<HTMLDivElement | null>,
  inputs: LibraryDropInputs,
) {
  const latest = useRef(inputs);
  // Refreshed on every render, so a handler reads the current tracks, zoom and callbacks whichever
  // render created it.
  latest.current = inputs;
  const [ghost, setGhostState] = useState<LibraryDropGhost | null>(null);
  const shown = useRef<LibraryDropGhost | null>(null);
  const setGhost = (next: LibraryDropGhost | null) => {
    // Dragover fires many times a second, mostly over the same grid position. Comparing with the
    // ref rather than the state sees the last value set even before React has rendered it, and
    // skips needless renders.
    if (sameGhost(shown.current, next)) return;
    shown.current = next;
    setGhostState(next);
  };

  // Measures from the scroll area when it is mounted, otherwise from the well itself with zero
  // scroll offsets.
  const geometry = (well: HTMLElement): DropGeometry => {
    const scroll = area.current;
    const bounds = (scroll ?? well).getBoundingClientRect();
    const now = latest.current;
    return {
      boundsLeft: bounds.left,
      boundsTop: bounds.top,
      scrollLeft: scroll?.scrollLeft ?? 0,
      scrollTop: scroll?.scrollTop ?? 0,
      zoomLevel: now.zoomLevel,
      beatsPerBar: now.beatsPerBar,
      beatUnit: now.beatUnit,
      gridSize: now.gridSize,
    };
  };

  const onDragOver = (event: ReactDragEvent<HTMLElement>) => {
    // The payload comes from the store because browsers withhold the transfer's data until the
    // drop itself.
    const drag = page.useMusicalDragStore.getState().payload;
    const now = latest.current;
    if (isTimelineClipDrag(drag) || !takesDrops(now.callbacks)) return;
    // Cancelling dragover is what makes the well a valid target; without it the browser would send
    // no drop event.
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    if (!isLibraryClipDrag(drag)) return;
    const placement = dropPlacement(geometry(event.currentTarget), event, now.tracks);
    setGhost(libraryDropGhost(drag, placement, now.tracks, now.project));
  };

  const onDragLeave = (event: ReactDragEvent<HTMLElement>) => {
    const to = event.relatedTarget as Node | null;
    // Dragleave also fires when the pointer passes onto a child of the well. Only a real exit, or
    // one with no known destination, clears the ghost.
    if (to && event.currentTarget.contains(to)) return;
    setGhost(null);
  };

  const onDrop = (event: ReactDragEvent<HTMLElement>) => {
    // Cleared before the checks below, since a drop is not followed by a dragleave that would
    // remove the ghost.
    setGhost(null);
    const drag = page.useMusicalDragStore.getState().payload;
    const now = latest.current;
    if (isTimelineClipDrag(drag) || !takesDrops(now.callbacks)) return;
    event.preventDefault();
    try {
      deliverDrop({
        data: event.dataTransfer,
        dragInProgress: drag,
        placement: dropPlacement(geometry(event.currentTarget), event, now.tracks),
        tracks: now.tracks,
        callbacks: now.callbacks,
      });
    } catch (error) {
      console.warn("[Timeline] Drop ignored:", error);
    }
  };

  return { ghost, wellHandlers: { onDragOver, onDragLeave, onDrop } };
}
