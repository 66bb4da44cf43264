/**
 * The request tests of the proposal repairs. Words are whole words (bounded by anything but letters,
 * digits and "_"), case never matters, and only the current request is read.
 */
import { currentUserRequestText } from "../../../core/edit-proposal";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";

const W = String.raw`[\p{L}\p{N}_]`;
/** A whole word or phrase from a list, as a pattern fragment. */
const word = (alternatives: string) => String.raw`(?<!${W})(?:${alternatives})(?!${W})`;

export const FIX_REQUEST = new RegExp(
  `${word("fix|messy|improve this|improve the|improve it")}|make it good|make it better`,
  "iu",
);

export const EXTEND_REQUEST = new RegExp(
  [
    String.raw`${word("make")}[^\n]{0,80}?${word("long|longer")}`,
    String.raw`${word("long|longer")}[ \t]+${word("till|until|through|from|to")}`,
    String.raw`${word("extend|stretch")}[^\n]{0,40}?${word("to|till|until|through")}`,
    word("lengthen"),
  ].join("|"),
  "iu",
);

export const REPLACE_CLIP_REQUEST = new RegExp(
  `${word("instead of|in place of|swap in|swap out|use this|with this")}|${word("replace")}[^\\n]{0,40}?${word("with this")}`,
  "iu",
);

export const KIT_VERB = new RegExp(word("change|swap|replace|use|with|instead"), "iu");

const KIT_STYLE_WORDS = "normal|standard|acoustic|regular|gm|live|real|rock";
export const DRUM_KIT_SWAP_REQUEST = new RegExp(
  `${word(`${KIT_STYLE_WORDS}|jazz|house|trap`)}[^\\n]*?${word("drum|drums|kit|kits")}|${word("drum|drums|kit|kits")}[^\\n]*?${word(KIT_STYLE_WORDS)}`,
  "iu",
);

export const DRUM_KIT_IDS = {
  jazz: "jazzBrushKit",
  trap: "trapKit",
  house: "houseKit",
  rock: "rockKit",
  acoustic: "drum_acoustic",
} as const;

const DRUM_REQUEST_WORDS = ["drum", "drums", "kit", "kits", "beat"] as const;

export function isFixLikeRequest(request: string): boolean {
  return FIX_REQUEST.test(currentUserRequestText(request));
}

export function isClipExtendRequest(request: string): boolean {
  return EXTEND_REQUEST.test(currentUserRequestText(request));
}

export function promptWantsAttachedClipReplace(request: string): boolean {
  return REPLACE_CLIP_REQUEST.test(currentUserRequestText(request));
}

export function promptWantsDrumKitSwap(request: string): boolean {
  const text = currentUserRequestText(request);
  return KIT_VERB.test(text) && DRUM_KIT_SWAP_REQUEST.test(text);
}

export function requestNamesDrums(request: string): boolean {
  return hasAnyWord(currentUserRequestText(request), DRUM_REQUEST_WORDS);
}

/** First match wins; a request that names no style asks for the acoustic kit. */
export function drumKitInstrumentIdFromPrompt(request: string): string {
  const text = currentUserRequestText(request);
  if (hasWord(text, "jazz")) return DRUM_KIT_IDS.jazz;
  if (hasAnyWord(text, ["trap", "808"])) return DRUM_KIT_IDS.trap;
  if (hasWord(text, "house")) return DRUM_KIT_IDS.house;
  if (hasWord(text, "rock")) return DRUM_KIT_IDS.rock;
  return DRUM_KIT_IDS.acoustic;
}
