import { readRelatedKey } from "../../core/generate-instrument/prompt-intent";
import { readGenreWords } from "../../core/genre/genre-words";
import type { EngineGenre } from "../../core/genre/genre-words";
import type { SectionType } from "../../core/project/types";
import { hasAnyWord } from "../../core/track-types/words";

/**
 * What the words of a prompt name, for the offline fallback and the instrument rules. Tests are plain
 * substring tests on the lower-cased text unless marked as word tests; the first that matches wins.
 */

export type InterpreterGenre = EngineGenre;
export type InterpreterMood = "emotional" | "energetic" | "focused" | "chill";

export const INTERPRETER_SECTIONS = ["intro", "verse", "chorus", "bridge", "outro"] as const;
export type InterpreterSection = (typeof INTERPRETER_SECTIONS)[number] & SectionType;

const TRACK_TYPE_TESTS: readonly (readonly [readonly string[], string])[] = [
  [["sitar"], "sitar"],
  [["drum", "beat", "kick", "snare"], "drums"],
  [["perc", "shaker", "rim", "tamb"], "percussion"],
  [["bass"], "bass"],
  [["electric guitar"], "electric_guitar"],
];
const DRUM_PART_WORDS = [
  "kit",
  "hat",
  "hats",
  "hi-hat",
  "hi-hats",
  "hihat",
  "hihats",
  "hi hats",
  "cymbal",
  "cymbals",
];
const TRACK_TYPE_TESTS_AFTER_ACOUSTIC: readonly (readonly [readonly string[], string])[] = [
  [["violin"], "violin"],
  [["cello"], "cello"],
  [["organ"], "organ"],
  [["pluck"], "pluck"],
  [["piano", "keys", "chord"], "piano"],
  [["pad"], "pads"],
  [["lead", "melody", "hook"], "lead"],
  [["guitar", "strum"], "guitar"],
  [["ambient", "atmos", "drone"], "ambient"],
  [["synth"], "synth"],
  [["string"], "strings"],
  [["vocal"], "vocals"],
  [["fx", "texture"], "fx"],
];

const MOOD_TESTS: readonly (readonly [readonly string[], InterpreterMood])[] = [
  [["emotional", "warm", "melancholic"], "emotional"],
  [["energetic", "punchier", "harder", "bigger"], "energetic"],
  [["focus", "study", "minimal"], "focused"],
];

const FINGERPICK_WORDS = ["fingerpick guitar", "fingerpicked guitar"] as const;
const KEY_RE = /(?<![\p{L}\p{N}_])([a-g])(#|b)?\s*(major|minor)(?![\p{L}\p{N}_])/iu;
/**
 * A key named by its tonic after "in" or "key of", as musicians write it ("in Eb", "key of F#", "in E
 * flat major"), major unless a minor mode or an "m" follows ("in F#m"). The tonic's letter is a capital,
 * so "in a" stays an article.
 */
const TONIC_KEY_RE =
  /(?<![\p{L}\p{N}_])(?:in|key\s+of)\s+([A-G])(#|b|[\s-]*flat|[\s-]*sharp)?(?:\s*(m|min|minor|maj|major))?(?![\p{L}\p{N}_#-])/iu;

/** The list's order decides, not the position in the prompt. */
export function detectSection(prompt: string): InterpreterSection | undefined {
  const text = lower(prompt);
  const named = INTERPRETER_SECTIONS.find((section) => text.includes(section));
  if (named) return named;
  // The names genres give a chorus.
  return /hook|drop|refrain/u.test(text) ? "chorus" : undefined;
}

export function detectTrackType(prompt: string): string | undefined {
  const text = lower(prompt);
  const first = firstMatch(TRACK_TYPE_TESTS, text);
  if (first) return first;
  // Parts of a kit, as words: "that" holds no hat.
  if (hasAnyWord(text, DRUM_PART_WORDS)) return "drums";
  if (
    text.includes("acoustic guitar") ||
    (hasAnyWord(text, FINGERPICK_WORDS) && !text.includes("electric"))
  ) {
    return "acoustic_guitar";
  }
  return firstMatch(TRACK_TYPE_TESTS_AFTER_ACOUSTIC, text);
}

/** The studio's one table of genre words; a prompt that names no style is lofi. */
export function detectGenre(prompt: string): InterpreterGenre {
  return readGenreWords(prompt) ?? "lofi";
}

export function detectMood(prompt: string): InterpreterMood {
  return firstMatch(MOOD_TESTS, lower(prompt)) ?? "chill";
}

/** "F# Minor", "Bb Major"; the fallback unchanged when the prompt names no key. */
export function detectKey(prompt: string, fallback: string): string {
  const text = String(prompt ?? "");
  // "the relative minor of Eb major" is C minor, not the Eb major it names.
  const related = readRelatedKey(text);
  if (related) return `${related.tonic} ${related.minor ? "Minor" : "Major"}`;
  const match = KEY_RE.exec(text);
  if (match) {
    const mode = match[3].toLowerCase() === "major" ? "Major" : "Minor";
    return `${match[1].toUpperCase()}${accidentalOf(match[2])} ${mode}`;
  }
  const tonic = TONIC_KEY_RE.exec(text);
  if (!tonic || !/[A-G]/.test(tonic[1])) return fallback;
  const minor = tonic[3] !== undefined && /^m(?:in|inor)?$/i.test(tonic[3]);
  return `${tonic[1]}${accidentalOf(tonic[2])} ${minor ? "Minor" : "Major"}`;
}

function accidentalOf(sign: string | undefined): string {
  if (!sign) return "";
  return sign === "#" || /sharp/i.test(sign) ? "#" : "b";
}

function firstMatch<T>(tests: readonly (readonly [readonly string[], T])[], text: string): T | undefined {
  return tests.find(([words]) => words.some((word) => text.includes(word)))?.[1];
}

function lower(text: string): string {
  return String(text ?? "").toLowerCase();
}
