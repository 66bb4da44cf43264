// What the song tracks' end-to-end test, its driver and its page bundle share: the variables of a
// launch, the prompts typed into the real chat and the report of each new song's tracks.
export const SONG_TRACKS_PREFIX = "[song-tracks-e2e] ";
export const SONG_TRACKS_SCREENSHOTS_VARIABLE = "KORIVAN_SONG_TRACKS_SCREENSHOTS";
export const SONG_TRACKS_PAGE_BUNDLE_VARIABLE = "KORIVAN_SONG_TRACKS_PAGE_BUNDLE";
/** Where the page bundle leaves its read-only view of the studio. */
export const SONG_TRACKS_PAGE_GLOBAL = "__korivanSongTracks";

/** Each on a new empty project: the genres whose songs showed strings on guitars and pianos on pads. */
export const SONG_TRACK_PROMPTS = [
  "make an emotional cinematic piece in A minor",
  "make a hip hop song in C minor",
] as const;

/** A track of the project as the page holds it: what names it and what plays it. */
export interface TrackSnapshot {
  name: string;
  type: string;
  instrumentId?: string;
  rendererId?: string;
  gmProgram?: number;
  midiData: { gmProgram?: number };
}

/** A row of the studio's track list as it shows: the track's name and its instrument. */
export interface TrackRowText {
  name: string;
  instrument: string;
}

export interface SongTracksTurn {
  prompt: string;
  reply: string | null;
  tracks: TrackSnapshot[];
  rows: TrackRowText[];
}

export interface SongTracksReport {
  copilotLlm: boolean | null;
  turns: SongTracksTurn[];
  screenshots: string[];
}
