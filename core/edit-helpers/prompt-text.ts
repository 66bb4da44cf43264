import { isArrangementSection } from "../project/accessors";
import type { ArrangementSection, SectionType } from "../project/types";
import type { BarRange } from "./bar-range";

/** The line before the request itself in a text that carries a history block. */
export const CURRENT_REQUEST_MARKER = "Current user request:";

/** What a prompt's bar-range reader needs of a project. */
export interface RangeProject {
  arrangement?: readonly Pick<ArrangementSection, "type" | "startBar" | "length">[];
  durationBars?: number;
}

const MARKER_RE = /Current user request:\r?\n/g;
const BAR_SPAN_RE = /\bbars?\s+(\d+)\s*(?:–|-|\bto\b)\s*(\d+)\b/;
const FIRST_BARS_RE = /\bfirst\s+(\d+)\s+bars?\b/;
const SECTION_WORDS: readonly (readonly [RegExp, SectionType])[] = [
  [/\bintro\b/, "intro"],
  [/\bverse\b/, "verse"],
  [/\b(?:chorus|hook)\b/, "chorus"],
  [/\bbridge\b/, "bridge"],
  [/\boutro\b/, "outro"],
];

/** The text after the last "Current user request:" line, or the whole prompt. */
export function extractCurrentUserRequest(prompt: string): string {
  const text = String(prompt ?? "");
  let end = -1;
  for (const match of text.matchAll(MARKER_RE)) end = match.index + match[0].length;
  return end < 0 ? text : text.slice(end);
}

/** One of the seven section names, trimmed and lower-cased; anything else names no section. */
export function normalizeSectionType(value: unknown): SectionType | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.trim().toLowerCase();
  return isArrangementSection(name) ? name : undefined;
}

/** The section a lower-case text names by whole words, first match wins. */
export function inferSectionFromPrompt(text: string): SectionType | undefined {
  return SECTION_WORDS.find(([re]) => re.test(text))?.[1];
}

/**
 * The bars a request names: "bars 5-8", or a half or the first bars of a section (or of the whole project).
 * Ranges are half open.
 */
export function parseAffectedRangeFromPrompt(
  prompt: string,
  project?: RangeProject | null,
  sectionType?: string | null,
): BarRange | undefined {
  const text = extractCurrentUserRequest(prompt).toLowerCase();
  const span = BAR_SPAN_RE.exec(text);
  if (span) {
    const n = Number(span[1]);
    const m = Number(span[2]);
    if (n >= 1 && m >= n) return { startBar: n, endBar: m + 1 };
  }

  const whole = rangeSpan(text, project, sectionType);
  if (!whole) return undefined;
  const { start, length } = whole;
  if (text.includes("second half")) {
    const half = Math.max(1, Math.floor(length / 2));
    return { startBar: start + length - half, endBar: start + length };
  }
  if (text.includes("first half")) {
    return { startBar: start, endBar: start + Math.max(1, Math.ceil(length / 2)) };
  }
  const first = FIRST_BARS_RE.exec(text);
  if (first) {
    const n = Math.min(length, Math.max(1, Number(first[1])));
    return { startBar: start, endBar: start + n };
  }
  return undefined;
}

function rangeSpan(
  text: string,
  project: RangeProject | null | undefined,
  sectionType: string | null | undefined,
): { start: number; length: number } | undefined {
  const type = sectionType ?? inferSectionFromPrompt(text);
  const section = type ? project?.arrangement?.find((s) => s.type === type) : undefined;
  if (section) return { start: section.startBar, length: section.length };
  if (!project) return undefined;
  const duration = project.durationBars;
  return { start: 1, length: typeof duration === "number" && duration > 0 ? duration : 1 };
}
