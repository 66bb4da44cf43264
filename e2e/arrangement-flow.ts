// What the arrangement's end-to-end test and its driver share: the variables of a launch and the
// report the flow prints.

export const ARRANGEMENT_FLOW_PREFIX = "[arrangement-e2e] ";
export const ARRANGEMENT_SCREENSHOTS_VARIABLE = "KORIVAN_ARRANGEMENT_SCREENSHOTS";
export const ARRANGEMENT_FIXTURE = "Arrangement Check.musicproj";

export interface ArrangementFlowReport {
  lanes?: string[];
  zoom?: { start: string; afterWheel: string; afterZoomIn: string; afterZoomOut: string };
  laneSeekClock?: string;
  loop?: { bandShown: boolean; maxSeconds: number; wrapped: boolean };
  follow?: { before: number; after: number };
  focus?: { reachedToolbar: boolean; label: string; visible: boolean };
  emptyCard?: string | null;
  screenshots: string[];
  error?: string;
}
