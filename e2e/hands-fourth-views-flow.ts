// What the fourth walk's views test and its driver share: the launch variables, the fixture (the lofi
// song of the views test at 104 BPM), the files in the home and the report the flow prints.
import type { Project } from "../core/project/types";
import { handsViewsProject } from "./hands-views-flow";

export const HANDS_FOURTH_PREFIX = "[hands-fourth-views-e2e] ";
export const HANDS_FOURTH_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_FOURTH_SCREENSHOTS";
export const HANDS_FOURTH_EXPORT_VARIABLE = "KORIVAN_HANDS_FOURTH_EXPORT_FOLDER";
export const HANDS_FOURTH_SCREEN = "1700x1100";
export const HANDS_FOURTH_FIXTURE = "Hands Fourth.musicproj";
export const HANDS_FOURTH_BPM = 104;
export const WIDE = { width: 1600, height: 1000 } as const;
export const SMALL = { width: 1100, height: 720 } as const;
/** A 4.0 s tone in the home, imported with File → Import Audio…. */
export const TONE_FILE = "Tone4s.wav";
export const TONE_SECONDS = 4;
/** A folder inside the user's sample folder, added again from the library. */
export const FIELD_FOLDER = ["Documents", "Korivan", "Samples", "Field"] as const;
export const FIELD_SAMPLES = ["rain.wav", "wind.wav"] as const;
/** A folder of exported files, registered under two spellings before the start. */
export const STEMS_FOLDER = ["Music", "Bossa Stems"] as const;
export const STEMS_FILES = ["Bossa_mix.wav", "Bossa-mix.mp3", "Bossa_bass.wav"] as const;
export const RENAME_PROMPT = "rename the bass to Low End";
/** The clip copied, and the track it is pasted onto. */
export const COPIED_CLIP = "rhodes-1";
export const PASTE_TRACK = "guitar";
/** The clip at bar 9 whose first note the roll's readout places. */
export const LATE_CLIP = "rhodes-2";

export interface ExportSample {
  atMs: number;
  percent: string;
  sub: string;
  stems: string[];
}

export interface HandsFourthReport {
  browser?: { subtitle: string | null; empty: string | null };
  aiPage?: string;
  viewMenu?: string[];
  helpMenu?: string[];
  mixer?: {
    fromMenu: boolean;
    toolbarCloses: boolean;
    toolbarOpens: boolean;
    /** The mixer after "m" typed into the copilot's prompt field. */
    afterTypingM: boolean;
    typed: string;
  };
  plugins?: {
    found: string;
    arrangementWidth: number;
    tabHeights: { tab: string; height: number }[];
    closedByEscape: boolean;
  };
  samples?: { heading: string; names: string[] }[];
  audio?: { tabs: string[]; tools: string; readout: string };
  noteReadout?: string;
  /** What had the keyboard when Ctrl+V was pressed, and whether a clip was added by it. */
  pasteFocus?: string;
  pastedByKeys?: boolean;
  chatAfterReopen?: string[];
  loopAfterNew?: { before: boolean; after: boolean };
  exportSamples?: ExportSample[];
  exportPhase?: string | null;
  screenshots: string[];
  error?: string;
}

export function handsFourthProject(): Project {
  return { ...handsViewsProject(), id: "e2e-hands-fourth", name: "Hands Fourth", bpm: HANDS_FOURTH_BPM };
}
