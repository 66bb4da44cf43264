/*
 * Works out the list of sections in which a role is heard. The role's defaults are first cut to
 * the sections the structure holds, then edited by each entry's behavior words, and may finally be
 * replaced by a fixed arrangement when the prompt asks for a full production. Section names pass
 * through one normalizer, so unknown names drop out instead of failing. The functions keep no
 * state between calls, but the order of the steps decides which wish wins.
 */
import { wholeWordsPattern } from "../track-types/words";
import { CHILL_RHYTHM_ACTIVITY, ROLE_DEFAULT_ACTIVITY, SECTIONS } from "./vocabulary";
import type { GenreToken, OrchestrationRole, SectionName } from "./vocabulary";

/** In which sections each role plays: defaults, the structure's behaviour words and the prompt's wishes. */

/** A structure entry as the orchestration reads it. */
export interface OrchestrationStructureEntry {
  section: string;
  bars?: number;
  behavior?: string;
}

const SECTION_SET: ReadonlySet<string> = new Set(SECTIONS);

export const FULL_PRODUCTION_WORDS: readonly string[] = [
  "song",
  "track",
  "great",
  "full",
  "finished",
  "complete",
  "professional",
  "polished",
  "radio",
  "suno",
  "song-like",
  "songlike",
  "rich",
  "lush",
  "cinematic",
  "emotional",
  "anthem",
  "anthemic",
  "epic",
];
/** Words that keep a full-production prompt from rearranging the roles. */
export const RESTRAINT_WORDS: readonly string[] = [
  "minimal",
  "simple",
  "basic",
  "sketch",
  "loop",
  "only",
  "solo",
];

const FULL_PRODUCTION_RE = wholeWordsPattern(FULL_PRODUCTION_WORDS);
const RESTRAINT_RE = wholeWordsPattern(RESTRAINT_WORDS);

/** The natural arrangement of a full production, by role; drums and bass keep their own. */
const NATURAL_ACTIVITY: Partial<Record<OrchestrationRole, readonly SectionName[]>> = {
  harmonicFoundation: ["intro", "verse", "chorus", "bridge", "outro"],
  padTexture: ["intro", "chorus", "bridge", "outro"],
  harmonicSupport: ["verse", "chorus", "bridge"],
  lead: ["chorus", "bridge"],
  counterMelody: ["verse", "bridge"],
  transitionalFx: ["intro", "build", "chorus", "bridge", "outro"],
  earCandy: ["intro", "verse", "chorus", "outro"],
};
/**
 * Used when none of a role's natural sections is in the structure. With intro, verse and outro,
 * the lead's chorus and bridge are both missing, so it gets the verse.
 */
const NATURAL_FALLBACK: Partial<Record<OrchestrationRole, readonly SectionName[]>> = {
  lead: ["verse", "chorus"],
  counterMelody: ["chorus"],
};
const ACCENT_SECTIONS: readonly SectionName[] = ["intro", "chorus", "outro"];

/** Lower case with runs of blanks or "-" as "_"; only the seven section names pass (nothing is trimmed). */
export function asSection(text: unknown): SectionName | null {
  if (typeof text !== "string") return null;
  const name = text.toLowerCase().replace(/[\s-]+/g, "_");
  return SECTION_SET.has(name) ? (name as SectionName) : null;
}

/** Distinct sections in order of first appearance; verse and chorus for a structure without any. */
export function sectionsFromStructure(structure: readonly OrchestrationStructureEntry[]): SectionName[] {
  const present: SectionName[] = [];
  for (const entry of structure) {
    const section = asSection(entry?.section);
    if (section && !present.includes(section)) present.push(section);
  }
  // The result is never empty, and activityForRole relies on that when it reads the first present
  // section.
  return present.length > 0 ? present : ["verse", "chorus"];
}

/**
 * Unknown names are dropped, while order and duplicates are kept. An empty result tells
 * buildOrchestrationDecision to use activityForRole instead.
 */
export function activityFromExplicit(list: readonly unknown[] | null | undefined): SectionName[] {
  if (!Array.isArray(list)) return [];
  return list.map(asSection).filter((section): section is SectionName => section !== null);
}

export function usesChillPadStackThinning(genre: GenreToken | string, mood: string | undefined): boolean {
  return (genre === "lofi" || genre === "ambient") && (mood ?? "").toLowerCase() === "chill";
}

