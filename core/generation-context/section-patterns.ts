/** Per-section sets of one-bar drum patterns. */
import type { OneBarPattern, SectionName, SectionPatternSet } from "./genre-dna-types";

/** The order in which `makeSectionPattern` lays out the ten names. */
export const SECTION_PATTERN_ORDER: readonly SectionName[] = [
  "intro",
  "verse",
  "chorus",
  "bridge",
  "outro",
  "build",
  "break",
  "preChorus",
  "drop",
  "interlude",
];

/** A pattern set in which every section name holds the same list. */
export function makeSectionPattern(defaults: readonly OneBarPattern[]): SectionPatternSet {
  const set = {} as Record<SectionName, readonly OneBarPattern[]>;
  for (const name of SECTION_PATTERN_ORDER) set[name] = defaults;
  return set;
}
