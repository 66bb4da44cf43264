/**
 * What follows a batch's action loop: regenerate when an action changed the song, generate the queued
 * tracks, apply the queued edits and mix patches, hold the result to its scope, stamp and record it.
 */

import { noteCountForTrack, trackHasPlayableNotes } from "../action-rules/index";
import {
  barTicksOf,
  constrainTrackNotesToBarRange,
  contextualEditError,
  validateContextualEdit,
  validateEditScope,
  REPORT_ROWS,
} from "../edit-helpers/index";
import type { ContextualEditContext, ContextualGenerationInput } from "../edit-helpers/index";
import { resolveEditEnv } from "../editing/index";
import {
  generateAddedInstrumentClips,
  generateProjectMidi,
  isUserMaterial,
} from "../generation-bridge/index";
import type { ProjectMidiOptions } from "../generation-bridge/index";
import { stateToMetadata } from "../generation-state/index";
import { snapshotCommand } from "../history/index";
import { cleanupProjectTracks, ensureProjectArrangement } from "../project/index";
import { coreLayersOf, tracksNamedForStyle, UNWRITTEN_CORE_LAYERS_KEY } from "../song-tracks/index";
import type { CoreLayer } from "../song-tracks/index";
import type { Project, Track } from "../project/index";
import type { BatchState } from "./batch-state";
import { keepRefusedSoundsOut, playWishedKitPieces } from "./instrument-wishes";
import { clearMidiForTracks, findTrack, ownBarRanges } from "./edit-targets";
import { tradeDoubledLines } from "./doubled-lines";
import { keepEarlierNotes, keepUnnamedKitPieces } from "./kept-notes";
import { applyAdjustTrackMixPatches, applyPendingEdits } from "./pending-edits";
import type { AddInstrumentTarget, MusicAction } from "./types";

export const DEFAULT_HISTORY_LABEL = "AI composition update";
export const EDIT_SCOPE_FAILURE_PREFIX = "Edit scope validation failed: ";
export const lineAlreadyPlayed = (trackName: string) =>
  `${trackName} already plays every note a new line there would, so nothing was added.`;
/** How many other takes a line added beside a track's notes gets before it is said to add nothing. */
const ANOTHER_TAKES = 3;

/** Whether the written project's track holds more notes than the earlier one did. */
function addsNotes(earlier: Track, written: Project): boolean {
  const count = (track: Track | undefined) =>
    (track?.clips ?? []).reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0);
  return count(written.tracks.find((track) => track.id === earlier.id)) > count(earlier);
}

export function commitBatch(state: BatchState, actions: readonly MusicAction[]): Project {
  const { nowIso } = resolveEditEnv(state.env);
  const stateMetadata = stateToMetadata(state.projectState);
  let project: Project = ensureProjectArrangement({
    ...state.project,
    metadata: { ...(state.project.metadata ?? {}), ...stateMetadata },
  });
  const commitTime = nowIso();

  // Only generated MIDI tracks are cleared and written again: the user's tracks and audio lanes stay.
  const generatedIds = new Set(project.tracks.filter(isGeneratedMidiTrack).map((track) => track.id));
  const regenerates = state.regenerateAll && generatedIds.size > 0;
  const midiOptions = generationOptions(state);
  if (regenerates) {
    clearMidiForTracks(project, generatedIds);
    const planned = project;
    project = generateProjectMidi(project, midiOptions, state.env);
    if (state.coreLayers) {
      project = keepCoreLayers(state.coreLayers, planned, project, midiOptions, state);
      const words = state.options.userPrompt ?? "";
      project = keepRefusedSoundsOut(playWishedKitPieces(project, words), planned, words);
      // A new song's names, once its sounds are final, say no other style than its own.
      project = { ...project, tracks: tracksNamedForStyle(project.tracks, state.projectState.style, words) };
    }
  }

  for (const target of state.addInstrumentTargets) {
    project = generateTarget(state, project, target, midiOptions);
  }
  // A new song's instruments never play one line note for note unless the words ask for it.
  if (regenerates && state.coreLayers) project = tradeDoubledLines(project, state.options.userPrompt ?? "");

  project = applyPendingEdits(project, state.pendingEdits, state.patchBaselines, state.env);
  project = keepUnnamedKitPieces(state.input, project, actions);
  project = applyAdjustTrackMixPatches(cleanupProjectTracks(project), actions);

  if (state.scopeActive && !state.regenerateAll) {
    project = confineToOwnRanges(state, project);
    const check = validateEditScope(state.input, project, state.mutationScope);
    if (!check.ok) throw new Error(`${EDIT_SCOPE_FAILURE_PREFIX}${check.reason}`);
  }

  const drumNoteCountAfter = noteCountForTrack(findTrack(project, "drums"));
  const metadata: Record<string, unknown> = { ...(project.metadata ?? {}), ...stateMetadata };
  metadata.midiGenerationTimestamp = commitTime;
  metadata.aiDebugSummary = {
    appliedActionCount: actions.length,
    progression: Array.isArray(metadata.chordProgression) ? metadata.chordProgression : [],
    thinkingSummary: typeof metadata.thinkingSummary === "string" ? metadata.thinkingSummary : "",
    rodivuzRhythmPattern:
      typeof metadata.rodivuzRhythmPattern === "string" ? metadata.rodivuzRhythmPattern : "",
    regeneratedTracks: regenerates
      ? project.tracks.filter(isGeneratedMidiTrack).map((track) => track.name)
      : [],
    drumNoteCountBefore: state.drumNoteCountBefore,
    drumNoteCountAfter,
    drumNoteDelta: drumNoteCountAfter - state.drumNoteCountBefore,
    midiGenerationTimestamp: commitTime,
  };
  const committed: Project = { ...project, metadata, updatedAt: commitTime };

  if (state.historyBefore && state.options.history) {
    const label = state.options.historyLabel ?? DEFAULT_HISTORY_LABEL;
    state.options.history.execute(
      snapshotCommand(label, state.historyBefore, committed),
      state.historyBefore,
    );
  }
  return committed;
}

