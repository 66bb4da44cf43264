// The project channels: new, open (dialog, path, recent id), save, autosave, relink, version history
// and autosave recovery. Each handler catches everything and answers with the result envelope; a
// project read back from its archive becomes the current project.
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { MISSING_AUDIO_KEY, MUSICPROJ_EXTENSION } from "../../core/archive";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import type { Project } from "../../core/project";
import { cancelled, failure, ok } from "../ipc/envelope";
import {
  RecentProjectOpenError,
  addRecentProject,
  autosavePathForProject,
  createAndSaveNewProject,
  ensureMusicprojPath,
  declineRecovery,
  findRecoveryOffer,
  isFile,
  documentsAudioFolder,
  listZipHistory,
  loadProject,
  loadRecentProjects,
  musicprojStem,
  readHistorySnapshot,
  recentMetaFromProject,
  relinkAudioAsset,
  resolveRecentProjectPath,
  saveProject,
  writeAutosaveCopy,
  writeFileAtomic,
} from "../project-files";
import type { HistorySnapshotRow, MissingAudioAsset, ProjectFiles, RecoveryOffer } from "../project-files";
import { readPreferences } from "../settings/preferences";
import type { KorivanSettingsStore } from "../settings/store";
import type { BrowserWindow, FileFilter, OpenDialogOptions, SaveDialogOptions } from "../shell";
import type { ProjectSession } from "./current-project";
import { packingRoots } from "./path-confinement";

/**
 * The two dialogs the handlers use. Callers treat a result with no path the same as a cancelled
 * one, so an implementation may answer either way when nothing was picked.
 */
export interface ProjectDialogs {
  showOpenDialog(
    window: BrowserWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    window: BrowserWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string | undefined }>;
}

/**
 * The record sent after a completed save: `syncLocalProject` copies the project's id into
 * `localProjectId` and takes the other three fields as they are.
 */
export interface LocalProjectMetadata {
  localProjectId: string;
  name: string;
  bpm: number;
  key: string;
}

/** What the project handlers need from the running process. */
export interface ProjectHandlerServices {
  /**
   * Holds the current project, the project files the studio knows and the audio paths the user
   * picked. The handlers check paths against it before they read or overwrite a project file.
   */
  session: ProjectSession;
  /** This run's project files. */
  files: ProjectFiles;
  /**
   * A function rather than a value: `handleNewProject` calls it on each request, inside its try
   * block, so an error here becomes a failure answer.
   */
  settings(): KorivanSettingsStore;
  dialogs: ProjectDialogs;
  /** Where "open by id" reports missing audio: the focused window, else the first one. */
  targetWindow(): BrowserWindow | null;
  /** The control plane's record of local projects; does nothing for a signed-out user, never rejects. */
  upsertLocalProjectMetadata?(record: LocalProjectMetadata): unknown;
  /** The library's sample folders, whose audio a save may pack. */
  sampleRoots?(): readonly string[];
}

/** An autosave copy newer than its project file. */
export type AutosaveRecoveryCandidate = RecoveryOffer;

/**
 * The filter lists the extension without a dot, while `MUSICPROJ_EXTENSION` is appended directly
 * to a name to build a default path.
 */
export const PROJECT_FILE_FILTER: FileFilter = { name: "Korivan Studio Project", extensions: ["musicproj"] };
/**
 * The error text `handleRestoreAutosave` reports when there is no copy to restore; the sentence
 * for the user is `restoreMissing`.
 */
export const AUTOSAVE_MISSING = "autosave missing";
export const OPEN_PROJECT_DIALOG_TITLE = "Open Project";
/** The cause given when a request names a project file the studio did not hand out. */
export const UNKNOWN_PROJECT_FILE = "That file is not a project the studio opened or saved.";

/**
 * The sentences that go in the envelope's message. On a failure the caught error travels beside
 * the sentence, so the sentence stays general and the cause is not lost.
 */
