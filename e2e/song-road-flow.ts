// What the song road's end-to-end test, its driver and its page bundle share: the variables of a
// launch, the prompts typed into the real chat, and the report of what the project became.
export const SONG_ROAD_PREFIX = "[song-road-e2e] ";
export const SONG_ROAD_SCREENSHOTS_VARIABLE = "KORIVAN_SONG_ROAD_SCREENSHOTS";
export const SONG_ROAD_PAGE_BUNDLE_VARIABLE = "KORIVAN_SONG_ROAD_PAGE_BUNDLE";
/** Where the page bundle leaves its read-only view of the studio. */
export const SONG_ROAD_PAGE_GLOBAL = "__korivanSongRoad";

export const SONG_PROMPTS = {
  genre: "Make a chill lofi hip hop song in D minor",
  meter: "Create a new song: a gentle waltz in F major in 3/4",
  edit: "make the drums busier in the chorus",
} as const;

/** The project as the page holds it, reduced to what a musician would check. */
export interface SongSnapshot {
  style: string | null;
  key: string;
  timeSignature: string;
  bpm: number;
  arrangement: { type: string; startBar: number; length: number }[];
  /** Per track: id, type and its notes as "bar:pitch:tick-in-bar:velocity", sorted. */
  tracks: { id: string; type: string; notes: string[] }[];
  /** Undo steps behind the present project. */
  undoSteps: number;
}

export interface SongTurnReport {
  reply: string | null;
  status: string | null;
  song: SongSnapshot;
}

export interface SongRoadReport {
  /** Whether the studio reported a reachable model (it must not, here). */
  copilotLlm: boolean | null;
  genre: SongTurnReport;
  meter: SongTurnReport;
  edit: SongTurnReport & {
    /** The pending plan's text before Apply. */
    proposal: string | null;
    /** "trackId@bar" of every bar whose notes the edit changed. */
    changedBars: string[];
  };
  /** The project after each Ctrl+Z, newest first: before the edit, the first song, the empty project. */
  undone: SongSnapshot[];
  screenshots: string[];
}
