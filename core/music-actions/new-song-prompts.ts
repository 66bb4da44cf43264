import { isExplicitNewSongPrompt } from "../edit-helpers/prompt-tests";
import { wholeWordsPattern } from "../track-types/words";

/**
 * Whether a prompt asks for a new song: a create verb with a work noun anywhere, or a verb directly
 * before a noun or genre with at most a few words between. Case never matters.
 */

export const MUSICAL_WORK_NOUN = [
  "beat",
  "song",
  "music",
  "track",
  "project",
  "arrangement",
  "jam",
  "loop",
  "melody",
  "hook",
  "riff",
  "tune",
  "instrumental",
  "soundtrack",
  "groove",
  "demo",
] as const;

export const CREATE_SONG_VERBS = [
  "create",
  "make",
  "generate",
  "build",
  "start",
  "compose",
  "sketch",
  "produce",
] as const;

const W = "(?<![\\p{L}\\p{N}_])";
const END = "(?![\\p{L}\\p{N}_])";
const LEAD_IN = "\\s+(?:me\\s+)?(?:(?:a|an|some)\\s+)?";

/** A verb, up to five words, then a noun that ends a word. */
export const NEW_SONG_WORK_RE = new RegExp(
  `${W}(?:generate|create|compose|produce|make|build|sketch)${LEAD_IN}` +
    `(?:[\\p{L}\\p{N}_'-]+(?:\\s+[\\p{L}\\p{N}_'-]+){0,4}\\s+)?` +
    `(?:beat|song|music|melody|hook|riff|tune|instrumental|soundtrack|groove|lead|solo)${END}`,
  "iu",
);

/** A verb other than "make", up to four words, then a genre that ends a word. */
export const GENERATE_GENRE_RE = new RegExp(
  `${W}(?:generate|create|compose|produce|build|sketch)${LEAD_IN}` +
    `(?:[\\p{L}\\p{N}_'-]+\\s+){0,4}` +
    `(?:lofi|lo-fi|hiphop|hip-hop|rock|jazz|edm|cinematic|ambient|pop|metal|funk|indie|r&b|rnb|soul|house|trap)${END}`,
  "iu",
);

const VERB_RE = wholeWordsPattern(CREATE_SONG_VERBS);
const NOUN_RE = wholeWordsPattern(MUSICAL_WORK_NOUN);

/** On text already trimmed and lower-cased: a verb and a noun as words, in any order and distance. */
export function wantsCreateSong(text: string): boolean {
  return VERB_RE.test(text) && NOUN_RE.test(text);
}

export function promptWantsCreateSong(prompt: string): boolean {
  return wantsCreateSong(
    String(prompt ?? "")
      .trim()
      .toLowerCase(),
  );
}

export function isExplicitNewSongGenerationPrompt(prompt: string): boolean {
  const text = String(prompt ?? "")
    .trim()
    .toLowerCase();
  if (text === "") return false;
  return NEW_SONG_WORK_RE.test(text) || GENERATE_GENRE_RE.test(text) || isExplicitNewSongPrompt(text);
}

/** Read only for a project without tracks. */
export function isEmptyProjectCreateSongPrompt(prompt: string): boolean {
  return promptWantsCreateSong(prompt) || isExplicitNewSongGenerationPrompt(prompt);
}
