import { readInstrumentWishes } from "../../core/edit-helpers/instrument-wishes";
import { normalizeSectionType } from "../../core/edit-helpers/prompt-text";
import type { MusicAction } from "../../core/music-actions/music-action";
import {
  ADD_LAYER_VERBS,
  CONTEXTUAL_RELATION_RE,
  collapseReferenceName,
  extractSectionAfterIn,
  looksLikeContextualMusicalEdit,
  rephraseLeadingRelation,
} from "../../core/plan-expansion/plan-predicates";
import type { SectionType } from "../../core/project/types";
import { humanizeLabel, inferTrackRole } from "../../core/track-types/track-type";

/**
 * A request for a new layer that relates to a part already there ("add guitar in the intro matching
 * the strings") read into one add_instrument action with allocation "create".
 */

export type ContextualEditRelationship = "match" | "follow" | "complement";

export interface ContextualEditIntent {
  operation: "add";
  instrument: string;
  trackType: string;
  section?: SectionType;
  sections?: SectionType[];
  sectionId?: string;
  referenceTrack: string;
  referenceSection?: SectionType;
  relationship: ContextualEditRelationship;
  preserveUnrelated: true;
}

const SECTIONS = "intro|verse|chorus|bridge|outro|build|break";
const DEFAULT_REFERENCE = "strings";
const DEFAULT_INSTRUMENT = "Guitar";
const REFERENCE_IN_SECTION_RE = new RegExp(
  `^(.+?)\\s*(?:\\s+track)?\\s*\\(\\s*in\\s+(?:the\\s+)?(${SECTIONS})\\s*\\)\\s*$`,
  "is",
);
const REFERENCE_TRACK_RE = /^(.*?)\s+track\s*$/is;
/** "the second chorus": one section of its kind. */
const ORDINAL = "(?:(?:first|second|third|fourth|last|1st|2nd|3rd|4th)\\s+)?";
/** Words after an instrument that name its part, not its sound: "a flute line". */
const PART_WORDS_RE = /(?:\s+(?:line|part|layer|track|riff|melody|counter ?melody))+\s*$/iu;
/** The words that place a part in a section: "in", "over", "under the verse". */
const SECTION_PLACES = "in|to|for|over|under|across|during|throughout";
/** "the piano in the first chorus": the reference, then the section the new part plays in. */
const TRAILING_PLACE_RE = new RegExp(
  `^(.+?)\\s+(?:${SECTION_PLACES})\\s+(?:the\\s+)?${ORDINAL}(${SECTIONS})(?:e?s)?[.!]?\\s*$`,
  "iu",
);
const TRAILING_SECTION_RE = new RegExp(
  `\\s+(?:${SECTION_PLACES})\\s+(?:the\\s+)?${ORDINAL}(?:${SECTIONS})\\s*$`,
  "i",
);

export function parseContextualEditIntent(prompt: string): ContextualEditIntent | undefined {
  if (!looksLikeContextualMusicalEdit(prompt)) return undefined;
  const text = rephraseLeadingRelation(prompt);
  const relation = CONTEXTUAL_RELATION_RE.exec(text);
  if (!relation) return undefined;
  const token = relation[0];
  const word = token.toLowerCase();
  const relationship: ContextualEditRelationship =
    word.startsWith("follow") || word.startsWith("shadow") || word.includes("along")
      ? "follow"
      : word.startsWith("complement")
        ? "complement"
        : "match";
  const reference = extractReferenceAfterRelation(text.slice(relation.index + token.length));
  // "a harp that mirrors the piano in the intro": the place may follow the reference.
  const section = extractSectionAfterIn(text.slice(0, relation.index)) ?? reference.placeSection;
  const said = extractAddedInstrumentPhrase(text, token);
  // "a part that doubles the bass" names what the part does, not what plays it: a sound that suits it.
  const phrase = GENERIC_PART_RE.test(said) ? partToShadow(reference.referenceTrack) : said;
  const inferred = inferTrackRole(phrase !== "" ? phrase : text);
  // An instrument the track types lack ("trumpet", "oboe"), or read as a kit though it is tuned (a
  // marimba), plays on the lane its General MIDI name says.
  const [named] = readInstrumentWishes(phrase).wanted;
  const wish =
    inferred.trackType === "other" || (inferred.trackType === "percussion" && named?.program !== undefined)
      ? named
      : undefined;
  return {
    operation: "add",
    instrument: phrase || inferred.name || DEFAULT_INSTRUMENT,
    trackType: wish?.trackType ?? (inferred.trackType === "other" ? "guitar" : inferred.trackType),
    ...(section && { section }),
    referenceTrack: reference.referenceTrack,
    ...(reference.referenceSection && { referenceSection: reference.referenceSection }),
    relationship,
    preserveUnrelated: true,
  };
}

