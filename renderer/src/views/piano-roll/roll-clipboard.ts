import type { TimelineStore } from "../../stores/timeline-store";
import type { RollClipboard } from "./roll-edits";

const clipboards = new WeakMap<TimelineStore, { notes: RollClipboard }>();

/** One clipboard for every piano roll of the page, kept across clips. */
export function rollClipboardOf(store: TimelineStore): { notes: RollClipboard } {
  let board = clipboards.get(store);
  if (!board) {
    board = { notes: [] };
    clipboards.set(store, board);
  }
  return board;
}
