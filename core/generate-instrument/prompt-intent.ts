import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../project/constants";
import type { GenerateInstrumentId } from "./specs";

/**
 * Whether a prompt asks the cloud generator for one isolated instrument part, and the instrument, bars,
 * tempo, key and style it states. Words are whole words (letters, digits and "_"), case ignored.
 */

const W = "(?<![\\p{L}\\p{N}_])";
const END = "(?![\\p{L}\\p{N}_])";
const words = (alternatives: string) => new RegExp(`${W}(?:${alternatives})${END}`, "giu");

export const FULL_SONG_NOUN_RE = words(
  "beat|song|music|arrangement|instrumental|soundtrack|groove|demo|project",
);
export const GENERATE_VERB_RE = words("generate|create|make|compose|produce|build|sketch|give");
const ADD_LAYER_RE = words("add");
const FOLLOW_EXISTING_RE = words(
  "follow|following|match|matching|complement|complementing|like|based\\s+on|inspired\\s+by",
);
const EXPLICIT_LYRIA_RE = new RegExp(
  `${W}(?:lyria|generate instrument|audio(?:\\s+and\\s+|\\s*/\\s*)midi)${END}`,
  "giu",
);
const DRUM_WORDS_RE = words("drum|drums|kick|kicks");
const PIANO_PART_WORDS_RE = words("line|part|riff|melody|clip|phrase|figure");
const NEGATION_RE = words(
  "no|without|w/o|not|except|excluding|sans|hate|dislike|can['’]?t\\s+stand|cannot\\s+stand",
);
/** A "no" of an effect or a playing manner, not of the instrument after it: "no reverb on the piano". */
const EFFECT_NEGATION_RE = new RegExp(
  `${W}(?:no|without|not)\\s+(?:(?:any|much|too\\s+much|heavy)\\s+)?(?:reverb|delay|echo|distortion|effects?|fx|compression|swing|auto[\\s-]?tune|vibrato|sidechain|filter|solos?)${END}`,
  "giu",
);
/**
 * A negated wish earlier in the clause: "I don't want any piano", "we won't need drums", "never use
 * strings". "don't" alone does not refuse ("don't forget the flute").
 */
const NEGATED_WANT_RE = new RegExp(
  `${W}(?:don['’]?t|doesn['’]?t|didn['’]?t|won['’]?t|wouldn['’]?t|never)\\s+` +
    `(?:\\p{L}+\\s+){0,2}(?:(?:want|need|like|love|use|include|add|put|have|hear|fancy)(?:s|ed|ing)?|wanna|care\\s+for|feel\\s+like)${END}`,
  "iu",
);
/**
 * A refusal by its verb or idiom right before the instrument ("drop the percussion", "cut out any bass",
 * "ditch those synths", "get rid of the piano", "hold the piano", "spare me the strings", "anything but
 * a sax"): a determiner and one more word may stand between, an article or a place word may not, so
 * "drop in a piano" and "drop a bassline" still ask for it.
 */
const REFUSAL_VERB_RE = new RegExp(
  "(?<![\\p{L}\\p{N}_])(?<!(?:don['’]?t|do\\s+not|never)\\s+)(?:drop|lose|leave\\s+out|skip|minus|cut|ditch|no\\s+more|scrap|omit|get\\s+rid\\s+of|remove|take\\s+out|" +
    "hold\\s+off\\s+on|spare(?:\\s+(?:me|us))?|keep\\s+(?:out|away)|forget(?:\\s+about)?|avoid|exclude|nix|axe|ban|" +
    "pass\\s+on|go\\s+without|do\\s+without|steer\\s+clear\\s+of|stay\\s+away\\s+from)\\s+(?:out\\s+)?" +
    "(?:(?:the|any|all(?:\\s+the)?|those|these|that|this|its|their|your)\\s+)?" +
    "(?:(?!(?:a|an|some|in|into|on|over|under|with|to)\\s)\\p{L}+\\s+)?$",
  "iu",
);
/** "anything but a sax", "a guitar instead of a piano", "never any synths": an article may stand between too. */
const REFUSAL_IDIOM_RE = new RegExp(
  "(?<![\\p{L}\\p{N}_])(?:(?:anything|everything)\\s+but|instead\\s+of|rather\\s+than|never(?=\\s+(?:a|an|any)\\s))\\s+" +
    "(?:(?:a|an|the|any|some|those|these)\\s+)?(?:\\p{L}+\\s+)?$",
  "iu",
);
/**
 * A verb that refuses only as the clause's command ("hold the piano", "please mute the drums"), not in a
 * description ("the pads hold the bass note").
 */
