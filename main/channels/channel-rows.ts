// The registration rows of the project and audio-read channels. Each group is its own
// function, so the table places it in the order of the channel list.
import { IPC_CHANNELS, withNoteColumns as inColumns } from "../../core/ipc";
import type { IpcResult, OpenedProjectAnswer } from "../../core/ipc";
import type { Project } from "../../core/project";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { takeReadColumns } from "../project-files";
import type { ProjectFiles } from "../project-files";
import type { KorivanSettingsStore } from "../settings/store";
import { BrowserWindow } from "../shell";
import { handleReadAudioFile, handleResolveAudioPath } from "./audio-reads";
import type { ProjectSession } from "./current-project";
import {
  handleAutoSave,
  handleCheckAutosaveRecovery,
  handleListZipHistory,
  handleNewProject,
  handleOpenProject,
  handleOpenProjectById,
  handleOpenProjectPath,
  handleReadHistorySnapshot,
  handleRelinkAsset,
  handleDeclineAutosave,
  handleRestoreAutosave,
  handleSaveProject,
} from "./project-handlers";
import type { LocalProjectMetadata, ProjectDialogs, ProjectHandlerServices } from "./project-handlers";
import {
  handleListRecent,
  handleRemoveRecent,
  handleSaveThumbnail,
  handleThumbnailDataUrl,
} from "./recent-handlers";

/** What the channel rows need from the running process; the optional parts come from later subsystems. */
export interface ChannelRuntime {
  /** The run's current project and the files it may name. */
  session: ProjectSession;
  /** This run's project files. */
  files: ProjectFiles;
  settings(): KorivanSettingsStore;
  /** The library's sample folders, whose audio the page may read. */
  sampleRoots?(): readonly string[];
  upsertLocalProjectMetadata?(record: LocalProjectMetadata): unknown;
  /** The shell's open and save dialogs. */
  dialogs: ProjectDialogs;
}

/** The focused window, else the first studio window. */
export function focusedOrFirstWindow(): BrowserWindow | null {
  return BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows().find((w) => !w.offscreen) ?? null;
}

export function projectServices(runtime: ChannelRuntime): ProjectHandlerServices {
  return {
    session: runtime.session,
    files: runtime.files,
    settings: () => runtime.settings(),
    dialogs: runtime.dialogs,
    targetWindow: focusedOrFirstWindow,
    upsertLocalProjectMetadata: runtime.upsertLocalProjectMetadata,
    sampleRoots: () => runtime.sampleRoots?.() ?? [],
  };
}

/**
 * An opened project as its caller asked for it. A caller that asks for columns gets each track's
 * clips once (the page's install sets both lists again) and the notes of its usual clips in columns,
 * so a large song's answer carries its notes once and as bytes; any other gets the project whole.
 */
export function openedProjectAnswer(
  reply: IpcResult<Project | null>,
  withNoteColumns: boolean | undefined,
): OpenedProjectAnswer {
  if (!reply.data || withNoteColumns !== true) return reply;
  // Lists the load made from columns are written from those columns.
  const { project, noteColumns } = inColumns(reply.data, takeReadColumns);
  return { ...reply, data: project as unknown as Project, noteColumns };
}

/** "project:new" to "project:restore-autosave", without the two export channels. */
export function projectChannelRows(runtime: ChannelRuntime): HandlerRow[] {
  const services = projectServices(runtime);
  return [
    row(IPC_CHANNELS.projectNew, (context) => handleNewProject(services, context.senderWindow)),
    row(IPC_CHANNELS.projectOpen, async (context, withNoteColumns) =>
      openedProjectAnswer(await handleOpenProject(services, context.mainWindow), withNoteColumns),
    ),
    row(IPC_CHANNELS.projectSave, (context, project) =>
      handleSaveProject(services, context.mainWindow, project),
    ),
    row(IPC_CHANNELS.projectAutoSave, (_context, project) => handleAutoSave(services, project)),
    row(IPC_CHANNELS.projectListRecent, () => handleListRecent(runtime.files.env)),
    row(IPC_CHANNELS.projectRemoveRecent, (_context, projectId) =>
      handleRemoveRecent(runtime.files.env, projectId),
    ),
    row(IPC_CHANNELS.projectOpenPath, async (context, filePath, withNoteColumns) =>
      openedProjectAnswer(
        await handleOpenProjectPath(services, context.mainWindow, filePath),
        withNoteColumns,
      ),
    ),
    row(IPC_CHANNELS.projectOpenById, async (_context, projectId, withNoteColumns) =>
      openedProjectAnswer(await handleOpenProjectById(services, projectId), withNoteColumns),
    ),
    row(IPC_CHANNELS.projectRelinkAsset, (_context, projectPath, clipId, newFilePath) =>
      handleRelinkAsset(services, projectPath, clipId, newFilePath),
    ),
    row(IPC_CHANNELS.projectListHistory, (_context, projectPath) =>
      handleListZipHistory(runtime.files, runtime.session, projectPath),
    ),
    row(IPC_CHANNELS.projectReadHistorySnapshot, (_context, projectPath, fileName) =>
      handleReadHistorySnapshot(runtime.files, runtime.session, projectPath, fileName),
    ),
    row(IPC_CHANNELS.projectSaveThumbnail, (_context, projectId, bytes) =>
      handleSaveThumbnail(runtime.files.env, projectId, bytes),
    ),
    row(IPC_CHANNELS.projectThumbnailDataUrl, (_context, filePath) =>
      handleThumbnailDataUrl(runtime.files.env, filePath),
    ),
    row(IPC_CHANNELS.projectCheckAutosaveRecovery, () => handleCheckAutosaveRecovery(runtime.files)),
    row(IPC_CHANNELS.projectRestoreAutosave, (_context, projectPath) =>
      handleRestoreAutosave(services, projectPath),
    ),
    row(IPC_CHANNELS.projectDeclineAutosave, (_context, projectPath) =>
      handleDeclineAutosave(services, projectPath),
    ),
  ];
}

/** "audio:resolve-path" and "audio:read-file". */
export function audioReadRows(runtime: ChannelRuntime): HandlerRow[] {
  return [
    row(IPC_CHANNELS.audioResolvePath, (_context, relativePath) =>
      handleResolveAudioPath(runtime.files.env, relativePath),
    ),
    row(IPC_CHANNELS.audioReadFile, (_context, pathOrUrl) =>
      handleReadAudioFile(runtime.files.env, runtime.session, pathOrUrl, runtime.sampleRoots?.() ?? []),
    ),
  ];
}
