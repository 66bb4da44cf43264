// What the million-note end-to-end test, its driver and its page bundle share: the variables, the
// fixture's file and name, and the report the flow prints.

export const MILLION_NOTES_PREFIX = "[million-notes-e2e] ";
export const MILLION_NOTES_SCREENSHOTS_VARIABLE = "KORIVAN_MILLION_NOTES_SCREENSHOTS";
export const MILLION_NOTES_PAGE_BUNDLE_VARIABLE = "KORIVAN_MILLION_NOTES_PAGE_BUNDLE";
/** The folder the flow exports the MIDI files into, typed into the shell's folder dialog. */
export const MILLION_NOTES_FOLDER_VARIABLE = "KORIVAN_MILLION_NOTES_FOLDER";
export const MILLION_NOTES_PAGE_GLOBAL = "__korivanMillionNotes";

export const MILLION_NOTES_FIXTURE = "Million Notes.musicproj";
export const MILLION_NOTES_NAME = "Million Notes";

/** The page's project as its store holds it. */
export interface StoreCount {
  name: string;
  tracks: number;
  clips: number;
  notes: number;
}

export interface MillionNotesReport {
  /** The times are what the window took, from the dialog's answer or the Export click, for the log. */
  opened?: StoreCount & { openMs: number; lanes: number; clipsDrawn: number };
  /** After Zoom to fit. */
  fitted?: { clipsDrawn: number };
  midi?: { exportMs: number; written: string; files: { name: string; path: string }[] };
  screenshots: string[];
}
