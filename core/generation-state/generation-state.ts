/**
 * The generation settings of a batch: read from project metadata and a track's `midiData`, changed by an
 * action's parameters, written back. The song's state lives in the metadata and every track keeps its own
 * copy, which starts from the song's.
 */

import { getTrackClips, isRecord } from "../project/index";
import type {
  Clip,
  HarmonicStyle,
  Project,
  RegisterHint,
  Track,
  TrackMidiData,
  TrackMood,
} from "../project/index";
import { coreStyleFor } from "../style/index";
import type { StyleName } from "../style/index";
import { normalizeMood, normalizeStyle } from "./style-words";
import {
  SECTION_NAMES,
  clamp,
  firstPresent,
  isPresent,
  normalizeNumber,
  normalizeNumberArray,
  normalizeRegister,
  normalizeStringArray,
} from "./value-rules";
import type { SectionName } from "./value-rules";

/**
 * Each member is merged separately, but a list is replaced whole: a new kick leaves the snare
 * alone and discards the old kick.
 */
export interface DrumPatternRecipe {
  kick?: number[];
  snare?: number[];
  hat?: number[];
  ghostSnare?: number[];
  /**
   * Any finite number is accepted for a drum pattern, whereas a section's swing is clamped to 0 to
   * 0.35.
   */
  swing?: number;
}

/**
 * Members stand for groups of track types: `chords` serves piano, pads, synth and guitar, and
 * `texture` takes whatever has no group. The values are checked for being finite numbers, not for
 * a range.
 */
export interface VelocityProfile {
  drums?: number[];
  chords?: number[];
  bass?: number[];
  texture?: number[];
}

export interface SectionRecipe {
  /**
   * Whole bars, at least 2 and without an upper limit, when it comes through `normalizeSections`.
   */
  durationBars?: number;
  intensity?: number;
  noteDensity?: number;
  drumComplexity?: number;
  /**
   * Runs from 0.2 to 1.4, so unlike the other scaled members it may go above 1.
   */
  velocityScale?: number;
  swing?: number;
}

export type SectionRecipes = Partial<Record<SectionName, SectionRecipe>>;

/** Every field optional: an absent field is no wish for it. */
export interface GenerationRecipe {
  /**
   * Stored under the key `chordProgression`, in metadata and `midiData` alike.
   */
  progression?: string[];
  rodivuzRhythmPattern?: string;
  chordStyle?: string;
  bassStyle?: string;
  padStyle?: string;
  melodyIdea?: string;
  drumPattern?: DrumPatternRecipe;
  velocityProfile?: VelocityProfile;
  sections?: SectionRecipes;
}

/**
 * The functions here build new state objects and leave the one passed in unchanged. The copies are
 * shallow, so lists inside the recipe can be shared between states and must not be edited in
 * place.
 */
export interface GenerationState {
  style: StyleName;
  mood: TrackMood;
  harmonicStyle: HarmonicStyle;
  /** 0.1 to 1. */
  intensity: number;
  /** 0.1 to 1. */
  noteDensity: number;
  /** 0.1 to 1. */
  drumComplexity: number;
  registerHint: RegisterHint;
  /**
   * Flattened on storage: its fields are written next to the settings above, with no `recipe` key.
   */
  recipe: GenerationRecipe;
}

/**
 * Raw input whose values may have any type; `applyActionToState` and `normalizeRecipePatch` check
 * each one before use.
 */
export type ActionParameters = Readonly<Record<string, unknown>>;

/**
 * The three numeric defaults must stay within 0.1 to 1, because `normalizeNumber` returns its
 * fallback unclamped.
 */
export const DEFAULT_INTENSITY = 0.72;
export const DEFAULT_NOTE_DENSITY = 0.58;
export const DEFAULT_DRUM_COMPLEXITY = 0.56;
export const DEFAULT_REGISTER: RegisterHint = "mid";

/** How far a drum action's complexity change pulls the intensity along. */
const DRUM_COMPLEXITY_INTENSITY_PULL = 0.35;
/** A drum pattern wish without a density raises the density by this much. */
const DRUM_PATTERN_DENSITY_LIFT = 0.08;

