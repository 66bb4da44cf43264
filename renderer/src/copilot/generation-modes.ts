/**
 * The composer's generation modes: which prompts go to the cloud generator as they are, the request
 * built for them, and the track name and success text of each mode.
 */
import {
  extractBarsFromText,
  extractBpmFromGeneratePrompt,
  extractKeyFromText,
} from "../../../core/generate-instrument";
import { hasAnyWord } from "../../../core/track-types/words";
import { extractRequestedDurationSec } from "./full-arrangement";
import { INSTRUMENTAL_ONLY_CONSTRAINT } from "./generation-mode";
import type { GenerationMode } from "./generation-mode";

/**
 * Compared as whole lower-case words. The entries of six letters or more (generate, create,
 * compose, produce, sketch) also match with one slip of the keyboard; make, build and give must be
 * spelled exactly.
 */
export const NEW_MUSIC_VERBS = [
  "generate",
  "create",
  "make",
  "compose",
  "produce",
  "build",
  "sketch",
  "give",
] as const;

/**
 * Typed as a Record over GenerationMode, so a mode added to that union fails to compile until it
 * has a row here. A missing trackName or success is a valid state: midi has neither and stems has
 * no track name, so the lookups below return undefined for them.
 */
const MODE_TABLE: Readonly<
  Record<GenerationMode, { output: "midi" | "audio"; trackName?: string; success?: string }>
> = {
  midi: { output: "midi" },
  wav: { output: "audio", trackName: "Audio", success: "Generated the audio and added it to the timeline." },
  instrument_only: { output: "audio", trackName: "Instrumental", success: "Generated the instrumental." },
  instrument_vocals: {
    output: "audio",
    trackName: "Song",
    success: "Generated the song with vocals and instrumentation.",
  },
  stems: {
    output: "audio",
    success: "Separated the song into Drums, Bass, Piano, Guitar, Other, and Vocals.",
  },
};

export interface LyriaRequest {
  generationMode: GenerationMode;
  userPrompt: string;
  lyriaPrompt: string;
  bars?: number;
  requestedDurationSec?: number;
  /**
   * True exactly when neither bars nor requestedDurationSec is set, so a request carries at most
   * one fixed length or asks for the source's own.
   */
  useSourceDuration: boolean;
  statedBpm?: number;
  statedKey?: string;
}

/** Verbs of at least six letters that a one-letter slip still names. */
const LONG_VERBS = NEW_MUSIC_VERBS.filter((verb) => verb.length >= 6);
const EDIT_WORDS = ["remove", "delete", "mute", "solo", "unmute", "reverb", "delay", "eq", "filter"];
/**
 * Wants the word before the numbers: "bars 5-8" and "bar 5 – 8" match, while the length "8 bars"
 * does not. There is no g flag, so repeated test() calls keep no position between prompts.
 */
const BAR_RANGE_RE = /(?<![\p{L}\p{N}_])bars?\s+\d+\s*[-–]\s*\d+/iu;
const LEVEL_WORDS = ["quieter", "louder", "softer", "harder", "darker", "brighter"];
const POINTING_WORDS = ["this", "the", "my", "that"];
const CHANGE_WORDS = ["change", "replace", "edit", "tweak", "adjust", "shorten", "lengthen", "transpose"];
/**
 * Narrower than NEW_MUSIC_VERBS on purpose of the "add" rule: make, build, sketch and give do not
 * stop "add" from counting as an edit.
 */
const STRICT_GENERATE_WORDS = ["generate", "create", "compose", "produce"];
const SONG_WORDS = [
  "song",
  "lyrics",
  "lyric",
  "vocal",
  "vocals",
  "melody",
  "beat",
  "hook",
  "chorus",
  "verse",
  "instrumental",
  "ballad",
];
const SONG_DESCRIPTION_MIN = 80;
const SONG_DESCRIPTION_LONG = 160;

/** @public */
export function generationOutput(mode: GenerationMode): "midi" | "audio" {
  return MODE_TABLE[mode].output;
}

export function lyriaAudioTrackName(mode: GenerationMode): string | undefined {
  return MODE_TABLE[mode].trackName;
}

export function lyriaSuccessMessage(mode: GenerationMode): string | undefined {
  return MODE_TABLE[mode].success;
}

