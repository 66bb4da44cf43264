import { isExplicitNewSongPrompt } from "../edit-helpers/prompt-tests";
import { readStyleWords } from "../genre/genre-words";
import { INSTRUMENT_NAME_MAP } from "../track-types/instrument-names";
import { hasWord, wholeWordsPattern } from "../track-types/words";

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

/** Nouns that name a whole piece of music, not one of its parts. */
export const SONG_NOUNS = [
  "song",
  "songs",
  "track",
  "beat",
  "beats",
  "tune",
  "piece",
  "instrumental",
  "cue",
  "anthem",
  "ballad",
  "loop",
  "groove",
  "jam",
  "music",
  "soundtrack",
  "theme",
  "composition",
  "demo",
] as const;

const SONG_NOUN_RE = new RegExp(wholeWordsPattern(SONG_NOUNS).source, "giu");
const INSTRUMENT_WORDS = [
  ...Object.keys(INSTRUMENT_NAME_MAP).map((key) => key.replace(/_/g, " ")),
  "drum",
  "percussion",
];
const INSTRUMENT_BEFORE_RE = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${INSTRUMENT_WORDS.join("|")})\\s+$`, "iu");

/** A question about music ("what key suits a sad song?") describes no song to make. */
const QUESTION_RE =
  /^(?:what|which|how|why|when|where|who|whose|is|are|do|does|did|should)(?![\p{L}\p{N}_])/iu;

/**
 * On a project without tracks, words that describe a song: a style of the genre-word table, a style
 * word it does not know ("a tango") or a song noun, whatever tempo, key or meter they also name. A prompt that adds something asks for a layer,
 * and so does a track named for an instrument ("a drum track"); a question asks for an answer.
 */
export function describesNewSong(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  if (text === "" || hasWord(text, "add") || QUESTION_RE.test(text)) return false;
  const style = readStyleWords(text);
  if (style.named !== undefined || style.unknown !== undefined) return true;
  for (const match of text.matchAll(SONG_NOUN_RE)) {
    const layer = match[0].toLowerCase() === "track" && INSTRUMENT_BEFORE_RE.test(text.slice(0, match.index));
    if (!layer) return true;
  }
  return false;
}

/** Read only for a project without tracks. */
export function isEmptyProjectCreateSongPrompt(prompt: string): boolean {
  return (
    promptWantsCreateSong(prompt) || isExplicitNewSongGenerationPrompt(prompt) || describesNewSong(prompt)
  );
}
