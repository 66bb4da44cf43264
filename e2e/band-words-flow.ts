// What the band-words end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and the report of what each new song became: its tracks as the sidebar
// shows them and the reply. The page view is the song road's read-only bundle.
import type { SongSnapshot } from "./song-road-flow";

export const BAND_WORDS_PREFIX = "[band-words-e2e] ";
export const BAND_WORDS_SCREENSHOTS_VARIABLE = "KORIVAN_BAND_WORDS_SCREENSHOTS";
export const BAND_WORDS_PAGE_BUNDLE_VARIABLE = "KORIVAN_BAND_WORDS_PAGE_BUNDLE";

export const BAND_WORDS_PROMPTS = {
  /** A refusal by its verb, a pace word and an instrument the studio has no sound for. */
  refusal: "slow shimmering ambient pads in Db major with a theremin, drop the percussion",
  /** Two players alone: the cello is one player, not a section. */
  duo: "only piano and a cello, a tender waltz in G minor",
  /** A style read as another, a sound within a family, a section named and one refused, a kit piece refused. */
  bossa: "a bossa nova in E minor on nylon guitar with a bridge, no outro, no hi-hats",
} as const;

/** A row of the sidebar's track list as it shows: the track's name and its instrument. */
export interface SidebarRow {
  name: string;
  instrument: string;
}

export interface BandWordsTurn {
  prompt: string;
  reply: string | null;
  rows: SidebarRow[];
  song: SongSnapshot;
}

export interface BandWordsReport {
  copilotLlm: boolean | null;
  refusal: BandWordsTurn;
  duo: BandWordsTurn;
  bossa: BandWordsTurn;
  screenshots: string[];
}
