// What the short songs' end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and the report of each song with the track list as it shows. The page
// view is the song road's read-only bundle.
import type { SongSnapshot } from "./song-road-flow";

export const BAND_STRUCTURE_PREFIX = "[band-structure-e2e] ";
export const BAND_STRUCTURE_SCREENSHOTS_VARIABLE = "KORIVAN_BAND_STRUCTURE_SCREENSHOTS";
export const BAND_STRUCTURE_PAGE_BUNDLE_VARIABLE = "KORIVAN_BAND_STRUCTURE_PAGE_BUNDLE";

/** Each on a new empty project, with the bars it asks for and the style the reply names. */
export const SHORT_SONG_PROMPTS = [
  { prompt: "a 12 bar hip hop beat", bars: 12, style: "hip hop" },
  { prompt: "a 16 bar rock song", bars: 16, style: "rock" },
] as const;

/** A row of the studio's track list as it shows: the track it stands for, its name and instrument. */
export interface TrackRowText {
  id: string;
  name: string;
  instrument: string;
}

export interface ShortSongTurn {
  prompt: string;
  reply: string | null;
  song: SongSnapshot;
  rows: TrackRowText[];
}

export interface BandStructureReport {
  copilotLlm: boolean | null;
  turns: ShortSongTurn[];
  screenshots: string[];
}