function generationOptions(state: BatchState): ProjectMidiOptions {
  const { projectState } = state;
  const options: ProjectMidiOptions = {
    style: projectState.style,
    mood: projectState.mood,
    harmonicStyle: projectState.harmonicStyle,
    intensity: projectState.intensity,
    noteDensity: projectState.noteDensity,
    drumComplexity: projectState.drumComplexity,
    recipe: projectState.recipe,
    generationToken: state.generationToken,
  };
  if (state.options.userPrompt !== undefined) options.userPrompt = state.options.userPrompt;
  return options;
}

function generateTarget(
  state: BatchState,
  project: Project,
  target: AddInstrumentTarget,
  midiOptions: ProjectMidiOptions,
): Project {
  const previous = project.tracks.find((track) => track.id === target.trackId);
  if (!previous || target.sections.length === 0) return project;
  const options: ProjectMidiOptions = { ...midiOptions };
  if (target.contextualInput) options.contextualInput = target.contextualInput;
  const write = (token: string | undefined) => {
    const written = keepEmptyTracks(
      project,
      generateAddedInstrumentClips(
        project,
        previous,
        target.sections,
        { ...options, generationToken: token },
        state.env,
      ),
    );
    if (!target.keepsNotes) return written;
    const barTicks = barTicksOf(written);
    return {
      ...written,
      tracks: written.tracks.map((track) =>
        track.id === target.trackId ? keepEarlierNotes(previous, track, project, barTicks) : track,
      ),
    };
  };
  let next = write(options.generationToken);
  // A line that would only play what the track plays already is written again as another take.
  for (let take = 1; target.keepsNotes && take <= ANOTHER_TAKES && !addsNotes(previous, next); take++) {
    next = write(`${options.generationToken ?? previous.id}:take-${take}`);
  }
  if (target.keepsNotes && !addsNotes(previous, next)) throw new Error(lineAlreadyPlayed(previous.name));
  if (target.allowedBarRange) {
    const range = target.allowedBarRange;
    const barTicks = barTicksOf(next);
    next = {
      ...next,
      tracks: next.tracks.map((track) =>
        track.id === target.trackId ? constrainTrackNotesToBarRange(previous, track, range, barTicks) : track,
      ),
    };
  }
  if (target.contextualInput) {
    const context = editContextOf(target, target.contextualInput, barTicksOf(next));
    const report = validateContextualEdit(state.input, next, context, target.trackId, target.allocation);
    const statuses = Object.fromEntries(REPORT_ROWS.map((row) => [row, report[row].status]));
    next = { ...next, metadata: { ...(next.metadata ?? {}), contextualEditReport: statuses } };
    if (report.hardFail) throw contextualEditError(report);
  }
  return next;
}

