/**
 * Which road a chat prompt takes: a local command the page answers by itself, undo or redo, or the AI
 * roads. Narrow on purpose: anything it does not recognise, and anything that asks to add, generate or
 * reshape music, is delegated. Pure functions of text (and a project where said).
 */
import { extractBpmFromText, readTypedTempo } from "../../../core/edit-helpers/prompt-tempo";
import { readGenreWords } from "../../../core/genre/genre-words";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../../../core/project/constants";
import { readInstrumentWishes } from "../../../core/edit-helpers/instrument-wishes";
import { looksLikeModifyExistingAdd } from "../../../core/edit-helpers/prompt-tests";
import { isGenerateInstrumentPrompt } from "../../../core/generate-instrument";
import {
  describesNewSong,
  isEmptyProjectCreateSongPrompt,
  promptWantsCreateSong,
} from "../../../core/music-actions";
import { GENERATION_NO_MUSIC_ERROR, projectHasGeneratedMusicalContent } from "../../../core/model-road";
import { looksLikeContextualMusicalEdit } from "../../../core/plan-expansion/plan-predicates";
import type { Project, Track } from "../../../core/project";
import { inferTrackRole } from "../../../core/track-types";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import { isFullArrangementPrompt } from "./full-arrangement";
import { isGenerateInstrumentGroupPrompt } from "./instrument-requests";
import {
  INTERVAL_WORDS,
  SECTION_NAME_WORDS,
  readIntervalName,
  readTempoNudge,
  sectionKindNamed,
  sectionWord,
  withoutFillerLead,
} from "./command-words";
import type { TempoStepSize } from "./command-words";
import { splitCommandClauses } from "./command-clauses";
import {
  PART_TRACK_TYPES,
  matchTrackByQuery,
  trackNamedByPart,
  trackPosition,
  tracksOfPlural,
} from "./track-matching";

export { extractBpmFromText } from "../../../core/edit-helpers/prompt-tempo";

export type SectionWord = "intro" | "verse" | "chorus" | "bridge" | "outro";

export type RouteResult =
  | { kind: "unknown"; hint: "empty" | "mute_target" | "solo_target" }
  | { kind: "delegate_llm" | "undo_last" | "redo_last" | "unsolo_all" | "stop_transport" | "start_transport" }
  | { kind: "regenerate_bass" }
  | { kind: "regenerate_track"; query: string }
  | { kind: "set_bpm"; bpm: number }
  /** `size` is the step the words named; a plain "faster" has none. */
  | { kind: "nudge_bpm"; delta: number; size?: TempoStepSize }
  | { kind: "boost_chorus_energy"; factor: number }
  | { kind: "mute_track" | "unmute_track" | "solo_track" | "remove_track"; query: string }
  | { kind: "rename_track"; query: string; name: string }
  | { kind: "add_track"; trackType: string; name: string }
  | { kind: "play_section"; section: SectionWord }
  /** Without a section, every note of the track. */
  | { kind: "clear_track_section"; query: string; section?: EditedSection }
  /** `interval` is the interval's name when the words named one ("a perfect fifth"). */
  | { kind: "transpose_track"; query: string; semitones: number; section?: EditedSection; interval?: string }
  /** A command that cannot be done, answered with the sentence that says why; nothing changes. */
  | { kind: "cannot"; reason: string }
  | { kind: "local_batch"; steps: LocalStep[] };

/** A command the page carries out itself, one of a prompt's several. */
export type LocalStep = Exclude<
  RouteResult,
  { kind: "unknown" | "delegate_llm" | "undo_last" | "redo_last" | "local_batch" }
>;

export const CHORUS_BOOST_FACTOR = 1.15;
/** A section as an edit of one track's notes names it: a kind, or a genre's name for one ("drop"). */
export type EditedSection = string;
export const SECTION_WORDS: readonly SectionWord[] = ["intro", "verse", "chorus", "bridge", "outro"];

const UNDO_RE = /^(?:undo|undo that|undo the last edit|undo the last change|go back)\.?$/;
const REDO_RE = /^(?:redo|redo that|redo the last edit|redo the last change)\.?$/;
const TEMPO_WORDS = ["bpm", "tempo", "faster", "slower"];
const SET_TEMPO_PHRASES = ["set bpm", "set tempo", "set the bpm", "set the tempo", "tempo to", "bpm to"];
const FASTER_RE = /make\s+it\s+faster|speed\s+up/u;
/** "speed it up to 128", "bring the tempo down to 72": a tempo asked by the way it moves. */
const TEMPO_TO_RE =
  /^(?:please\s+)?(?:(?:speed|slow)(?:\s+(?:it|this|the\s+song|things))?\s+(?:up|down)|(?:bring|take|turn|push|drop|raise|lower|move)\s+(?:the\s+)?(?:tempo|bpm)(?:\s+(?:up|down))?|(?:tempo|bpm)\s+(?:up|down))\s+to\s+(\d{2,3})(?:\s*bpm)?(?:\s+please)?[.!]?$/u;