export const PROJECT_MESSAGES = {
  newCancelled: "New project was cancelled.",
  newEmptyName: "Project name cannot be empty.",
  newReady: "Ready.",
  newFailed: "Unable to create a new project.",
  openCancelled: "Open project was cancelled.",
  openFailed: "Unable to open the selected project.",
  openPathEmpty: "No file path provided.",
  fileNotFound: "Project file not found.",
  openPathFailed: "Unable to open the project from path.",
  notInRecent: "Project not found in recent projects.",
  openByIdFailed: "Unable to open the project.",
  nothingToSave: "There is no project to save yet.",
  saveCancelled: "Save project was cancelled.",
  saveFailed: "Unable to save the current project.",
  autosaveSkipped: "No saved project path yet — autosave skipped.",
  autosaveWritten: "Autosave written.",
  autosaveFailed: "Autosave failed.",
  relinked: "Asset relinked.",
  relinkFailed: "Unable to relink asset.",
  historyFailed: "Unable to list version history.",
  snapshotLoaded: "Loaded snapshot.",
  snapshotFailed: "Unable to read snapshot.",
  recoveryFound: "Newer autosave found.",
  recoveryNone: "No autosave recovery candidate.",
  recoveryFailed: "Unable to check autosave recovery.",
  recoveryDeclined: "Autosave kept aside.",
  restoreMissing: "Autosave file not found.",
  restored: "Restored from autosave.",
  restoreFailed: "Unable to restore autosave.",
} as const;

/**
 * An empty name falls back to the word "project", giving "Opened project."
 */
export function openedMessage(project: Project): string {
  return `Opened ${project.name || "project"}.`;
}

/** An answer's message followed by what the operation could not carry over. */
export function withWarnings(message: string, warnings: readonly string[]): string {
  // Warnings are joined with spaces, so each should be a full sentence: "Autosave written." with
  // ["A.", "B."] becomes "Autosave written. A. B."
  return warnings.length === 0 ? message : `${message} ${warnings.join(" ")}`;
}

export function savedMessage(project: Project): string {
  return `Saved ${project.name}.`;
}

export function snapshotCountMessage(count: number): string {
  return `${count} snapshot(s).`;
}

/** Sends "project:assets-missing" with the archive's missing-audio list, when it has one. */
export function emitMissingAssetsIfAny(window: BrowserWindow | null, project: Project | null): void {
  // The callers await file work before they get here, so the window may have been closed
  // meanwhile; sending to a destroyed window would throw and turn a finished open or save into a
  // failure.
  if (!project || !window || window.isDestroyed()) return;
  // Metadata comes from the archive, so the value is tested for being a non-empty array before it
  // is sent. The entries themselves are not checked; the cast only names their expected type.
  const missing = project.metadata?.[MISSING_AUDIO_KEY];
  if (!Array.isArray(missing) || missing.length === 0) return;
  window.webContents.send(IPC_CHANNELS.projectAssetsMissing, missing as MissingAudioAsset[]);
}

/** The project's own file when the studio handed it out; otherwise the path chosen in a save dialog. */
export async function resolveSavePath(
  services: ProjectHandlerServices,
  window: BrowserWindow | null,
  project: Project,
): Promise<string | null> {
  // The project may come straight from the request, so its `filePath` is only a claim until the
  // session confirms it. An unknown path is not written to: the user chooses the target in the
  // dialog instead.
  if (project.filePath && (await services.session.isKnownProjectFile(project.filePath)))
    return project.filePath;
  const name = project.name || "untitled-project";
  const result = await services.dialogs.showSaveDialog(window, {
    title: "Save Project",
    defaultPath: path.join(services.files.env.documentsDir, `${name}${MUSICPROJ_EXTENSION}`),
    filters: [PROJECT_FILE_FILTER],
  });
  // Null means the user chose nothing, which `handleSaveProject` answers as cancelled rather than
  // failed.
  return result.canceled || !result.filePath ? null : result.filePath;
}

/**
 * Asks for a target, writes a new project there using the new-project preferences, then makes it
 * current and puts it on the recent list. Nothing is written until the dialog has been answered
 * and the name checked.
 */
export async function handleNewProject(
  services: ProjectHandlerServices,
  window: BrowserWindow | null,
): Promise<IpcResult<Project | null>> {
  try {
    const preferences = readPreferences(services.settings());
    const result = await services.dialogs.showSaveDialog(window, {
      title: "New Project",
      defaultPath: path.join(services.files.env.documentsDir, `Untitled Project${MUSICPROJ_EXTENSION}`),
      filters: [PROJECT_FILE_FILTER],
    });
    // The data is null here even if a project is open; the cancelled answer of `handleOpenProject`
    // carries the current project instead.
    if (result.canceled || !result.filePath) return cancelled(null, PROJECT_MESSAGES.newCancelled);
    const target = ensureMusicprojPath(result.filePath);
    // Tested after the extension has been ensured, so a file name with nothing before the
    // extension is refused before any file is created.
    if (musicprojStem(target) === "") return failure(null, undefined, PROJECT_MESSAGES.newEmptyName);
    const project = await createAndSaveNewProject(services.files, target, preferences.newProject);
    await adopt(services, project);
    await addRecentProject(services.files.env, recentMetaFromProject(services.files.env, project));
    return ok(project, PROJECT_MESSAGES.newReady);
  } catch (error) {
    return failure(null, error, PROJECT_MESSAGES.newFailed);
  }
}