/**
 * `rodivuzRhythmPattern` is left out because an action's value for it is trimmed, while these four
 * are kept as given.
 */
const TEXT_RECIPE_FIELDS = ["chordStyle", "bassStyle", "padStyle", "melodyIdea"] as const;
const DRUM_LISTS = ["kick", "snare", "hat", "ghostSnare"] as const;
const VELOCITY_LISTS = ["drums", "chords", "bass", "texture"] as const;
/**
 * Field, minimum, maximum. `durationBars` is absent because it is rounded and has a lower limit
 * only.
 */
const SECTION_BOUNDS: readonly (readonly [keyof SectionRecipe, number, number])[] = [
  ["intensity", 0.1, 1],
  ["noteDensity", 0.1, 1],
  ["drumComplexity", 0.1, 1],
  ["velocityScale", 0.2, 1.4],
  ["swing", 0, 0.35],
];
const MIN_SECTION_RECIPE_BARS = 2;

/** The recipe fields under their stored keys, in the order they are written. */
const RECIPE_STORAGE_KEYS = [
  ["progression", "chordProgression"],
  ["rodivuzRhythmPattern", "rodivuzRhythmPattern"],
  ["chordStyle", "chordStyle"],
  ["bassStyle", "bassStyle"],
  ["padStyle", "padStyle"],
  ["melodyIdea", "melodyIdea"],
  ["drumPattern", "drumPattern"],
  ["velocityProfile", "velocityProfile"],
  ["sections", "sections"],
] as const satisfies readonly (readonly [keyof GenerationRecipe, string])[];

/**
 * Stored values pass through the same normalizers as an action's, so missing metadata or an
 * unusable setting gives the default instead of failing.
 */
export function stateFromProject(project: Pick<Project, "metadata">): GenerationState {
  const metadata = project.metadata ?? {};
  return {
    style: normalizeStyle(metadata.style),
    mood: normalizeMood(metadata.mood),
    harmonicStyle: metadata.harmonicStyle === "jazzy" ? "jazzy" : "standard",
    intensity: normalizeNumber(metadata.intensity, DEFAULT_INTENSITY),
    noteDensity: normalizeNumber(metadata.noteDensity, DEFAULT_NOTE_DENSITY),
    drumComplexity: normalizeNumber(metadata.drumComplexity, DEFAULT_DRUM_COMPLEXITY),
    registerHint: normalizeRegister(metadata.registerHint, DEFAULT_REGISTER),
    recipe: recipeFromProject(project),
  };
}

/** The song's state with the track's stored values laid over it; the style is always the song's. */
export function stateFromTrack(track: Pick<Track, "midiData">, songState: GenerationState): GenerationState {
  // With no usable `midiData` every setting below falls back to the song's.
  const data: Record<string, unknown> = isRecord(track.midiData) ? track.midiData : {};
  // The mood is tested for presence first: `normalizeMood` answers with a default of its own for
  // unusable input, which would hide the song's mood on a track that has none.
  return {
    ...songState,
    intensity: normalizeNumber(data.intensity, songState.intensity),
    noteDensity: normalizeNumber(data.noteDensity, songState.noteDensity),
    drumComplexity: normalizeNumber(data.drumComplexity, songState.drumComplexity),
    registerHint: normalizeRegister(data.registerHint, songState.registerHint),
    mood: normalizeMood(isPresent(data.mood) ? data.mood : songState.mood),
    // A track's "standard" does not override a jazzy song.
    harmonicStyle: data.harmonicStyle === "jazzy" ? "jazzy" : songState.harmonicStyle,
    recipe: mergeRecipe(songState.recipe, recipeFromTrackMidiData(track.midiData)),
  };
}

/**
 * The track type matters in two ways: it decides where a bare velocity list is filed, and "drums"
 * enables the two follow-up adjustments at the end.
 */