export function defaultActivityForRole(
  role: OrchestrationRole,
  genre: GenreToken | string,
  mood: string | undefined,
): readonly SectionName[] {
  if ((role === "drums" || role === "bass") && usesChillPadStackThinning(genre, mood)) {
    return CHILL_RHYTHM_ACTIVITY;
  }
  return ROLE_DEFAULT_ACTIVITY[role];
}

/**
 * Restraint words are not weighed here, so "simple song" still returns true; only activityForRole
 * lets them hold back the rearrangement.
 */
export function wantsFullProduction(input: { prompt?: string }): boolean {
  return FULL_PRODUCTION_RE.test((input.prompt ?? "").toLowerCase());
}

/**
 * May return an empty list, for example for a bass whose every section is marked "empty";
 * buildOrchestrationDecision then places no track for the role.
 */
export function activityForRole(
  role: OrchestrationRole,
  structure: readonly OrchestrationStructureEntry[],
  mood: string,
  genre: GenreToken,
  prompt: string,
): SectionName[] {
  const present = sectionsFromStructure(structure);
  const thinning = usesChillPadStackThinning(genre, mood);
  // The filter also makes a new array, so the push further down cannot alter the shared default
  // tables.
  let active = defaultActivityForRole(role, genre, mood).filter((section) => present.includes(section));
  if (active.length === 0) active = present.filter((section) => section === "verse" || section === "chorus");

  // Entries apply in song order to one list per section name, so a later entry can undo an earlier
  // one. For padTexture, a verse marked "empty" followed by a verse marked "full" ends with the
  // verse active.
  for (const entry of structure) {
    const section = asSection(entry?.section);
    if (!section) continue;
    const behavior = typeof entry.behavior === "string" ? entry.behavior.toLowerCase() : "";
    if (behavior.includes("empty") || behavior.includes("silence")) {
      active = active.filter((s) => s !== section);
      // Skips the remaining tests, so "empty" beats "full" within the same behavior text.
      continue;
    }
    if (
      (behavior.includes("minimal") || behavior.includes("sparse")) &&
      (role === "bass" ||
        role === "lead" ||
        role === "harmonicSupport" ||
        role === "counterMelody" ||
        (role === "drums" && thinning))
    ) {
      // No skip here: a text with both "minimal" and "full" removes the lead from the section and
      // the next test adds it back, while the bass stays out.
      active = active.filter((s) => s !== section);
    }
    if (
      behavior.includes("full") &&
      (role === "harmonicSupport" || role === "padTexture" || role === "lead" || role === "drums") &&
      !active.includes(section)
    ) {
      // Appends at the end, so the list may no longer follow song order.
      active.push(section);
    }
  }
  // The drum defaults hold no outro, so this only takes back an outro that a "full" behavior added
  // above.
  if (mood === "chill" && role === "drums") active = active.filter((s) => s !== "outro");

  const lowerPrompt = prompt.toLowerCase();
  const natural = NATURAL_ACTIVITY[role];
  if (natural && FULL_PRODUCTION_RE.test(lowerPrompt) && !RESTRAINT_RE.test(lowerPrompt)) {
    // Replaces the list built so far, including what the behavior words changed. A restraint word
    // such as "loop" in the prompt keeps the earlier list.
    active = natural.filter((section) => present.includes(section));
    const fallback = NATURAL_FALLBACK[role];
    if (active.length === 0 && fallback) active = fallback.filter((section) => present.includes(section));
    // Thins the support only while more than two sections are active: verse, chorus and bridge
    // become chorus and bridge, but verse and chorus stay as they are.
    if (role === "harmonicSupport" && active.length > 2 && lowerPrompt.includes("cinematic")) {
      active = active.filter((section) => section !== "verse");
    }
  }

  // Harmony and pad get at least the first section, even when behavior words have emptied the
  // whole structure.
  if (active.length === 0 && (role === "harmonicFoundation" || role === "padTexture")) {
    active = [present[0]];
  }
  if (active.length === 0 && (role === "transitionalFx" || role === "earCandy")) {
    // At most two accents, in order of first appearance: intro, verse, chorus and outro give intro
    // and chorus. A structure with verses alone still gives none.
    active = present.filter((section) => ACCENT_SECTIONS.includes(section)).slice(0, 2);
  }
  return active;
}