/**
 * Opens what the user picks, with no check against known files, because the choice was made in the
 * dialog and not named by the page. The loading itself is shared with the other open handlers
 * through `openAndRemember`.
 */
export async function handleOpenProject(
  services: ProjectHandlerServices,
  window: BrowserWindow | null,
): Promise<IpcResult<Project | null>> {
  try {
    const result = await services.dialogs.showOpenDialog(window, {
      title: OPEN_PROJECT_DIALOG_TITLE,
      filters: [PROJECT_FILE_FILTER],
      properties: ["openFile"],
    });
    const chosen = result.filePaths[0];
    // Cancelling leaves the session as it was, and the answer carries the project that is still
    // open, or null.
    if (result.canceled || !chosen)
      return cancelled(services.session.getCurrentProject(), PROJECT_MESSAGES.openCancelled);
    // Filled by callbacks while the project loads, so it is complete only after the await; the
    // message must be built after that.
    const warnings: string[] = [];
    const project = await openAndRemember(services, chosen, warnings);
    emitMissingAssetsIfAny(window, project);
    return ok(project, withWarnings(openedMessage(project), warnings));
  } catch (error) {
    return failure(services.session.getCurrentProject(), error, PROJECT_MESSAGES.openFailed);
  }
}

/** An open the handler itself refuses: its sentence is also the error a page may show. */
function openRefused(message: string): IpcResult<null> {
  return failure(null, new Error(message), message);
}

/**
 * Opens a file the page names. Only a file on the recent list or handed out in this run opens
 * directly: any other file is offered in the open dialog, so the user, not the page, picks what the
 * studio may later write over. A path without a file is answered as not found, without a dialog.
 */
export async function handleOpenProjectPath(
  services: ProjectHandlerServices,
  window: BrowserWindow | null,
  filePath: unknown,
): Promise<IpcResult<Project | null>> {
  const { session } = services;
  // A missing or blank path is answered as cancelled, not as an error, and before any file access.
  if (typeof filePath !== "string" || filePath.trim() === "") {
    return cancelled(session.getCurrentProject(), PROJECT_MESSAGES.openPathEmpty);
  }
  try {
    // Comes before the known-file check, so a path that leads nowhere never brings up a dialog.
    if (!(await isFile(filePath))) return openRefused(PROJECT_MESSAGES.fileNotFound);
    let target = filePath;
    if (!(await session.isKnownProjectFile(filePath))) {
      const result = await services.dialogs.showOpenDialog(window, {
        title: OPEN_PROJECT_DIALOG_TITLE,
        defaultPath: path.isAbsolute(filePath) ? filePath : undefined,
        filters: [PROJECT_FILE_FILTER],
        properties: ["openFile"],
      });
      const chosen = result.filePaths[0];
      if (result.canceled || !chosen)
        return cancelled(session.getCurrentProject(), PROJECT_MESSAGES.openCancelled);
      target = chosen;
    }
    // Checked again because the target may now be a different file, picked in the dialog, and the
    // first one may have gone while the dialog was open.
    if (!(await isFile(target))) return openRefused(PROJECT_MESSAGES.fileNotFound);
    const warnings: string[] = [];
    const project = await openAndRemember(services, target, warnings);
    emitMissingAssetsIfAny(window, project);
    return ok(project, withWarnings(openedMessage(project), warnings));
  } catch (error) {
    return failure(session.getCurrentProject(), error, PROJECT_MESSAGES.openPathFailed);
  }
}

/**
 * Opens an entry of the recent list by its id, so the page never supplies a path. This channel
 * gets no window, so missing audio is reported to `targetWindow()`.
 */