const COMMAND_REFUSAL_RE = new RegExp(
  "(?:^\\s*|(?<![\\p{L}\\p{N}_])(?:and|but|then|also|so|or|please|just|kindly)\\s+)(?:(?:please|just)\\s+)?" +
    "(?:hold|kill|mute|silence)\\s+(?:(?:the|any|all(?:\\s+the)?|those|these|that|this|its|your)\\s+)?" +
    "(?:(?!(?:a|an|some|in|into|on|over|under|with|to)\\s)\\p{L}+\\s+)?$",
  "iu",
);
/** "leave the drums out", "keep the synths out": the verb, a determiner and one more word, the instrument, then "out". */
const LEAVE_BEFORE_RE = new RegExp(
  "(?<![\\p{L}\\p{N}_])(?:leave|keep|take|get)\\s+(?:(?:the|any|all(?:\\s+the)?|those|these|that|this|its|their|your)\\s+)?" +
    "(?:\\p{L}+\\s+)?$",
  "iu",
);
/** "out" after the instrument, but not "out front" (up in the mix). */
const OUT_AFTER_RE = /^(?:[\p{L}&]+[\s-]+){1,4}out(?![\p{L}\p{N}_])(?!\s+(?:front|in\s+front|loud))/iu;
/** "a piano-free beat". */
const FREE_AFTER_RE = /^[\p{L}]*[\s-]*free(?![\p{L}\p{N}_])/iu;
const CLAUSE_MARK_RE = /[.,;:!?|—–]/g;

/** Tried in this order; no detector names the pad, which comes only from action parameters. */
export const INSTRUMENT_DETECTORS: readonly (readonly [GenerateInstrumentId, RegExp])[] = [
  ["sitar", words("sitar|sitars")],
  ["pluck", words("pluck|plucks")],
  [
    "synth_lead",
    words(
      "synth lead|synth leads|lead line|lead lines|lead synth|lead synths|lead melodies|lead riff|lead riffs",
    ),
  ],
  ["piano", words("piano|pianos")],
  [
    "electric_bass",
    words(
      "bassline|basslines|bass line|bass lines|sub(?:-|\\s)?(?:bass|basses)|electric basses|electric bass|basses|bass",
    ),
  ],
];

