// What the described-song end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and the report of what the project became. The page view is the song
// road's read-only bundle.
import type { SongSnapshot } from "./song-road-flow";

export const DESCRIBED_SONG_PREFIX = "[described-song-e2e] ";
export const DESCRIBED_SONG_SCREENSHOTS_VARIABLE = "KORIVAN_DESCRIBED_SONG_SCREENSHOTS";
export const DESCRIBED_SONG_PAGE_BUNDLE_VARIABLE = "KORIVAN_DESCRIBED_SONG_PAGE_BUNDLE";

export const DESCRIBED_PROMPTS = {
  /** No verb, the tempo after the style, an instrument wanted and one refused. */
  song: "a mellow lo-fi groove with piano for reading, E minor, 76 bpm, no drums",
  layer: "add guitar in the chorus matching the piano",
} as const;

export interface DescribedTurn {
  reply: string | null;
  song: SongSnapshot;
}

export interface DescribedSongReport {
  copilotLlm: boolean | null;
  song: DescribedTurn;
  layer: DescribedTurn & { proposal: string | null };
  screenshots: string[];
}
