/**
 * The tempo a prompt names as the chat's tempo command reads it: "set the tempo to 90", "bpm: 128",
 * "95bpm". Of three patterns tried in order, the first whose number lies in the project's range gives it.
 * Then the tempo a new song's words ask for: the one typed ("110.5 bpm", "a tempo of 1e3 bpm", "a drum
 * and bass track at 174"), held to the project's range, else the tempo the words' pace ("slow", "a
 * ballad", "laid-back", "chill", "brisk", "frantic") holds it to.
 */
import { isNegatedAt } from "../generate-instrument/prompt-intent";
import { GM_FAST_TEMPO, GM_SLOW_TEMPO } from "../gm-choice/gm-choice-tables";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../project/constants";

export const MIN_COMMAND_BPM = MIN_PROJECT_BPM;
export const MAX_COMMAND_BPM = MAX_PROJECT_BPM;

const BEFORE = "(?<![\\p{L}\\p{N}_.,])";
/** A tempo of two or three figures, a fraction allowed ("110.5"). */
const TEMPO = "(\\d{2,3}(?:\\.\\d+)?)";
const N = `${TEMPO}(?![\\p{L}\\p{N}_]|\\.\\d)`;
const BPM_PATTERNS: readonly RegExp[] = [
  new RegExp(`set\\s+(?:the\\s+)?(?:tempo|bpm)\\s+to\\s+${N}`, "iu"),
  new RegExp(`(?<![\\p{L}\\p{N}_])(?:bpm|tempo)(?![\\p{L}\\p{N}_])\\s*(?:to|=|:)?\\s*${N}`, "iu"),
  new RegExp(`${BEFORE}${TEMPO}\\s*bpm(?![\\p{L}\\p{N}_])`, "iu"),
];
/** A number as typed: "1,000", "110.5", "1e3". */
const NUMBER = "((?:\\d{1,3}(?:,\\d{3})+|\\d+)(?:\\.\\d+)?(?:e[+-]?\\d+)?)";
/** The number before "bpm", any size ("1200bpm" reads 1200, held later to the project's range). */
const BPM_MENTION_RE = new RegExp(
  `${BEFORE}${NUMBER}\\s*(?:-?ish\\s*)?(?:bpm|beats?\\s+(?:per|a)\\s+minute)(?![\\p{L}])`,
  "iu",
);
/** The tempo command's wordings with a number of any size: "tempo 500", "a tempo of 95" are typed tempos too. */
const TYPED_TEMPO_PATTERNS: readonly RegExp[] = [
  new RegExp(`set\\s+(?:the\\s+)?(?:tempo|bpm)\\s+to\\s+${NUMBER}(?![\\p{L}\\p{N}_/]|\\.\\d)`, "iu"),
  new RegExp(
    `(?<![\\p{L}\\p{N}_])(?:bpm|tempo)(?![\\p{L}\\p{N}_])\\s*(?:(?:to|of|at|around|about|roughly|=|:|~)\\s*)*${NUMBER}(?![\\p{L}\\p{N}_/]|\\.\\d)`,
    "iu",
  ),
];
/** "a drum and bass track at 174": a number after "at" with no unit is the tempo, within the project's range. */
const AT_TEMPO_RE =
  /(?<![\p{L}\p{N}_])at\s+(?:(?:around|about|roughly|approximately|~)\s*)?(\d{2,3}(?:\.\d+)?)(?![\p{N}_]|\.\d)/giu;
/** What makes a number after "at" a place in the song: "the drop at 64", "kicks in at 33". */
const PLACE_BEFORE_AT_RE =
  /(?<![\p{L}])(?:drop|chorus|verse|bridge|intro|outro|break|breakdown|build|section|solo|hook|bars?|measures?|starts?|starting|begins?|beginning|ends?|ending|enters?|in|out|lands?|peaks?)\s+$/iu;