const SLOWER_RE = /make\s+it\s+slower|slow\s+down/u;
/**
 * "can we go at 110?", "let's take it to 96", "could we try 100": a tempo asked as a question or a
 * suggestion, with no tempo word. The whole prompt is the request, so a bar or a section never reads so.
 */
const TEMPO_ASKED_RE =
  /^(?:(?:ok|okay|so|hey)[,\s]+)?(?:(?:can|could|shall|should|would)\s+(?:we|you|i)\s+|let'?s\s+|let\s+us\s+|please\s+)?(?:(?:go|play|run|take|have|do|put|keep|set|bring)(?:\s+(?:it|this|the\s+song|the\s+track|things|everything))?\s+(?:at|to)|try(?:\s+(?:it|this|the\s+song|the\s+track|things|everything))?(?:\s+(?:at|to))?)\s+(\d{2,3})(?:\s*bpm)?(?:\s+(?:instead|please|then))?\s*[?.!]*$/u;
const CHORUS_BOOST_WORDS = ["intense", "energy", "louder", "punch", "harder", "more power"];
const CHORUS_BOOST_MAX_CHARS = 80;
const SOLO_PIECE_RE = /^solo\s+(?!the\s)\S/u;
const PLAY_LEAD_RE = /^(?:(?:please|can you|could you|now|just|let's|lets)\s+)*play(?![\p{L}\p{N}_])/u;
const UNSOLO_RE = /(?<![\p{L}\p{N}_])(?:unsolo|un\s*solo|clear\s+solo)(?![\p{L}\p{N}_])/u;
const REMOVE_TARGET_WORDS = [
  "track",
  "guitar",
  "bass",
  "piano",
  "drum",
  "flute",
  "string",
  "sitar",
  "acoustic",
];
const LAYER_VERBS = ["add", "create", "insert", "put", "generate", "write"];
const SOLO_INSTRUMENT_RE =
  /(?<![\p{L}\p{N}_])(?:guitar|piano|sitar|flute|sax|violin|bass|lead|melody)\s+solo(?![\p{L}\p{N}_])/u;

const W = "(?<![\\p{L}\\p{N}_])";
const E = "(?![\\p{L}\\p{N}_])";
const re = (source: string) => new RegExp(source, "u");
const EDIT_ENGINE_TESTS: readonly RegExp[] = [
  re(`counter(?:\\s|-)?melody`),
  re(`${W}(?:keep|keeping)\\s+(?:the\\s+)?(?:melody|bass)${E}`),
  re(`${W}bars?\\s+\\d+\\s*(?:-|–|to)\\s*\\d+`),
  re(`${W}(?:arpeggio|arpeggiated)`),
  re(`ostinato|accompaniment`),
  re(`${W}pattern${E}`),
];
const MOOD_WORDS = ["darker", "brighter", "tenser"];
const MOOD_TARGETS = ["chorus", "verse", "rodivuz", "chord", "chords"];

const FAMILY_RULES: readonly (readonly [RegExp, string])[] = [
  [re(`${W}drum`), "drums"],
  [re(`${W}sitar${E}`), "sitar"],
  [re(`${W}(?:acoustic|fingerpick|fingerpicked) guitar${E}`), "acoustic guitar"],
  [re(`${W}electric guitar${E}`), "electric guitar"],
  [re(`${W}guitar`), "guitar"],
  [re(`${W}bass${E}`), "bass"],
  [re(`${W}piano|keys${E}`), "piano"],
  [re(`${W}flute${E}`), "flute"],
  [re(`${W}string`), "strings"],
];

export function routeUserCommand(typed: string, project?: Project | null): RouteResult {
  const t = normalize(typed);
  if (t === "") return { kind: "unknown", hint: "empty" };
  // "Now, …" opens the request; it is not one of its own.
  const prompt = withoutFillerLead(String(typed ?? "").trim()) || typed;
  const clauses = splitCommandClauses(prompt);
  if (clauses.length > 1) {
    // A local command takes a prompt only when commands are all it asks; else the roads read it whole.
    const steps = clauses.flatMap((clause) => {
      const route = routeOneCommand(clause, project);
      return route.kind === "local_batch" ? route.steps : [route];
    });
    return steps.every(isLocalStep) ? { kind: "local_batch", steps } : { kind: "delegate_llm" };
  }
  return routeOneCommand(prompt, project);
}

/** What a command on an empty project, or with a tempo the studio cannot play, is answered with. */
export const nothingToEdit = (verb: string) =>
  `The project has no tracks yet, so there is nothing to ${verb}.`;
export const tempoOutOfRange = (bpm: number) =>
  `The studio plays from ${MIN_PROJECT_BPM} to ${MAX_PROJECT_BPM} BPM, so the tempo was not set to ${bpm}.`;
export const NEW_SONG_ON_TRACKS =
  "That describes a new song, and this project already has tracks: start a new project (File › New Project) and describe the song there, or name the part of this one to change.";

const isProjectTempo = (bpm: number) =>
  Number.isFinite(bpm) && bpm >= MIN_PROJECT_BPM && bpm <= MAX_PROJECT_BPM;

/** Verbs of an edit of notes a project without tracks has nothing for, and the verb the reply says. */
const EMPTY_EDIT_RE =
  /^(?:(clear|empty|wipe)|(transpose|pitch\s+shift)|(?:move|shift|take|bring|raise|lower)\s+.+\s(?:up|down|higher|lower)\s+(?:by\s+)?(?:an?\s+|\d+\s+|one\s+|two\s+)?(?:octave|semitone|half|step|whole|minor|major|perfect|fifth|fourth|third|second|sixth|seventh|tritone))/u;
/** A new song written as its description alone: "a 16 bar drum and bass roller". */
const SONG_DESCRIPTION_RE = /^(?:an?|some|another)\s/u;
const SECTION_NAME_RE = new RegExp(`(?<![\\p{L}])${SECTION_NAME_WORDS}s?(?![\\p{L}])`, "u");

function routeOneCommand(prompt: string, project?: Project | null): RouteResult {
  const t = normalize(prompt);
  if (t === "") return { kind: "unknown", hint: "empty" };
  const rename = readRenameCommand(prompt) ?? readNamingCommand(prompt, project);
  if (rename) return rename;
  const added = readAddTracks(prompt, project);
  if (added) return added.length === 1 ? added[0] : { kind: "local_batch", steps: added };
  if (
    isGenerateInstrumentPrompt(prompt) ||
    isGenerateInstrumentGroupPrompt(prompt) ||
    isFullArrangementPrompt(prompt)
  ) {
    return { kind: "delegate_llm" };
  }
  if (UNDO_RE.test(t)) return { kind: "undo_last" };
  if (REDO_RE.test(t)) return { kind: "redo_last" };
  const hasTracks = (project?.tracks?.length ?? 0) > 0;
  const bpm = extractBpmFromText(prompt);
  // On a project without tracks a described song is a new song, and the tempo it names is the song's.
  if (!hasTracks && (promptWantsCreateSong(prompt) || (bpm !== null && describesNewSong(prompt)))) {
    return { kind: "delegate_llm" };
  }
  // Phrases match across any run of white space ("make  it faster", a tab in "slow down").
  const spaced = t.replace(/\s+/gu, " ");
  // "now", "then", "please" open a request without changing it.
  const asked = withoutFillerLead(spaced);
  if (project && !hasTracks) {
    const emptyEdit = EMPTY_EDIT_RE.exec(asked);
    if (emptyEdit) return { kind: "cannot", reason: nothingToEdit(emptyEdit[1] ? "clear" : "transpose") };
  }

  if (bpm !== null && !hasAnyWord(t, TEMPO_WORDS) && hasWord(t, "at")) return { kind: "set_bpm", bpm };
  const typedTempo = readTypedTempo(asked);
  if (hasAnyWord(spaced, SET_TEMPO_PHRASES) || /^(?:tempo|bpm)\s/u.test(asked)) {
    if (bpm !== null) return { kind: "set_bpm", bpm };
    // Any tempo the studio plays; one it cannot is said, and the song keeps its own.
    if (typedTempo !== undefined && project) {
      return isProjectTempo(typedTempo)
        ? { kind: "set_bpm", bpm: typedTempo }
        : { kind: "cannot", reason: tempoOutOfRange(typedTempo) };
    }
  }
  const moved = TEMPO_TO_RE.exec(asked) ?? TEMPO_ASKED_RE.exec(spaced);
  if (moved && project) {
    const target = Number(moved[1]);
    return isProjectTempo(target)
      ? { kind: "set_bpm", bpm: target }
      : { kind: "cannot", reason: tempoOutOfRange(target) };
  }
  const nudge = readTempoNudge(asked);
  if (nudge) {
    return nudge.size === "plain"
      ? { kind: "nudge_bpm", delta: nudge.delta }
      : { kind: "nudge_bpm", delta: nudge.delta, size: nudge.size };
  }
  if (FASTER_RE.test(t)) return { kind: "nudge_bpm", delta: 8 };
  if (SLOWER_RE.test(t)) return { kind: "nudge_bpm", delta: -8 };
  // A removal in a section clears notes, so it is read before the removal of a whole track.
  const noteEdit = readTrackNoteEdit(asked, project);
  if (noteEdit && noteEdit.kind !== "remove_track" && noteEdit.kind !== "local_batch") return noteEdit;
  if (
    t.length <= CHORUS_BOOST_MAX_CHARS &&
    namesChorus(t, project) &&
    hasAnyWord(spaced, CHORUS_BOOST_WORDS) &&
    !namesPart(t, project)
  ) {
    return { kind: "boost_chorus_energy", factor: CHORUS_BOOST_FACTOR };
  }
  if (UNSOLO_RE.test(t)) return { kind: "unsolo_all" };

  const unmuted = UNMUTE_RE.exec(asked);
  if (unmuted && project) {
    return (
      readSeveralTracks(unmuted[1], project, "unmute_track") ?? { kind: "unmute_track", query: unmuted[1] }
    );
  }
  if (looksLikeMixerMuteCommand(t)) {
    const several = project ? readSeveralTracks(targetPhrase(prompt, t), project, "mute_track") : undefined;
    if (several) return several;
    const query = targetPhrase(prompt, t);
    return query ? { kind: "mute_track", query } : { kind: "unknown", hint: "mute_target" };
  }
  // Nothing to solo yet: "solo piano nocturne in C# minor" asks for a piece for that instrument alone.
  if (!hasTracks && SOLO_PIECE_RE.test(t) && readInstrumentWishes(prompt).wanted.length > 0) {
    return { kind: "delegate_llm" };
  }
  if (looksLikeMixerSoloCommand(t)) {
    const query = targetPhrase(prompt, t);
    return query ? { kind: "solo_track", query } : { kind: "unknown", hint: "solo_target" };
  }
  if (noteEdit?.kind === "local_batch") return noteEdit;
  if (hasAnyWord(t, ["remove", "delete"]) && hasAnyWord(t, REMOVE_TARGET_WORDS)) {
    const query = targetPhrase(prompt, t);
    if (query) return { kind: "remove_track", query };
  }
  if (noteEdit) return noteEdit;
  // "play" starts the command; "let the guitar play fewer notes" asks for an edit.
  if (PLAY_LEAD_RE.test(t)) {
    const section = SECTION_WORDS.find((word) => hasWord(t, word));
    if (section) return { kind: "play_section", section };
  }
  if (hasWord(t, "stop")) return { kind: "stop_transport" };
  const trimmed = String(prompt ?? "")
    .trim()
    .toLowerCase();
  if (trimmed === "play" || trimmed === "start") return { kind: "start_transport" };
  if (hasAnyWord(t, ["regen", "regenerate"]) && hasWord(t, "bass")) return { kind: "regenerate_bass" };
  const regenerate = readRegenerateTrack(prompt, project);
  if (regenerate) return regenerate;

  // A tempo inside an editing or new-song prompt is part of that request, not a tempo command.
  if (
    looksLikeContextualMusicalEdit(prompt) ||
    looksLikeModifyExistingAdd(prompt) ||
    shouldUseMusicalEditEngine(t, project) ||
    hasWord(t, "add")
  ) {
    return { kind: "delegate_llm" };
  }
  if (promptWantsCreateSong(prompt)) return { kind: "delegate_llm" };
  if (bpm !== null && project) return { kind: "set_bpm", bpm };
  // A song described on a project with tracks is no edit of it: say how a new song is made.
  if (hasTracks && SONG_DESCRIPTION_RE.test(asked) && describesNewSong(prompt) && !SECTION_NAME_RE.test(t)) {
    return { kind: "cannot", reason: NEW_SONG_ON_TRACKS };
  }
  return { kind: "delegate_llm" };
}

const EDITED_SECTION = SECTION_NAME_WORDS;
const REMOVAL_RE = new RegExp(
  `^(?:please\\s+)?(remove|delete|get\\s+rid\\s+of|take|drop|cut|clear|empty|wipe)\\s+(?:the\\s+)?(.+?)(\\s+out)?` +
    `(?:\\s+(?:of|from|in|during)\\s+(?:the\\s+)?${EDITED_SECTION}s?)?(\\s+out)?(?:\\s+please)?[.!]?$`,
  "u",
);
/** Words that make a phrase more than a track's name: "the reverb from the pad" names no track. */
const NOT_A_TRACK_NAME_RE =
  /(?<![\p{L}\p{N}_])(?:from|of|on|in|with|to|and|at|for|by|octaves?|semitones?|steps?)(?![\p{L}\p{N}_])/u;
const namesTrackAlone = (tracks: readonly Track[], phrase: string) =>
  phrase.split(/\s+/u).length <= 3 &&
  !NOT_A_TRACK_NAME_RE.test(phrase) &&
  trackNamedByPart(tracks, phrase) !== undefined;
/** "the bass and the drums", "bass, pad and flute": the names of a list, each with its article off. */
const LIST_BREAK_RE = /\s*(?:,\s*(?:and\s+)?|\s&\s|\s(?:and|plus)\s)\s*/u;
const COUNT_WORDS: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5 };
const TRANSPOSE_LEAD =
  "^(?:please\\s+)?(?:transpose|move|shift|take|bring|pitch|drop|raise|lower|put)\\s+(?:the\\s+)?(.+?)";
const TRANSPOSE_STEP =
  "(a|an|one|two|three|four|five|\\d{1,3})\\s+(octaves?|semitones?|half[\\s-]?steps?|whole[\\s-]?steps?|whole[\\s-]?tones?|tones?|steps?)";
const TRANSPOSE_PLACE = `(?:\\s+(?:in|during|for|through)\\s+(?:the\\s+|every\\s+|each\\s+|all\\s+the\\s+)?${EDITED_SECTION}s?)?(?:\\s+please)?[.!]?$`;
/** Each pattern with where its direction, count, unit or interval and section stand among its groups. */
const TRANSPOSE_RES: readonly {
  re: RegExp;
  /** The group of the part named, the first unless said. */
  query?: number;
  direction: number;
  amount: number;
  unit?: number;
  section: number;
}[] = [
  {
    re: new RegExp(`${TRANSPOSE_LEAD}\\s+(up|down)\\s+(?:by\\s+)?${TRANSPOSE_STEP}${TRANSPOSE_PLACE}`, "u"),
    direction: 2,
    amount: 3,
    unit: 4,
    section: 5,
  },
  {
    re: new RegExp(
      `${TRANSPOSE_LEAD}\\s+(?:by\\s+)?${TRANSPOSE_STEP}\\s+(up|down|higher|lower)${TRANSPOSE_PLACE}`,
      "u",
    ),
    direction: 4,
    amount: 2,
    unit: 3,
    section: 5,
  },
  {
    re: new RegExp(`${TRANSPOSE_LEAD}\\s+(up|down)\\s+(?:by\\s+)?${INTERVAL_WORDS}${TRANSPOSE_PLACE}`, "u"),
    direction: 2,
    amount: 3,
    section: 4,
  },
  {
    re: new RegExp(
      `${TRANSPOSE_LEAD}\\s+(?:by\\s+)?${INTERVAL_WORDS}\\s+(up|down|higher|lower)${TRANSPOSE_PLACE}`,
      "u",
    ),
    direction: 3,
    amount: 2,
    section: 4,
  },
  {
    // "raise the piano by a sixth", "lower the bass two semitones": the verb says the way.
    re: new RegExp(
      `^(?:please\\s+)?(raise|lower)\\s+(?:the\\s+)?(.+?)\\s+(?:by\\s+)?${TRANSPOSE_STEP}${TRANSPOSE_PLACE}`,
      "u",
    ),
    query: 2,
    direction: 1,
    amount: 3,
    unit: 4,
    section: 5,
  },
  {
    re: new RegExp(
      `^(?:please\\s+)?(raise|lower)\\s+(?:the\\s+)?(.+?)\\s+(?:by\\s+)?${INTERVAL_WORDS}${TRANSPOSE_PLACE}`,
      "u",
    ),
    query: 2,
    direction: 1,
    amount: 3,
    section: 4,
  },
  {
    // "the piano up a major third please": a part and its move, the verb left out.
    re: new RegExp(
      `^(?:please\\s+)?the\\s+(.+?)\\s+(up|down)\\s+(?:by\\s+)?${INTERVAL_WORDS}${TRANSPOSE_PLACE}`,
      "u",
    ),
    direction: 2,
    amount: 3,
    section: 4,
  },
  {
    re: new RegExp(
      `^(?:please\\s+)?the\\s+(.+?)\\s+(up|down)\\s+(?:by\\s+)?${TRANSPOSE_STEP}${TRANSPOSE_PLACE}`,
      "u",
    ),
    direction: 2,
    amount: 3,
    unit: 4,
    section: 5,
  },
  {
    // "transpose the bass a minor third": transposing by an interval goes up.
    re: new RegExp(
      `^(?:please\\s+)?transpose\\s+(?:the\\s+)?(.+?)\\s+(?:by\\s+)?()${INTERVAL_WORDS}${TRANSPOSE_PLACE}`,
      "u",
    ),
    direction: 2,
    amount: 3,
    section: 4,
  },
];
/** "the chorus", or the drop, hook or refrain of a song whose chorus it is. */
function namesChorus(t: string, project?: Project | null): boolean {
  if (hasWord(t, "chorus")) return true;
  const other = /(?<![\p{L}])the\s+(drop|hook|refrain)s?(?![\p{L}])/u.exec(t);
  return (
    other !== null &&
    project !== null &&
    project !== undefined &&
    sectionKindNamed(project, other[1]) === "chorus"
  );
}

/** Whether the words name one part of the song, by a part word or a track's name. */
function namesPart(t: string, project?: Project | null): boolean {
  if (inferFamilyWord(t) || hasAnyWord(t, Object.keys(PART_TRACK_TYPES))) return true;
  return (project?.tracks ?? []).some((track) => {
    const name = track.name.trim().toLowerCase();
    return name !== "" && hasWord(t, name);
  });
}

/**
 * A removal, clearing or transposition of tracks the project has, whole or in one kind of section; words
 * naming no track of the project are left to the other roads.
 */
function readTrackNoteEdit(t: string, project?: Project | null): RouteResult | undefined {
  const tracks = project?.tracks ?? [];
  if (tracks.length === 0) return undefined;
  for (const { re, query: queryAt = 1, direction, amount, unit, section: sectionAt } of TRANSPOSE_RES) {
    const match = re.exec(t);
    // "the bass and the piano up a fifth": each part of the list, each said if the song lacks it.
    const queries = match ? namedParts(tracks, match[queryAt]) : undefined;
    if (!match || !queries) continue;
    const way = match[direction];
    const sign = way === "down" || way === "lower" || way === "drop" ? -1 : 1;
    const section = match[sectionAt] ? sectionWord(match[sectionAt]) : undefined;
    const place = section ? { section } : {};
    const interval = unit === undefined ? readIntervalName(match[amount]) : undefined;
    if (unit === undefined && !interval) continue;
    const steps = COUNT_WORDS[match[amount]] ?? Number(match[amount]);
    const name = unit === undefined ? "" : match[unit];
    const size = name.startsWith("octave") ? 12 : /^(?:step|whole|tone)/u.test(name) ? 2 : 1;
    const moves = (query: string): LocalStep =>
      interval
        ? {
            kind: "transpose_track",
            query,
            semitones: sign * interval.semitones,
            interval: interval.name,
            ...place,
          }
        : { kind: "transpose_track", query, semitones: sign * steps * size, ...place };
    return queries.length === 1 ? moves(queries[0]) : { kind: "local_batch", steps: queries.map(moves) };
  }
  const removal = REMOVAL_RE.exec(t);
  // "take" removes only with "out": "take the bass up an octave" is a transposition.
  const taken = removal && (removal[1] !== "take" || removal[3] !== undefined || removal[5] !== undefined);
  if (!removal || !taken) return undefined;
  const section = removal[4] ? sectionWord(removal[4]) : undefined;
  const clears = section !== undefined || /^(?:clear|empty|wipe)$/u.test(removal[1]);
  const step = (query: string): LocalStep =>
    clears
      ? { kind: "clear_track_section", query, ...(section ? { section } : {}) }
      : { kind: "remove_track", query };
  // "remove the bass and the drums": every part named, each said if the song lacks it.
  const parts = namedParts(tracks, removal[2]);
  if (!parts) return undefined;
  return parts.length === 1 ? step(parts[0]) : { kind: "local_batch", steps: parts.map(step) };
}

/**
 * The parts a phrase names: one track's name, or a list ("the bass and the drums") of which at least
 * one names a track; undefined for words that name none.
 */
function namedParts(tracks: readonly Track[], phrase: string): string[] | undefined {
  const plural = tracksOfPlural(tracks, phrase);
  if (plural) return plural;
  if (namesTrackAlone(tracks, phrase)) return [phrase];
  const parts = phrase.split(LIST_BREAK_RE).map((part) => part.replace(/^the\s+/u, "").trim());
  if (parts.length < 2 || !parts.some((part) => namesTrackAlone(tracks, part))) return undefined;
  return parts.some((part) => part === "" || part.split(/\s+/u).length > 3) ? undefined : parts;
}

/** "mute the bass and the drums": one command a part, when the words list parts of the song. */
function readSeveralTracks(
  phrase: string | null,
  project: Project,
  kind: "mute_track" | "unmute_track",
): RouteResult | undefined {
  const plural = tracksOfPlural(project.tracks, phrase ?? "");
  if (plural) return { kind: "local_batch", steps: plural.map((query) => ({ kind, query })) };
  const parts = (phrase ?? "")
    .toLowerCase()
    .split(LIST_BREAK_RE)
    .map((part) => part.replace(/^the\s+/u, "").trim());
  if (parts.length < 2 || parts.some((part) => part === "" || part.split(/\s+/u).length > 3))
    return undefined;
  if (!parts.every((part) => trackNamedByPart(project.tracks, part))) return undefined;
  return { kind: "local_batch", steps: parts.map((query) => ({ kind, query })) };
}

/**
 * A prompt of several requests, some the page's own commands and some not, on a project with tracks:
 * the commands, and the words left for the other roads. Null for any other prompt, and when a part
 * asks for a new song (its words stay whole).
 */
export function splitMixedPrompt(
  prompt: string,
  project?: Project | null,
): { steps: LocalStep[]; rest: string } | null {
  if ((project?.tracks?.length ?? 0) === 0) return null;
  const clauses = splitCommandClauses(prompt);
  if (clauses.length < 2 || clauses.some((clause) => promptWantsCreateSong(clause))) return null;
  const routes = clauses.map((clause) => routeOneCommand(clause, project));
  const steps = routes.filter(isLocalStep);
  const rest = clauses.filter((_, index) => !isLocalStep(routes[index]));
  if (steps.length === 0 || rest.length === 0) return null;
  return { steps, rest: rest.join(" and ") };
}

function isLocalStep(route: RouteResult): route is LocalStep {
  return !["unknown", "delegate_llm", "undo_last", "redo_last", "local_batch"].includes(route.kind);
}

const REGENERATE_RE =
  /^(?:please\s+)?(?:regen|regenerate|rewrite)\s+(?:the\s+)?(.+?)(?:\s+(?:track|part))?[.!]?$/iu;

/** "regenerate the drums": a track of the project named whole; anything else is the roads'. */
function readRegenerateTrack(prompt: string, project?: Project | null): RouteResult | undefined {
  const match = REGENERATE_RE.exec(String(prompt ?? "").trim());
  if (!match || !project || project.tracks.length === 0) return undefined;
  const query = match[1].trim();
  return matchTrackByQuery(project.tracks, query) ? { kind: "regenerate_track", query } : undefined;
}

const ADD_TRACKS_RE = /^(?:please\s+)?(?:add|create|make|give\s+me)\s+(.+?)[.!]?$/iu;
const ADD_TRACK_PART_BREAK_RE = /\s*(?:,|&|(?<![\p{L}\p{N}_])(?:and|plus)(?![\p{L}\p{N}_]))\s*/u;
const ADD_TRACK_LEAD_RE = /^(?:(?:a|an|one|another|new|empty)\s+)+/iu;
/** Words that make a part more than an instrument's name: a place, a reference, a way to play. */
const ADD_TRACK_STOP_WORDS = ["in", "to", "for", "with", "that", "on", "under", "over", "the", "of", "which"];

/**
 * "add a drums track and a bass track" on a project without tracks: the tracks, empty, as the studio's
 * Add Track makes them. Every part must name an instrument and the prompt the word "track".
 */
function readAddTracks(prompt: string, project?: Project | null): LocalStep[] | undefined {
  if (!project || project.tracks.length > 0) return undefined;
  const match = ADD_TRACKS_RE.exec(String(prompt ?? "").trim());
  if (!match || !/(?<![\p{L}\p{N}_])tracks?(?![\p{L}\p{N}_])/iu.test(match[1])) return undefined;
  // "a drum and bass track" is a song of that style, not two tracks.
  if (readGenreWords(match[1]) !== undefined) return undefined;
  const steps: LocalStep[] = [];
  for (const raw of match[1].split(ADD_TRACK_PART_BREAK_RE)) {
    const words = raw
      .replace(ADD_TRACK_LEAD_RE, "")
      .replace(/(?<![\p{L}\p{N}_])tracks?$/iu, "")
      .trim();
    const list = words.toLowerCase().split(/\s+/u);
    if (words === "" || list.length > 3 || list.some((word) => ADD_TRACK_STOP_WORDS.includes(word))) {
      return undefined;
    }
    const role = inferTrackRole(words);
    if (role.trackType === "other") return undefined;
    steps.push({ kind: "add_track", trackType: role.trackType, name: role.name });
  }
  return steps.length > 0 ? steps : undefined;
}

const RENAME_RE = /^(?:please\s+)?rename\s+(?:the\s+)?(.+?)\s+(?:to|as)\s+["“'‘]?(.+?)["”'’]?[.!]?$/iu;

/** "rename the first track to Low End", "rename bass to Sub", "rename track 2 as Keys". */
function readRenameCommand(prompt: string): RouteResult | undefined {
  const match = RENAME_RE.exec(String(prompt ?? "").trim());
  if (!match) return undefined;
  const query = match[1].replace(/(?<![\p{L}\p{N}_])track$/iu, "").trim() || match[1].trim();
  const name = match[2].trim();
  return name === "" ? undefined : { kind: "rename_track", query, name };
}

const NAMING_RE = /^(?:please\s+)?(?:call|name)\s+(?:the\s+)?(.+?)[.!]?$/iu;

/**
 * "call track 2 Keys", "name the bass Sub": the shortest leading words that name a track of the project,
 * by position first, and the words after them as the new name.
 */
function readNamingCommand(prompt: string, project?: Project | null): RouteResult | undefined {
  const match = NAMING_RE.exec(String(prompt ?? "").trim());
  const tracks = project?.tracks ?? [];
  if (!match || tracks.length === 0) return undefined;
  const words = match[1].split(/\s+/u);
  const splits = words.slice(1).flatMap((_, i) => {
    const lead = words.slice(0, i + 1).join(" ");
    const query = lead.replace(/(?<![\p{L}\p{N}_])track$/iu, "").trim() || lead;
    const name = words
      .slice(i + 1)
      .join(" ")
      .replace(/^["“'‘]|["”'’]$/gu, "")
      .trim();
    // "name the first track Beat": "track" belongs to the reference, not the name.
    return name === "" || /^tracks?(?![\p{L}\p{N}_])/iu.test(name) ? [] : [{ query, name }];
  });
  const found =
    splits.find(({ query }) => trackPosition(query, tracks.length) !== undefined) ??
    splits.find(({ query }) => matchTrackByQuery(tracks, query) !== undefined);
  return found ? { kind: "rename_track", ...found } : undefined;
}

/** "unmute the strings", "un-mute the pad again": the part heard again. */
const UNMUTE_RE = /^un-?mute\s+(?:the\s+)?(.+?)(?:\s+tracks?)?(?:\s+again)?(?:\s+please)?[.!]?$/u;

/** On the normalised text; "unmute" and "muted" are not the word "mute". */
export function looksLikeMixerMuteCommand(t: string): boolean {
  const leads = startsWithCommand(t, "mute");
  if (hasAnyWord(t, LAYER_VERBS) && !leads) return false;
  return leads || /(?<![\p{L}\p{N}_])mute the \S/u.test(t);
}

export function looksLikeMixerSoloCommand(t: string): boolean {
  if (t.includes("unsolo") || /un\s*solo/.test(t)) return false;
  if (hasAnyWord(t, LAYER_VERBS)) return false;
  const leads = startsWithCommand(t, "solo");
  if (SOLO_INSTRUMENT_RE.test(t) && !leads) return false;
  return leads || /(?<![\p{L}\p{N}_])solo the \S/u.test(t);
}

/** The words after the first "mute", "solo", "remove" or "delete", in the user's letter case. */
export function extractTargetInstrumentPhrase(prompt: string): string | null {
  const match = /(?<![\p{L}\p{N}_])(?:mute|solo|remove|delete)\s+(?:the\s+)?(.*)$/isu.exec(
    String(prompt ?? ""),
  );
  if (!match) return null;
  const phrase = match[1]
    .replace(/\s+$/, "")
    .replace(/(?<![\p{L}\p{N}_])track$/iu, "")
    .trim();
  return phrase === "" ? null : phrase;
}

export function inferFamilyWord(t: string): string | null {
  return FAMILY_RULES.find(([pattern]) => pattern.test(t))?.[1] ?? null;
}

export function shouldUseMusicalEditEngine(t: string, project?: Pick<Project, "tracks"> | null): boolean {
  if (!project || (project.tracks?.length ?? 0) === 0) return false;
  if (EDIT_ENGINE_TESTS.some((pattern) => pattern.test(t))) return true;
  if (hasAnyWord(t, MOOD_WORDS) && hasAnyWord(t, MOOD_TARGETS)) return true;
  return hasWord(t, "existing") && hasAnyWord(t, ["add", "make"]);
}

export function isEmptyNewSongGeneration(prompt: string, trackCount: number): boolean {
  return trackCount === 0 && isEmptyProjectCreateSongPrompt(prompt) && !isGenerateInstrumentPrompt(prompt);
}

/** A new song asked of an empty project must bring music; anything else passes. */
export function assertEmptyNewSongOutput(
  prompt: string,
  before: Pick<Project, "tracks">,
  after: Pick<Project, "tracks" | "patterns">,
): void {
  if (!isEmptyNewSongGeneration(prompt, before.tracks.length)) return;
  if (!projectHasGeneratedMusicalContent(before, after)) throw new Error(GENERATION_NO_MUSIC_ERROR);
}

export function shouldRunEmptyProjectCopilotTools(trackCount: number, prompt: string): boolean {
  return (
    trackCount === 0 &&
    !looksLikeContextualMusicalEdit(prompt) &&
    !isEmptyProjectCreateSongPrompt(prompt) &&
    !isGenerateInstrumentPrompt(prompt) &&
    !isFullArrangementPrompt(prompt)
  );
}

function targetPhrase(prompt: string, t: string): string | null {
  return extractTargetInstrumentPhrase(prompt) ?? inferFamilyWord(t);
}

function startsWithCommand(t: string, word: string): boolean {
  return new RegExp(`^(?:please\\s+)?${word}(?![\\p{L}\\p{N}_])`, "u").test(t);
}

function normalize(prompt: string): string {
  return String(prompt ?? "")
    .trim()
    .toLowerCase();
}