/** Words for an added part that name no instrument. */
const GENERIC_PART_RE =
  /^(?:(?:new|another|extra|second|other)\s+)?(?:part|line|layer|something|one|voice|instrument|track|sound|thing)$/iu;
/** The instrument that plays a part shaped by each kind of reference, the last for any other. */
const SHADOW_INSTRUMENTS: readonly (readonly [RegExp, string])[] = [
  [/bass/iu, "cello"],
  [/melody|lead|tune|hook|vocal|flute|sax|trumpet|violin/iu, "flute"],
  [/piano|keys|chord|guitar|rhodes|organ|pad/iu, "strings"],
];

/** An instrument to play a part that follows or doubles the reference. */
function partToShadow(reference: string): string {
  return SHADOW_INSTRUMENTS.find(([pattern]) => pattern.test(reference))?.[1] ?? "strings";
}

export function extractReferenceAfterRelation(text: string): {
  referenceTrack: string;
  referenceSection?: SectionType;
  /** A section named after the reference, with no parentheses: where the new part plays. */
  placeSection?: SectionType;
} {
  const rest = String(text ?? "")
    .replace(/^\s+/, "")
    .replace(/^to\s+/i, "")
    .replace(/^the\s+/i, "")
    .replace(/^by\s+/i, "")
    .trim();
  const inSection = REFERENCE_IN_SECTION_RE.exec(rest);
  if (inSection) {
    return {
      referenceTrack: collapseReferenceName(inSection[1].replace(/\s+track$/i, "")),
      referenceSection: normalizeSectionType(inSection[2]),
    };
  }
  const placed = TRAILING_PLACE_RE.exec(rest);
  const named = placed ? placed[1] : rest;
  const placeSection = placed ? normalizeSectionType(placed[2]) : undefined;
  const tracked = REFERENCE_TRACK_RE.exec(named);
  const referenceTrack = collapseReferenceName(tracked ? tracked[1] : named) || DEFAULT_REFERENCE;
  return { referenceTrack, ...(placeSection && { placeSection }) };
}

/** The words between "add" and the relation token, without an article or a section placement. */
export function extractAddedInstrumentPhrase(prompt: string, relationToken: string): string {
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}_])(?:${ADD_LAYER_VERBS})\\s+(?:(?:a|an|the|some)\\s+)?(.+?)` +
      `(?:\\s+(?:${SECTION_PLACES})\\s+(?:the\\s+)?${ORDINAL}(?:${SECTIONS}))?` +
      `(?:\\s+that)?(?:\\s+with)?\\s+` +
      escapeForPattern(relationToken),
    "isu",
  );
  const match = pattern.exec(String(prompt ?? ""));
  if (!match) return "";
  return match[1]
    .replace(/[.,;:]+$/, "")
    .replace(TRAILING_SECTION_RE, "")
    .replace(/\s+that\s*$/i, "")
    .replace(/^(?:a|an|the)\s+/i, "")
    .trim();
}

export function contextualIntentToAction(intent: ContextualEditIntent): MusicAction {
  return {
    type: "add_instrument",
    parameters: {
      allocation: "create",
      trackType: intent.trackType,
      trackName: addedTrackName(intent.instrument),
      referenceTrack: intent.referenceTrack,
      relationship: intent.relationship,
      preserveUnrelated: intent.preserveUnrelated,
      ...(intent.section !== undefined && { section: intent.section }),
      ...(intent.sections !== undefined && { sections: intent.sections }),
      ...(intent.sectionId !== undefined && { sectionId: intent.sectionId }),
      ...(intent.referenceSection !== undefined && { referenceSection: intent.referenceSection }),
    },
    reasoning: `Add ${intent.instrument} that ${intent.relationship}s the ${intent.referenceTrack}`,
  };
}

/** The sentence for a layer asked to follow a part the song does not have. */
export const noSuchReference = (reference: string, instrument: string, relationship: string) =>
  `The song has no ${reference} for the new ${instrument} to ${relationship}, so nothing was changed.`;

/**
 * The name a new track of the asked instrument takes, as the studio writes an instrument's name: "a
 * flute line" is "Flute", "nylon guitar" is "Nylon Guitar". The words left keep the sound the name
 * chooses.
 */
export function addedTrackName(instrument: string): string {
  return humanizeLabel(String(instrument ?? "").replace(PART_WORDS_RE, "")) || DEFAULT_INSTRUMENT;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
