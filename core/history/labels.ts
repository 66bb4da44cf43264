/** Display labels for history entries and the copilot's track labels. */

export const DEFAULT_AI_HISTORY_LABEL = "AI composition update";

const PROMPT_LABEL_MAX = 52;
const PROMPT_LABEL_KEEP = 49;

/** "AI: " and the prompt on one line, cut so the label stays at most 56 characters. */
export function createHistoryLabelFromPrompt(prompt: string): string {
  const text = String(prompt ?? "")
    .trim()
    .replace(/\s+/g, " ");
  if (text.length === 0) return DEFAULT_AI_HISTORY_LABEL;
  // Count code points so an emoji is never cut in half.
  const chars = Array.from(text);
  if (chars.length > PROMPT_LABEL_MAX) {
    return `AI: ${chars.slice(0, PROMPT_LABEL_KEEP).join("").trimEnd()}...`;
  }
  return `AI: ${text}`;
}

/** "acoustic_guitar" → "Acoustic Guitar"; a letter after an apostrophe is capitalised too. */
export function humanizeLabel(value: string): string {
  return String(value ?? "")
    .replace(/[_-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/(?<![\p{L}\p{N}])\p{L}/gu, (letter) => letter.toUpperCase());
}
