/** The project actions of the menus and toolbars: new, open, save, export, audio import, undo, redo. */
import { insertSampleOnNewTrack, nextUniqueTrackName, tracksHoldingAudio } from "../../../core/editing";
import { placedWithoutStemsMessage } from "../../../core/ipc";
import type { IpcResult, RemixReading } from "../../../core/ipc";
import type { Project } from "../../../core/project";
import { barAtPlayhead } from "../../../core/time/grid";
import type { ProjectActions } from "./app-state";
import { pushProjectThumbnail } from "./audio-refresh";
import { createMessage } from "./chat";
import { withConversation } from "./chat-history";
import { createTrack } from "./new-track";
import { installProject } from "./project-install";
import type { AudioImportResult } from "./services/import-audio";
import type { StoreAccess } from "./store-access";
import {
  AUDIO_REMIX_NOT_INCLUDED,
  AUTOSAVE_COMPLETE,
  AUTOSAVING_PROJECT,
  BROWSER_EXPORT_STATUS,
  CONFIGURE_EXPORT_STATUS,
  EXPORT_NEEDS_PROJECT,
  IMPORT_CANCELLED,
  NEXT_STATE_RESTORED,
  NOTHING_TO_REDO,
  NOTHING_TO_UNDO,
  PREVIOUS_STATE_RESTORED,
  REDID_CHANGE,
  REMIX_FAILED,
  SAVING_PROJECT,
  UNABLE_TO_SAVE,
  UNDID_CHANGE,
  UNEXPECTED_BRIDGE_ERROR,
  analyzingAudioStatus,
  errorText,
  failedImportMessage,
  failedImportStatus,
  exportCompleteMessage,
  runningActionStatus,
} from "./store-texts";

/**
 * Builds the project actions over the shared store. Each action reads fresh state through get()
 * when it runs and reports its result through statusLine, so nothing here holds a project between
 * calls. The inner functions do the work; the returned object adds the busy flags, the error texts
 * and the menu wiring.
 */
