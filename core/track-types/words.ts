/**
 * Whole-word tests for prompts and instrument words: letters, digits and the underscore form words, case is
 * ignored, and the phrase's own blanks must stand as written.
 */

/** Whether `phrase` occurs in `text` bounded by the ends or by characters other than letters, digits and "_". */
export function hasWord(text: unknown, phrase: string): boolean {
  if (typeof text !== "string" || text === "") return false;
  return wordPattern(phrase).test(text);
}

/** Whether any of the phrases occurs as a whole word. */
export function hasAnyWord(text: unknown, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => hasWord(text, phrase));
}

/** One compiled test for whether any of a fixed list of phrases occurs as a whole word. */
export function wholeWordsPattern(phrases: readonly string[]): RegExp {
  const alternatives = phrases.map(escapeForPattern).join("|");
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, "iu");
}

function wordPattern(phrase: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escapeForPattern(phrase)}(?![\\p{L}\\p{N}_])`, "iu");
}

function escapeForPattern(phrase: string): string {
  return phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
