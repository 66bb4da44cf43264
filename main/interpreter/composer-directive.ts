/** "/composer" at the very start of a prompt switches the phrase composer on for that prompt. */

export interface ComposerDirective {
  enabled: boolean;
  prompt: string;
}

export const COMPOSER_DEFAULT_PROMPT = "generate a song";
const DIRECTIVE_RE = /^\s*\/composer(?=\s|$)/i;

/** Followed directly by a letter ("/composer-x", "/composers") the word does not count. */
export function parseComposerDirective(prompt: string): ComposerDirective {
  const match = DIRECTIVE_RE.exec(prompt);
  if (!match) return { enabled: false, prompt };
  const rest = prompt.slice(match[0].length).trim();
  return { enabled: true, prompt: rest === "" ? COMPOSER_DEFAULT_PROMPT : rest };
}
