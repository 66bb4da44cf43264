/*
 * Turns a loosely typed create_song action into a complete, typed plan in which missing or
 * malformed values are replaced by defaults. The builder reads each setting from the nested
 * musicPlan first and from the flat parameters after it, then maps structure and harmony. Tracks
 * pass through two stages: requested or default drafts feed an orchestration decision, and the
 * decided tracks then take back the text fields that only the drafts carry. The mapping helpers
 * build new objects instead of changing the action. The one shared state is the optional
 * instrument memory, which is handed on to the decision builder.
 */
import {
  buildOrchestrationDecision,
  parseOrchestrationDecision,
  toProductionPlanTracks,
} from "../orchestration";
import type {
  OrchestrationStructureEntry,
  ProductionPlanTrack,
  RecentInstrumentMemory,
} from "../orchestration";
import { isRecord } from "../project/accessors";
import { hasAnyWord } from "../track-types/words";

/**
 * The production plan the page hands the foundation model for a new song: genre, mood, tempo, key, length,
 * sections, harmony and the orchestrated tracks, built from a create_song action. Field order is contract.
 */

export const PRODUCTION_PLAN_SCHEMA_VERSION = "1.0.0";
/**
 * Caps the plan's total bar count only. The structure entries are not shortened, so sections
 * adding up to 80 bars give a total of 64 beside entries that still sum to 80.
 */
export const PRODUCTION_PLAN_MAX_BARS = 64;
export const SECTION_KINDS = ["intro", "verse", "chorus", "bridge", "outro", "build", "break"] as const;
export type SectionKind = (typeof SECTION_KINDS)[number];
export const NOT_CREATE_SONG_ERROR = "buildProductionPlanFromCreateSong expects create_song action";

const VOICING_MOTIONS = ["smooth", "open", "cluster"] as const;
const MELODIC_CONTOURS = ["ascending", "descending", "arch", "wave"] as const;
const MELODIC_ROLES = ["hook", "answer", "counter", "ambient"] as const;
const DYNAMIC_ARCS = ["lift_to_chorus", "flat", "crescendo"] as const;
const PHRASE_LENGTHS = [2, 4] as const;
/**
 * A prompt with one of these words keeps requested melody and lead tracks in a soft genre. The
 * longer list below serves the default track sets, so "vocal-like" counts only there.
 */
const LEAD_WORDS = ["lead", "melody", "hook", "solo", "flute", "sax"];
const DEFAULT_LEAD_WORDS = [...LEAD_WORDS, "vocal-like", "vocallike"];
/**
 * Drives the draft type, the copying from the action and the merge after orchestration. A text
 * field added here therefore flows through all three.
 */
const TEXT_FIELDS = ["pattern", "style", "sync", "voicing", "presence", "target"] as const;
/**
 * Keys must be lower case, because the lookup lowers the mood first. A mood such as "happy" has no
 * entry and gets 0.6.
 */
const MOOD_ENERGY: Record<string, number> = { energetic: 0.85, focused: 0.65, emotional: 0.55, chill: 0.35 };

export interface PlanStructureEntry {
  section: SectionKind;
  bars: number;
  behavior?: string;
}

export interface PlanRodivuz {
  progression: string[];
  rhythmPattern: string;
  voicingMotion?: (typeof VOICING_MOTIONS)[number];
}

type PlanTextField = (typeof TEXT_FIELDS)[number];

/** A plan track before orchestration: only its type is sure. */
export type PlanTrackDraft = { type: string; instrumentHint?: string; density?: number } & Partial<
  Record<PlanTextField, string>
>;

/**
 * An orchestrated track with the draft's text fields added, as mergePlanTrackFields puts it
 * together.
 */
export type PlanTrack = ProductionPlanTrack & Partial<Record<PlanTextField, string>>;

export interface PlanExpressive {
  melodicContour?: (typeof MELODIC_CONTOURS)[number];
  melodicRole?: (typeof MELODIC_ROLES)[number];
  chordToneBias?: number;
  phraseLengthBars?: (typeof PHRASE_LENGTHS)[number];
  repetitionVsVariation?: number;
  dynamicArc?: (typeof DYNAMIC_ARCS)[number];
}

