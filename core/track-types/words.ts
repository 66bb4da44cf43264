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

function wordPattern(phrase: string): RegExp {
  const escaped = phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escaped}(?![\\p{L}\\p{N}_])`, "iu");
}
