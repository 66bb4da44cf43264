/*
 * Turns a prompt, a model's loosely typed parameters and the project into one complete
 * generate_instrument action. Normalising settles each field from those three sources, with a
 * fallback where none gives a value, and the result is then wrapped as a music action. Coercing a
 * response runs both steps, but only for prompts that pass the generate-instrument test. A
 * separate check decides whether a prompt wants a new part or an edit of a track already there. No
 * state is kept between calls.
 */
import type { InterpreterResponse, MusicAction } from "../music-actions/music-action";
import { isRecord } from "../project/accessors";
import { findSectionById } from "../project/queries";
import type { Project } from "../project/types";
import { MAX_SONG_BARS } from "../time/grid";
import { hasAnyWord } from "../track-types/words";
import {
  detectGenerateInstrumentId,
  extractBarsFromText,
  extractBpmFromGeneratePrompt,
  extractKeyFromText,
  extractStylePrompt,
  hasExplicitGenerateInstrumentWording,
  isGenerateInstrumentPrompt,
} from "./prompt-intent";
import { playheadToStartBar } from "./note-conversion";
import { GENERATE_INSTRUMENT_SPECS, isGenerateInstrumentId } from "./specs";
import type { GenerateInstrumentId } from "./specs";

/** A generate-instrument request as one normalised generate_instrument action. */

export interface GenerateInstrumentAction {
  provider: "lyria";
  instrument: GenerateInstrumentId;
  prompt: string;
  key: string;
  bpm: number;
  bars: number;
  sectionId?: string;
  trackId?: string;
  monophonic: boolean;
  outputMode: "midi";
  startBar: number;
  /**
   * True only for a project without tracks whose request states a tempo or a key; the music action
   * does not carry it.
   */
  applyProjectBpmKey: boolean;
  /**
   * The stated tempo, kept even when the project's own tempo is the one in `bpm`.
   */
  requestedBpm?: number;
  requestedKey?: string;
}

type GenerateProject = Pick<Project, "tracks" | "bpm" | "key" | "arrangement"> &
  Partial<Pick<Project, "durationBars">>;

const DEFAULT_BARS = 8;
/** The General MIDI sitar, programs counted from 0. */
export const GM_SITAR_PROGRAM = 104;
/** Words that ask to change a part rather than make one. */
const CHANGE_WORDS = [
  "less",
  "more",
  "busier",
  "sparser",
  "denser",
  "thinner",
  "louder",
  "quieter",
  "softer",
  "brighter",
  "darker",
  "warmer",
  "punchier",
  "simpler",
  "catchier",
  "change",
  "adjust",
  "modify",
  "edit",
  "tweak",
  "reduce",
  "increase",
  "decrease",
  "simplify",
] as const;

/**
 * The page passes its playhead (bars from 0); without one a part with no section or start bar starts
 * at bar 1.
 */
export function normalizeGenerateInstrumentAction(
  parameters: Record<string, unknown>,
  prompt: string,
  project: GenerateProject,
  playheadBars0?: number,
): GenerateInstrumentAction {
  const p = isRecord(parameters) ? parameters : {};
  // The prompt wins over the parameter, so "make a bass line" with instrument "piano" gives
  // electric_bass, which is also the last resort.
  const instrument =
    detectGenerateInstrumentId(prompt) ??
    (isGenerateInstrumentId(p.instrument) ? p.instrument : "electric_bass");
  const spec = GENERATE_INSTRUMENT_SPECS[instrument];
  // Here the parameter wins and the prompt fills in, the reverse of the instrument and the bar
  // count: bpm 90 beside "at 100 bpm" reads as 90.
  const statedBpm = finite(p.bpm) ?? extractBpmFromGeneratePrompt(prompt);
  const statedKey = nonBlank(p.key) ?? extractKeyFromText(prompt);
  const paramBars = finite(p.bars);
  // A model's length and start are bounded by the song's bar cap before anything counts their bars.
  const bars =
    extractBarsFromText(prompt) ??
    (paramBars !== undefined ? clampBars(Math.round(paramBars)) : DEFAULT_BARS);
  // Stated tempo and key become the action's own only on an empty project; once tracks exist, the
  // project's values stay and the stated ones are merely reported.
  const empty = !Array.isArray(project.tracks) || project.tracks.length === 0;
  const sectionId = nonBlank(p.sectionId);
  let trackId = nonBlank(p.trackId);
  // An id of an existing track with the wrong type is dropped, while an id that matches no track
  // is kept as given.
  const named = trackId !== undefined ? project.tracks?.find((track) => track.id === trackId) : undefined;
  if (named && named.type !== spec.trackType) trackId = undefined;
  const section = sectionId !== undefined ? findSectionById(project, sectionId) : undefined;
  const paramStart = finite(p.startBar);
  // A found section beats startBar, which beats the playhead. An unknown section id falls through
  // to the other two, though it stays in the action. A startBar of 0.4 rounds to 0 and is raised
  // to 1.
  const startBar = section
    ? section.startBar
    : paramStart !== undefined
      ? clampBars(Math.round(paramStart))
      : clampBars(playheadToStartBar(playheadBars0));
  // Optional fields are left out entirely when unset, since spreading `false` adds nothing.
  return {
    provider: "lyria",
    instrument,
    prompt: nonBlank(p.prompt) ?? extractStylePrompt(prompt, spec.displayName),
    key: empty && statedKey !== undefined ? statedKey : project.key,
    bpm: empty && statedBpm !== undefined ? statedBpm : project.bpm,
    bars,
    ...(sectionId !== undefined && { sectionId }),
    ...(trackId !== undefined && { trackId }),
    monophonic: typeof p.monophonic === "boolean" ? p.monophonic : spec.defaultMonophonic,
    outputMode: "midi",
    startBar,
    applyProjectBpmKey: empty && (statedBpm !== undefined || statedKey !== undefined),
    ...(statedBpm !== undefined && { requestedBpm: statedBpm }),
    ...(statedKey !== undefined && { requestedKey: statedKey }),
  };
}

