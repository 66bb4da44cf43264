// Models asked for JSON wrap it in prose or fences and break the grammar in small ways. This cuts one
// object out of an answer, parses it strictly, and only when that fails parses a repaired copy once.
// Every repair pass is one linear scan that leaves the insides of strings alone.

export const NO_JSON_OBJECT_MESSAGE = "Planner response did not contain a JSON object.";

/** What a visitor writes for a character outside strings: its replacement, or null to drop it. */
export type OutsideStringVisitor = (char: string, index: number) => string | null;

const FENCED_BLOCK_RE = /```(?:json)?\s*([\s\S]*?)```/i;
const ZERO_WIDTH_RE = /\u200B|\u200C|\u200D|\uFEFF/g;
const WORD_CHAR_RE = /[A-Za-z0-9_]/;
const KEY_START_RE = /[A-Za-z_]/;
const NUMBER_CHAR_RE = /[0-9.eE+-]/;
const LITERALS = ["true", "false", "null"] as const;

/** The parsed object of the text; throws when none can be cut out or neither parse succeeds. */
export function extractJsonObject(text: string): unknown {
  const trimmed = text.trim();
  const fenced = FENCED_BLOCK_RE.exec(trimmed);
  const source = fenced ? fenced[1].trim() : trimmed;
  const slice = sliceBalancedJsonObject(source) ?? fallbackSlice(source);
  if (slice === undefined) throw new Error(NO_JSON_OBJECT_MESSAGE);
  return parseJsonObject(slice);
}

/** Strict parse, then one strict parse of the repaired text; the first error is the one thrown. */
export function parseJsonObject(slice: string): unknown {
  try {
    return JSON.parse(slice);
  } catch (strictError) {
    try {
      return JSON.parse(repairPlannerJson(slice));
    } catch {
      throw strictError;
    }
  }
}

/** From the first "{" to the "}" that closes it, counting braces outside strings only. */
export function sliceBalancedJsonObject(source: string): string | undefined {
  const start = source.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < source.length; i++) {
    const char = source[i];
    if (inString) {
      if (char === "\\") i++;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === "{") depth++;
    else if (char === "}" && --depth === 0) return source.slice(start, i + 1);
  }
  return undefined;
}

/** The repair passes, always in this order. Never throws; the result may still not parse. */
export function repairPlannerJson(source: string): string {
  let text = source.replace(/[\u201C\u201D]/g, '"').replace(/[\u2018\u2019]/g, "'");
  text = stripZeroWidth(text);
  text = stripBlockCommentsOutsideStrings(text);
  text = stripLineCommentsOutsideStrings(text);
  text = replaceBareUndefined(text);
  text = quoteUnquotedKeys(text);
  text = stripTrailingCommas(text);
  text = insertMissingCommas(text);
  text = stripTrailingCommas(text);
  return collapseDuplicateCommas(text);
}

export function stripZeroWidth(source: string): string {
  return source.replace(ZERO_WIDTH_RE, "");
}

/** An unterminated comment takes the rest of the text with it. */
export function stripBlockCommentsOutsideStrings(source: string): string {
  return stripComments(source, "/*", (from) => {
    const end = source.indexOf("*/", from + 2);
    return end < 0 ? source.length : end + 2;
  });
}

/** The comment runs to the end of its line; the newline stays. */
export function stripLineCommentsOutsideStrings(source: string): string {
  return stripComments(source, "//", (from) => {
    const end = source.indexOf("\n", from + 2);
    return end < 0 ? source.length : end;
  });
}

/** Every "undefined" outside strings becomes null, word boundaries or not. */
export function replaceBareUndefined(source: string): string {
  let skipUntil = -1;
  return mapOutsideStrings(source, (char, index) => {
    if (index < skipUntil) return null;
    if (source.startsWith("undefined", index)) {
      skipUntil = index + "undefined".length;
      return "null";
    }
    return char;
  });
}

