import type { GenreToken } from "./vocabulary";

/**
 * The orchestration's genre reader: the first rule with a word anywhere in the lower-cased text decides.
 * The plan expansion has its own reader with other rules (it knows no "electro", "metal" or "orchestr").
 */
const GENRE_RULES: readonly (readonly [readonly string[], GenreToken])[] = [
  [["bollywood", "desi", "indian"], "bollywood"],
  [["edm", "house", "trance", "electro"], "edm"],
  [["jazz"], "jazz"],
  [["rock", "metal"], "rock"],
  [["ambient", "drone"], "ambient"],
  [["world", "folk"], "world"],
  [["cinema", "orchestr"], "cinematic"],
  [["hip", "trap", "boom"], "hiphop"],
  [["lofi", "lo-fi", "chillhop"], "lofi"],
];

export function normalizeGenre(text: unknown): GenreToken {
  const lower = typeof text === "string" ? text.toLowerCase() : "";
  for (const [words, token] of GENRE_RULES) {
    if (words.some((word) => lower.includes(word))) return token;
  }
  return "lofi";
}