export function applyActionToState(
  base: GenerationState,
  params: ActionParameters,
  trackType?: string,
): GenerationState {
  const patch = normalizeRecipePatch(params, trackType);
  // Both words are accepted here, so an action can turn a jazzy state back to standard, which a
  // track's stored value cannot do.
  const harmonic = params.harmonicStyle;
  // Names listed together are alternatives for one setting. The base applies when none is given;
  // an unrecognised style word such as "pop" does not keep the base style but becomes lofi.
  const next: GenerationState = {
    style: normalizeStyle(firstPresent(params, ["genre", "style"]) ?? base.style),
    mood: normalizeMood(firstPresent(params, ["mood", "energy", "feel"]) ?? base.mood),
    harmonicStyle: harmonic === "jazzy" || harmonic === "standard" ? harmonic : base.harmonicStyle,
    intensity: normalizeNumber(params.intensity, base.intensity),
    noteDensity: normalizeNumber(params.noteDensity, base.noteDensity),
    drumComplexity: normalizeNumber(params.drumComplexity, base.drumComplexity),
    registerHint: normalizeRegister(firstPresent(params, ["register", "registerHint"]), base.registerHint),
    recipe: mergeRecipe(base.recipe, patch),
  };
  if (trackType !== "drums") return next;

  const complexity = params.drumComplexity;
  // Any `intensity` key that is not undefined blocks the pull, even when its value was unusable
  // and the base was kept.
  if (params.intensity === undefined && typeof complexity === "number" && Number.isFinite(complexity)) {
    // Uses the clamped complexity: a request for 5 from a base of 0.56 counts as 1, a change of
    // 0.44, which lifts an intensity of 0.72 by 0.154 to 0.874. A lower complexity pulls the
    // intensity down in the same way.
    const change = next.drumComplexity - base.drumComplexity;
    next.intensity = clamp(base.intensity + change * DRUM_COMPLEXITY_INTENSITY_PULL, 0.1, 1);
  }
  // Looks at the cleaned patch, not the raw parameter, so a pattern with nothing usable in it
  // gives no lift. The lift adds up over successive actions: 0.58, 0.66, 0.74.
  if (params.noteDensity === undefined && patch.drumPattern) {
    next.noteDensity = clamp(base.noteDensity + DRUM_PATTERN_DENSITY_LIFT, 0.1, 1);
  }
  return next;
}

/**
 * Rewrites the track's `midiData` from the state: its clips, program, note range and orchestration
 * activity survive, every other stored field is dropped.
 */
export function persistStateIntoTrack(track: Track, state: GenerationState): void {
  // The old data and the clips have to be read before `midiData` is replaced at the end.
  const previous: Record<string, unknown> = isRecord(track.midiData) ? track.midiData : {};
  const clips: Clip[] = getTrackClips(track);
  const data: TrackMidiData & Record<string, unknown> = {
    clips,
    template: coreStyleFor(state.style),
    noteDensity: state.noteDensity,
    intensity: state.intensity,
    drumComplexity: state.drumComplexity,
    registerHint: state.registerHint,
    mood: state.mood,
    harmonicStyle: state.harmonicStyle,
  };
  // The track's own program outranks the stored one. The type test, unlike a truthiness test, lets
  // program 0 through.
  if (typeof track.gmProgram === "number") data.gmProgram = track.gmProgram;
  else if (typeof previous.gmProgram === "number") data.gmProgram = previous.gmProgram;
  // Each end of the range is carried over by itself, so one can survive without the other.
  if (typeof previous.noteRangeMin === "number") data.noteRangeMin = previous.noteRangeMin;
  if (typeof previous.noteRangeMax === "number") data.noteRangeMax = previous.noteRangeMax;
  const activeIn = previous.orchestrationActiveIn;
  // An empty list is dropped, leaving the key absent.
  if (Array.isArray(activeIn) && activeIn.length > 0) data.orchestrationActiveIn = activeIn as string[];
  // Since `data` starts fresh, an old recipe field survives only if the state carries it, as one
  // from `stateFromTrack` does.
  Object.assign(data, recipeToStorage(state.recipe));
  track.midiData = data;
  // Points both places at the same array so that they cannot drift apart.
  track.clips = clips;
}

