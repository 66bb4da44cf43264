/**
 * Free words read into the executor's closed vocabularies by plain substring tests on the lower-cased
 * text, first match wins. Other readers of genre words (the catalogue's, the plan expansion's) keep
 * their own rules.
 */

import type { TrackMood } from "../project/index";
import type { StyleName } from "../style/index";
import type { SectionName } from "./value-rules";

const STYLE_WORDS: readonly (readonly [readonly string[], StyleName])[] = [
  [["bollywood", "desi", "indian"], "bollywood"],
  [["edm", "house", "trance", "electro", "dubstep"], "edm"],
  [["jazz", "swing", "bebop"], "jazz"],
  [["rock", "metal", "punk", "grunge"], "rock"],
  [["ambient", "drone", "space"], "ambient"],
  [["world", "ethnic", "folk", "tribal"], "world"],
  [["cinematic", "orchestra", "score", "epic"], "cinematic"],
  [["hip", "trap", "boom"], "hiphop"],
];

const MOOD_WORDS: readonly (readonly [readonly string[], TrackMood])[] = [
  [["emotional", "warm"], "emotional"],
  [["energetic", "punchy", "hard"], "energetic"],
  [["focus"], "focused"],
];

const SECTION_WORDS: readonly (readonly [readonly string[], SectionName])[] = [
  [["intro"], "intro"],
  [["verse"], "verse"],
  [["chorus", "hook", "drop"], "chorus"],
  [["bridge"], "bridge"],
  [["outro"], "outro"],
];

/** One of the nine styles; "lofi" when nothing matches or the value is not text. */
export function normalizeStyle(value: unknown): StyleName {
  return firstMatch(value, STYLE_WORDS) ?? "lofi";
}

/** One of the four moods; "chill" when nothing matches or the value is not text. */
export function normalizeMood(value: unknown): TrackMood {
  return firstMatch(value, MOOD_WORDS) ?? "chill";
}

/** One of the five recipe sections, or nothing ("build" and "break" read into none). */
export function normalizeSection(value: unknown): SectionName | undefined {
  return firstMatch(value, SECTION_WORDS);
}

function firstMatch<T>(value: unknown, table: readonly (readonly [readonly string[], T])[]): T | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.toLowerCase();
  return table.find(([words]) => words.some((word) => text.includes(word)))?.[1];
}