export async function handleOpenProjectById(
  services: ProjectHandlerServices,
  projectId: unknown,
): Promise<IpcResult<Project | null>> {
  try {
    // The id arrives unchecked, but strict equality is enough: a value that equals no entry's id,
    // whatever its type, is answered as not in the recent list.
    const entry = (await loadRecentProjects(services.files.env)).find((item) => item.id === projectId);
    if (!entry) return openRefused(PROJECT_MESSAGES.notInRecent);
    const warnings: string[] = [];
    const project = await openAndRemember(services, await resolveRecentProjectPath(entry), warnings);
    emitMissingAssetsIfAny(services.targetWindow(), project);
    return ok(project, withWarnings(openedMessage(project), warnings));
  } catch (error) {
    // A `RecentProjectOpenError` carries a message meant for the user, so it is shown as is; any
    // other error gets the general sentence and stays in the envelope as the cause.
    const message = error instanceof RecentProjectOpenError ? error.message : PROJECT_MESSAGES.openByIdFailed;
    return failure(null, error, message);
  }
}

/**
 * Saves, drops the autosave copy, reads the archive back and adopts the result. The answer
 * therefore holds the project as the file has it, not the object that was sent. On cancel or
 * failure the given project is returned instead.
 */
export async function handleSaveProject(
  services: ProjectHandlerServices,
  window: BrowserWindow | null,
  sent: unknown,
): Promise<IpcResult<Project | null>> {
  // Anything that is not a plain object, such as undefined, null or an array, falls back to the
  // session's current project.
  const given = asProject(sent) ?? services.session.getCurrentProject();
  if (!given) return cancelled(null, PROJECT_MESSAGES.nothingToSave);
  try {
    const target = await resolveSavePath(services, window, given);
    if (!target) return cancelled(given, PROJECT_MESSAGES.saveCancelled);
    const base = path.basename(target);
    // The project takes the name of its file, so saving under another file name renames it. With
    // the extension ".musicproj", "Demo.musicproj" loses its last 10 characters and becomes
    // "Demo"; a name without the extension is kept whole.
    const name = base.endsWith(MUSICPROJ_EXTENSION) ? base.slice(0, -MUSICPROJ_EXTENSION.length) : base;
    const warnings: string[] = [];
    // Shared by the save and the load after it, so the answer lists the warnings of both, in that
    // order.
    const onWarning = (warning: string) => warnings.push(warning);
    // The spread makes a new object with the new name and path, so `given` is unchanged if the
    // save fails and can be returned as it came.
    await saveProject(services.files, { ...given, name, filePath: target }, target, {
      appendHistorySnapshot: true,
      onWarning,
      audioRoots: audioRootsOf(services),
    });
    // Only after the save has succeeded: until then the autosave copy may be the only record of
    // the latest work. `force` makes a missing copy no error.
    await rm(autosavePathForProject(target), { force: true });
    const saved = await loadProject(services.files, target, { onWarning });
    await adopt(services, saved);
    emitMissingAssetsIfAny(window, saved);
    // Runs once the saved file has been read back, so the record describes what is on disk.
    // Autosaves and new projects do not send one.
    syncLocalProject(services, saved);
    await addRecentProject(services.files.env, recentMetaFromProject(services.files.env, saved));
    return ok(saved, withWarnings(savedMessage(saved), warnings));
  } catch (error) {
    return failure(given, error, PROJECT_MESSAGES.saveFailed);
  }
}

/**
 * Writes a copy beside the normal save flow: it opens no dialog, adds no history snapshot here,
 * and leaves the current project and the recent list alone. The boolean tells whether a copy was
 * written.
 */
export async function handleAutoSave(
  services: ProjectHandlerServices,
  sent: unknown,
): Promise<IpcResult<boolean>> {
  const { session } = services;
  const given = asProject(sent) ?? session.getCurrentProject();
  const filePath = given?.filePath;
  // Autosave runs without asking the user, so a project with no path, or with one the session does
  // not know, is skipped as cancelled instead of prompting for a place.
  if (!given || !filePath || !(await session.isKnownProjectFile(filePath))) {
    return cancelled(false, PROJECT_MESSAGES.autosaveSkipped);
  }
  try {
    const warnings: string[] = [];
    await writeAutosaveCopy(services.files, given, filePath, {
      onWarning: (warning) => warnings.push(warning),
      audioRoots: audioRootsOf(services),
    });
    return ok(true, withWarnings(PROJECT_MESSAGES.autosaveWritten, warnings));
  } catch (error) {
    return failure(false, error, PROJECT_MESSAGES.autosaveFailed);
  }
}

