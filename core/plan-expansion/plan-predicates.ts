import { normalizeSectionType } from "../edit-helpers/prompt-text";
import { readInstrumentWishes } from "../edit-helpers/instrument-wishes";
import { isMusicPlan, SECTION_IDS } from "../music-plan/schema";
import { isRecord } from "../project/accessors";
import type { SectionType } from "../project/types";

/**
 * The interpreter's small fixed rules beside the plan: is there a valid create_song plan, should an empty
 * project's answer be asked for again, and the phrases of a contextual edit ("add bass matching the keys").
 */

/** The prompt tests the retry rule needs; the interpreter owns them. */
export interface CreateSongPromptTests {
  isEmptyProjectCreateSongPrompt: (prompt: string) => boolean;
  isGenerateInstrumentPrompt: (prompt: string) => boolean;
}

/** A track as the clip count sees it. */
export interface ClipCountTrack {
  clips?: readonly unknown[] | null;
  midiData?: { clips?: readonly unknown[] | null } | null;
}

/** @public */
export const SECTION_NAMES = SECTION_IDS;

/** The relation words of a contextual edit, whole words; at one place the longer form wins. */
export const CONTEXTUAL_RELATION_RE =
  /\b(matching|match|similarly|similar(?:\s+to)?|like|following|follows|follow|complementing|complement|based\s+on|inspired\s+by|play(?:s|ing)?\s+along\s+with|along\s+with|shadowing|shadows|shadow|doubling|doubles|double|mirroring|mirrors|mirror)\b/i;

/** The verbs that bring in a new layer. */
export const ADD_LAYER_VERBS = "add|bring\\s+in|layer|put\\s+in";
const ADD_RE = new RegExp(`\\b(?:${ADD_LAYER_VERBS})\\b`);
const SECTION_AFTER_IN_RE = new RegExp(
  `\\b(?:in|to|for|over|under|during|throughout|across)\\s+(?:the\\s+)?` +
    `(?:(?:first|second|third|fourth|last|1st|2nd|3rd|4th)\\s+)?(${SECTION_IDS.join("|")})\\b`,
  "i",
);

/** Only the first create_song action counts. */
export function hasValidCreateSongPlan(actions: unknown): boolean {
  if (!Array.isArray(actions)) return false;
  const create = actions.find((action) => isRecord(action) && action.type === "create_song");
  if (!create) return false;
  const parameters = create.parameters;
  return isRecord(parameters) && isMusicPlan(parameters.musicPlan);
}

export function shouldRetryEmptyProjectCreateSongPlan(
  prompt: string,
  trackCount: number,
  actions: unknown,
  tests: CreateSongPromptTests,
): boolean {
  return (
    trackCount === 0 &&
    tests.isEmptyProjectCreateSongPrompt(prompt) &&
    !tests.isGenerateInstrumentPrompt(prompt) &&
    !hasValidCreateSongPlan(actions)
  );
}

const LEADING_RELATION_RE = new RegExp(
  `^(?:please\\s+)?(double|mirror|shadow|follow)\\s+(?:the\\s+)?(.+?)\\s+with\\s+(?:(?:a|an|some)\\s+)?(.+?)` +
    `(\\s+(?:in|over|during|throughout|for|across)\\s+(?:the\\s+)?(?:${SECTION_IDS.join("|")})s?)?[.!]?$`,
  "iu",
);
const BARE_RELATION_RE = new RegExp(
  `^(?:please\\s+)?(double|mirror|shadow)\\s+(?:the\\s+)?([\\p{L}\\s'-]+?)` +
    `(\\s+(?:in|over|during|throughout|for|across)\\s+(?:the\\s+)?(?:${SECTION_IDS.join("|")})s?)?[.!]?$`,
  "iu",
);
/** The parts a bare "double the …" may name. */
const PART_NAME_RE =
  /^(?:bass(?:\s*line)?|melody|lead(?:\s+line)?|tune|hook|piano|keys|chords|guitar|strings|synth|pad|vocals?|riff)$/iu;
const namesPart = (words: string) =>
  PART_NAME_RE.test(words.trim()) || readInstrumentWishes(words).wanted.length > 0;
const RELATION_ING: Readonly<Record<string, string>> = {
  double: "doubling",
  mirror: "mirroring",
  shadow: "shadowing",
  follow: "following",
};

/**
 * "double the melody with a flute in the chorus" in the words of an added layer: "add a flute in the
 * chorus doubling the melody". Any other prompt is given back as it is.
 */
export function rephraseLeadingRelation(prompt: string): string {
  const text = String(prompt ?? "").trim();
  const bare = BARE_RELATION_RE.exec(text);
  // "double the bass" names the part to double and no instrument: a part of a sound that suits it.
  if (bare && !/\swith\s/iu.test(text) && namesPart(bare[2])) {
    return `add a part${bare[3] ?? ""} ${RELATION_ING[bare[1].toLowerCase()]} the ${bare[2]}`;
  }
  const match = LEADING_RELATION_RE.exec(text);
  if (!match) return text;
  const [, verb, reference, instrument, section = ""] = match;
  return `add a ${instrument}${section} ${RELATION_ING[verb.toLowerCase()]} the ${reference}`;
}

export function looksLikeContextualMusicalEdit(prompt: string): boolean {
  const text = rephraseLeadingRelation(prompt).toLowerCase();
  return ADD_RE.test(text) && CONTEXTUAL_RELATION_RE.test(text);
}

/** The section named after "in", "to", "for", "over" or "during" (optionally "the"); "into the chorus" names none. */
export function extractSectionAfterIn(text: string): SectionType | undefined {
  const match = SECTION_AFTER_IN_RE.exec(String(text ?? ""));
  return match ? normalizeSectionType(match[1]) : undefined;
}

/** Punctuation at the very end dropped, white space collapsed, ends trimmed. */
export function collapseReferenceName(text: string): string {
  return String(text ?? "")
    .replace(/[.,;:]+$/, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function clipCountForTrack(track: ClipCountTrack): number {
  const own = Array.isArray(track.clips) ? track.clips.length : 0;
  const data = Array.isArray(track.midiData?.clips) ? track.midiData.clips.length : 0;
  return Math.max(own, data);
}
