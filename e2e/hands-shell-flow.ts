// What the studio-shell hands test and its driver share: the variables of a launch, the song's name,
// the prompts and the report each launch prints.

export const HANDS_SHELL_PREFIX = "[hands-shell-e2e] ";
export const HANDS_SHELL_FLOW_VARIABLE = "KORIVAN_HANDS_SHELL_FLOW";
export const HANDS_SHELL_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_SHELL_SCREENSHOTS";
export const HANDS_SHELL_SCREEN = "1700x1100";

/**
 * "song": New Project from the browser, a generated song saved, the top bar at both window sizes.
 * "again": the next start's project browser, the song opened from the Import chooser and exported
 * three times, and an edit asked of a model server whose answers are not JSON. "cover": the start
 * after that, its project browser.
 */
export type HandsShellFlow = "song" | "again" | "cover";

export const SONG_NAME = "Hands Song";
export const SONG_PROMPT = "make a lofi song in A minor";
export const EDIT_PROMPT = "raise the bass velocity in bars 5-8";
/** What the loopback model server sends, with status 200, for every request. */
export const UNREADABLE_BODY = "<html><body>upstream busy</body></html>";
export const EXPORT_COUNT = 3;

/** The large window, then the smallest the shell allows. */
export const WINDOW_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;

/** A chooser's name field answered from the keyboard, ending with Enter. */
export interface ChooserByEnter {
  /** The chooser went away on Enter. */
  closedOnEnter: boolean;
  /** What the studio became: the project's name in the window title and the file on disk. */
  title: string;
  fileExists: boolean;
}

/** One stop of Tab through the top bar. */
export interface TopBarStop {
  label: string;
  /** The focus ring is drawn: an outline or a box shadow. */
  ringShown: boolean;
  /** The control lies wholly inside the window. */
  inside: boolean;
}

export interface TopBarAtSize {
  size: string;
  stops: TopBarStop[];
  /** The metronome and count-in switches after Enter on each, reached by Tab. */
  metronomeOn: boolean;
  countInOn: boolean;
  status: string;
  /** Controls of the bar that are drawn but cut off or hidden. */
  hidden: string[];
}

/** The project browser's cover of the song against the song's own clip picture. */
export interface CoverCheck {
  /** "picture" when the cover is the stored thumbnail, "gradient" for the placeholder. */
  kind: "picture" | "gradient" | "missing";
  /** The picture shown is the one drawn from the saved song's clips. */
  matchesSong: boolean;
  /** Distinct clip colours in the picture (the dark background not counted). */
  colours: number;
}

export interface HandsShellReport {
  flow: HandsShellFlow;
  newProject?: ChooserByEnter;
  tracks?: number;
  /** The recent entry's thumbnail after the save and after each export. */
  thumbnailAfterSave?: boolean;
  thumbnailAfterExports?: boolean[];
  exportsDone?: number;
  topBar?: TopBarAtSize[];
  /** The song's cover when the next start shows the browser, and at the start after its exports. */
  coverAtStart?: CoverCheck;
  cover?: CoverCheck;
  openChooser?: ChooserByEnter;
  /** The chat's reply to the edit asked of the unreadable model server, and its requests. */
  unreadable?: { reply: string; requests: number };
  screenshots: string[];
  error?: string;
}
