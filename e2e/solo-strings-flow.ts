// What the solo-strings end-to-end test and its driver share: the variables of a launch, the prompts
// typed into the real chat, and each song's tracks as its saved file holds them. The page view is the
// song road's read-only bundle.

export const SOLO_STRINGS_PREFIX = "[solo-strings-e2e] ";
export const SOLO_STRINGS_SCREENSHOTS_VARIABLE = "KORIVAN_SOLO_STRINGS_SCREENSHOTS";
export const SOLO_STRINGS_PAGE_BUNDLE_VARIABLE = "KORIVAN_SOLO_STRINGS_PAGE_BUNDLE";

export const SOLO_STRINGS_PROMPTS = {
  /** A string instrument alone, whose part the studio once wrote two octaves below its lowest note. */
  violin: "a slow solo violin lament in D minor",
  /** Two string players of different reach. */
  duet: "a tender duet for violin and cello in G major",
} as const;

/** A saved track: its name, type, the General MIDI program it plays and its notes' pitches. */
export interface SavedTrack {
  name: string;
  type: string;
  program: number;
  pitches: number[];
}

export interface SoloStringsTurn {
  prompt: string;
  reply: string | null;
  tracks: SavedTrack[];
}

export interface SoloStringsReport {
  copilotLlm: boolean | null;
  violin: SoloStringsTurn;
  duet: SoloStringsTurn;
  screenshots: string[];
}