function editContextOf(
  target: AddInstrumentTarget,
  input: ContextualGenerationInput,
  barTicks: number,
): ContextualEditContext {
  const context: ContextualEditContext = {
    relationship: input.relationship,
    targetSections: target.sections,
    reference: input.reference,
    rodivuz: input.rodivuz,
    rhythmProfile: input.rhythmProfile,
    density: input.density,
    register: input.register,
    velocity: input.velocity,
    constraints: {
      ...input.constraints,
      allowedTrackIds: [target.trackId],
      allowedSectionIds: target.sections.map((section) => section.id),
    },
    barTicks,
  };
  if (input.phraseHints) context.phraseHints = input.phraseHints;
  return context;
}

/**
 * The finishing of an added part drops every empty track; one the batch never touched would then fail
 * the scope check, so the empty tracks it held come back in their places.
 */
/**
 * The core layers the new song planned, checked on the song as generated and culled: a layer whose
 * tracks all came out empty has its planned track written again in every section, and one that still
 * gives nothing is named in the metadata for the reply.
 */
function keepCoreLayers(
  layers: readonly CoreLayer[],
  planned: Project,
  generated: Project,
  options: ProjectMidiOptions,
  state: BatchState,
): Project {
  let project = generated;
  const unwritten: CoreLayer[] = [];
  for (const layer of layers) {
    if (playingCoreLayers(project).includes(layer)) continue;
    const track = planned.tracks.find(
      (candidate) => !isUserMaterial(candidate) && coreLayersOf([candidate], planned).includes(layer),
    );
    if (track) project = writeInEverySection(project, planned, track, options, state);
    if (!playingCoreLayers(project).includes(layer)) unwritten.push(layer);
  }
  if (unwritten.length === 0) return project;
  return { ...project, metadata: { ...(project.metadata ?? {}), [UNWRITTEN_CORE_LAYERS_KEY]: unwritten } };
}

function playingCoreLayers(project: Project): CoreLayer[] {
  return coreLayersOf(
    project.tracks.filter((track) => trackHasPlayableNotes(track, project)),
    project,
  );
}

/** The planned track put back in its place, free of its section list, and written in every section. */
function writeInEverySection(
  project: Project,
  planned: Project,
  track: Track,
  options: ProjectMidiOptions,
  state: BatchState,
): Project {
  const midiData = { ...track.midiData };
  delete midiData.orchestrationActiveIn;
  // A fresh id, so the song intent's section list for the old one does not hold the new part back.
  const free: Track = { ...track, id: resolveEditEnv(state.env).uuid(), midiData };
  const order = new Map(planned.tracks.map((candidate, index) => [candidate.id, index]));
  order.set(free.id, order.get(track.id) ?? Number.MAX_SAFE_INTEGER);
  const tracks = [...project.tracks.filter((candidate) => candidate.id !== track.id), free].sort(
    (a, b) => (order.get(a.id) ?? Number.MAX_SAFE_INTEGER) - (order.get(b.id) ?? Number.MAX_SAFE_INTEGER),
  );
  const sections = project.arrangement.map(({ id, type, startBar, length }) => ({
    id,
    type,
    startBar,
    length,
  }));
  return generateAddedInstrumentClips({ ...project, tracks }, free, sections, options, state.env);
}

function keepEmptyTracks(before: Project, after: Project): Project {
  const present = new Set(after.tracks.map((track) => track.id));
  const dropped = before.tracks.filter((track) => !present.has(track.id) && noteCountForTrack(track) === 0);
  if (dropped.length === 0) return after;
  const order = new Map(before.tracks.map((track, index) => [track.id, index]));
  const tracks = [...after.tracks, ...dropped].sort(
    (a, b) => (order.get(a.id) ?? Number.MAX_SAFE_INTEGER) - (order.get(b.id) ?? Number.MAX_SAFE_INTEGER),
  );
  return { ...after, tracks };
}

/** Each track edited under a range gets back, outside its own ranges, the notes it had before the batch. */
function confineToOwnRanges(state: BatchState, project: Project): Project {
  const barTicks = barTicksOf(project);
  const before = new Map(state.input.tracks.map((track) => [track.id, track]));
  return {
    ...project,
    tracks: project.tracks.map((track) => {
      const ranges = ownBarRanges(state.mutationScope, track.id);
      return ranges.length > 0
        ? constrainTrackNotesToBarRange(before.get(track.id), track, ranges, barTicks)
        : track;
    }),
  };
}

function isGeneratedMidiTrack(track: Track): boolean {
  return !isUserMaterial(track);
}