/**
 * Points a clip or track at another audio file, then adopts the project that comes back, so the
 * session does not keep the old link. A failure answers with the current project.
 */
export async function handleRelinkAsset(
  services: ProjectHandlerServices,
  projectPath: unknown,
  clipOrTrackId: unknown,
  newFilePath: unknown,
): Promise<IpcResult<Project | null>> {
  const { session } = services;
  try {
    // Must come first: the path is cast to a string below, and the relink works on the project
    // file it names.
    await assertKnownProjectFile(session, projectPath);
    if (typeof clipOrTrackId !== "string" || typeof newFilePath !== "string") {
      throw new TypeError("A clip id and a file path are required.");
    }
    const warnings: string[] = [];
    const project = await relinkAudioAsset(
      services.files,
      projectPath as string,
      clipOrTrackId,
      newFilePath,
      {
        audioRoots: audioRootsOf(services),
        onWarning: (warning) => warnings.push(warning),
      },
    );
    await adopt(services, project);
    return ok(project, withWarnings(PROJECT_MESSAGES.relinked, warnings));
  } catch (error) {
    return failure(session.getCurrentProject(), error, PROJECT_MESSAGES.relinkFailed);
  }
}

/** Only the history of a project file the studio knows; the archive reader reads regular files, capped. */
export async function handleListZipHistory(
  files: ProjectFiles,
  session: ProjectSession,
  projectPath: unknown,
): Promise<IpcResult<HistorySnapshotRow[]>> {
  try {
    // `requiredPath` is evaluated before the session is asked, so a blank or non-string path gets
    // its own error, and the cast on the next line holds.
    await assertKnownProjectFile(session, requiredPath(projectPath));
    const rows = await listZipHistory(files, projectPath as string);
    return ok(rows, snapshotCountMessage(rows.length));
  } catch (error) {
    return failure([], error, PROJECT_MESSAGES.historyFailed);
  }
}

/**
 * Returns an earlier state for viewing only. Unlike the open handlers it never adopts the project,
 * so the current project and its extraction folders stay as they are.
 */
export async function handleReadHistorySnapshot(
  files: ProjectFiles,
  session: ProjectSession,
  projectPath: unknown,
  historyFileName: unknown,
): Promise<IpcResult<Project | null>> {
  try {
    await assertKnownProjectFile(session, requiredPath(projectPath));
    if (typeof historyFileName !== "string") throw new TypeError("A history file name is required.");
    const warnings: string[] = [];
    const project = await readHistorySnapshot(files, projectPath as string, historyFileName, {
      onWarning: (warning) => warnings.push(warning),
    });
    return ok(project, withWarnings(PROJECT_MESSAGES.snapshotLoaded, warnings));
  } catch (error) {
    return failure(null, error, PROJECT_MESSAGES.snapshotFailed);
  }
}

/** The last project open's autosave copy, when it is newer, holds another project and was not declined. */
export async function handleCheckAutosaveRecovery(
  files: ProjectFiles,
): Promise<IpcResult<AutosaveRecoveryCandidate | null>> {
  try {
    const offer = await findRecoveryOffer(files.env);
    // Having nothing to recover is a normal result: ok with null data. Failure is kept for a check
    // that threw.
    return offer ? ok(offer, PROJECT_MESSAGES.recoveryFound) : ok(null, PROJECT_MESSAGES.recoveryNone);
  } catch (error) {
    return failure(null, error, PROJECT_MESSAGES.recoveryFailed);
  }
}

/** The user kept the project file: its autosave copy, as it stands, is not offered again. */
export async function handleDeclineAutosave(
  services: ProjectHandlerServices,
  projectPath: unknown,
): Promise<IpcResult<null>> {
  try {
    // A decline is accepted only for a project file the session knows, as with a restore.
    await assertKnownProjectFile(services.session, projectPath);
    await declineRecovery(services.files.env, projectPath as string);
    return ok(null, PROJECT_MESSAGES.recoveryDeclined);
  } catch (error) {
    return failure(null, error, PROJECT_MESSAGES.recoveryFailed);
  }
}

/**
 * Replaces the project file with its autosave copy, then loads that file and adopts it. The
 * contents before the restore are overwritten, and no history snapshot is added here.
 */
