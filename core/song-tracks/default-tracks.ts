/**
 * The tracks the song pipeline adds by itself: the default track of a type shaped by the song's style,
 * its allocation under a name no other track has, the core tracks every new song gets, and the sitar
 * that replaces the melody when a prompt asks for one. Distinct from the stores' `createTrack`, which
 * makes a track the user asked for.
 */

import { applyTrackInstrumentSelection } from "../audio/instrument-selection";
import type { EditEnv } from "../editing/index";
import { nextUniqueTrackName, resolveEditEnv } from "../editing/index";
import { stampAcousticGuitarIdentity, stampSitarIdentity } from "../generators/index";
import { isSitarTrack } from "../genre/predicates";
import { persistStateIntoTrack, stateFromTrack } from "../generation-state/index";
import type { GenerationState } from "../generation-state/index";
import {
  defaultInstrumentForTrackType,
  instrumentFamilies,
  instrumentForName,
  instrumentProgram,
  sharedFamilies,
  trackTypeFamilies,
  trackTypeForFamily,
  isAudioInstrumentId,
  isInstrumentId,
} from "../instruments/index";
import { isRecord } from "../project/index";
import type { Project, Track, TrackMidiData } from "../project/index";
import { coreStyleFor } from "../style/index";
import { lowestReaching, programsOfLayer, songCuratedPrograms } from "../gm-choice/index";
import { displayName, gmFamilyOfProgram } from "../orchestration/index";
import { registryInstrumentIdForGmProgram } from "./gm-binding";
import { defaultDrumKitForGenre } from "../studio-instruments/registry-lookups";
import { CINEMATIC_DRUMS_NAME, DEFAULT_TRACK_ROWS, HIPHOP_DRUMS_NOTE_DENSITY } from "./default-track-table";
import type { DefaultTrackRow } from "./default-track-table";

export const SITAR_TRACK_NAME = "Sitar";
export const ACOUSTIC_GUITAR_TRACK_NAME = "Acoustic Guitar";

/** The layers every new song holds: drums, bass, and harmony or a pad. */
export const CORE_LAYERS = ["drums", "bass", "harmony"] as const;
export type CoreLayer = (typeof CORE_LAYERS)[number];
/** The project metadata key naming the core layers a new song could not write. */
export const UNWRITTEN_CORE_LAYERS_KEY = "unwrittenCoreLayers";

interface CoreTrackCheck {
  /** The core layer a track that passes the check holds. */
  layer?: CoreLayer;
  missing: (tracks: readonly Track[], project: Project) => boolean;
  type: string;
  name: string;
  instrumentId: string;
  role: string;
  isPrimaryMelody?: true;
  /** The General MIDI layer whose curated programs play the track where its own instrument is not of them. */
  gmLayer?: string;
  /** A layer a core track takes its lowest-reaching curated program from where its own layer has none. */
  nearestLayer?: string;
}

const has = (tracks: readonly Track[], test: (track: Track) => boolean): boolean => tracks.some(test);
const oneOf = (value: unknown, list: readonly string[]): boolean =>
  typeof value === "string" && list.includes(value);

/** Run in this order; each sees the tracks an earlier one added. */
const CORE_TRACK_CHECKS: readonly CoreTrackCheck[] = [
  {
    layer: "drums",
    missing: (tracks) => !has(tracks, (t) => t.type === "drums" || oneOf(t.role, ["drums", "rhythm"])),
    type: "drums",
    name: "Drums",
    instrumentId: "dustyDrums",
    role: "drums",
  },
  {
    layer: "bass",
    missing: (tracks) => !has(tracks, (t) => oneOf(t.type, ["bass", "synth_bass"]) || t.role === "bass"),
    type: "bass",
    name: "Bass",
    instrumentId: "warmTapeBass",
    role: "bass",
    gmLayer: "bass",
    nearestLayer: "rodivuz",
  },
  {
    layer: "harmony",
    missing: (tracks) =>
      !has(
        tracks,
        (t) => t.role === "rodivuz" || oneOf(t.type, ["piano", "electric_piano", "organ", "guitar"]),
      ),
    type: "piano",
    name: "Chords",
    instrumentId: "rhodes",
    role: "rodivuz",
    gmLayer: "rodivuz",
    nearestLayer: "atmosphere",
  },
  {
    layer: "harmony",
    missing: (tracks) =>
      !has(tracks, (t) => t.role === "texture" || oneOf(t.type, ["pads", "ambient", "ambient_pad"])),
    type: "pads",
    name: "Warm Pad",
    instrumentId: "warmPad",
    role: "texture",
    gmLayer: "atmosphere",
  },
  {
    missing: (tracks, project) =>
      planListsMelody(project) &&
      !has(
        tracks,
        (t) => oneOf(t.role, ["lead", "melody"]) || t.type === "lead" || t.isPrimaryMelody === true,
      ),
    type: "lead",
    name: "Melody",
    instrumentId: "lofiBell",
    role: "lead",
    isPrimaryMelody: true,
    gmLayer: "melody",
  },
];

