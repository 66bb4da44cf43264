import type { WindowBounds } from "../shell";

export const MAIN_WINDOW_MIN_WIDTH = 1100;
export const MAIN_WINDOW_MIN_HEIGHT = 720;
const MAX_WIDTH = 1400;
const MAX_HEIGHT = 900;
const WORK_AREA_MARGIN = 48;

/** The size the main window asks for on a work area; the window raises it to its minimum. */
export function mainWindowSize(workArea: Pick<WindowBounds, "width" | "height">): {
  width: number;
  height: number;
} {
  return {
    width: Math.min(MAX_WIDTH, workArea.width - WORK_AREA_MARGIN),
    height: Math.min(MAX_HEIGHT, workArea.height - WORK_AREA_MARGIN),
  };
}
