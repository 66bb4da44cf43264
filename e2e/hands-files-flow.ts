// What the files' hands-on end-to-end test and its driver share: the launch variables, the fixture
// names and the reports of the two runs (the files run, then the restart that lists the projects).
import type { Project } from "../core/project/types";
import { mixerFixture } from "./mixer-flow";

export const HANDS_FILES_PREFIX = "[hands-files-e2e] ";
export const HANDS_FILES_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_FILES_SCREENSHOTS";
/** "files" for the run that imports and adds a sample folder, "browser" for the restart after it. */
export const HANDS_FILES_RUN_VARIABLE = "KORIVAN_HANDS_FILES_RUN";
/** The X screen: room for the large window. */
export const HANDS_FILES_SCREEN = "1700x1100";
export const HANDS_FILES_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;
/** The project that fell off the recent list, in the home folder: one pad track. */
export const HANDS_FILES_PROJECT = "Mixer Check.musicproj";
export const handsFilesProject = (): Project => mixerFixture(1);
/** The audio file imported twice, in the home folder. */
export const HANDS_FILES_SONG = "Tone8s.wav";
/** The sample folder added from the library, in the home folder, and the one sample in it. */
export const HANDS_FILES_SAMPLE_FOLDER = "My Kit";
export const HANDS_FILES_SAMPLE = "Clap Wide.wav";

export interface ImportReading {
  size: string;
  /** The status line once the import ended. */
  statusLine: string;
  /** The chat's assistant messages after the import, oldest first. */
  replies: string[];
  /** Whether the last reply lies inside the window. */
  replyInView: boolean;
  laneCount: number;
}

export interface FilesRunReport {
  imports?: ImportReading[];
  samples?: {
    /** Sample names the list shows before the folder is added, top to bottom. */
    before: string[];
    after: string[];
  };
  /** A part that failed, by name, with what stopped it. */
  failures?: Record<string, string>;
  screenshots: string[];
  error?: string;
}

export interface CoverReading {
  size: string;
  /** The project's row: an image cover with a data address, or the plain block. */
  coverIsPicture: boolean;
  rowCount: number;
}

export interface BrowserRunReport {
  covers?: CoverReading[];
  failures?: Record<string, string>;
  screenshots: string[];
  error?: string;
}