/** The fields to merge over the project metadata; a recipe field that is absent keeps the stored one. */
export function stateToMetadata(state: GenerationState): Record<string, unknown> {
  // Writes the style itself, where a track gets the `coreStyleFor` result as its template. The
  // keys are those `stateFromProject` reads, so the settings can be read back.
  return {
    style: state.style,
    mood: state.mood,
    harmonicStyle: state.harmonicStyle,
    intensity: state.intensity,
    noteDensity: state.noteDensity,
    drumComplexity: state.drumComplexity,
    registerHint: state.registerHint,
    ...recipeToStorage(state.recipe),
  };
}

export function recipeFromProject(project: Pick<Project, "metadata">): GenerationRecipe {
  return readStoredRecipe(project.metadata ?? {});
}

/**
 * Takes unknown input, and anything but a record yields an empty recipe, which changes nothing
 * when merged.
 */
export function recipeFromTrackMidiData(midiData: unknown): GenerationRecipe {
  return isRecord(midiData) ? readStoredRecipe(midiData) : {};
}

/**
 * Unusable values are left out instead of being set to undefined. `mergeRecipe` depends on this,
 * because a key present with undefined would overwrite the base's value.
 */
export function normalizeRecipePatch(params: ActionParameters, trackType?: string): GenerationRecipe {
  const patch: GenerationRecipe = {};
  // `chordProgression` wins only if at least one usable entry remains; an empty or all-blank list
  // lets `progression` step in.
  const progression =
    normalizeStringArray(params.chordProgression) ?? normalizeStringArray(params.progression);
  if (progression) patch.progression = progression;
  const rhythm = params.rodivuzRhythmPattern;
  if (typeof rhythm === "string" && rhythm.trim() !== "") patch.rodivuzRhythmPattern = rhythm.trim();
  for (const field of TEXT_RECIPE_FIELDS) {
    const value = params[field];
    // Trimming serves the blank test only; the text is stored with its surrounding spaces.
    if (typeof value === "string" && value.trim() !== "") patch[field] = value;
  }
  const drumPattern = normalizeDrumPattern(params.drumPattern);
  if (drumPattern) patch.drumPattern = drumPattern;
  const velocityProfile = normalizeVelocityProfile(params.velocityProfile, trackType);
  if (velocityProfile) patch.velocityProfile = velocityProfile;
  const sections = normalizeSections(params.sections);
  if (sections) patch.sections = sections;
  return patch;
}

/** The patch's fields over the base's; drum pattern, velocity profile and sections merge member by member. */
export function mergeRecipe(base: GenerationRecipe, patch: GenerationRecipe): GenerationRecipe {
  // For the three nested fields this spread would keep the patch's object alone, so they are
  // rebuilt from both sides below.
  const merged: GenerationRecipe = { ...base, ...patch };
  if (base.drumPattern || patch.drumPattern)
    merged.drumPattern = { ...base.drumPattern, ...patch.drumPattern };
  if (base.velocityProfile || patch.velocityProfile) {
    merged.velocityProfile = { ...base.velocityProfile, ...patch.velocityProfile };
  }
  if (base.sections || patch.sections) {
    const sections: SectionRecipes = {};
    // Walking the fixed names drops any other name found in stored sections and gives the result a
    // constant order. Spreading an undefined entry adds nothing, so either side may lack the
    // section.
    for (const name of SECTION_NAMES) {
      const entry = { ...base.sections?.[name], ...patch.sections?.[name] };
      if (Object.keys(entry).length > 0) sections[name] = entry;
    }
    merged.sections = sections;
  }
  return merged;
}

export function normalizeDrumPattern(value: unknown): DrumPatternRecipe | undefined {
  if (!isRecord(value)) return undefined;
  const pattern: DrumPatternRecipe = {};
  for (const field of DRUM_LISTS) {
    const list = normalizeNumberArray(value[field]);
    if (list) pattern[field] = list;
  }
  if (isFiniteNumber(value.swing)) pattern.swing = value.swing;
  // Undefined, not an empty object, signals that nothing survived; the density lift for drum
  // tracks relies on that.
  return Object.keys(pattern).length > 0 ? pattern : undefined;
}

