import type { SectionType } from "../project/types";
import { hasAnyWord } from "../track-types/words";
import { extractCurrentUserRequest } from "./prompt-text";

/**
 * Tests of a prompt that decide how an interpreter answer is validated. Case never matters; each says
 * whether it reads the whole prompt or only the current request.
 */

export const EDITING_KEYWORDS = [
  "increase",
  "decrease",
  "make",
  "adjust",
  "add",
  "remove",
  "change",
  "modify",
  "reduce",
  "more",
  "less",
  "punchier",
  "softer",
  "louder",
  "quieter",
] as const;

export const NEW_SONG_EXPLICIT_PHRASES = [
  "create a new song",
  "start a new track",
  "generate a new song",
  "reset project",
  "new project",
  "new beat",
  "make a new track",
  "make a new beat",
  "new arrangement",
] as const;

export const AMBIGUOUS_PROMPT_RE =
  /^(?:do something(?:\s+with\s+(?:this|that|it))?|make it (?:better|cool|cooler|nice|good)|fix (?:this|it)|whatever|idk|not sure|(?:change|edit) the middle)\.?$/i;

export const ADD_TO_EXISTING_RE =
  /\badd\s+(?:more\s+)?(?:energy|notes|density|warmth|punch|punchiness|velocity|intensity)\b|\badd more\s+\w+\s+to\b/i;

/** "add" and a blank; the articles and "layer of" the fuller pattern allows after it do not narrow it. */
export const CREATE_LAYER_RE = /\badd\s/i;

const MELODY_PROTECTION_PHRASES = [
  "don't change melody",
  "don't change the melody",
  "dont change melody",
  "dont change the melody",
  "preserve melody",
  "preserve the melody",
  "without changing melody",
  "without changing the melody",
] as const;

const PROMPT_SECTIONS: readonly (readonly [readonly string[], SectionType])[] = [
  [["intro"], "intro"],
  [["verse"], "verse"],
  [["chorus", "hook", "drop"], "chorus"],
  [["bridge"], "bridge"],
  [["outro"], "outro"],
];

const TEMPO_NUMBER_RE = /\d{2,3}\s*bpm/;
const KEY_NAME_RE = /\b[a-g][#b]?\s*(?<![\p{L}\p{N}_])(?:major|minor)(?![\p{L}\p{N}_])/iu;

/** Current request: empty, or one of the vague asks alone. */
export function isAmbiguousEditPrompt(prompt: string): boolean {
  const request = extractCurrentUserRequest(prompt).trim();
  return request === "" || AMBIGUOUS_PROMPT_RE.test(request);
}

/** Whole prompt: an editing keyword anywhere, also inside a longer word. */
export function isEditingPrompt(prompt: string): boolean {
  const text = lower(prompt);
  return EDITING_KEYWORDS.some((word) => text.includes(word));
}

export function isExplicitNewSongPrompt(prompt: string): boolean {
  const text = lower(prompt);
  return NEW_SONG_EXPLICIT_PHRASES.some((phrase) => text.includes(phrase));
}

export function hasDropIntent(prompt: string): boolean {
  const text = lower(prompt);
  // "in the drop" names the section a genre calls its chorus; it asks for no drop.
  const asked = text.replace(NAMED_DROP_RE, " ");
  return text.includes("beat drop") || text.includes("build and drop") || /\sdrop/.test(asked);
}

const NAMED_DROP_RE =
  /(?<![\p{L}])(?:the|each|every|first|second|third|last|1st|2nd|3rd)\s+drops?(?![\p{L}])/gu;

/** "tempo" or "bpm", and a number of two or three digits before "bpm". */
export function promptExplicitlyChangesTempo(prompt: string): boolean {
  const text = lower(prompt);
  return (text.includes("tempo") || text.includes("bpm")) && TEMPO_NUMBER_RE.test(text);
}

/** "change key", or a note name followed by the word "major" or "minor". */
export function promptExplicitlyChangesKey(prompt: string): boolean {
  const text = lower(prompt);
  return text.includes("change key") || KEY_NAME_RE.test(text);
}

/** By plain containment, first match wins, so "universe" names the verse. */
export function detectPromptSection(prompt: string): SectionType | undefined {
  const text = lower(prompt);
  return PROMPT_SECTIONS.find(([words]) => words.some((word) => text.includes(word)))?.[1];
}

/** Whole prompt: the user asks to leave the melody alone (a typographic apostrophe does not count). */
export function promptProtectsMelody(prompt: string): boolean {
  return hasAnyWord(prompt, MELODY_PROTECTION_PHRASES);
}

/** Current request: adding material to parts that exist ("add more energy", "add more sparkle to …"). */
export function looksLikeModifyExistingAdd(prompt: string): boolean {
  return ADD_TO_EXISTING_RE.test(extractCurrentUserRequest(prompt));
}

function lower(text: string): string {
  return String(text ?? "").toLowerCase();
}
