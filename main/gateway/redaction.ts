// Gateway answers and network errors can echo what was sent; nothing that passes through here keeps
// a key or token.

export const REDACTED = "[redacted]";
const PLANNER_TEXT_LIMIT = 160;
// Shorter "keys" are placeholders for keyless local servers; blanking them would mangle every text.
const MIN_SECRET_LENGTH = 4;

/** OpenAI-style secret keys and Bearer credentials become "[redacted]". */
export function redactCredentials(text: string): string {
  return text.replace(/sk-[A-Za-z0-9_-]*/g, REDACTED).replace(/bearer\s+\S+/gi, `Bearer ${REDACTED}`);
}

/** The secrets in use, then every key-like or Bearer run, become "[redacted]"; the text is not cut. */
export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join(REDACTED);
  }
  return redactCredentials(out);
}

/** A planner report's text: redacted, on one line, at most 160 characters. */
export function safePlannerErrorText(text: string): string {
  return redactCredentials(text).replace(/\s+/g, " ").trim().slice(0, PLANNER_TEXT_LIMIT);
}
