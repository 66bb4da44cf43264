/**
 * The project MIDI generation bridge: a project's MIDI regenerated as a whole, or for some tracks
 * or sections, through the song facade, and every result finished the same way.
 *
 * Road A: the stored music plan, compiled with the project's tempo, key and arrangement, in any meter.
 * Road B: targets and no plan: the stored song intent regenerated (its own seed, same notes).
 * Road C: otherwise: a new song from the project's style and mood.
 * Roads A and C take their seed from the generation token, so one prompt on one project gives one song.
 */
import { cullEmptyGeneratedTracks, getStoredIntent, resolveMood, resolveStyle } from "../action-rules/index";
import type { ComposableSongIntent } from "../brains/composition-brains";
import type { ContextualGenerationInput } from "../edit-helpers/contextual-input";
import { resolveEditEnv, type EditEnv } from "../editing/env";
import { CORE_MUSIC_SOURCE, finalizeLaunchGeneration } from "../launch/index";
import { polishGeneratedProject } from "../mix/polish";
import type { MusicPlanLike } from "../music-plan/compile";
import { normalizeArrangement } from "../project/normalize-arrangement";
import { holdTrackNotesInClips } from "../project/notes-in-clips";
import { settlePitchOverlaps } from "../project/pitch-overlaps";
import type { Project, Track } from "../project/types";
import { deterministicInt } from "../random/draws";
import { projectBeatsPerBar, projectBeatUnit, ticksPerBar } from "../time/grid";
import { LAUNCH_GENERATION_BASELINE } from "../song/launch-baseline";
import { generateSongFromParams, regenerateFromIntent, type GeneratedSong } from "../song/song-facade";
import { fitWrittenNotesToRanges } from "./note-range-pass";
import { existingTrackRefs, resolveMusicPlan } from "./plan-readers";
import { nameWrittenTracksForSounds } from "./sound-names";
import {
  isUserMaterial,
  mergeGeneratedClipsIntoProject,
  preserveExistingMixer,
  replaceGeneratedMaterial,
} from "./project-merge";

export interface ProjectMidiOptions {
  /** Given even when empty: an empty list changes no track. */
  targetTrackIds?: readonly string[];
  targetSections?: readonly string[];
  generationToken?: string;
  style?: string;
  mood?: string;
  noteDensity?: number;
  userPrompt?: string;
  contextualInput?: ContextualGenerationInput;
  /** Passed by callers, read by no road. */
  harmonicStyle?: string;
  intensity?: number;
  drumComplexity?: number;
  recipe?: unknown;
}

/** Where the bridge takes fresh ids and the time; tests pass their own. */
export type BridgeEnv = EditEnv;

const PLAN_SEED_MAX = 999999;
const NO_TOKEN_PLAN_SEED = 1;

export function generateProjectMidi(
  project: Project,
  options: ProjectMidiOptions = {},
  env: BridgeEnv = {},
): Project {
  const style = resolveStyle(project);
  const mood = resolveMood(project);
  const plan = resolveMusicPlan(project);
  if (plan) return planRoad(project, plan, style, mood, options, env);

  const stored = getStoredIntent(project);
  if (targetsPresent(options) && stored) {
    const { now } = resolveEditEnv(env);
    const regenerated = regenerateFromIntent({
      intent: stored as unknown as ComposableSongIntent,
      targetTrackIds: options.targetTrackIds,
      targetSectionIds: options.targetSections,
      now,
      timeSignature: project.timeSignature,
    });
    const merged = mergeGeneratedClipsIntoProject(
      project,
      regenerated.project,
      options.targetTrackIds,
      options.targetSections,
    );
    return finishGeneratedProject(merged, style, env, mutedTrackIds(project), options.targetTrackIds);
  }
  return newSongRoad(project, style, mood, tokenSeed(options.generationToken), options, env);
}

/** With a stored plan it is `generateProjectMidi`; otherwise a new song in the given style and mood. */
export function generateSongStructure(
  project: Project,
  style: string,
  mood: string,
  options: ProjectMidiOptions = {},
  env: BridgeEnv = {},
): Project {
  if (resolveMusicPlan(project)) return generateProjectMidi(project, options, env);
  const { now } = resolveEditEnv(env);
  return newSongRoad(project, style, mood, now(), options, env);
}

/**
 * Polish with the drum renderer off in launch baseline mode, stamp the generation marks, then the
 * launch finishing, which keeps muted the tracks the user had muted. The tracks written (every
 * generated track unless named) end named for their sounds, within their programs' reach, with no two
 * notes of one pitch sounding at once.
 */
export function finishGeneratedProject(
  project: Project,
  style: string,
  env: BridgeEnv = {},
  keepMutedTrackIds: readonly string[] = [],
  writtenTrackIds?: readonly string[],
): Project {
  const held = mapWrittenTracks(project, writtenTrackIds, holdTrackNotesInClips);
  const polished = polishGeneratedProject(held, style, { neuralDrums: !LAUNCH_GENERATION_BASELINE }, env);
  const source = polished.metadata.generationSource;
  const stamped: Project = {
    ...polished,
    metadata: {
      ...polished.metadata,
      generationSource: typeof source === "string" && source !== "" ? source : CORE_MUSIC_SOURCE,
      polishApplied: true,
      performanceBrainApplied: true,
    },
  };
  const finished = finalizeLaunchGeneration(stamped, { keepMutedTrackIds });
  const written = writtenBy(writtenTrackIds);
  // Names first: a track whose program moves to its name's sound is then held within that one's reach.
  const played = fitWrittenNotesToRanges(nameWrittenTracksForSounds(finished, written), written);
  return settleWrittenTracks(played, writtenTrackIds);
}

