import type { GenNote } from "../intent/gen-note";
import type { SongDNA } from "../intent/song-dna";

/** A generated song before it becomes a project: clips in bars from 1, notes in song beats. */

/** A pitch bend beside the notes, in song beats once placed in a clip. */
export interface GenExpressiveEvent {
  type: "pitch_bend";
  startBeat: number;
  durationBeats: number;
  fromPitch: number;
  toPitch: number;
}

export interface GenClip {
  trackId: string;
  /** A section id, "trans-<transition id>" for a gesture, "prod-<element id>" for a production element. */
  sectionId: string;
  /** From 1. */
  startBar: number;
  /** Bars. */
  length: number;
  /** Song beats. */
  notes: GenNote[];
  type: "midi";
  expressiveEvents?: GenExpressiveEvent[];
}

export interface GenTrack {
  id: string;
  name: string;
  /** The part type. */
  type: string;
  gmProgram: number;
  channel: number;
  clips: GenClip[];
}

export interface GenSong {
  /** "song-" and the song token. */
  id: string;
  tempo: number;
  key: string;
  /** Tracks without clips are left out. */
  tracks: GenTrack[];
  totalBars: number;
  dna?: SongDNA;
}

export const TRANSITION_CLIP_PREFIX = "trans-";
