/** create_song: a new song's state, tempo, key, length, arrangement, metadata and complete track list. */

import { applyResolvedInstrumentHint } from "../action-rules/index";
import { buildGenerationContext, styleToGenreConfig } from "../generation-context/index";
import { applyActionToState, persistStateIntoTrack, stateFromTrack } from "../generation-state/index";
import { stampAcousticGuitarIdentity } from "../generators/index";
import { isAcousticGuitarTrack, promptMentionsSitar } from "../genre/predicates";
import { trackNamesOneFamily } from "../audio/track-family";
import { instrumentLabel } from "../instruments/index";
import { launchTrackRole, remapLaunchOrchestrationTrack } from "../launch/index";
import { MIN_SECTION_LENGTH } from "../project/constants";
import { arrangementFromUnknown, isRecord } from "../project/index";
import type { Project, Track } from "../project/index";
import {
  allocateNewInstrumentTrack,
  coerceExplicitOrchestration,
  coreLayersOf,
  createOrchestratedTrackList,
  ensureLaunchCoreTracks,
  extractTrackTypesFromBlueprint,
  isTextureLane,
  substituteMelodyWithSitar,
} from "../song-tracks/index";
import type { OrchestratedTrack, OrchestratedTrackListConfig } from "../song-tracks/index";
import { nextUniqueTrackName } from "../editing/index";
import { countParameter, isFiniteNumber, nonBlankText, tempoParameter } from "./batch-state";
import type { BatchState } from "./batch-state";
import { honourInstrumentWishes } from "./instrument-wishes";
import type { MusicAction } from "./types";

/**
 * Stands in for an empty key, and the tempo below for a zero one, in the generation context only;
 * the project's own fields are not filled from them.
 */
const CONTEXT_DEFAULT_KEY = "A Minor";
const CONTEXT_DEFAULT_TEMPO = 90;
/** A created song is never shorter than one section. */
const MIN_CREATED_SONG_BARS = MIN_SECTION_LENGTH;
/** The blueprint's instruments choose the track types only when they name at least this many. */
const MIN_BLUEPRINT_TYPES = 3;
/**
 * Used when an acoustic guitar entry comes with an empty name.
 */
const ACOUSTIC_GUITAR_NAME = "Acoustic Guitar";

/**
 * Rebuilds the working project in place as a new song. It sets up tracks and state but asks for
 * the notes through regenerateAll, which makes commitBatch clear and generate the tracks.
 * Parameters are applied first because the context, the track list and each track's state are all
 * read from the result.
 */
export function createSongAction(
  state: BatchState,
  action: MusicAction,
  parameters: Record<string, unknown>,
): void {
  const project = state.project;
  state.regenerateAll = true;
  state.projectState = applyActionToState(state.projectState, parameters);
  const { instrumentMode, allowedInstruments } = action;

  const bpm = tempoParameter(parameters.bpm);
  if (bpm !== undefined) project.bpm = bpm;
  const key = nonBlankText(parameters.key);
  if (key !== undefined) project.key = key;
  // A count is rounded and then raised to the one-section minimum, so 0 becomes 1 and then that
  // minimum. A missing or non-finite length leaves durationBars as it was.
  if (isFiniteNumber(parameters.lengthBars)) {
    project.durationBars = Math.max(MIN_CREATED_SONG_BARS, countParameter(parameters.lengthBars) ?? 0);
  }
  const arrangement = arrangementFromUnknown(parameters.arrangement);
  // An arrangement that yields no sections leaves the project's existing one in place.
  if (arrangement.length > 0) project.arrangement = arrangement;

  // Built after tempo and key are set, so it describes the new song and not the project it
  // replaces.
  const context = buildGenerationContext(
    state.generationToken,
    project.key || CONTEXT_DEFAULT_KEY,
    project.bpm || CONTEXT_DEFAULT_TEMPO,
    styleToGenreConfig(state.projectState.style),
    state.projectState.mood,
  );
  const derived = extractTrackTypesFromBlueprint(context.orchestrationBlueprint);
  // The blueprint decides only when the action names no allowed instruments and no explicit
  // orchestration. With 2 derived types the list stays undefined and createOrchestratedTrackList
  // gets no restriction; with 3 the derived types become the allowed ones.
  const useDerived =
    allowedInstruments === undefined &&
    !parameters.explicitOrchestration &&
    derived.length >= MIN_BLUEPRINT_TYPES;
  const allowed = useDerived ? derived : allowedInstruments;

  writeCreateSongMetadata(project, parameters, context);

  const explicit = coerceExplicitOrchestration(parameters.explicitOrchestration);
  const config: OrchestratedTrackListConfig = {
    genre: state.projectState.style,
    mood: state.projectState.mood,
    intensity: state.projectState.intensity,
    prompt: state.options.userPrompt ?? "",
    tempo: project.bpm,
  };
  if (instrumentMode !== undefined) config.instrumentMode = instrumentMode;
  if (allowed !== undefined) config.allowedInstruments = allowed;
  if (explicit !== undefined) config.explicitOrchestration = explicit;
  const entries = createOrchestratedTrackList(config, state.env);

  // Whatever tracks the working copy held leave the song here; the caller's project keeps its own.
  project.tracks = [];
  const signatures = new Set<string>();
  let textureLaneTaken = false;
  for (const raw of entries) {
    // Remapping comes before the signature, so two entries that become the same type, instrument
    // and name count as duplicates and the first one wins.
    const entry = remapLaunchOrchestrationTrack(raw);
    const signature = `${entry.trackType}:${entry.instrumentId}:${entry.name}`;
    if (signatures.has(signature)) continue;
    const textureLane = entry.role === "padTexture" && isTextureLane(entry);
    // One texture lane per song: a second is skipped even when its instrument or name differs,
    // while a padTexture entry that isTextureLane rejects is not limited.
    if (textureLane && textureLaneTaken) continue;
    signatures.add(signature);
    if (textureLane) textureLaneTaken = true;
    createOrchestratedTrack(state, entry);
  }

  ensureLaunchCoreTracks(project, state.projectState, state.targetTrackIds, state.env);
  if (promptMentionsSitar(state.options.userPrompt)) substituteMelodyWithSitar(project, state.env);
  honourInstrumentWishes(state, state.options.userPrompt ?? "");
  // Read last, after the steps that can still add or swap tracks, so it lists the layers of the
  // final plan. Its presence also tells commitBatch that this batch made a new song; even an empty
  // list turns on the new-song steps there.
  state.coreLayers = coreLayersOf(project.tracks, project);
}