export function createProjectActions(access: StoreAccess): ProjectActions {
  const { set, get } = access;
  const { services } = access;
  const { desktop, history } = services;

  /** Installs the project the save returned and makes it the history's present entry. */
  /** What a save writes: the live project with the conversation so far. */
  function savedForm(project: Project | null): Project | undefined {
    // No open project gives undefined, which the save request then passes on as its argument.
    return project ? withConversation(project, get().messages) : undefined;
  }

  // The state changes sit in the callback given to installProject, so the dirty flag and the
  // status line change only when that callback runs, not as soon as the save replies.
  async function adoptSavedProject(
    saved: Project,
    statusLine: string,
    sendThumbnail: boolean,
  ): Promise<void> {
    await installProject(access, saved, (installed) => {
      set({ isDirty: false, statusLine });
      // The history entry is replaced under its old label, so a save adds no undo step of its own.
      // The thumbnail is sent without waiting, so the save does not depend on how long it takes.
      const current = history.getState().current;
      if (installed && current) history.replaceCurrent(installed, current.label);
      if (installed && sendThumbnail) void pushProjectThumbnail(access, installed);
    });
  }

  // Resolves to false on every path, even after a finished export; the outcome shows only in the
  // status line, the dialog flag and the chat.
  async function exportProject(actionId: string): Promise<boolean> {
    const project = get().currentProject;
    if (!project) {
      set({ lastAction: actionId, statusLine: EXPORT_NEEDS_PROJECT });
      return false;
    }
    if (desktop.hasDesktopBridge()) {
      // The export itself starts from the dialog.
      set({ lastAction: actionId, exportDialogOpen: true, statusLine: CONFIGURE_EXPORT_STATUS });
      return false;
    }
    set({ lastAction: actionId, isExporting: true, statusLine: BROWSER_EXPORT_STATUS });
    try {
      const reply = (await desktop.getDesktopApi().project.exportProject(project, {})) as IpcResult<{
        files?: unknown;
      }>;
      set({ statusLine: reply.message });
      // A failed reply, or one whose files value is not an array, becomes an empty list. The
      // status line then still shows the reply's message, but no chat message is added.
      const files = reply.success && Array.isArray(reply.data?.files) ? (reply.data.files as string[]) : [];
      if (files.length > 0) {
        const message = createMessage("assistant", exportCompleteMessage(files));
        set((state) => ({ messages: [...state.messages, message] }));
      }
    } catch (error) {
      set({ statusLine: errorText(error, UNEXPECTED_BRIDGE_ERROR) });
    } finally {
      // Runs after a reply and after a thrown error alike, so isExporting cannot stay set.
      set({ isExporting: false });
    }
    return false;
  }

  /**
   * A file the remix could not separate still goes onto a new audio track of the open project, at
   * the playhead's bar, as one undo step. The sentence that says so, or null when nothing was placed.
   */
  async function placeUnseparated(reading: RemixReading, file: AudioImportResult): Promise<string | null> {
    const project = get().currentProject;
    if (!project) return null;
    const bar = barAtPlayhead(services.engine().getPlayheadBars());
    // Cuts only the last extension: "take.final.wav" becomes "take.final", and a name without a
    // dot stays whole.
    const name = reading.fileName.replace(/\.[^.]+$/, "");
    const track = createTrack({ type: "audio", name: nextUniqueTrackName(project, name) });
    // Built from the project as it was before the insert, so the new track cannot appear among the
    // earlier tracks that hold this file.
    const sentence = placedWithoutStemsMessage(reading, {
      trackName: track.name,
      bar,
      earlierTracks: tracksHoldingAudio(project, file.filePath),
    });
    // The insert works on the project handed to the updater, not on the one read above. A falsy
    // result gives null, and the caller then reports the import as failed.
    const changed = await get().updateProject(
      (current) =>
        insertSampleOnNewTrack(current, track, bar, {
          name,
          filePath: file.filePath,
          durationSec: file.duration,
        }),
      { historyLabel: `Imported ${reading.fileName}`, statusLine: sentence },
    );
    return changed ? sentence : null;
  }

  async function importAudio(): Promise<boolean> {
    const info = get().appInfo;
    // App info that has not loaded counts as no remix support, so the import stops here as well.
    if (!info?.audioRemix || info.packaged) {
      set({ statusLine: AUDIO_REMIX_NOT_INCLUDED });
      return false;
    }
    const imported = await access.audioImport.getState().importAudio();
    // Read after the import has settled, because these fields describe its outcome.
    const { remixStage, remixMessage, remixReading, lastImportedFile, importError } =
      access.audioImport.getState();
    // Only a failed remix that left both a reading and a file is placed on a track; other errors
    // go on to the failure message below.
    const placed =
      !imported && importError === REMIX_FAILED && remixReading && lastImportedFile
        ? await placeUnseparated(remixReading, lastImportedFile)
        : null;
    if (placed) {
      // The placed file replaces the failure as the outcome, so the error is cleared and the
      // function returns before the failure texts.
      access.audioImport.getState().clearError();
      const message = createMessage("assistant", placed);
      set((state) => ({ statusLine: placed, messages: [...state.messages, message] }));
      return false;
    }
    // Not imported and no error means the user cancelled: that sets a status line but adds no chat
    // message.
    set({
      statusLine: imported
        ? analyzingAudioStatus(remixStage, remixMessage)
        : importError
          ? failedImportStatus(importError, remixMessage)
          : IMPORT_CANCELLED,
    });
    // The status line is for assistive technology; the chat shows a failure where the user looks.
    if (!imported && importError) {
      const message = createMessage("assistant", failedImportMessage(importError, remixMessage));
      set((state) => ({ messages: [...state.messages, message] }));
    }
    return false;
  }

  // Save is the last branch, so it takes every id that is neither new nor open. An action with
  // another meaning has to be handled before this function is reached.
  async function sendProjectRequest(actionId: string): Promise<boolean> {
    const project = desktop.getDesktopApi().project;
    const reply =
      actionId === "project:new"
        ? await project.newProject()
        : actionId === "project:open"
          ? await project.openProject()
          : await project.saveProject(savedForm(get().currentProject));
    // A successful reply without data is treated like a failure: its message is shown and the open
    // project stays as it is.
    if (!reply.success || !reply.data) {
      set({ statusLine: reply.message });
      return false;
    }
    if (actionId === "project:new") await get().adoptPersistedProject(reply.data, "new");
    else if (actionId === "project:open") await get().adoptPersistedProject(reply.data, "open");
    else await adoptSavedProject(reply.data, reply.message, true);
    return true;
  }

  async function step(direction: "undo" | "redo"): Promise<void> {
    const nothing = direction === "undo" ? NOTHING_TO_UNDO : NOTHING_TO_REDO;
    const live = get().currentProject;
    if (!live) {
      set({ statusLine: nothing });
      return;
    }
    const project = direction === "undo" ? history.undo(live) : history.redo(live);
    if (!project) {
      set({ statusLine: nothing });
      return;
    }
    // The label is read after the history has moved, so it names the entry now current. The
    // project is marked dirty even if the step leads back to a saved state, and the clip selection
    // is emptied because its ids may not exist in the restored project.
    await installProject(access, project, () => {
      const label = history.getState().current?.label;
      const prefix = direction === "undo" ? UNDID_CHANGE : REDID_CHANGE;
      const restored = direction === "undo" ? PREVIOUS_STATE_RESTORED : NEXT_STATE_RESTORED;
      set({ isDirty: true, selectedClipIds: new Set(), statusLine: prefix + (label ?? restored) });
    });
  }

  return {
    // Resolves to true only when a new, open or save request went through. Undo, redo, export and
    // import give false even when they succeed.
    async runProjectAction(actionId) {
      if (actionId === "edit:undo") {
        await get().undo();
        return false;
      }
      if (actionId === "edit:redo") {
        await get().redo();
        return false;
      }
      // Export leaves before the shared busy state is set, since it sets its own lastAction, flag
      // and status line.
      if (actionId === "project:export") return exportProject(actionId);

      set({
        lastAction: actionId,
        ...(actionId === "project:open" ? { isLoading: true } : {}),
        ...(actionId === "project:save" ? { isSaving: true } : {}),
        statusLine: runningActionStatus(actionId),
      });
      try {
        // The await matters: returning the bare promise would skip the catch below and clear the
        // busy flags while the work was still running.
        if (actionId === "audio:import") return await importAudio();
        return await sendProjectRequest(actionId);
      } catch (error) {
        set({ statusLine: errorText(error, UNEXPECTED_BRIDGE_ERROR) });
        return false;
      } finally {
        set({ isExporting: false, isLoading: false, isSaving: false });
      }
    },

    // A silent save differs only in its status texts and in sending no thumbnail. With no project
    // it returns false and leaves the status line alone.
    async saveCurrentProject(options = {}) {
      const live = get().currentProject;
      if (!live) return false;
      set({ isSaving: true, statusLine: options.silent ? AUTOSAVING_PROJECT : SAVING_PROJECT });
      try {
        const reply = await desktop.getDesktopApi().project.saveProject(withConversation(live, get().messages));
        if (!reply.success || !reply.data) {
          set({ statusLine: reply.message });
          return false;
        }
        await adoptSavedProject(
          reply.data,
          options.silent ? AUTOSAVE_COMPLETE : reply.message,
          !options.silent,
        );
        return true;
      } catch (error) {
        set({ statusLine: errorText(error, UNABLE_TO_SAVE) });
        return false;
      } finally {
        set({ isSaving: false });
      }
    },

    undo: () => step("undo"),
    redo: () => step("redo"),

    subscribeToMenu() {
      // Hands back whatever onAction returns. The handler does not wait for the actions it starts,
      // so each promise gets its own catch; otherwise a rejection would go unhandled.
      return desktop.getDesktopApi().menu.onAction((commandId) => {
        switch (commandId) {
          case "edit:undo":
            get().undo().catch(logMenuFailure);
            return;
          case "edit:redo":
            get().redo().catch(logMenuFailure);
            return;
          case "project:version-history":
            set({ versionHistoryOpen: true });
            return;
          case "view:mixer":
            get().toggleMixer();
            return;
          case "app:settings":
            // The studio shell's own listener opens the settings screen.
            return;
          default:
            get().runProjectAction(commandId).catch(logMenuFailure);
        }
      });
    },
  };
}

function logMenuFailure(error: unknown): void {
  console.error("[AppStore] Menu command failed:", error);
}
