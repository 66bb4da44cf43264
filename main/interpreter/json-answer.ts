import { checkInterpreterAnswer } from "./response-schema";
import type { ParsedInterpreterAnswer } from "./response-schema";

/**
 * The interpreter's own reading of a model's answer text: one JSON object cut out of fences and prose,
 * parsed strictly and checked against the response schema.
 */

const FENCE_RE = /```(?:json)?([\s\S]*?)```/i;
const PREVIEW_LENGTH = 500;
export const INTERPRETER_LOG_TAG = "[AI Interpreter]";
/** What the user reads when the model's answer holds no usable plan; the answer itself goes to the log. */
export const UNREADABLE_ANSWER_MESSAGE =
  "The model's answer could not be read as a plan. Try again, or rephrase the request.";

/** The inside of the first fenced block, else the whole text; trimmed. */
export function cleanJsonResponse(text: string): string {
  const fence = FENCE_RE.exec(text);
  return (fence ? fence[1] : text).trim();
}

/** The first balanced object; braces inside strings do not count. */
export function extractJsonObject(text: string): string | undefined {
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (char === "\\") {
      i++;
      continue;
    }
    if (char === '"') inString = !inString;
    else if (!inString && char === "{") depth++;
    else if (!inString && char === "}" && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

/** Throws the unreadable-answer sentence when no candidate passes, logging a preview and the reason. */
export function parseStructuredResponse(
  text: string,
  provider: string,
  log: Pick<Console, "error"> = console,
): ParsedInterpreterAnswer {
  const cleaned = cleanJsonResponse(text);
  const candidates = [cleaned, extractJsonObject(cleaned), extractJsonObject(text)].filter(
    (candidate): candidate is string => typeof candidate === "string" && candidate.trim() !== "",
  );
  let lastError: Error | undefined;
  for (const candidate of candidates) {
    let value: unknown;
    try {
      value = JSON.parse(candidate);
    } catch (error) {
      lastError = error instanceof Error ? error : undefined;
      continue;
    }
    const checked = checkInterpreterAnswer(value);
    if (checked.ok) return checked.answer;
    lastError = new Error(checked.message);
  }
  const preview = cleaned.slice(0, PREVIEW_LENGTH);
  log.error(
    `${INTERPRETER_LOG_TAG} ${provider} raw response parse failure`,
    preview,
    lastError ? lastError.message : "",
  );
  throw new Error(UNREADABLE_ANSWER_MESSAGE);
}
