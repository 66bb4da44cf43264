/**
 * The tempo a prompt names as the chat's tempo command reads it: "set the tempo to 90", "bpm: 128",
 * "95bpm". Of three patterns tried in order, the first whose number lies from 40 to 240 gives it.
 * Then the tempo a new song's words ask for: the one typed, held to the project's range, else the
 * tempo the words' pace ("slow", "a ballad", "chill", "fast") holds it to.
 */
import { isNegatedAt } from "../generate-instrument/prompt-intent";
import { GM_FAST_TEMPO, GM_SLOW_TEMPO } from "../gm-choice/gm-choice-tables";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../project/constants";

export const MIN_COMMAND_BPM = 40;
export const MAX_COMMAND_BPM = 240;

const N = "(\\d{2,3})(?![\\p{L}\\p{N}_])";
const BPM_PATTERNS: readonly RegExp[] = [
  new RegExp(`set\\s+(?:the\\s+)?(?:tempo|bpm)\\s+to\\s+${N}`, "iu"),
  new RegExp(`(?<![\\p{L}\\p{N}_])(?:bpm|tempo)(?![\\p{L}\\p{N}_])\\s*(?:to|=|:)?\\s*${N}`, "iu"),
  /(?<![\p{L}\p{N}_])(\d{2,3})\s*bpm(?![\p{L}\p{N}_])/iu,
];
/** The whole number before "bpm", any size ("1200bpm" reads 1200, held later to the project's range). */
const BPM_MENTION_RE = /(?<![\p{N}.])(\d{1,4})\s*bpm/iu;
/** The tempo command's wordings with a number of any size: "tempo 500" is a typed tempo too. */
const TYPED_TEMPO_PATTERNS: readonly RegExp[] = BPM_PATTERNS.slice(0, 2).map(
  (pattern) => new RegExp(pattern.source.replace(N, "(\\d{1,4})(?![\\p{L}\\p{N}_/])"), pattern.flags),
);

/** Words of a pace, in the order tried, and the tempo range each holds a song to. */
const PACES: readonly { pattern: RegExp; min: number; max: number }[] = [
  { pattern: paceWords("chill|chilled|chillout|calm|calming"), min: 60, max: 90 },
  { pattern: paceWords("slow|slower|slowly|ballad|ballads"), min: MIN_PROJECT_BPM, max: GM_SLOW_TEMPO },
  { pattern: paceWords("fast|faster|energetic"), min: GM_FAST_TEMPO, max: MAX_PROJECT_BPM },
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

/** The first tempo written before "bpm", unchecked ("10 bpm", "999 BPM"); else the tempo command's wordings, unchecked. */
export function readTypedTempo(words: unknown): number | undefined {
  const text = typeof words === "string" ? words : "";
  const match = BPM_MENTION_RE.exec(text);
  if (match) return Number(match[1]);
  for (const pattern of TYPED_TEMPO_PATTERNS) {
    const typed = pattern.exec(text);
    if (typed) return Number(typed[1]);
  }
  return undefined;
}

/** A tempo held to the range a project plays in: the nearest tempo the song can have. */
export function holdProjectTempo(bpm: number): number {
  return Math.min(MAX_PROJECT_BPM, Math.max(MIN_PROJECT_BPM, bpm));
}

/**
 * The tempo a new song's words ask for: a typed one held to the project's range; else the given tempo
 * held to the range of the first pace word that no "no" or "not" takes back ("not too fast").
 */
export function requestedSongTempo(words: unknown, tempo: number): number {
  const typed = readTypedTempo(words);
  if (typed !== undefined) return holdProjectTempo(typed);
  const text = typeof words === "string" ? words : "";
  let first: { index: number; min: number; max: number } | undefined;
  for (const pace of PACES) {
    for (const match of text.matchAll(pace.pattern)) {
      if (isNegatedAt(text, match.index)) continue;
      if (!first || match.index < first.index) first = { index: match.index, min: pace.min, max: pace.max };
      break;
    }
  }
  return first ? Math.min(first.max, Math.max(first.min, tempo)) : tempo;
}

function paceWords(alternatives: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, "giu");
}
