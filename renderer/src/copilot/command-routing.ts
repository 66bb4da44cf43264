/**
 * Which road a chat prompt takes: a local command the page answers by itself, undo or redo, or the AI
 * roads. Narrow on purpose: anything it does not recognise, and anything that asks to add, generate or
 * reshape music, is delegated. Pure functions of text (and a project where said).
 */
import { extractBpmFromText } from "../../../core/edit-helpers/prompt-tempo";
import { looksLikeModifyExistingAdd } from "../../../core/edit-helpers/prompt-tests";
import { isGenerateInstrumentPrompt } from "../../../core/generate-instrument";
import {
  describesNewSong,
  isEmptyProjectCreateSongPrompt,
  promptWantsCreateSong,
} from "../../../core/music-actions";
import { GENERATION_NO_MUSIC_ERROR, projectHasGeneratedMusicalContent } from "../../../core/model-road";
import { looksLikeContextualMusicalEdit } from "../../../core/plan-expansion/plan-predicates";
import type { Project } from "../../../core/project";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import { isFullArrangementPrompt } from "./full-arrangement";
import { isGenerateInstrumentGroupPrompt } from "./instrument-requests";

export { extractBpmFromText } from "../../../core/edit-helpers/prompt-tempo";

export type SectionWord = "intro" | "verse" | "chorus" | "bridge" | "outro";

export type RouteResult =
  | { kind: "unknown"; hint: "empty" | "mute_target" | "solo_target" }
  | { kind: "delegate_llm" | "undo_last" | "redo_last" | "unsolo_all" | "stop_transport" | "start_transport" }
  | { kind: "regenerate_bass" }
  | { kind: "set_bpm"; bpm: number }
  | { kind: "nudge_bpm"; delta: 8 | -8 }
  | { kind: "boost_chorus_energy"; factor: number }
  | { kind: "mute_track" | "solo_track" | "remove_track"; query: string }
  | { kind: "play_section"; section: SectionWord };

export const CHORUS_BOOST_FACTOR = 1.15;
export const SECTION_WORDS: readonly SectionWord[] = ["intro", "verse", "chorus", "bridge", "outro"];

const UNDO_RE = /^(?:undo|undo that|undo the last edit|undo the last change|go back)\.?$/;
const REDO_RE = /^(?:redo|redo that|redo the last edit|redo the last change)\.?$/;
const TEMPO_WORDS = ["bpm", "tempo", "faster", "slower"];
const SET_TEMPO_PHRASES = ["set bpm", "set tempo", "set the bpm", "set the tempo", "tempo to", "bpm to"];
const FASTER_RE = /make\s+it\s+faster|speed\s+up/u;
const SLOWER_RE = /make\s+it\s+slower|slow\s+down/u;
const CHORUS_BOOST_WORDS = ["intense", "energy", "louder", "punch", "harder", "more power"];
const CHORUS_BOOST_MAX_CHARS = 80;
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

export function routeUserCommand(prompt: string, project?: Project | null): RouteResult {
  const t = normalize(prompt);
  if (t === "") return { kind: "unknown", hint: "empty" };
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

  if (bpm !== null && !hasAnyWord(t, TEMPO_WORDS) && hasWord(t, "at")) return { kind: "set_bpm", bpm };
  // Phrases match across any run of white space ("make  it faster", a tab in "slow down").
  const spaced = t.replace(/\s+/gu, " ");
  if (bpm !== null && hasAnyWord(spaced, SET_TEMPO_PHRASES)) return { kind: "set_bpm", bpm };
  if (FASTER_RE.test(t)) return { kind: "nudge_bpm", delta: 8 };
  if (SLOWER_RE.test(t)) return { kind: "nudge_bpm", delta: -8 };
  if (t.length <= CHORUS_BOOST_MAX_CHARS && hasWord(t, "chorus") && hasAnyWord(spaced, CHORUS_BOOST_WORDS)) {
    return { kind: "boost_chorus_energy", factor: CHORUS_BOOST_FACTOR };
  }
  if (UNSOLO_RE.test(t)) return { kind: "unsolo_all" };

  if (looksLikeMixerMuteCommand(t)) {
    const query = targetPhrase(prompt, t);
    return query ? { kind: "mute_track", query } : { kind: "unknown", hint: "mute_target" };
  }
  if (looksLikeMixerSoloCommand(t)) {
    const query = targetPhrase(prompt, t);
    return query ? { kind: "solo_track", query } : { kind: "unknown", hint: "solo_target" };
  }
  if (hasAnyWord(t, ["remove", "delete"]) && hasAnyWord(t, REMOVE_TARGET_WORDS)) {
    const query = targetPhrase(prompt, t);
    if (query) return { kind: "remove_track", query };
  }
  if (hasWord(t, "play")) {
    const section = SECTION_WORDS.find((word) => hasWord(t, word));
    if (section) return { kind: "play_section", section };
  }
  if (hasWord(t, "stop")) return { kind: "stop_transport" };
  const trimmed = String(prompt ?? "")
    .trim()
    .toLowerCase();
  if (trimmed === "play" || trimmed === "start") return { kind: "start_transport" };
  if (hasAnyWord(t, ["regen", "regenerate"]) && hasWord(t, "bass")) return { kind: "regenerate_bass" };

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
  return { kind: "delegate_llm" };
}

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