/** Equal, or one insertion, deletion, substitution or swap of neighbouring letters apart. */
export function editDistanceAtMostOne(left: string, right: string): boolean {
  if (left === right) return true;
  if (Math.abs(left.length - right.length) > 1) return false;
  let i = 0;
  let j = 0;
  let mismatches = 0;
  while (i < left.length && j < right.length) {
    if (left[i] === right[j]) {
      i++;
      j++;
      continue;
    }
    mismatches++;
    if (mismatches > 1) return false;
    // A swap is tested before the length rules and costs one mismatch for two letters: "craete"
    // against "create" differs at index 2, the crossed letters agree, and both indexes jump to 4.
    if (left[i] === right[j + 1] && left[i + 1] === right[j]) {
      i += 2;
      j += 2;
    } else if (left.length > right.length) {
      // With unequal lengths only the longer word advances, which skips its extra letter. For
      // "genrate" against "generate" the right side steps over the "e" at index 3 and the rest
      // lines up again.
      i++;
    } else if (right.length > left.length) {
      j++;
    } else {
      i++;
      j++;
    }
  }
  // The loop stops when the shorter word runs out, so a letter left at the end is counted here:
  // "creat" against "create" ends with one mismatch and passes.
  if (i < left.length || j < right.length) mismatches++;
  return mismatches <= 1;
}

/**
 * Cuts the lower-cased prompt into runs of a to z, so digits, hyphens and accented letters end a
 * word. The six-letter floor on the typed word keeps "crate" from passing as "create", although
 * the two are one letter apart; "genrate" and "creates" do pass.
 */
export function hasNewMusicVerb(prompt: string): boolean {
  const runs =
    String(prompt ?? "")
      .toLowerCase()
      .match(/[a-z]+/g) ?? [];
  return runs.some(
    (run) =>
      (NEW_MUSIC_VERBS as readonly string[]).includes(run) ||
      (run.length >= 6 && LONG_VERBS.some((verb) => editDistanceAtMostOne(run, verb))),
  );
}

/**
 * The order of the checks decides mixed prompts. Edit words and bar ranges win even beside a
 * creating verb, then level words, then change words, and "add" comes last. An empty prompt is not
 * an edit.
 */
export function isClearProjectEdit(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  if (text === "") return false;
  if (hasAnyWord(text, EDIT_WORDS) || BAR_RANGE_RE.test(text)) return true;
  const verb = hasNewMusicVerb(text);
  // Settles any prompt with a level word, so the checks below are not reached. "make the bass
  // louder" has a verb but points at something with "the", so it is an edit; "make a darker beat"
  // points at nothing and is left to count as new music.
  if (hasAnyWord(text, LEVEL_WORDS)) return !(verb && !hasAnyWord(text, POINTING_WORDS));
  if (hasAnyWord(text, CHANGE_WORDS) && !verb) return true;
  return hasAnyWord(text, ["add"]) && !hasAnyWord(text, STRICT_GENERATE_WORDS);
}

export function isNewLyriaGeneration(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  return text !== "" && !isClearProjectEdit(text) && hasNewMusicVerb(text);
}

/**
 * Catches a long brief that has no creating verb, such as pasted lyrics with a style note. It
 * needs 80 characters, a song word and no sign of an edit.
 */
export function isSongDescription(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  if (text.length < SONG_DESCRIPTION_MIN || isClearProjectEdit(text) || !hasAnyWord(text, SONG_WORDS)) {
    return false;
  }
  // Every full stop splits, also the one in "92.5 bpm", and blank pieces are dropped so that "..."
  // adds nothing. Text that yields a single piece still passes from 160 characters on.
  const sentences = text.split(/[.!?\n]/).filter((sentence) => sentence.trim() !== "");
  return sentences.length >= 2 || text.length >= SONG_DESCRIPTION_LONG;
}

export function shouldUseLyriaGeneration(prompt: string, mode: GenerationMode): boolean {
  if (mode === "midi") return false;
  const text = String(prompt ?? "").trim();
  if (text === "" || isClearProjectEdit(text)) return false;
  return isNewLyriaGeneration(text) || isSongDescription(text);
}

export function buildLyriaRequest(prompt: string, mode: GenerationMode): LyriaRequest {
  const userPrompt = String(prompt ?? "")
    .trim()
    .replace(/\s+/g, " ");
  const bars = extractBarsFromText(userPrompt);
  // A stated bar count wins: the duration is not even read when bars is set, which keeps the two
  // lengths from contradicting each other.
  const requestedDurationSec = bars === undefined ? extractRequestedDurationSec(userPrompt) : undefined;
  const statedBpm = extractBpmFromGeneratePrompt(userPrompt);
  const statedKey = extractKeyFromText(userPrompt);
  // Spreading false adds no key, so values that were not stated are absent rather than undefined.
  // The instrumental constraint goes into lyriaPrompt alone, and userPrompt stays the user's words
  // with blanks made single.
  return {
    generationMode: mode,
    userPrompt,
    lyriaPrompt: mode === "instrument_only" ? `${userPrompt} ${INSTRUMENTAL_ONLY_CONSTRAINT}` : userPrompt,
    ...(bars !== undefined && { bars }),
    ...(requestedDurationSec !== undefined && { requestedDurationSec }),
    useSourceDuration: bars === undefined && requestedDurationSec === undefined,
    ...(statedBpm !== undefined && { statedBpm }),
    ...(statedKey !== undefined && { statedKey }),
  };
}
