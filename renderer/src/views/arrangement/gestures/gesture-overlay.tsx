/*
 * Draws the gesture in flight by subscribing straight to a gesture view, so a change there
 * re-renders this component without its parents passing new props. The guides and the ghost are
 * drawn independently, since either may be null: a resize publishes guides with no ghost.
 */
import { useSyncExternalStore } from "react";
import { TRACK_ROW_HEIGHT_PX } from "../../../../../core/geometry";
import { TimelineClipBlock } from "../clip-block/clip-block";
import { SnapGuides } from "../ruler/snap-guides";
import "../context-menu/context-menu.css";
import type { GestureView } from "./gesture-view";

export interface GestureOverlayProps {
  view: GestureView;
  zoomLevel: number;
  beatsPerBar: number;
}

/** The move ghost in its lane's row and the snap guides, over the lanes. */
export function GestureOverlay({ view, zoomLevel, beatsPerBar }: GestureOverlayProps) {
  // React compares snapshots by identity, so this relies on get returning the same object until
  // set stores a different one. The same getter also serves as the server snapshot.
  const state = useSyncExternalStore(view.subscribe, view.get, view.get);
  return (
    <>
      {state.guides ? (
        <SnapGuides
          ghostBarStart={state.guides.startBar}
          ghostBarLength={state.guides.lengthBars}
          beatsPerBar={beatsPerBar}
        />
      ) : null}
      {state.ghost ? (
        <div
          className="k-move-ghost"
          style={{ top: state.ghost.trackIndex * TRACK_ROW_HEIGHT_PX }}
          data-move-ghost={state.ghost.clip.id}
        >
          <TimelineClipBlock
            clip={state.ghost.clip}
            trackColor={state.ghost.trackColor}
            trackName={state.ghost.trackName}
            beatsPerBar={beatsPerBar}
            zoomLevel={zoomLevel}
            isGhost
          />
        </div>
      ) : null}
    </>
  );
}
