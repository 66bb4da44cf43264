// What the arrangement's end-to-end test and its driver share: the variables of a launch and the
// report the flow prints.

export const ARRANGEMENT_FLOW_PREFIX = "[arrangement-e2e] ";
export const ARRANGEMENT_SCREENSHOTS_VARIABLE = "KORIVAN_ARRANGEMENT_SCREENSHOTS";
export const ARRANGEMENT_FIXTURE = "Arrangement Check.musicproj";
/** "check" drives the arrangement; "frames" times frames over scripted scrolls and zooms of a big project. */
export const ARRANGEMENT_FLOW_VARIABLE = "KORIVAN_ARRANGEMENT_FLOW";
export const ARRANGEMENT_BENCH_FIXTURE = "Arrangement Frames.musicproj";

/** Frame-to-frame times in ms while the scripted input ran. */
export interface FrameTimes {
  scroll: number[];
  zoom: number[];
  /** Main-thread tasks over 50 ms, in ms. */
  scrollLongTasks: number[];
  zoomLongTasks: number[];
  /** A clip dragged across bars and lanes and released. */
  clipDrag?: number[];
  clipDragLongTasks?: number[];
  /** Mutations inside the lanes while the pointer moved (the ghost and guides live outside them). */
  clipDragLaneMutations?: number;
  /** Project updates the drag made, counted by the toasts they showed. */
  clipDragUpdates?: number;
}

/**
 * What the frame after a zoom step draws: the header's zoom and, in px, one bar's width read from a
 * 4-bar clip and from the ruler's bar numbers, and how far the ruler's bar 1 and the playhead (at
 * the song's start) stand from a clip at bar 1.
 */
export interface DrawnZoom {
  label: string;
  clipBarPx: number;
  rulerBarPx: number;
  rulerOffsetPx: number;
  playheadOffsetPx: number;
}

export interface ArrangementFlowReport {
  lanes?: string[];
  zoom?: { start: string; afterWheel: string; afterZoomIn: string; afterZoomOut: string };
  /** At the next frame after a Ctrl+wheel turn, the Zoom in button and Zoom to fit. */
  drawnZoom?: { wheel: DrawnZoom; zoomIn: DrawnZoom; fit: DrawnZoom };
  laneSeekClock?: string;
  loop?: { bandShown: boolean; maxSeconds: number; wrapped: boolean };
  follow?: { before: number; after: number };
  focus?: { reachedToolbar: boolean; label: string; visible: boolean };
  emptyCard?: string | null;
  frames?: FrameTimes;
  screenshots: string[];
  error?: string;
}
