/**
 * Full arrangements: which prompts ask the cloud generator for a whole piece (or two or more named
 * parts), the plan and the generator prompt of such a request, and the request itself.
 */
import {
  GENERATE_VERB_RE,
  extractBarsFromText,
  extractBpmFromGeneratePrompt,
  extractKeyFromText,
  isGenerateInstrumentPrompt,
} from "../../../core/generate-instrument";
import type { Project } from "../../../core/project";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import { INSTRUMENTAL_ONLY_CONSTRAINT } from "./generation-mode";
import { requestMeter, requestedInstrumentParts } from "./instrument-requests";
import type { GenerateInstrumentRequest, RequestOptions } from "./instrument-requests";

/**
 * At most one of bars and requestedDurationSec is present, and useSourceDuration is true exactly
 * when both are absent. The prompt field is the user's trimmed text, while isolatedPrompt is the
 * longer text built for the generator.
 */
export interface FullArrangementPlan {
  bars?: number;
  requestedDurationSec?: number;
  useSourceDuration: boolean;
  bpm: number;
  key: string;
  startBar: 1;
  applyProjectBpmKey: boolean;
  prompt: string;
  isolatedPrompt: string;
}

/**
 * Instrument is fixed to "piano" whatever the prompt names, so code that handles such a request
 * must look at mode to tell it from a real piano part.
 */
export type FullArrangementRequest = GenerateInstrumentRequest & { instrument: "piano"; mode: "arrangement" };

export const PIECE_NOUNS = [
  "beat",
  "song",
  "music",
  "arrangement",
  "instrumental",
  "soundtrack",
  "groove",
  "demo",
  "project",
  "track",
  "piece",
  "idea",
] as const;

/**
 * The lookahead rejects a unit that runs on into a longer word, so "5 minor" is not read as five
 * minutes. The optional hyphen admits "2-minute", and decimals are allowed: "1.5 min" gives 90
 * seconds.
 */
const MINUTES_RE = /(\d+(?:\.\d+)?)\s*-?\s*(?:minutes|minute|mins|min)(?![\p{L}\p{N}_])/iu;
const SECONDS_RE = /(\d+(?:\.\d+)?)\s*-?\s*(?:seconds|second|secs|sec)(?![\p{L}\p{N}_])/iu;
const MAX_MINUTES = 15;
const MAX_SECONDS = 900;

/**
 * A piece noun rules this out before parts are counted, so "generate a piano track" is not a
 * single instrument. Without such a noun, exactly one named part is enough. With none named,
 * isGenerateInstrumentPrompt decides.
 */
export function isExplicitSingleInstrumentPrompt(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  if (text === "" || !hasGenerateVerb(text) || hasAnyWord(text, PIECE_NOUNS)) return false;
  const parts = requestedInstrumentParts(text).length;
  if (parts > 1) return false;
  return parts === 1 || isGenerateInstrumentPrompt(text);
}

/**
 * Either two named parts or one piece noun is enough, so "generate piano and sitar" passes without
 * a noun. The single-instrument test runs first, so the two predicates can't both be true.
 */
export function isFullArrangementPrompt(prompt: string): boolean {
  const text = String(prompt ?? "").trim();
  if (text === "" || isExplicitSingleInstrumentPrompt(text) || !hasGenerateVerb(text)) return false;
  return requestedInstrumentParts(text).length >= 2 || hasAnyWord(text, PIECE_NOUNS);
}

/** Minutes (at most 15), else seconds (at most 900); the first mention of each counts. */
export function extractRequestedDurationSec(prompt: string): number | undefined {
  const text = String(prompt ?? "");
  const minutes = MINUTES_RE.exec(text);
  if (minutes) {
    const value = Number(minutes[1]);
    // A value outside the range doesn't end the search: "20 minutes" is skipped and a seconds
    // mention may still count.
    if (value > 0 && value <= MAX_MINUTES) return value * 60;
  }
  const seconds = SECONDS_RE.exec(text);
  if (seconds) {
    const value = Number(seconds[1]);
    if (value > 0 && value <= MAX_SECONDS) return value;
  }
  return undefined;
}

