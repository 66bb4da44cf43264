/**
 * The small view of a gesture in flight (the move ghost, the snap guides) that only the gesture
 * overlay listens to, so the arrangement and its lanes do not render again while the pointer moves.
 */
import type { Clip } from "../../../../../core/project";

export interface GestureViewState {
  /** The pressed clip at its ghost start and the lane index of the ghost track. */
  ghost: { clip: Clip; trackIndex: number; trackColor: string; trackName: string } | null;
  guides: { startBar: number; lengthBars: number } | null;
}

export interface GestureView {
  get(): GestureViewState;
  set(next: GestureViewState): void;
  subscribe(listener: () => void): () => void;
}

export const EMPTY_GESTURE_VIEW: GestureViewState = { ghost: null, guides: null };

export function createGestureView(): GestureView {
  let state = EMPTY_GESTURE_VIEW;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      if (sameView(state, next)) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function sameView(a: GestureViewState, b: GestureViewState): boolean {
  const ghostSame =
    a.ghost === b.ghost ||
    (!!a.ghost &&
      !!b.ghost &&
      a.ghost.clip.id === b.ghost.clip.id &&
      a.ghost.clip.startBar === b.ghost.clip.startBar &&
      a.ghost.trackIndex === b.ghost.trackIndex);
  const guidesSame =
    a.guides === b.guides ||
    (!!a.guides &&
      !!b.guides &&
      a.guides.startBar === b.guides.startBar &&
      a.guides.lengthBars === b.guides.lengthBars);
  return ghostSame && guidesSame;
}
