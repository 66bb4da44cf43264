/** The track a chat command names, and the General MIDI program an instrument phrase names. */
import { GM_PROGRAM_NAMES } from "../../../core/instruments/gm-tables";
import type { Track } from "../../../core/project";

export interface GmProgramMatch {
  /** Counted from 0, as tracks store it. */
  program: number;
  name: string;
}

type MatchableTrack = Pick<Track, "name" | "type" | "gmProgram"> & {
  midiData?: { gmProgram?: number } | null;
};

const MIN_MATCH_SCORE = 40;
const GM_MATCH_SCORE = 90;

/** The best-scoring track (the earlier on a tie), when it scores at least 40. */
export function matchTrackByQuery<T extends MatchableTrack>(
  tracks: readonly T[],
  query: string,
): T | undefined {
  const q = String(query ?? "")
    .trim()
    .toLowerCase();
  if (q === "") return undefined;
  const gm = resolveGmProgramFromInstrumentName(q);
  let best: T | undefined;
  let bestScore = 0;
  for (const track of tracks) {
    let score = nameScore(track, q);
    if (gm && trackGmProgram(track) === gm.program) score = Math.max(score, GM_MATCH_SCORE);
    if (score > bestScore) {
      best = track;
      bestScore = score;
    }
  }
  return bestScore >= MIN_MATCH_SCORE ? best : undefined;
}

export function resolveGmProgramFromInstrumentName(phrase: string): GmProgramMatch | undefined {
  const q = String(phrase ?? "")
    .trim()
    .toLowerCase();
  if (q === "") return undefined;
  const words = q.split(/\s+/).filter((word) => word.length > 2);
  let best: GmProgramMatch | undefined;
  let bestScore = 0;
  GM_PROGRAM_NAMES.forEach((programName, program) => {
    const name = programName.toLowerCase();
    let score = 0;
    if (name === q) score = 1000;
    else if (q.length >= 3 && name.includes(q)) score = 500 + q.length;
    else if (name.length >= 3 && q.includes(name)) score = 400;
    else {
      for (const word of words) if (name.includes(word)) score = Math.max(score, 200 + word.length);
    }
    if (score > bestScore) {
      best = { program, name: programName };
      bestScore = score;
    }
  });
  return best;
}

/** The track's own program, else its MIDI data's. */
export function trackGmProgram(track: MatchableTrack): number | undefined {
  if (typeof track.gmProgram === "number") return track.gmProgram;
  const data = track.midiData?.gmProgram;
  return typeof data === "number" ? data : undefined;
}

function nameScore(track: MatchableTrack, q: string): number {
  const name = String(track.name ?? "").toLowerCase();
  const type = String(track.type ?? "").toLowerCase();
  if (name === q) return 100;
  if (name.includes(q)) return 80;
  if (name.length > 2 && q.includes(name)) return 70;
  if (type !== "" && (type.includes(q) || q.includes(type))) return 60;
  if (q === "drums" && type.includes("drum")) return 75;
  if (q === "strings" && (type.includes("string") || type === "violin" || type === "cello")) return 75;
  return 0;
}
