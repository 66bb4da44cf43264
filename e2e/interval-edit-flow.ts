// What the interval-edit end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and the report of what the project became and what its saved file holds.
import type { SongSnapshot } from "./song-road-flow";

export const INTERVAL_EDIT_PREFIX = "[interval-edit-e2e] ";
export const INTERVAL_EDIT_SCREENSHOTS_VARIABLE = "KORIVAN_INTERVAL_EDIT_SCREENSHOTS";
export const INTERVAL_EDIT_PAGE_BUNDLE_VARIABLE = "KORIVAN_INTERVAL_EDIT_PAGE_BUNDLE";

export const INTERVAL_PROMPTS = {
  /** A plain song prompt with a refused instrument. */
  song: "an upbeat pop song in C major at 112 bpm, no piano",
  /** An interval by its name, opened with "now", on a part named by its family. */
  transpose: "now move the bass up a fifth",
  /** A transposition past the range the bass plays, refused with a sentence. */
  refused: "transpose the bass up 40 semitones",
} as const;

export interface IntervalTurn {
  replies: string[];
  song: SongSnapshot;
}

/** A track of the saved file: its id, type, name, level and notes as "song tick:pitch:length:velocity". */
export interface SavedTrack {
  id: string;
  type: string;
  name: string;
  volume: number;
  notes: string[];
}

export interface IntervalEditReport {
  copilotLlm: boolean | null;
  song: IntervalTurn;
  transpose: IntervalTurn;
  refused: IntervalTurn;
  /** The project as the saved file holds it after the turns. */
  saved: { bpm: number; tracks: SavedTrack[] };
  screenshots: string[];
}