/**
 * Runs of whitespace collapse to one space, then missing facts are appended as short sentences.
 * "create a beat" with 120 and C Major becomes "create a beat 120 BPM. C Major." followed by the
 * instrumental rule.
 */
export function buildFullArrangementLyriaPrompt(
  prompt: string,
  options: { bpm?: number; key?: string } = {},
): string {
  const text = String(prompt ?? "")
    .trim()
    .replace(/\s+/g, " ");
  const pieces = [text];
  // The check is for the word "bpm", not for a number, so a prompt that already speaks of its
  // tempo doesn't get a second figure.
  if (typeof options.bpm === "number" && Number.isFinite(options.bpm) && !hasWord(text, "bpm")) {
    pieces.push(`${options.bpm} BPM.`);
  }
  if (options.key && extractKeyFromText(text) === undefined) pieces.push(`${options.key}.`);
  pieces.push(INSTRUMENTAL_ONLY_CONSTRAINT);
  return pieces.filter((piece) => piece !== "").join(" ");
}

/** A stated tempo and key drive the generation; only an empty project takes them as its own. */
export function planFullArrangement(
  prompt: string,
  project: Pick<Project, "tracks" | "bpm" | "key">,
): FullArrangementPlan | undefined {
  if (!isFullArrangementPrompt(prompt)) return undefined;
  const bars = extractBarsFromText(prompt);
  // Bars win over a duration. With "8 bars, 30 seconds" the seconds are never read, which keeps
  // the two lengths from competing.
  const requestedDurationSec = bars === undefined ? extractRequestedDurationSec(prompt) : undefined;
  const statedBpm = extractBpmFromGeneratePrompt(prompt);
  const statedKey = extractKeyFromText(prompt);
  const bpm = statedBpm ?? project.bpm;
  const key = statedKey ?? project.key;
  // Empty means no tracks at all. A project holding one track without clips keeps its own tempo
  // and key, though the stated ones still go into the plan.
  const empty = (project.tracks ?? []).length === 0;
  return {
    ...(bars !== undefined && { bars }),
    ...(requestedDurationSec !== undefined && { requestedDurationSec }),
    useSourceDuration: bars === undefined && requestedDurationSec === undefined,
    bpm,
    key,
    startBar: 1,
    applyProjectBpmKey: empty && (statedBpm !== undefined || statedKey !== undefined),
    prompt: String(prompt ?? "").trim(),
    isolatedPrompt: buildFullArrangementLyriaPrompt(prompt, { bpm, key }),
  };
}

/**
 * A plan without bars sends 0, and either useSourceDuration or requestedDurationSec then carries
 * the length. The group id is passed through unchanged, and the meter fields come from
 * requestMeter.
 */
export function toFullArrangementRequest(
  plan: FullArrangementPlan,
  generationGroupId: string,
  options: RequestOptions = {},
): FullArrangementRequest {
  return {
    prompt: plan.prompt,
    isolatedPrompt: plan.isolatedPrompt,
    instrument: "piano",
    key: plan.key,
    bpm: plan.bpm,
    bars: plan.bars ?? 0,
    monophonic: false,
    generationGroupId,
    mode: "arrangement",
    ...(plan.useSourceDuration && { useSourceDuration: true }),
    ...(plan.requestedDurationSec !== undefined && { requestedDurationSec: plan.requestedDurationSec }),
    ...(options.projectFilePath !== undefined && { projectFilePath: options.projectFilePath }),
    ...requestMeter(options.timeSignature),
  };
}

function hasGenerateVerb(text: string): boolean {
  // A regular expression with a global or sticky flag keeps lastIndex between calls to test.
  // Resetting it before and after stops an earlier match from making this one start midway, and
  // leaves the shared expression ready for other users.
  GENERATE_VERB_RE.lastIndex = 0;
  const found = GENERATE_VERB_RE.test(text);
  GENERATE_VERB_RE.lastIndex = 0;
  return found;
}