export async function handleRestoreAutosave(
  services: ProjectHandlerServices,
  projectPath: unknown,
): Promise<IpcResult<Project | null>> {
  const { session } = services;
  try {
    await assertKnownProjectFile(session, projectPath);
    const target = projectPath as string;
    // Derived from the checked project path, so the request cannot name the autosave file itself.
    const autosavePath = autosavePathForProject(target);
    if (!(await isFile(autosavePath))) {
      return failure(
        session.getCurrentProject(),
        new Error(AUTOSAVE_MISSING),
        PROJECT_MESSAGES.restoreMissing,
      );
    }
    // Through a temporary file: a failed copy leaves the project file whole.
    await writeFileAtomic(services.files.env, target, await readFile(autosavePath));
    // Only after the write has finished: if reading or writing throws, the copy is still there for
    // another attempt.
    await rm(autosavePath, { force: true });
    const warnings: string[] = [];
    // Reads the project file, which now holds the autosave's bytes, so the loaded project belongs
    // to its own path and not to the copy's.
    const project = await loadProject(services.files, target, {
      onWarning: (warning) => warnings.push(warning),
    });
    await adopt(services, project);
    return ok(project, withWarnings(PROJECT_MESSAGES.restored, warnings));
  } catch (error) {
    return failure(session.getCurrentProject(), error, PROJECT_MESSAGES.restoreFailed);
  }
}

/**
 * The common end of the three open handlers. The caller passes in the warnings array and reads it
 * once this returns. If loading throws, nothing has been adopted or remembered, and the previous
 * project stays current.
 */
async function openAndRemember(
  services: ProjectHandlerServices,
  filePath: string,
  warnings: string[],
): Promise<Project> {
  const project = await loadProject(services.files, filePath, {
    onWarning: (warning) => warnings.push(warning),
  });
  await adopt(services, project);
  await addRecentProject(services.files.env, recentMetaFromProject(services.files.env, project));
  return project;
}

/** Makes the project current; the extraction folders of the projects it replaces go. */
async function adopt(services: ProjectHandlerServices, project: Project): Promise<void> {
  // The session switches first, so it no longer refers to the replaced project when that project's
  // extraction folder is released.
  services.session.setCurrentProject(project);
  // The argument lists the projects whose folders are kept, here the one just adopted.
  await services.files.open.releaseExtractionFolders([project]);
}

/** What a save or relink may take audio from besides the project's own folders. */
function audioRootsOf(services: ProjectHandlerServices): string[] {
  // Built anew for each save, autosave or relink, because known projects and picked audio change
  // during a run. Without `sampleRoots` the library adds no folders.
  return packingRoots({
    documentsAudioDir: documentsAudioFolder(services.files.env),
    projectFiles: services.session.knownProjectFilePaths(),
    sampleRoots: services.sampleRoots?.() ?? [],
    pickedPaths: services.session.pickedAudioPaths(),
  });
}

/**
 * Does nothing when the service is not provided. The record is built before the deferred call, so
 * it holds the values of this save. Calling inside `then` turns even a synchronous throw into a
 * rejection, which the catch absorbs, so a save never fails because of it.
 */
function syncLocalProject(services: ProjectHandlerServices, project: Project): void {
  if (!services.upsertLocalProjectMetadata) return;
  const record = { localProjectId: project.id, name: project.name, bpm: project.bpm, key: project.key };
  // Never awaited: its outcome does not change the answer.
  void Promise.resolve()
    .then(() => services.upsertLocalProjectMetadata?.(record))
    .catch(() => undefined);
}

/**
 * Tests only that the value is an object and not an array; the cast does not check any field, so
 * callers must not take the path or name inside as verified.
 */
function asProject(value: unknown): Project | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Project) : null;
}

/**
 * Returns the path unchanged; trimming is used only to detect a blank one.
 */
function requiredPath(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new TypeError("A project file path is required.");
  return value;
}

/**
 * Throws instead of answering, so each caller's catch wraps the refusal in its own failure
 * sentence, with `UNKNOWN_PROJECT_FILE` as the cause.
 */
async function assertKnownProjectFile(session: ProjectSession, projectPath: unknown): Promise<void> {
  if (!(await session.isKnownProjectFile(projectPath))) throw new Error(UNKNOWN_PROJECT_FILE);
}