/** What makes a number after "at" something else: a unit, a time of day, a share, a ratio. */
const NOT_TEMPO_AFTER_RE =
  /^(?:\s*(?:bars?|measures?|beats?(?!\s+(?:per|a)\s+minute)|seconds?|secs?|minutes?|mins?|hours?|hz|khz|db|%|percent|am|pm|o['’]?clock|years?|times|x|k)(?![\p{L}])|[\p{L}/%:])/iu;

interface Pace {
  pattern: RegExp;
  min: number;
  max: number;
}

/** The least tempo a frantic or breakneck song is played at: well past the fast songs' least. */
const FRANTIC_TEMPO = 140;

/**
 * Words of a pace, in the order tried, and the tempo range each holds a song to. A range, not a step:
 * the reading is made again on a model's or a plan's tempo, and must give the same song each time.
 */
const PACES: readonly Pace[] = [
  { pattern: paceWords("chill|chilled|chillout|calm|calming"), min: 60, max: 90 },
  {
    pattern: paceWords(
      "slow|slower|slowly|slowish|slow-ish|ballad|ballads|laid[\\s-]*back|relaxed|mellow|lazy|sleepy|unhurried|leisurely",
    ),
    min: MIN_PROJECT_BPM,
    max: GM_SLOW_TEMPO,
  },
  {
    pattern: paceWords(
      "frantic|frenetic|breakneck|blistering|furious|hyper|very\\s+fast|super\\s+fast|really\\s+fast",
    ),
    min: FRANTIC_TEMPO,
    max: MAX_PROJECT_BPM,
  },
  {
    pattern: paceWords(
      "fast|faster|energetic|brisk|upbeat|up[\\s-]*tempo|driving|lively|speedy|high[\\s-]+energy",
    ),
    min: GM_FAST_TEMPO,
    max: MAX_PROJECT_BPM,
  },
];

export function extractBpmFromText(prompt: string): number | null {
  const text = String(prompt ?? "").trim();
  for (const pattern of BPM_PATTERNS) {
    const match = pattern.exec(text);
    if (!match) continue;
    const bpm = Number(match[1]);
    if (bpm >= MIN_COMMAND_BPM && bpm <= MAX_COMMAND_BPM) return bpm;
  }
  return null;
}

/**
 * The first tempo written before "bpm", unchecked ("10 bpm", "999 BPM", "1e3 bpm"); else the tempo
 * command's wordings, unchecked; else a number after "at" within the project's range.
 */
export function readTypedTempo(words: unknown): number | undefined {
  const text = typeof words === "string" ? words : "";
  const match = BPM_MENTION_RE.exec(text);
  if (match) return numberOf(match[1]);
  for (const pattern of TYPED_TEMPO_PATTERNS) {
    const typed = pattern.exec(text);
    if (typed) return numberOf(typed[1]);
  }
  for (const at of text.matchAll(AT_TEMPO_RE)) {
    const bpm = Number(at[1]);
    const after = text.slice(at.index + at[0].length);
    const place = PLACE_BEFORE_AT_RE.test(text.slice(0, at.index));
    if (bpm >= MIN_PROJECT_BPM && bpm <= MAX_PROJECT_BPM && !place && !NOT_TEMPO_AFTER_RE.test(after))
      return bpm;
  }
  return undefined;
}

/** A tempo held to the range a project plays in: the nearest tempo the song can have. */
export function holdProjectTempo(bpm: number): number {
  return Math.min(MAX_PROJECT_BPM, Math.max(MIN_PROJECT_BPM, bpm));
}

/**
 * The tempo a new song's words ask for: a typed one held to the project's range; else the given tempo
 * moved by the first pace word that no "no" or "not" takes back ("not too fast") and held to its range.
 */
export function requestedSongTempo(words: unknown, tempo: number): number {
  const typed = readTypedTempo(words);
  if (typed !== undefined) return holdProjectTempo(typed);
  const text = typeof words === "string" ? words : "";
  let first: { index: number; pace: Pace } | undefined;
  for (const pace of PACES) {
    for (const match of text.matchAll(pace.pattern)) {
      if (isNegatedAt(text, match.index)) continue;
      if (!first || match.index < first.index) first = { index: match.index, pace };
      break;
    }
  }
  return first ? Math.min(first.pace.max, Math.max(first.pace.min, tempo)) : tempo;
}

function paceWords(alternatives: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, "giu");
}

/** "1,000" as 1000, "1e3" as 1000. */
function numberOf(text: string): number {
  return Number(text.replace(/,/g, ""));
}
