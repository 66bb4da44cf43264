/**
 * The sections a new song's words name for its form: "with a bridge", "an intro and an outro", "no
 * outro", "skip the intro". A refusal is read as the instrument words' are (`isNegatedAt`).
 */
import { isNegatedAt } from "../generate-instrument/prompt-intent";
import type { SectionType } from "../project/types";

export interface PromptSections {
  wanted: SectionType[];
  refused: SectionType[];
}

const SECTION_WORDS: readonly (readonly [RegExp, SectionType])[] = [
  [/(?<![\p{L}\p{N}_])intros?(?![\p{L}\p{N}_])/giu, "intro"],
  [/(?<![\p{L}\p{N}_])outros?(?![\p{L}\p{N}_])/giu, "outro"],
  [/(?<![\p{L}\p{N}_])bridges?(?![\p{L}\p{N}_])/giu, "bridge"],
  [/(?<![\p{L}\p{N}_])breakdowns?(?![\p{L}\p{N}_])/giu, "break"],
  [/(?<![\p{L}\p{N}_])build[\s-]*ups?(?![\p{L}\p{N}_])/giu, "build"],
];

export function readPromptSections(text: unknown): PromptSections {
  const words = typeof text === "string" ? text : "";
  const wanted: SectionType[] = [];
  const refused: SectionType[] = [];
  for (const [pattern, section] of SECTION_WORDS) {
    for (const match of words.matchAll(pattern)) {
      const list = isNegatedAt(words, match.index) ? refused : wanted;
      if (!list.includes(section)) list.push(section);
    }
  }
  return { wanted: wanted.filter((section) => !refused.includes(section)), refused };
}