/** The default track of a type (default "other") for a style (default "lofi"); any text is accepted. */
export function createDefaultTrack(type = "other", style = "lofi", env?: EditEnv): Track {
  const row: DefaultTrackRow = Object.hasOwn(DEFAULT_TRACK_ROWS, type)
    ? DEFAULT_TRACK_ROWS[type as keyof typeof DEFAULT_TRACK_ROWS]
    : DEFAULT_TRACK_ROWS.other;
  const ownRow = row !== DEFAULT_TRACK_ROWS.other || type === "other";
  const isDrums = type === "drums";
  const isKit = isDrums || type === "percussion";

  const midiData: TrackMidiData = {
    clips: [],
    template: row.template === "core" ? coreStyleFor(style) : row.template,
    noteDensity: isDrums && style === "hiphop" ? HIPHOP_DRUMS_NOTE_DENSITY : row.noteDensity,
    intensity: row.intensity,
  };
  if (midiData.template === undefined) delete midiData.template;
  if (row.drumComplexity !== undefined) midiData.drumComplexity = row.drumComplexity;
  midiData.registerHint = row.registerHint;
  midiData.mood = row.mood;
  midiData.harmonicStyle = "standard";

  const track: Track = {
    id: resolveEditEnv(env).uuid(),
    clips: [],
    instrumentId: isKit ? styleDrumKit(type, style) : defaultInstrumentForTrackType(type),
    name: ownRow ? (isDrums && style === "cinematic" ? CINEMATIC_DRUMS_NAME : row.name) : typeLabel(type),
    type,
    color: row.color,
    volume: row.volume,
    pan: row.pan,
    muted: false,
    solo: false,
    midiData,
    userCreated: false,
  };
  if (type === "sitar") return stampSitarIdentity(track, SITAR_TRACK_NAME);
  if (type === "acoustic_guitar") return stampAcousticGuitarIdentity(track, ACOUSTIC_GUITAR_TRACK_NAME);
  return track;
}

/** Appends a default track under a unique form of `name` and returns the record that now sits in the project. */
export function allocateNewInstrumentTrack(
  project: Project,
  type: string,
  name: string,
  style: string,
  env?: EditEnv,
): Track {
  const base = createDefaultTrack(type, style, env);
  const track: Track = {
    ...base,
    id: resolveEditEnv(env).uuid(),
    name: nextUniqueTrackName(project, name),
    type,
    clips: [],
    userCreated: false,
    midiData: { ...base.midiData, clips: [] },
  };
  // A "Flute" is not made on the lead type's bell: the name's instrument holds over the type's default.
  const instrumentId = instrumentForName(track.name, track.instrumentId ?? "");
  const made =
    instrumentId === track.instrumentId ? track : applyTrackInstrumentSelection(track, instrumentId);
  project.tracks = [...project.tracks, made];
  return made;
}

/** Adds the drums, bass, chords, pad and (when the stored plan asks) melody a new song lacks. */
export function ensureLaunchCoreTracks(
  project: Project,
  projectState: GenerationState,
  targetTrackIds: Set<string>,
  env?: EditEnv,
): void {
  for (const check of CORE_TRACK_CHECKS) {
    if (!check.missing(project.tracks, project)) continue;
    const sound = curatedSound(check, projectState, project);
    if (!sound) continue;
    const track = allocateNewInstrumentTrack(project, sound.type, sound.name, projectState.style, env);
    if (isAudioInstrumentId(sound.instrumentId)) {
      Object.assign(track, applyTrackInstrumentSelection(track, sound.instrumentId));
    }
    track.role = check.role;
    if (check.isPrimaryMelody) track.isPrimaryMelody = true;
    targetTrackIds.add(track.id);
    persistStateIntoTrack(track, stateFromTrack(track, projectState));
  }
}

