/** The executor's context bound to the store and the desktop API, and the project each round sends. */
import type { Project } from "../../../../core/project";
import type { DawToolContext, StemExportFormat } from "./daw-tool-context";
import type { CopilotDesktop, CopilotStoreState, CopilotToolStore } from "./copilot-tool-ports";
import { EXPORT_FAILED, NO_PROJECT_LOADED, toolFailure } from "./tool-texts";

const EXPORT_FORMATS: Readonly<Record<StemExportFormat, { stemFormat: string; masterFormat: string }>> = {
  wav: { stemFormat: "wav24", masterFormat: "wav" },
  mp3: { stemFormat: "mp3", masterFormat: "mp3" },
  flac: { stemFormat: "flac", masterFormat: "flac" },
};

/**
 * Every operation reads the store when it is called. The tools' updates record no undo entry of their
 * own: the turn records one entry for all of them, so one undo takes the whole turn back.
 */
export function buildDawToolContext(store: CopilotToolStore, desktop: CopilotDesktop): DawToolContext {
  return {
    getProject: () => store.getState().currentProject,
    updateProject: (updater, options) =>
      store.getState().updateProject(updater, { ...options, skipHistory: true }),
    getSelectedClipIds: () => [...store.getState().selectedClipIds],
    async exportStems(format) {
      const project = store.getState().currentProject;
      if (!project) return toolFailure(NO_PROJECT_LOADED);
      const reply = await desktop
        .getDesktopApi()
        .project.exportProject(project, { stems: true, master: true, ...EXPORT_FORMATS[format] });
      if (reply?.success) return reply.message;
      return toolFailure(reply?.error || EXPORT_FAILED);
    },
    webSearch: (query) => desktop.getDesktopApi().webSearch(query),
    searchLibraryMidi: (query, category) => desktop.getDesktopApi().content.midi.search(query, category),
    getLibraryMidiClip: (clipId) => desktop.getDesktopApi().content.midi.getClip(clipId),
  };
}

/**
 * The store's project (the snapshot without one) with the playhead as a bar counted from 1 and the
 * timeline selection in its metadata, for the model to read; the store's project is not changed.
 */
export function buildCopilotRoundProject(state: CopilotStoreState, snapshot: Project): Project {
  const base = state.currentProject ?? snapshot;
  const playhead = state.audioState?.currentPlayhead;
  return {
    ...base,
    metadata: {
      ...base.metadata,
      copilotPlayheadBar: (typeof playhead === "number" && Number.isFinite(playhead) ? playhead : 0) + 1,
      copilotSelectedClipIds: [...(state.selectedClipIds ?? [])],
    },
  };
}
