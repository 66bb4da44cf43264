// What the walk through the studio's views and its driver share: the launch variables, the window
// sizes (the smallest the studio allows and a common one), the song typed into the copilot and the
// report of what the keyboard and the eye meet in each view.
import type { SongSnapshot } from "./song-road-flow";

export const WALK_PREFIX = "[walk-e2e] ";
export const WALK_SCREENSHOTS_VARIABLE = "KORIVAN_WALK_SCREENSHOTS";
export const WALK_PAGE_BUNDLE_VARIABLE = "KORIVAN_WALK_PAGE_BUNDLE";
/** The X screen: room for the larger window. */
export const WALK_SCREEN = "1600x1000";
export const WALK_SIZES = [
  { width: 1100, height: 720 },
  { width: 1440, height: 900 },
] as const;
export const WALK_SONG_PROMPT = "a short house groove with piano and bass, 120 bpm";
/** The views walked at each size, in the walk's order. */
export const WALK_VIEWS = [
  "arrangement",
  "mixer",
  "piano-roll",
  "step-sequencer",
  "instrument-picker",
  "export",
  "settings",
  "library",
] as const;
/** Tab presses a view's keyboard walk takes. */
export const WALK_TABS = 24;

/** One control Tab reached. */
export interface FocusStop {
  label: string;
  /** Whether an outline or a ring shows around it. */
  ring: boolean;
  /** Whether the whole control lies in the window and in every box that clips it. */
  inSight: boolean;
}

/** A control, in sight in part, that the window or a clipping box cuts, or whose text is cut. */
export interface CutControl {
  label: string;
  why: string;
}

export interface ViewReading {
  view: string;
  size: string;
  stops: FocusStop[];
  cut: CutControl[];
  /** The selects drawn light on the dark studio, by name. */
  lightSelects: string[];
  /** Whether a tool row stood open once the walk had passed on. */
  toolsOpen: boolean;
}

export interface WalkReport {
  song?: SongSnapshot;
  views: ViewReading[];
  /** The arrangement's zoom readout before the settings screen opened and after it closed. */
  zoomAroundSettings: { size: string; before: string; after: string }[];
  /** The drum track's notes before and after a step of the step sequencer was set with the keys. */
  stepKeys: { size: string; before: string[]; after: string[] }[];
  screenshots: string[];
  error?: string;
}