/**
 * Drops applyProjectBpmKey, requestedBpm and requestedKey, so a caller that needs them must read
 * the normalised action instead.
 */
export function toGenerateInstrumentMusicAction(action: GenerateInstrumentAction): MusicAction {
  const spec = GENERATE_INSTRUMENT_SPECS[action.instrument];
  return {
    type: "generate_instrument",
    parameters: {
      provider: action.provider,
      instrument: action.instrument,
      prompt: action.prompt,
      key: action.key,
      bpm: action.bpm,
      bars: action.bars,
      monophonic: action.monophonic,
      outputMode: action.outputMode,
      startBar: action.startBar,
      ...(action.sectionId !== undefined && { sectionId: action.sectionId }),
      ...(action.trackId !== undefined && { trackId: action.trackId }),
    },
    reasoning: `Generate an editable ${spec.displayName} MIDI part.`,
  };
}

/** A generate-instrument prompt's response holds exactly one generate_instrument action. */
export function coerceGenerateInstrumentResponse<R extends InterpreterResponse>(
  prompt: string,
  project: GenerateProject,
  response: R,
): R {
  if (!isGenerateInstrumentPrompt(prompt)) return response;
  // Only the first matching action supplies parameters; with none, the prompt and the project
  // decide everything.
  const given = response.actions.find((action) => action.type === "generate_instrument");
  const normalized = normalizeGenerateInstrumentAction(given?.parameters ?? {}, prompt, project);
  const { displayName } = GENERATE_INSTRUMENT_SPECS[normalized.instrument];
  // Bars 1 to 8 for a start of 1 and a length of 8. The loop stays short because normalising caps
  // the length.
  const bars: number[] = [];
  for (let bar = normalized.startBar; bar < normalized.startBar + normalized.bars; bar++) bars.push(bar);
  // The spread comes first so that extra fields of R survive while the actions, tracks and bars
  // are replaced. A non-blank explanation and a non-empty change list are kept.
  return {
    ...response,
    actions: [toGenerateInstrumentMusicAction(normalized)],
    explanation:
      response.explanation.trim() !== ""
        ? response.explanation
        : `Generating an isolated ${displayName} clip.`,
    changes:
      response.changes.length > 0
        ? response.changes
        : [`${normalized.bars}-bar ${displayName} at ${normalized.bpm} BPM`],
    affectedTracks: [displayName],
    affectedBars: bars,
  };
}

/**
 * A generate-instrument prompt that names an instrument the project already plays and asks to change
 * it ("make the sitar less busy") edits that track instead; explicit generation wording still wins.
 */
export function isGenerateInstrumentRequestFor(prompt: string, project: Pick<Project, "tracks">): boolean {
  if (!isGenerateInstrumentPrompt(prompt)) return false;
  if (hasExplicitGenerateInstrumentWording(prompt)) return true;
  const id = detectGenerateInstrumentId(prompt);
  // An instrument has been detected by this point, so the undefined test mainly narrows the type;
  // without a change word the prompt asks for a new part.
  if (id === undefined || !hasAnyWord(prompt, CHANGE_WORDS)) return true;
  const spec = GENERATE_INSTRUMENT_SPECS[id];
  // The track type alone is enough to count as present. The undefined guard keeps tracks without
  // an instrumentId from matching a spec that has none.
  const present = (project.tracks ?? []).some(
    (track) =>
      track.type === spec.trackType ||
      (spec.instrumentId !== undefined && track.instrumentId === spec.instrumentId) ||
      (id === "sitar" && track.gmProgram === GM_SITAR_PROGRAM),
  );
  return !present;
}

/**
 * NaN would pass through, so callers hand in finite numbers only.
 */
function clampBars(value: number): number {
  return Math.min(MAX_SONG_BARS, Math.max(1, value));
}

/**
 * Numeric strings, NaN and infinities count as absent, which lets `??` move on to the next source.
 */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Returns the trimmed text, so ids and keys compare without stray spaces.
 */
function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}