/** A bare list goes under the member of the track type; a record keeps its four lists. */
export function normalizeVelocityProfile(value: unknown, trackType?: string): VelocityProfile | undefined {
  // An array without a single finite number gives no list here and ends as undefined further down.
  const list = normalizeNumberArray(value);
  if (list) return velocityProfileFromArray(list, trackType);
  if (!isRecord(value)) return undefined;
  const profile: VelocityProfile = {};
  for (const field of VELOCITY_LISTS) {
    const values = normalizeNumberArray(value[field]);
    if (values) profile[field] = values;
  }
  return Object.keys(profile).length > 0 ? profile : undefined;
}

export function velocityProfileFromArray(values: number[], trackType?: string): VelocityProfile {
  switch (trackType) {
    case "drums":
    case "percussion":
      return { drums: values };
    case "bass":
      return { bass: values };
    case "piano":
    case "pads":
    case "synth":
    case "guitar":
      return { chords: values };
    // Also reached when no track type is given.
    default:
      return { texture: values };
  }
}

/** Only the five recipe names survive, each member clamped to its range. */
export function normalizeSections(value: unknown): SectionRecipes | undefined {
  if (!isRecord(value)) return undefined;
  const sections: SectionRecipes = {};
  for (const name of SECTION_NAMES) {
    // Names must match exactly; spellings are not interpreted as `normalizeSection` would do.
    const raw = value[name];
    if (!isRecord(raw)) continue;
    const entry: SectionRecipe = {};
    if (isFiniteNumber(raw.durationBars)) {
      // Rounding comes before the lower limit: 1.2 becomes 1 and then 2, while 7.5 becomes 8.
      entry.durationBars = Math.max(MIN_SECTION_RECIPE_BARS, Math.round(raw.durationBars));
    }
    for (const [field, min, max] of SECTION_BOUNDS) {
      const member = raw[field];
      // A number out of range is moved to the nearest bound, but a value that is no finite number
      // is skipped.
      if (isFiniteNumber(member)) entry[field] = clamp(member, min, max);
    }
    if (Object.keys(entry).length > 0) sections[name] = entry;
  }
  return Object.keys(sections).length > 0 ? sections : undefined;
}

/**
 * Checks only the outer type of each field and passes lists and records on by reference, without
 * the cleaning and clamping that `normalizeRecipePatch` applies to an action.
 */
function readStoredRecipe(source: Record<string, unknown>): GenerationRecipe {
  const recipe: GenerationRecipe = {};
  if (Array.isArray(source.chordProgression)) recipe.progression = source.chordProgression as string[];
  for (const field of ["rodivuzRhythmPattern", ...TEXT_RECIPE_FIELDS] as const) {
    const value = source[field];
    if (typeof value === "string") recipe[field] = value;
  }
  if (isRecord(source.drumPattern)) recipe.drumPattern = source.drumPattern as DrumPatternRecipe;
  if (isRecord(source.velocityProfile)) recipe.velocityProfile = source.velocityProfile as VelocityProfile;
  if (isRecord(source.sections)) recipe.sections = source.sections as SectionRecipes;
  return recipe;
}

/**
 * The counterpart of `readStoredRecipe`; both must agree on the stored keys or a field is lost
 * between writing and reading.
 */
function recipeToStorage(recipe: GenerationRecipe): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [field, key] of RECIPE_STORAGE_KEYS) {
    // Skipping undefined keeps a merge over existing metadata from erasing a stored field. Empty
    // texts and lists are still written.
    if (recipe[field] !== undefined) stored[key] = recipe[field];
  }
  return stored;
}

function isFiniteNumber(value: unknown): value is number {
  // NaN and the infinities have type number too, and NaN would pass through `Math.round` and
  // `Math.max` into a bar count.
  return typeof value === "number" && Number.isFinite(value);
}