export interface PlannerTag {
  id: string;
  model?: string;
}

export interface SongProductionPlan {
  schemaVersion: string;
  prompt: string;
  planner?: PlannerTag;
  genre: string;
  mood: string;
  tempoBpm: number;
  key: string;
  /**
   * Total after the duration estimate and the cap, so it can differ from the sum of the structure
   * entries.
   */
  bars: number;
  energy: number;
  structure: PlanStructureEntry[];
  durationMinutes?: number;
  rodivuz: PlanRodivuz;
  tracks: PlanTrack[];
  expressive?: PlanExpressive;
  drumComplexity?: number;
  noteDensity?: number;
  bassStyle?: string;
  melodyIdea?: string;
  chordStyle?: string;
  harmonicStyle?: string;
  energyProfile?: string | unknown[];
  /**
   * Sorted names of the parameters the action carried, including those the plan makes no use of.
   */
  extensions: { createSongParamKeys: string[] };
}

/** The action as the plan reads it. */
export interface CreateSongActionLike {
  type: string;
  parameters?: unknown;
}

export interface ProductionPlanOptions {
  /** The recent-instrument memory a fresh orchestration decision reads and updates. */
  memory?: RecentInstrumentMemory;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/**
 * Accepts finite numbers without converting: "120", NaN and Infinity give the fallback, while 0
 * and negative numbers pass. The overloads promise a number whenever a fallback is given.
 */
export function num(value: unknown, fallback: number): number;
export function num(value: unknown, fallback?: number): number | undefined;
export function num(value: unknown, fallback?: number): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * Returns the trimmed text. A blank string counts as missing, so "  " gives the fallback just as a
 * number does.
 */
export function str(value: unknown, fallback: string): string;
export function str(value: unknown, fallback?: string): string | undefined;
export function str(value: unknown, fallback?: string): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The first source that is present decides; a wrong kind there means the default, never a later source. */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

export function buildProductionPlanFromCreateSong(
  action: CreateSongActionLike,
  prompt: string,
  planner?: PlannerTag,
  options: ProductionPlanOptions = {},
): SongProductionPlan {
  // The optional chaining makes a null action fail with this same error instead of a property
  // access error.
  if (action?.type !== "create_song") throw new Error(NOT_CREATE_SONG_ERROR);
  const params = asRecord(action.parameters) ?? {};
  const plan = asRecord(params.musicPlan);
  const trimmedPrompt = String(prompt ?? "").trim();
  // With a plan genre of "" and a parameter genre of "jazz" the result is "electronic": the empty
  // string is present, so it is chosen, and str then rejects it.
  const genre = str(firstPresent(plan?.genre, params.genre, params.style), "electronic");
  const mood = str(firstPresent(plan?.mood, params.mood), "energetic");
  const tempoBpm = num(firstPresent(plan?.tempo, params.bpm, params.tempo), 120);
  const key = str(firstPresent(plan?.key, params.key), "C major");
  const structure = mapStructure(plan?.structure);
  const rodivuz = mapRodivuz(plan, params);
  // An explicit text seed wins, then the planner id, then prompt and genre together. The last form
  // keeps the seed the same for a repeated request. A numeric orchestrationSeed is passed over,
  // since str takes strings only.
  const planSeed = str(params.orchestrationSeed) ?? str(planner?.id) ?? `${trimmedPrompt}:${genre}`;
  const tracks = tracksFromOrchestration(
    action,
    trimmedPrompt,
    mapTracks(plan?.tracks, genre, trimmedPrompt, mood),
    genre,
    mood,
    planSeed,
    options.memory,
  );
  const expressive = plan?.expressive ? mapExpressive(plan.expressive) : undefined;
  // A finite number is clamped, so 1.4 becomes 1 and -0.2 becomes 0. Anything else falls back to
  // the mood.
  const energy =
    typeof params.energy === "number" && Number.isFinite(params.energy)
      ? Math.min(1, Math.max(0, params.energy))
      : energyFromMood(mood);
  const durationMinutes = num(plan?.durationMinutes);
  // A string parameter wins even when empty. Otherwise the style comes from the finished bass
  // track, so this has to follow the orchestration step.
  const bassStyle =
    typeof params.bassStyle === "string" ? params.bassStyle : tracks.find((t) => t.type === "bass")?.style;

  // Object keys keep their insertion order, so moving a line here or among the assignments below
  // changes the order of the serialized plan. The cast is needed because extensions is added last.
  const result: SongProductionPlan = {
    schemaVersion: PRODUCTION_PLAN_SCHEMA_VERSION,
    prompt: trimmedPrompt,
    ...(planner ? { planner } : {}),
    genre,
    mood,
    tempoBpm,
    key,
    bars: ideaBarsFromStructure(structure, durationMinutes, tempoBpm),
    energy,
    structure,
    ...(durationMinutes !== undefined ? { durationMinutes } : {}),
    rodivuz,
    tracks,
  } as SongProductionPlan;
  if (expressive) result.expressive = expressive;
  copyNumber(result, "drumComplexity", params.drumComplexity);
  copyNumber(result, "noteDensity", params.noteDensity);
  if (bassStyle !== undefined) result.bassStyle = bassStyle;
  copyText(result, "melodyIdea", params.melodyIdea);
  copyText(result, "chordStyle", params.chordStyle);
  copyText(result, "harmonicStyle", params.harmonicStyle);
  if (typeof params.energyProfile === "string" || Array.isArray(params.energyProfile)) {
    result.energyProfile = params.energyProfile;
  }
  // Sorting makes the list independent of the order in which the caller wrote the parameters.
  result.extensions = { createSongParamKeys: Object.keys(params).sort(byCodeUnit) };
  return result;
}

/**
 * Gives one entry per element and drops none: an unreadable element becomes a 4-bar verse. A
 * missing or empty list becomes a single 8-bar verse, so the result has at least one section.
 */
export function mapStructure(value: unknown): PlanStructureEntry[] {
  if (!Array.isArray(value) || value.length === 0) return [{ section: "verse", bars: 8 }];
  return value.map((element) => {
    const entry = asRecord(element) ?? {};
    const name = typeof entry.section === "string" ? entry.section.trim() : "";
    // The match is case-sensitive after trimming: " chorus " is accepted, but "Chorus" turns into
    // a verse.
    const section = (SECTION_KINDS as readonly string[]).includes(name) ? (name as SectionKind) : "verse";
    // Rounds to whole bars with a floor of 1: 2.5 gives 3, 0 gives 1, and a missing value gives 4.
    // There is no upper limit here.
    const bars = Math.max(1, Math.round(num(entry.bars, 4)));
    const mapped: PlanStructureEntry = { section, bars };
    if (typeof entry.behavior === "string") mapped.behavior = entry.behavior;
    return mapped;
  });
}

/**
 * Takes the longer of the section total and the length implied by the duration, then caps it.
 * Sections of 4, 8 and 8 bars sum to 20; 2 minutes at 120 BPM are 240 beats or 60 bars, so the
 * result is 60. With 3 minutes the estimate is 90 and the cap gives 64.
 */
export function ideaBarsFromStructure(
  structure: readonly { bars: number }[],
  durationMinutes?: number,
  tempoBpm?: number,
): number {
  let total = structure.reduce((sum, entry) => sum + Math.max(1, entry.bars), 0);
  // Each section adds at least 1, so the sum is 0 only for an empty structure.
  if (total === 0) total = 8;
  if (
    typeof durationMinutes === "number" &&
    typeof tempoBpm === "number" &&
    durationMinutes > 0 &&
    tempoBpm > 0
  ) {
    // Dividing by 4 assumes four beats to a bar. The estimate can lengthen the plan but not
    // shorten it.
    total = Math.max(total, Math.max(1, Math.round((durationMinutes * tempoBpm) / 4)));
  }
  return Math.min(PRODUCTION_PLAN_MAX_BARS, Math.max(1, total));
}

/**
 * Copies the known fields of each requested track, or uses the genre's default set when none are
 * requested. An element that is no record stays as type "other", so the count holds until the
 * soft-genre rule runs.
 */
export function mapTracks(value: unknown, genre: string, prompt: string, mood: string): PlanTrackDraft[] {
  if (!Array.isArray(value) || value.length === 0) return defaultTracksForGenre(genre, prompt, mood);
  let tracks = value.map((element): PlanTrackDraft => {
    const entry = asRecord(element);
    if (!entry) return { type: "other" };
    const track: PlanTrackDraft = { type: str(entry.type, "other") };
    for (const field of TEXT_FIELDS) if (typeof entry[field] === "string") track[field] = entry[field];
    if (typeof entry.instrumentHint === "string") track.instrumentHint = entry.instrumentHint;
    if (typeof entry.density === "number") track.density = entry.density;
    return track;
  });
  // For genre "lofi" and prompt "rainy night", a request for drums and melody becomes drums and
  // pads. Because pads are added when absent, the list cannot end up empty even if the filter
  // removes everything.
  if (isSoftGenre(genre)) {
    if (!hasAnyWord(prompt.toLowerCase(), LEAD_WORDS)) {
      tracks = tracks.filter((track) => track.type !== "melody" && track.type !== "lead");
    }
    if (!tracks.some((track) => track.type === "pads")) tracks.push({ type: "pads" });
  }
  return tracks;
}

/**
 * The branches are tested in order, so an ambient ballad gets the soft set. Only that set gives
 * its bass and chords a character of their own.
 */
export function defaultTracksForGenre(genre: string, prompt: string, mood: string): PlanTrackDraft[] {
  const lowerGenre = genre.toLowerCase();
  const lowerPrompt = prompt.toLowerCase();
  const asksForLead = hasAnyWord(lowerPrompt, DEFAULT_LEAD_WORDS);
  if (isSoftGenre(genre)) {
    return [
      { type: "drums", density: mood === "chill" ? 0.45 : 0.55 },
      { type: "bass", style: "warm" },
      { type: "chords", voicing: "jazzy" },
      { type: "pads" },
      ...(asksForLead ? [{ type: "melody", presence: "optional lead" }] : []),
    ];
  }
  if (lowerGenre.includes("ballad") || hasAnyWord(lowerPrompt, ["piano ballad"])) {
    return [
      { type: "drums", density: 0.3 },
      { type: "bass" },
      { type: "chords" },
      { type: "pads" },
      ...(asksForLead ? [{ type: "melody" }] : []),
    ];
  }
  // All three conditions must hold. Genre "chillhop" with mood "calm" and no lead word loses its
  // melody; with the default mood "energetic" it keeps it.
  const dropMelody = !asksForLead && mood !== "energetic" && lowerGenre.includes("chill");
  return [
    { type: "drums" },
    { type: "bass" },
    { type: "chords" },
    ...(dropMelody ? [] : [{ type: "melody" }]),
    { type: "pads" },
  ];
}

export function tracksFromOrchestration(
  action: CreateSongActionLike,
  prompt: string,
  mapped: readonly PlanTrackDraft[],
  genre: string,
  mood: string,
  seed: string,
  memory?: RecentInstrumentMemory,
): PlanTrack[] {
  const params = asRecord(action.parameters) ?? {};
  // A decision that already parses from the action is reused, and then the seed and the memory
  // play no part.
  let decision = parseOrchestrationDecision(params.orchestrationPlan);
  if (!decision) {
    const structure: OrchestrationStructureEntry[] = mapStructure(asRecord(params.musicPlan)?.structure).map(
      (entry) => ({
        section: entry.section,
        bars: entry.bars,
        ...(entry.behavior ? { behavior: entry.behavior } : {}),
      }),
    );
    // The drafts are copied, so replacing a field on a track passed in here does not reach the
    // mapped drafts that the merge reads afterwards.
    decision = buildOrchestrationDecision(
      { genre, mood, prompt, structure, tracks: mapped.map((track) => ({ ...track })) },
      seed,
      memory,
    );
  }
  return toProductionPlanTracks(decision).map((track) => mergePlanTrackFields(track, mapped));
}

export function mergePlanTrackFields(
  decided: ProductionPlanTrack,
  mapped: readonly PlanTrackDraft[],
): PlanTrack {
  // The first draft of the same type supplies the text, so two decided tracks of one type share
  // it. A decided melody may also draw on a draft called "lead".
  const source =
    mapped.find((track) => track.type === decided.type) ??
    (decided.type === "melody" ? mapped.find((track) => track.type === "lead") : undefined);
  const merged: PlanTrack = {
    type: decided.type,
    instrumentHint: decided.instrumentHint,
    role: decided.role,
    activeIn: decided.activeIn,
  };
  for (const field of TEXT_FIELDS) {
    const value = source?.[field];
    if (typeof value === "string" && value !== "") merged[field] = value;
  }
  // The decided density wins even when it is 0, because ?? passes over only null and undefined.
  const density = decided.density ?? source?.density;
  if (typeof density === "number") merged.density = density;
  return merged;
}

export function mapExpressive(value: unknown): PlanExpressive | undefined {
  const entry = asRecord(value) ?? {};
  const expressive: PlanExpressive = {};
  // Compares without conversion, so a phrase length of "4" is rejected where 4 is accepted.
  const pick = <T>(list: readonly T[], candidate: unknown): T | undefined =>
    list.includes(candidate as T) ? (candidate as T) : undefined;
  const contour = pick(MELODIC_CONTOURS, entry.melodicContour);
  if (contour) expressive.melodicContour = contour;
  const role = pick(MELODIC_ROLES, entry.melodicRole);
  if (role) expressive.melodicRole = role;
  if (typeof entry.chordToneBias === "number") expressive.chordToneBias = entry.chordToneBias;
  const phrase = pick(PHRASE_LENGTHS, entry.phraseLengthBars);
  if (phrase) expressive.phraseLengthBars = phrase;
  if (typeof entry.repetitionVsVariation === "number") {
    expressive.repetitionVsVariation = entry.repetitionVsVariation;
  }
  const arc = pick(DYNAMIC_ARCS, entry.dynamicArc);
  if (arc) expressive.dynamicArc = arc;
  // Returning undefined lets the builder leave the expressive key out when no hint was usable.
  return Object.keys(expressive).length > 0 ? expressive : undefined;
}

export function energyFromMood(mood: string): number {
  return MOOD_ENERGY[mood.toLowerCase()] ?? 0.6;
}

function mapRodivuz(plan: Record<string, unknown> | undefined, params: Record<string, unknown>): PlanRodivuz {
  const harmony = asRecord(plan?.rodivuz);
  // The first real array wins, even an empty one. Unlike firstPresent, a progression given as text
  // is skipped and the next source is tried.
  const list = [harmony?.progression, params.chordProgression, params.progression].find(Array.isArray);
  const progression = list ? (list as unknown[]).map((chord) => String(chord)) : ["I", "V", "vi", "IV"];
  const rhythmPattern = str(firstPresent(harmony?.rhythmPattern, params.rodivuzRhythmPattern), "on-the-beat");
  const rodivuz: PlanRodivuz = { progression, rhythmPattern };
  const motion = harmony?.voicingMotion;
  if ((VOICING_MOTIONS as readonly unknown[]).includes(motion)) {
    rodivuz.voicingMotion = motion as PlanRodivuz["voicingMotion"];
  }
  return rodivuz;
}

/**
 * Matches substrings, so "Dark Ambient" counts as soft, while "lo fi" with a space does not.
 */
function isSoftGenre(genre: string): boolean {
  const lower = genre.toLowerCase();
  return lower.includes("lofi") || lower.includes("lo-fi") || lower.includes("ambient");
}

/**
 * Leaves the key out entirely when the value has another type, so the plan carries no undefined
 * entry.
 */
function copyNumber<K extends "drumComplexity" | "noteDensity">(
  plan: SongProductionPlan,
  key: K,
  value: unknown,
) {
  if (typeof value === "number") plan[key] = value;
}

function copyText<K extends "melodyIdea" | "chordStyle" | "harmonicStyle">(
  plan: SongProductionPlan,
  key: K,
  value: unknown,
) {
  if (typeof value === "string") plan[key] = value;
}

/**
 * Plain comparison keeps the order independent of locale: "Z" sorts before "a".
 */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