/**
 * Lays the new song's data over a copy of the existing metadata, so keys not set here survive.
 * Plans that are not records and an empty musicalIntent are ignored.
 */
function writeCreateSongMetadata(
  project: Project,
  parameters: Record<string, unknown>,
  context: ReturnType<typeof buildGenerationContext>,
): void {
  const metadata: Record<string, unknown> = { ...(project.metadata ?? {}) };
  metadata.orchestrationBlueprint = context.orchestrationBlueprint;
  metadata.arrangementBlueprint = context.arrangementBlueprint;
  // Only a literal true counts. The summary stored here is what commitBatch later repeats in
  // aiDebugSummary.
  if (parameters.useAiMusicPlan === true) {
    metadata.aiMusicPlanApplied = true;
    const summary = nonBlankText(parameters.thinkingSummary);
    if (summary !== undefined) metadata.thinkingSummary = summary.trim();
  }
  if (isRecord(parameters.musicPlan)) metadata.musicPlan = parameters.musicPlan;
  if (isRecord(parameters.orchestrationPlan)) metadata.orchestrationPlan = parameters.orchestrationPlan;
  if (isRecord(parameters.musicalIntent) && Object.keys(parameters.musicalIntent).length > 0) {
    metadata.musicalIntent = parameters.musicalIntent;
  }
  project.metadata = metadata;
}

/**
 * Turns one entry into a project track. Nothing here adds the track to the list, so it relies on
 * allocateNewInstrumentTrack having done so; replaceTrack finds it there by identity.
 */
function createOrchestratedTrack(state: BatchState, entry: OrchestratedTrack): void {
  const project = state.project;
  let track = allocateNewInstrumentTrack(
    project,
    entry.trackType,
    entry.name,
    state.projectState.style,
    state.env,
  );
  applyResolvedInstrumentHint(track, entry.instrumentId);
  // Set after the instrument hint so the entry's own program wins. The type check lets program 0
  // through, which a truth test would drop.
  if (typeof entry.gmProgram === "number") track.gmProgram = entry.gmProgram;
  const role = launchTrackRole(entry.role);
  if (role !== undefined) track.role = role;
  const midiData = { ...track.midiData };
  // The range is taken only as a pair; one bound alone changes nothing.
  if (typeof entry.noteRangeMin === "number" && typeof entry.noteRangeMax === "number") {
    midiData.noteRangeMin = entry.noteRangeMin;
    midiData.noteRangeMax = entry.noteRangeMax;
  }
  if (typeof entry.gmProgram === "number") midiData.gmProgram = entry.gmProgram;
  // The decision's sections are what the generation reads the track's part from.
  if (entry.activeIn && entry.activeIn.length > 0) midiData.orchestrationActiveIn = [...entry.activeIn];
  track.midiData = midiData;
  if (entry.isPrimaryMelody) track.isPrimaryMelody = true;
  if (entry.isSecondaryMelody) track.isSecondaryMelody = true;
  if (
    entry.trackType === "acoustic_guitar" ||
    entry.instrumentId === "guitar_acoustic" ||
    isAcousticGuitarTrack(track)
  ) {
    // The variable must follow the replacement: the naming, the target id and the persisted state
    // below would otherwise go to a record no longer in the project.
    track = replaceTrack(
      project,
      track,
      stampAcousticGuitarIdentity(track, entry.name || ACOUSTIC_GUITAR_NAME),
    );
  }
  // A name given with the entry that names another family than the sound: the track is named for what plays.
  if (!trackNamesOneFamily(track) && trackNamesOneFamily({ ...track, name: "" })) {
    // The track itself is left out, so its current name does not count as taken.
    const others = { tracks: project.tracks.filter((other) => other !== track) };
    track.name = nextUniqueTrackName(others, instrumentLabel(track));
  }
  state.targetTrackIds.add(track.id);
  // Comes last so the state is drawn from the finished track, with its program, range and sections
  // in place.
  persistStateIntoTrack(track, stateFromTrack(track, state.projectState));
}

/** Puts the new record where the old one sat and returns it. */
export function replaceTrack(project: Project, old: Track, next: Track): Track {
  // Matches by object identity, not id. If the old record is not in the list, the list keeps its
  // contents and the new one is returned without being added.
  project.tracks = project.tracks.map((track) => (track === old ? next : track));
  return next;
}