/** The tracks a generation wrote: those named, else every track but the user's. */
function writtenBy(writtenTrackIds: readonly string[] | undefined): (track: Track) => boolean {
  return (track) => (writtenTrackIds ? writtenTrackIds.includes(track.id) : !isUserMaterial(track));
}

/** Overlaps of one pitch settled on the written tracks; the others keep every note as they had it. */
function settleWrittenTracks(project: Project, writtenTrackIds: readonly string[] | undefined): Project {
  return mapWrittenTracks(project, writtenTrackIds, settlePitchOverlaps);
}

/** Each written track (every generated one unless named) changed; the same project when none changes. */
function mapWrittenTracks(
  project: Project,
  writtenTrackIds: readonly string[] | undefined,
  change: (track: Track, barTicks: number) => Track,
): Project {
  const written = writtenBy(writtenTrackIds);
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  const tracks = project.tracks.map((track) => (written(track) ? change(track, barTicks) : track));
  return tracks.every((track, index) => track === project.tracks[index]) ? project : { ...project, tracks };
}

function planRoad(
  project: Project,
  plan: MusicPlanLike,
  style: string,
  mood: string,
  options: ProjectMidiOptions,
  env: BridgeEnv,
): Project {
  const { now } = resolveEditEnv(env);
  const arrangement = normalizeArrangement(project);
  const generated = generateSongFromParams({
    tempo: project.bpm,
    key: project.key,
    genre: style,
    mood,
    seed: tokenSeed(options.generationToken) ?? NO_TOKEN_PLAN_SEED,
    durationBars: project.durationBars,
    musicPlan: plan,
    existingTracks: existingTrackRefs(project, options.targetTrackIds),
    planOverrides: {
      tempo: project.bpm,
      key: project.key,
      sections: arrangement.map(({ id, type, length }) => ({ id, type, length })),
    },
    now,
    timeSignature: project.timeSignature,
  });

  const named = options.targetTrackIds;
  const userIds = new Set(project.tracks.filter(isUserMaterial).map((track) => track.id));
  const targetTracks = generated.intent.instrumentRoles
    .map((role) => role.trackId)
    .filter((id) => (named ? named.includes(id) : !userIds.has(id)));
  const merged = mergeGeneratedClipsIntoProject(
    project,
    generated.project,
    targetTracks,
    options.targetSections,
  );
  const culled =
    options.targetTrackIds === undefined && options.targetSections === undefined
      ? cullEmptyGeneratedTracks(merged)
      : merged;
  const whole: Project = {
    ...culled,
    id: project.id,
    arrangement,
    durationBars: generated.intent.totalBars,
    metadata: songMetadata(project, culled, generated),
  };
  const finished = finishGeneratedProject(whole, style, env, mutedTrackIds(project), targetTracks);
  return preserveExistingMixer(project, finished);
}

function newSongRoad(
  project: Project,
  style: string,
  mood: string,
  seed: number | undefined,
  options: ProjectMidiOptions,
  env: BridgeEnv,
): Project {
  const { now } = resolveEditEnv(env);
  const generated = generateSongFromParams({
    tempo: project.bpm,
    key: project.key,
    genre: style,
    mood,
    seed,
    durationBars: project.durationBars,
    now,
    timeSignature: project.timeSignature,
  });
  const full: Project = {
    ...generated.project,
    metadata: songMetadata(project, generated.project, generated),
  };
  const muted = mutedTrackIds(project);
  if (!targetsPresent(options)) {
    return finishGeneratedProject(replaceGeneratedMaterial(project, full), style, env, muted);
  }
  const merged = mergeGeneratedClipsIntoProject(
    project,
    full,
    options.targetTrackIds,
    options.targetSections,
  );
  return finishGeneratedProject(merged, style, env, muted, options.targetTrackIds);
}

/** The input's metadata, then the song's, then the intent it was made from. */
function songMetadata(input: Project, song: Project, generated: GeneratedSong): Project["metadata"] {
  const metadata: Project["metadata"] = {
    ...input.metadata,
    ...song.metadata,
    coreMusicIntent: generated.intent,
    coreMusicDNA: generated.intent.dna ?? song.metadata.coreMusicDNA,
  };
  if (generated.intent.rodivuzFallbackReason !== undefined)
    metadata.rodivuzFallbackReason = generated.intent.rodivuzFallbackReason;
  return metadata;
}

function targetsPresent(options: ProjectMidiOptions): boolean {
  return (options.targetTrackIds?.length ?? 0) > 0 || (options.targetSections?.length ?? 0) > 0;
}

function mutedTrackIds(project: Project): string[] {
  return project.tracks.filter((track) => track.muted === true).map((track) => track.id);
}

/** The song seed of a generation token; none without a token. */
function tokenSeed(token: string | undefined): number | undefined {
  return token ? deterministicInt(token, 1, PLAN_SEED_MAX) : undefined;
}
