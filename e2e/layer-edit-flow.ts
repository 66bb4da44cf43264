// What the layer-edit end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and the report of the song before and after a contextual edit is kept:
// the sidebar's rows and the replies. The page view is the song road's read-only bundle.
import type { SongSnapshot } from "./song-road-flow";

export const LAYER_EDIT_PREFIX = "[layer-edit-e2e] ";
export const LAYER_EDIT_SCREENSHOTS_VARIABLE = "KORIVAN_LAYER_EDIT_SCREENSHOTS";
export const LAYER_EDIT_PAGE_BUNDLE_VARIABLE = "KORIVAN_LAYER_EDIT_PAGE_BUNDLE";

export const LAYER_EDIT_PROMPTS = {
  song: "an upbeat pop song with piano and strings",
  /** A new layer placed in one section and tied to a part the song has. */
  edit: "add a flute to the chorus that plays along with the melody",
} as const;

/** A row of the sidebar's track list as it shows: the track's id, name and instrument. */
export interface LayerEditRow {
  id: string;
  name: string;
  instrument: string;
}

export interface LayerEditTurn {
  /** The assistant's replies this turn added, in order, the last after Apply. */
  replies: string[];
  rows: LayerEditRow[];
  song: SongSnapshot;
}

export interface LayerEditReport {
  copilotLlm: boolean | null;
  song: LayerEditTurn;
  edit: LayerEditTurn;
  screenshots: string[];
}
