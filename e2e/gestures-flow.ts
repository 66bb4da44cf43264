// What the clip gestures' end-to-end test and its driver share: the variables of a launch and the
// report the flow prints.

export const GESTURES_FLOW_PREFIX = "[gestures-e2e] ";
export const GESTURES_SCREENSHOTS_VARIABLE = "KORIVAN_GESTURES_SCREENSHOTS";
export const GESTURES_FIXTURE = "Gesture Check.musicproj";

/** Clip id to [start bar, length in bars], read from the blocks the lanes draw. */
export type ClipSpans = Record<string, [number, number]>;

export interface GesturesFlowReport {
  moved?: { toast: string; spans: ClipSpans };
  undone?: ClipSpans;
  redone?: ClipSpans;
  copied?: ClipSpans;
  bandSelected?: string[];
  splitAtPlayhead?: { spans: ClipSpans; playheadBar: number };
  duplicated?: ClipSpans;
  deleted?: ClipSpans;
  menuItems?: string[];
  /** The bass lane after the menu split, in lane order. */
  menuSplit?: [number, number][];
  resized?: ClipSpans;
  beforeSave?: ClipSpans;
  reopened?: ClipSpans;
  screenshots: string[];
  error?: string;
}