const BARS_RE = /(?<![\p{L}\p{N}_])(\d{1,3})\s*-?\s*bars?(?![\p{L}\p{N}_])/iu;
const BPM_RE = /(?<![\p{N}.])(\d{2,3}(?:\.\d+)?)\s*bpm(?![\p{L}\p{N}_])/iu;
const AT_NUMBER_RE = /(?<![\p{L}\p{N}_])at\s+(\d{2,3}(?:\.\d+)?)(?![\p{L}\p{N}_]|\.\d)/iu;
const KEY_RE = /(?<![\p{L}\p{N}_])([a-g])([#b]?)\s*(minor|major|min|maj)(?![\p{L}\p{N}_])/iu;
/**
 * A key named by its neighbour: "the relative minor of Eb major", "the parallel major of A minor", "C
 * major's relative minor". A bare tonic is major; "flat" and "sharp" may be spelled out.
 */
const TONIC = "([a-g])(#|♯|b|♭|[\\s-]+flat|[\\s-]+sharp)?";
const MODE = "(minor|major|min|maj|m)";
const RELATED_OF_RE = new RegExp(
  `(?<![\\p{L}\\p{N}_])(relative|parallel)\\s+${MODE}(?:\\s+key)?\\s+(?:of|to)\\s+(?:the\\s+key\\s+of\\s+)?${TONIC}(?:\\s*${MODE})?(?![\\p{L}\\p{N}_#♯])`,
  "iu",
);
const RELATED_OWN_RE = new RegExp(
  `(?<![\\p{L}\\p{N}_])${TONIC}(?:\\s*${MODE})?['’]s\\s+(relative|parallel)\\s+${MODE}(?![\\p{L}\\p{N}_])`,
  "iu",
);
const LETTERS = "CDEFGAB";
const NATURAL_PITCH = [0, 2, 4, 5, 7, 9, 11] as const;

const STYLE_CUTS: readonly RegExp[] = [
  words("generate|create|make|compose|produce|build|sketch"),
  /(?<![\p{L}\p{N}_])\d{1,3}\s*-?\s*bars?(?![\p{L}\p{N}_])/giu,
  /(?<![\p{L}\p{N}_])in\s+[a-g][#b]?\s*(?:minor|major|min|maj)(?![\p{L}\p{N}_])/giu,
  /(?<![\p{L}\p{N}_])at\s+\d{2,3}(?:\.\d+)?\s*bpm(?![\p{L}\p{N}_])/giu,
  /\d{2,3}(?:\.\d+)?\s*bpm(?![\p{L}\p{N}_])/giu,
  words("lyria|generate instrument"),
];

export function isGenerateInstrumentPrompt(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  if (text === "") return false;
  if (has(EXPLICIT_LYRIA_RE, text)) return true;
  if (has(FULL_SONG_NOUN_RE, text)) return false;
  const verb = has(GENERATE_VERB_RE, text);
  if (has(ADD_LAYER_RE, text) && (!verb || has(FOLLOW_EXISTING_RE, text))) return false;
  if (!verb) return false;
  return detectGenerateInstrumentId(text) !== undefined;
}

/** Explicit generation wording, which wins over anything else the prompt says. */
export function hasExplicitGenerateInstrumentWording(prompt: string): boolean {
  return has(EXPLICIT_LYRIA_RE, String(prompt ?? ""));
}

export function detectGenerateInstrumentId(prompt: string): GenerateInstrumentId | undefined {
  const text = String(prompt ?? "").toLowerCase();
  for (const [id, pattern] of INSTRUMENT_DETECTORS) {
    if (firstPositiveMatch(pattern, text) === undefined) continue;
    if (id === "electric_bass" && firstPositiveMatch(DRUM_WORDS_RE, text) !== undefined) continue;
    if (
      id === "piano" &&
      !has(PIANO_PART_WORDS_RE, text) &&
      !(has(GENERATE_VERB_RE, text) && !has(FULL_SONG_NOUN_RE, text))
    ) {
      continue;
    }
    return id;
  }
  return undefined;
}

/** The position of the first match whose clause holds no negating word before it. */
export function firstPositiveMatch(pattern: RegExp, text: string): number | undefined {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`,
  );
  for (const match of text.matchAll(global)) {
    if (!isNegatedAt(text, match.index)) return match.index;
  }
  return undefined;
}

/** A negating word earlier in the position's clause, or a refusing verb right before it ("leave … out" around it). */
export function isNegatedAt(text: string, position: number): boolean {
  const before = text.slice(0, position);
  let clauseStart = 0;
  for (const mark of before.matchAll(CLAUSE_MARK_RE)) clauseStart = mark.index + 1;
  const clause = before.slice(clauseStart).replace(EFFECT_NEGATION_RE, (said) => " ".repeat(said.length));
  const refusals = [NEGATED_WANT_RE, REFUSAL_VERB_RE, REFUSAL_IDIOM_RE, COMMAND_REFUSAL_RE];
  if (has(NEGATION_RE, clause) || refusals.some((pattern) => pattern.test(clause))) return true;
  const after = text.slice(position);
  if (FREE_AFTER_RE.test(after)) return true;
  return LEAVE_BEFORE_RE.test(clause) && OUT_AFTER_RE.test(after);
}

/** "F# minor" from "f# min"; the accidental as written. A key named by its neighbour is that key. */
export function extractKeyFromText(prompt: string): string | undefined {
  const related = readRelatedKey(prompt);
  if (related) return `${related.tonic} ${related.minor ? "minor" : "major"}`;
  const match = KEY_RE.exec(String(prompt ?? ""));
  if (!match) return undefined;
  const mode = match[3].toLowerCase().startsWith("min") ? "minor" : "major";
  return `${match[1].toUpperCase()}${match[2]} ${mode}`;
}

/** The first bar count; one outside 1 to 128 gives none, later mentions are not tried. */
export function extractBarsFromText(prompt: string): number | undefined {
  const match = BARS_RE.exec(String(prompt ?? ""));
  if (!match) return undefined;
  const bars = Number(match[1]);
  return bars >= 1 && bars <= 128 ? bars : undefined;
}

/** "<n> bpm", else "at <n>" only when no bpm mention stands; within the project's tempos. */
export function extractBpmFromGeneratePrompt(prompt: string): number | undefined {
  const text = String(prompt ?? "");
  const match = BPM_RE.exec(text) ?? AT_NUMBER_RE.exec(text);
  if (!match) return undefined;
  const bpm = Number(match[1]);
  return bpm >= MIN_PROJECT_BPM && bpm <= MAX_PROJECT_BPM ? bpm : undefined;
}

/**
 * The key a prompt names by its relative or parallel ("the relative minor of Eb major" is C minor, "the
 * parallel major of A minor" A major), spelled on the letter the relation gives (F# major's relative
 * minor is D#); none when the words name no such key.
 */
export function readRelatedKey(prompt: unknown): { tonic: string; minor: boolean } | undefined {
  const text = typeof prompt === "string" ? prompt : "";
  const of = RELATED_OF_RE.exec(text);
  const own = of ? undefined : RELATED_OWN_RE.exec(text);
  const parts = of
    ? { relation: of[1], wanted: of[2], letter: of[3], sign: of[4], mode: of[5] }
    : own && { letter: own[1], sign: own[2], mode: own[3], relation: own[4], wanted: own[5] };
  if (!parts) return undefined;
  const minor = isMinorWord(parts.wanted);
  // "the relative minor of Eb" starts from Eb major, "the relative major of F#" from F# minor.
  const fromMinor = parts.mode === undefined ? !minor : isMinorWord(parts.mode);
  if (fromMinor === minor) return undefined;
  const letter = LETTERS.indexOf(parts.letter.toUpperCase());
  const pitch = NATURAL_PITCH[letter] + accidentalSteps(parts.sign);
  if (parts.relation.toLowerCase() === "parallel") return { tonic: spell(letter, pitch), minor };
  // A relative minor stands a sixth above (two letters and three semitones below); a relative major a third above.
  return minor
    ? { tonic: spell(letter + 5, pitch - 3), minor }
    : { tonic: spell(letter + 2, pitch + 3), minor };
}

function isMinorWord(word: string): boolean {
  return /^m(?:in(?:or)?)?$/i.test(word);
}

function accidentalSteps(sign: string | undefined): number {
  if (!sign) return 0;
  return /#|♯|sharp/i.test(sign) ? 1 : -1;
}

/** The tonic on the letter, its accidental what the pitch needs; a double one is spelled by its sharp or flat. */
function spell(letterIndex: number, pitch: number): string {
  const letter = ((letterIndex % 7) + 7) % 7;
  const steps = ((((pitch - NATURAL_PITCH[letter]) % 12) + 18) % 12) - 6;
  if (steps === 0) return LETTERS[letter];
  if (steps === 1 && !["E", "B"].includes(LETTERS[letter])) return `${LETTERS[letter]}#`;
  if (steps === -1 && !["C", "F"].includes(LETTERS[letter])) return `${LETTERS[letter]}b`;
  const SHARPS = ["C", "C#", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
  return SHARPS[((pitch % 12) + 12) % 12];
}

/** The prompt without verbs, lengths, keys and tempos; too short a rest gives the instrument's name. */
export function extractStylePrompt(prompt: string, displayName: string): string {
  let text = String(prompt ?? "");
  for (const cut of STYLE_CUTS) text = text.replace(cut, " ");
  text = text.replace(/\s+/g, " ").trim();
  return text.length >= 3 ? text : displayName.toLowerCase();
}

function has(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  const found = pattern.test(text);
  pattern.lastIndex = 0;
  return found;
}
