// What the shell's end-to-end test and its driver share: the variables that choose a launch's flow
// and the report each flow prints.

export const SHELL_FLOW_PREFIX = "[shell-e2e] ";
export const SHELL_FLOW_VARIABLE = "KORIVAN_SHELL_FLOW";
export const SHELL_SCREENSHOTS_VARIABLE = "KORIVAN_SHELL_SCREENSHOTS";

/**
 * "first" drives the studio, "restart" reads what survived, "signin" is a packaged build's first
 * window, "coldstart" only reports when the studio first takes input.
 */
export type ShellFlow = "first" | "restart" | "signin" | "coldstart";

export const DRUMS_FIXTURE = "Drums Check.musicproj";
export const MISSING_FIXTURE = "Missing Audio.musicproj";

export interface FocusStop {
  label: string;
  /** The focus ring is drawn: an outline or a box shadow. */
  visible: boolean;
}

export interface ShellFlowReport {
  flow: ShellFlow;
  empty?: { playDisabled: boolean; exportDisabled: boolean; menus: string[] };
  focusStops?: FocusStop[];
  newProject?: { tempo: string; time: string; key: string; clock: string };
  afterTempo?: string;
  afterUndo?: string;
  widths?: { sidebar: number; copilot: number };
  closeDialog?: { shown: string | null; afterCancel: boolean; windowOpen: boolean };
  playback?: { playing: boolean; clockBefore: string; clockLater: string; stopped: boolean };
  missing?: { heading: string | null; afterDismiss: boolean };
  signIn?: { button: string | null };
  /** The page's `Date.now()` at its first interactive frame, the start page over the studio (cold-start flow). */
  interactiveAt?: number;
  /** The same at the first frame of the studio itself, once the driver has closed the start page. */
  studioAt?: number;
  screenshots: string[];
}
