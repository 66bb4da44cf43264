/** The track a chat command names, and the General MIDI program an instrument phrase names. */
import {
  familiesNamedBy,
  programFamily,
  trackTypeFamilies,
  trackTypeForFamily,
} from "../../../core/instruments";
import { GM_PROGRAM_NAMES } from "../../../core/instruments/gm-tables";
import type { Track } from "../../../core/project";
import { hasWord } from "../../../core/track-types/words";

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

/** Part words a prompt names a track by when no track is named so. */
export const PART_TRACK_TYPES: Readonly<Record<string, readonly string[]>> = {
  melody: ["lead", "synth_lead"],
  lead: ["lead", "synth_lead"],
  drums: ["drums", "percussion"],
  kit: ["drums"],
  pad: ["pads", "ambient_pad", "choir_pad"],
  pads: ["pads", "ambient_pad", "choir_pad"],
  strings: ["strings", "violin", "cello"],
  keys: ["piano", "electric_piano"],
  chords: ["piano", "electric_piano", "pads"],
  piano: ["piano", "electric_piano"],
  bass: ["bass", "sub_bass", "synth_bass"],
  guitar: ["guitar", "acoustic_guitar", "electric_guitar"],
};

/** The project's track a phrase names: by name or instrument, else by the part it plays. */
export function trackNamedByPart<T extends Pick<Track, "name" | "type" | "gmProgram">>(
  tracks: readonly T[],
  query: string,
): T | undefined {
  const named = matchTrackByQuery(tracks, query);
  if (named) return named;
  const types = PART_TRACK_TYPES[query.trim().toLowerCase()] ?? [];
  const byPart = types.map((type) => tracks.find((track) => track.type === type)).find((track) => track);
  return byPart ?? trackOfFamily(tracks, query);
}

/**
 * The track of the family the words name, whatever its name: the one whose program is of it, else the
 * one of the family's track type ("the piano" is the piano-type track named "Rhodes").
 */
function trackOfFamily<T extends Pick<Track, "name" | "type" | "gmProgram">>(
  tracks: readonly T[],
  query: string,
): T | undefined {
  const families = familiesNamedBy(query);
  if (!families || families.includes("percussion")) return undefined;
  const pitched = tracks.filter((track) => !/drum|percussion/u.test(track.type));
  const byProgram = pitched.find((track) => {
    const program = trackGmProgram(track);
    const family = program === undefined ? undefined : programFamily(program);
    return family !== undefined && families.includes(family);
  });
  if (byProgram) return byProgram;
  // The type must be the family's own and hold it: "the banjo" is no lead of another sound.
  return pitched.find((track) =>
    families.some(
      (family) =>
        trackTypeForFamily(family) === track.type && (trackTypeFamilies(track.type) ?? []).includes(family),
    ),
  );
}

/**
 * "the guitars", "the pads": every track of the song whose name or type is the word without its "s",
 * by name, when there are two or more; undefined otherwise, and for a track's own name.
 */
export function tracksOfPlural(tracks: readonly Track[], phrase: string): string[] | undefined {
  const word = phrase
    .toLowerCase()
    .replace(/^the\s+/u, "")
    .trim();
  if (!/^\p{L}+[^s]s$/u.test(word) || tracks.some((track) => track.name.toLowerCase() === word))
    return undefined;
  const one = word.slice(0, -1);
  const named = tracks.filter((track) => track.type === one || hasWord(track.name.toLowerCase(), one));
  return named.length > 1 ? named.map((track) => track.name) : undefined;
}

const ORDINALS = [
  "first",
  "second",
  "third",
  "fourth",
  "fifth",
  "sixth",
  "seventh",
  "eighth",
  "ninth",
  "tenth",
];

/** The index a positional reference names: "first", "2nd", "last", "track 3"; else undefined. */
export function trackPosition(query: string, trackCount: number): number | undefined {
  const q = String(query ?? "")
    .trim()
    .toLowerCase()
    .replace(/(?<![\p{L}\p{N}_])track(?![\p{L}\p{N}_])/u, " ")
    .trim();
  if (q === "last") return trackCount > 0 ? trackCount - 1 : undefined;
  const ordinal = ORDINALS.indexOf(q);
  const numeric = /^(\d+)(?:st|nd|rd|th)?$/u.exec(q);
  const index = ordinal >= 0 ? ordinal : numeric ? Number(numeric[1]) - 1 : -1;
  return index >= 0 && index < trackCount ? index : undefined;
}