/** A run of letters, digits and "_" before a colon becomes a quoted key, unless it is a literal. */
export function quoteUnquotedKeys(source: string): string {
  let skipUntil = -1;
  return mapOutsideStrings(source, (char, index) => {
    if (index < skipUntil) return null;
    if (!KEY_START_RE.test(char)) return char;
    let end = index + 1;
    while (end < source.length && WORD_CHAR_RE.test(source[end])) end++;
    skipUntil = end;
    const run = source.slice(index, end);
    const isKey = peekNonWs(source, end)?.char === ":" && !(LITERALS as readonly string[]).includes(run);
    return isKey ? `"${run}"` : run;
  });
}

export function stripTrailingCommas(source: string): string {
  return mapOutsideStrings(source, (char, index) => {
    if (char !== ",") return char;
    const next = peekNonWs(source, index + 1)?.char;
    return next === "}" || next === "]" ? null : char;
  });
}

/**
 * A comma goes straight after a closing quote, brace or bracket, a number or a literal when the next
 * thing starts a value.
 */
export function insertMissingCommas(source: string): string {
  let out = "";
  let inString = false;
  const commaIfValueFollows = (after: number) => {
    const next = peekNonWs(source, after);
    return next && isValueStart(next.char) ? "," : "";
  };
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (inString) {
      out += char;
      if (char === "\\" && i + 1 < source.length) out += source[++i];
      else if (char === '"') {
        inString = false;
        out += commaIfValueFollows(i + 1);
      }
      continue;
    }
    if (char === '"') {
      inString = true;
      out += char;
      continue;
    }
    if (char === "}" || char === "]") {
      out += char + commaIfValueFollows(i + 1);
      continue;
    }
    const token = valueTokenAt(source, i);
    if (token > i) {
      out += source.slice(i, token) + commaIfValueFollows(token);
      i = token - 1;
      continue;
    }
    out += char;
  }
  return out;
}

/** Of a run of commas only the last stays. */
export function collapseDuplicateCommas(source: string): string {
  return mapOutsideStrings(source, (char, index) =>
    char === "," && peekNonWs(source, index + 1)?.char === "," ? null : char,
  );
}

/**
 * Copies the text, offering each character outside strings (with its position in the input) to the
 * visitor; characters inside strings and the quotes themselves are copied unchanged.
 */
export function mapOutsideStrings(source: string, visit: OutsideStringVisitor): string {
  let out = "";
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (inString) {
      out += char;
      if (char === "\\" && i + 1 < source.length) out += source[++i];
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') {
      inString = true;
      out += char;
      continue;
    }
    const written = visit(char, i);
    if (written !== null) out += written;
  }
  return out;
}

/** The first character at or after `from` that is not whitespace, with its position. */
export function peekNonWs(source: string, from: number): { char: string; index: number } | undefined {
  for (let i = from; i < source.length; i++) {
    if (!/\s/u.test(source[i])) return { char: source[i], index: i };
  }
  return undefined;
}

export function isValueStart(char: string): boolean {
  return /^[{["\-0-9tfn]$/.test(char);
}

function fallbackSlice(source: string): string | undefined {
  const start = source.indexOf("{");
  const end = source.lastIndexOf("}");
  return start >= 0 && end > start ? source.slice(start, end + 1) : undefined;
}

/** Removes comments that open with `opener` outside strings; `endOf` gives where each one stops. */
function stripComments(source: string, opener: string, endOf: (from: number) => number): string {
  let out = "";
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (inString) {
      out += char;
      if (char === "\\" && i + 1 < source.length) out += source[++i];
      else if (char === '"') inString = false;
      continue;
    }
    if (source.startsWith(opener, i)) {
      i = endOf(i) - 1;
      continue;
    }
    if (char === '"') inString = true;
    out += char;
  }
  return out;
}

/** The end of a number token or a literal that starts at `index` outside a word, else `index`. */
function valueTokenAt(source: string, index: number): number {
  if (index > 0 && WORD_CHAR_RE.test(source[index - 1])) return index;
  const char = source[index];
  if (char === "-" || (char >= "0" && char <= "9")) {
    let end = index + 1;
    while (end < source.length && NUMBER_CHAR_RE.test(source[end])) end++;
    return end;
  }
  for (const literal of LITERALS) {
    const end = index + literal.length;
    if (source.startsWith(literal, index) && !WORD_CHAR_RE.test(source[end] ?? "")) return end;
  }
  return index;
}