/**
 * The check's own instrument where its family is one of the genre's curated lists, else the song's
 * curated program of the check's layer (or the lowest-reaching one of its nearest layer), named for its
 * sound, one no other track plays where there is one; none when the genre curates nothing that suits the
 * track.
 */
function curatedSound(
  check: CoreTrackCheck,
  state: GenerationState,
  project: Project,
): { instrumentId: string; name: string; type: string } | undefined {
  const playing = project.tracks.map((track) => track.gmProgram);
  const own = { instrumentId: check.instrumentId, name: check.name, type: check.type };
  // The curated lists judge General MIDI library programs; the studio's own core instruments keep their place.
  if (check.gmLayer === undefined || !check.instrumentId.startsWith("gm-")) return own;
  const programs = songCuratedPrograms(state.style, state.mood, project.bpm);
  const curatedFamilies = new Set(programs.map(gmFamilyOfProgram));
  const program = instrumentProgram(check.instrumentId);
  if (program !== undefined && curatedFamilies.has(gmFamilyOfProgram(program))) return own;
  const suiting = [
    ...programsOfLayer(programs, check.gmLayer),
    ...lowestReaching(programsOfLayer(programs, check.nearestLayer)),
  ];
  // A program another track of the song plays already is taken only when no other suits.
  const chosen = suiting.find((candidate) => !playing.includes(candidate)) ?? suiting[0];
  if (chosen === undefined) return undefined;
  const instrumentId = registryInstrumentIdForGmProgram(chosen, check.type);
  // Strings that hold the chords or the pad are a strings track.
  const families = instrumentFamilies(instrumentId);
  const agrees = sharedFamilies([trackTypeFamilies(check.type), families])?.length !== 0;
  const type = agrees || !families ? check.type : trackTypeForFamily(families[0]);
  return { instrumentId, name: displayName(instrumentId), type };
}

/** The core layers the tracks hold, in the order of `CORE_LAYERS`. */
export function coreLayersOf(tracks: readonly Track[], project: Project): CoreLayer[] {
  return CORE_LAYERS.filter((layer) =>
    CORE_TRACK_CHECKS.some((check) => check.layer === layer && !check.missing(tracks, project)),
  );
}

/** The core layers a new song's metadata names as not written; none for anything else. */
export function unwrittenCoreLayers(metadata: unknown): CoreLayer[] {
  const named = isRecord(metadata) ? metadata[UNWRITTEN_CORE_LAYERS_KEY] : undefined;
  return Array.isArray(named) ? CORE_LAYERS.filter((layer) => named.includes(layer)) : [];
}

/** Turns the melody track into a sitar, or adds a sitar when there is no melody track. */
export function substituteMelodyWithSitar(project: Project, env?: EditEnv): void {
  if (project.tracks.some(isSitarTrack)) return;
  const melody =
    project.tracks.find((track) => track.isPrimaryMelody === true) ??
    project.tracks.find(
      (track) => oneOf(track.type, ["lead", "synth_lead"]) || oneOf(track.role, ["lead", "melody"]),
    );
  if (melody) {
    const stamped = stampSitarIdentity(melody, SITAR_TRACK_NAME);
    for (const key of Object.keys(melody) as (keyof Track)[]) {
      if (!(key in stamped)) delete melody[key];
    }
    Object.assign(melody, stamped);
    return;
  }
  const style = typeof project.metadata?.style === "string" ? project.metadata.style : "hiphop";
  const sitar = createDefaultTrack("sitar", style, env);
  sitar.name = SITAR_TRACK_NAME;
  project.tracks = [...project.tracks, sitar];
}

/** The registry kit the style's drum kit plays, else the type's own default. */
function styleDrumKit(type: string, style: string): string {
  const kit = defaultDrumKitForGenre(style).instrumentId;
  return isInstrumentId(kit) ? kit : defaultInstrumentForTrackType(type);
}

/** First letter up, the first underscore only a blank: "synth_lead" is "Synth lead". */
function typeLabel(type: string): string {
  const spaced = type.replace("_", " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

function planListsMelody(project: Project): boolean {
  const plan = project.metadata?.musicPlan;
  if (!isRecord(plan) || !Array.isArray(plan.tracks)) return false;
  return plan.tracks.some((entry) => isRecord(entry) && oneOf(entry.type, ["melody", "lead"]));
}
