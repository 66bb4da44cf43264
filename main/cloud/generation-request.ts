// The page's "ai:generate-instrument" request read into a record the service can trust: texts are
// texts, numbers are finite and within range, and nothing that names a file comes through unchecked.
import { GENERATION_MODES, isGenerateInstrumentId } from "../../core/generate-instrument";
import type { GenerateInstrumentId, GenerationMode } from "../../core/generate-instrument";

export type { GenerationMode };

export interface GenerateInstrumentRequest {
  prompt: string;
  isolatedPrompt: string;
  /** The instrument as the page sent it; only one of the six ids names files. */
  instrument: string;
  key: string;
  bpm: number;
  /** 0: the length comes from the audio. */
  bars: number;
  monophonic: boolean;
  generationGroupId: string;
  generationMode?: GenerationMode;
  mode?: "arrangement";
  useSourceDuration?: boolean;
  requestedDurationSec?: number;
  projectFilePath?: string;
  beatsPerBar?: number;
  beatUnit?: number;
}

const MIN_BPM = 20;
const MAX_BPM = 300;
const MAX_BARS = 512;
const MAX_BEATS_PER_BAR = 24;
/** The longest length a user may ask for: a quarter of an hour. */
const MAX_REQUESTED_SECONDS = 900;
const BEAT_UNITS = new Set([1, 2, 4, 8, 16, 32]);
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_RE.test(value);
}

/** The instrument part of generated file names: one of the six ids, else "instrument". */
export function instrumentFileWord(instrument: string): GenerateInstrumentId | "instrument" {
  return isGenerateInstrumentId(instrument) ? instrument : "instrument";
}

/**
 * The request as the service reads it. The group id names files, so one that is not a UUID is
 * replaced by a fresh one; `projectFilePath` is left to the channel handler, which alone knows which
 * files the studio handed out.
 */
export function readGenerateInstrumentRequest(
  value: unknown,
  freshId: () => string,
): GenerateInstrumentRequest {
  const given = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const request: GenerateInstrumentRequest = {
    prompt: text(given.prompt),
    isolatedPrompt: text(given.isolatedPrompt),
    instrument: text(given.instrument),
    key: text(given.key),
    bpm: clamp(number(given.bpm) ?? 120, MIN_BPM, MAX_BPM),
    bars: Math.round(clamp(number(given.bars) ?? 0, 0, MAX_BARS)),
    monophonic: given.monophonic === true,
    generationGroupId: isUuid(given.generationGroupId) ? given.generationGroupId : freshId(),
  };
  if ((GENERATION_MODES as readonly unknown[]).includes(given.generationMode))
    request.generationMode = given.generationMode as GenerationMode;
  if (given.mode === "arrangement") request.mode = "arrangement";
  if (given.useSourceDuration === true) request.useSourceDuration = true;
  const requested = number(given.requestedDurationSec);
  if (requested !== undefined && requested > 0)
    request.requestedDurationSec = Math.min(requested, MAX_REQUESTED_SECONDS);
  if (typeof given.projectFilePath === "string" && given.projectFilePath !== "")
    request.projectFilePath = given.projectFilePath;
  const beats = number(given.beatsPerBar);
  if (beats !== undefined) request.beatsPerBar = Math.round(clamp(beats, 1, MAX_BEATS_PER_BAR));
  const unit = number(given.beatUnit);
  if (unit !== undefined && BEAT_UNITS.has(unit)) request.beatUnit = unit;
  return request;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function number(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
