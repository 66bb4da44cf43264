/** The working state of one batch, made at its start, and the small readers its operations share. */

import { cloneProject, noteCountForTrack } from "../action-rules/index";
import type { PendingEdit } from "../action-rules/index";
import { createGenerationToken } from "../generation-context/index";
import {
  applyActionToState,
  persistStateIntoTrack,
  stateFromProject,
  stateFromTrack,
} from "../generation-state/index";
import type { GenerationState } from "../generation-state/index";
import type { MutationScope } from "../edit-helpers/index";
import type { CoreLayer } from "../song-tracks/index";
import { isRecord } from "../project/index";
import type { Project, Track } from "../project/index";
import { createMutationScope, findTrack } from "./edit-targets";
import type { AddInstrumentTarget, ApplyActionsOptions, BatchEnv } from "./types";
import { isFiniteNumber } from "./values";

export { isFiniteNumber, nonBlankText, tempoParameter } from "./values";

export interface PatchBaseline {
  intensity?: number;
  noteDensity?: number;
}

export interface BatchState {
  /** The caller's project; never changed. */
  readonly input: Project;
  readonly options: ApplyActionsOptions;
  readonly env: BatchEnv;
  /** The project the undo entry starts from; the history takes its own copy of it. */
  historyBefore?: Project;
  /** The working copy every operation edits in place. */
  project: Project;
  readonly patchBaselines: ReadonlyMap<string, PatchBaseline>;
  readonly generationToken: string;
  readonly targetTrackIds: Set<string>;
  readonly pendingEdits: PendingEdit[];
  readonly addInstrumentTargets: AddInstrumentTarget[];
  readonly mutationScope: MutationScope;
  scopeActive: boolean;
  regenerateAll: boolean;
  projectState: GenerationState;
  readonly drumNoteCountBefore: number;
  /** The core layers a new song's tracks hold before it is generated: the committed song keeps them. */
  coreLayers?: CoreLayer[];
}

export function createBatchState(project: Project, options: ApplyActionsOptions): BatchState {
  const env = options.env ?? {};
  const recordHistory = options.recordHistory !== false;
  // The batch never changes its input, and the undo entry copies what it is given.
  const historyBefore = recordHistory ? project : undefined;
  const working = cloneProject(project);
  const patchBaselines = new Map<string, PatchBaseline>();
  for (const track of project.tracks) {
    const data: Record<string, unknown> = isRecord(track.midiData) ? track.midiData : {};
    const baseline: PatchBaseline = {};
    if (typeof data.intensity === "number") baseline.intensity = data.intensity;
    if (typeof data.noteDensity === "number") baseline.noteDensity = data.noteDensity;
    patchBaselines.set(track.id, baseline);
  }
  const tokenEnv = { now: env.now ?? Date.now, random: env.random ?? Math.random };
  return {
    input: project,
    options,
    env,
    historyBefore,
    project: working,
    patchBaselines,
    generationToken: createGenerationToken(options.userPrompt, tokenEnv),
    targetTrackIds: new Set(),
    pendingEdits: [],
    addInstrumentTargets: [],
    mutationScope: createMutationScope(),
    scopeActive: false,
    regenerateAll: false,
    projectState: stateFromProject(working),
    drumNoteCountBefore: noteCountForTrack(findTrack(project, "drums")),
  };
}

/** The track's own state changed by the action's parameters and written back into it. */
export function updateTrackState(state: BatchState, track: Track, parameters: Record<string, unknown>): void {
  const next = applyActionToState(stateFromTrack(track, state.projectState), parameters, track.type);
  persistStateIntoTrack(track, next);
}

/** A count parameter: a finite number, rounded half up and at least 1; anything else is absent. */
export function countParameter(value: unknown): number | undefined {
  return isFiniteNumber(value) ? Math.max(1, Math.round(value)) : undefined;
}

export function parametersOf(action: { parameters?: unknown }): Record<string, unknown> {
  return isRecord(action.parameters) ? action.parameters : {};
}
