/**
 * The one road by which music actions reach a project: applied in order to a deep copy, then
 * regenerated, edited, checked and committed. The caller's project is never changed; a batch either
 * returns its committed project or throws, leaving the project and the undo history as they were.
 */

import { nonBlankText, parametersOf, tempoParameter, createBatchState } from "./batch-state";
import type { BatchState } from "./batch-state";
import { commitBatch } from "./commit";
import { createSongAction } from "./create-song";
import { addSection, deleteSection, duplicateSection, extendSection } from "./section-actions";
import { addInstrument, adjustTrack, modifySection } from "./track-actions";
import type { ApplyActionsOptions, MusicAction } from "./types";
import type { Project } from "../project/index";

export const MISSING_HISTORY_ERROR =
  "A batch that records its undo entry needs the undo history to record into.";

export function applyActionsToProject(
  project: Project,
  actions: readonly MusicAction[],
  options: ApplyActionsOptions = {},
): Project {
  if (options.recordHistory !== false && !options.history) throw new Error(MISSING_HISTORY_ERROR);
  const state = createBatchState(project, options);
  const list = actions.filter((action) => action !== null && typeof action === "object");
  // Beside a create_song the new song's track list stands alone: added instruments are dropped.
  const createsSong = list.some((action) => action.type === "create_song");
  const live = createsSong ? list.filter((action) => action.type !== "add_instrument") : list;
  for (const action of live) applyAction(state, action);
  return commitBatch(state, list);
}

function applyAction(state: BatchState, action: MusicAction): void {
  const parameters = parametersOf(action);
  switch (action.type) {
    case "create_song":
      return createSongAction(state, action, parameters);
    case "add_section":
      return addSection(state, parameters);
    case "duplicate_section":
      return duplicateSection(state, parameters);
    case "extend_section":
      return extendSection(state, parameters);
    case "delete_section":
      return deleteSection(state, parameters);
    case "add_instrument":
      return addInstrument(state, action, parameters);
    case "modify_section":
      return modifySection(state, parameters);
    case "adjust_track":
      return adjustTrack(state, action, parameters);
    case "change_tempo": {
      const bpm = tempoParameter(parameters.bpm);
      if (bpm === undefined) return;
      // Notes sit in bars and ticks, so a new tempo keeps every one of them.
      state.project.bpm = bpm;
      return;
    }
    case "change_key": {
      const key = nonBlankText(parameters.key);
      if (key === undefined) return;
      state.project.key = key;
      state.regenerateAll = true;
      return;
    }
    default:
      // generate_instrument and generate_instrument_group are the copilot's; other types are skipped.
      return;
  }
}
