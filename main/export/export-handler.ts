// The "project:export" request: choose the folder, fill in the option defaults, fit them to the build,
// run the export job for the main window and answer with the result envelope.
import path from "node:path";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import { hasPlayableContent } from "../../core/project";
import type { Project } from "../../core/project";
import { cancelled, failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { rememberExportDirectory } from "../settings/preferences";
import type { KorivanSettingsStore } from "../settings/store";
import type { BrowserWindow, OpenDialogOptions } from "../shell";
import type {
  ExportMasterFormat,
  ExportOptions,
  ExportResult,
  ExportStemFormat,
} from "../../core/audio/export-records";
import { coerceExportOptionsForCapabilities } from "./export-options";

export const EXPORT_HANDLER_MESSAGES = {
  noProject: "Create or open a project before exporting stems.",
  nothingToPlay: "There is no playable audio content to export yet.",
  cancelled: "Export was cancelled.",
  failed: "Unable to prepare stem export.",
} as const;

export const EXPORT_AUDIO_DIALOG_TITLE = "Export audio";
export const EXPORT_FOLDER_NOT_ABSOLUTE = "The export folder must be an absolute path.";
export const EXPORT_FOLDER_NOT_ALLOWED =
  "The export folder must be one you chose in a dialog, the remembered export folder or a project's folder.";
export const EXPORT_FOLDER_IS_ROOT = "The export folder cannot be the root of the file system.";
/** The integrated loudness targets the transcoder's loudness filter accepts. */
const LOUDNORM_MIN_LUFS = -70;
const LOUDNORM_MAX_LUFS = -5;

export function exportedMessage(fileCount: number, folder: string): string {
  return `Exported ${fileCount} audio files to ${folder}.`;
}

export interface ExportAnalytics {
  recordExport(event: { format: "stems" | "wav" | "midi"; stems: boolean }): unknown;
  recordClientError(source: string, message: string): unknown;
}

/** What the export request needs from the running process; analytics come from a later subsystem. */
export interface ExportRuntime {
  /** The build may transcode: asked afresh for each export. */
  ffmpegExport(): boolean;
  /** The main process's current project, exported when the page sends none. */
  currentProject(): Project | null;
  settings(): KorivanSettingsStore;
  /** The user's music folder, where the folder dialog starts for a project never saved. */
  musicFolder(): string;
  /** The shell's dialogs; the folder dialog opens when the page names no folder. */
  dialogs: {
    showOpenDialog(
      window: BrowserWindow | null,
      options: OpenDialogOptions,
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
  };
  analytics?: ExportAnalytics;
  /**
   * The folders a page may name for an export: those the user picked in a folder dialog this run, the
   * remembered export folder and the folders of the project files the studio handed out. Without it a
   * page could have the export write (and transcode) into any folder it names.
   */
  allowedExportFolders(): readonly string[];
  /** The export job. */
  runExport(project: Project, options: ExportOptions, window: BrowserWindow): Promise<ExportResult>;
}

/** The row of "project:export", for the handler table. */
export function exportChannelRows(runtime: ExportRuntime): HandlerRow[] {
  return [
    row(IPC_CHANNELS.projectExport, (context, project, options) =>
      handleExportStems(runtime, context.mainWindow, project, options),
    ),
  ];
}

export async function handleExportStems(
  runtime: ExportRuntime,
  mainWindow: BrowserWindow,
  projectArg: unknown,
  optionsArg: unknown,
): Promise<IpcResult<ExportResult | null>> {
  const project = isProject(projectArg) ? projectArg : runtime.currentProject();
  if (!project) return cancelled(null, EXPORT_HANDLER_MESSAGES.noProject);
  if (!hasPlayableContent(project)) return cancelled(null, EXPORT_HANDLER_MESSAGES.nothingToPlay);
  const requested = (optionsArg ?? {}) as Record<string, unknown>;
  try {
    let directory = typeof requested.directory === "string" ? requested.directory.trim() : "";
    let picked = false;
    if (directory === "") {
      const chosen = await runtime.dialogs.showOpenDialog(mainWindow, {
        title: EXPORT_AUDIO_DIALOG_TITLE,
        defaultPath:
          typeof project.filePath === "string" && project.filePath !== ""
            ? path.dirname(project.filePath)
            : runtime.musicFolder(),
        properties: ["openDirectory", "createDirectory"],
      });
      directory = chosen.canceled ? "" : (chosen.filePaths[0] ?? "");
      if (directory === "") return cancelled(null, EXPORT_HANDLER_MESSAGES.cancelled);
      picked = true;
    }
    const problem = exportFolderProblem(directory, picked, runtime.allowedExportFolders());
    if (problem) throw new Error(problem);
    const options = coerceExportOptionsForCapabilities(
      exportOptionsFrom(requested, directory),
      runtime.ffmpegExport(),
    );
    const result = await runtime.runExport(project, options, mainWindow);
    rememberExportDirectory(runtime.settings(), directory);
    runtime.analytics?.recordExport({ format: options.stems ? "stems" : "wav", stems: options.stems });
    return ok(result, exportedMessage(result.files.length, directory));
  } catch (error) {
    runtime.analytics?.recordClientError("export", error instanceof Error ? error.message : "export failed");
    return failure(null, error, EXPORT_HANDLER_MESSAGES.failed);
  }
}

/**
 * Why a folder may not take an export, or null: a relative folder would land wherever the main process
 * runs, the root is never one, and a folder the user did not pick must be one the studio already knows.
 */
export function exportFolderProblem(directory: string, picked: boolean, allowed: readonly string[]): string | null {
  if (!path.isAbsolute(directory)) return EXPORT_FOLDER_NOT_ABSOLUTE;
  const resolved = path.resolve(directory);
  if (path.parse(resolved).root === resolved) return EXPORT_FOLDER_IS_ROOT;
  if (!picked && !allowed.some((folder) => path.resolve(folder) === resolved)) return EXPORT_FOLDER_NOT_ALLOWED;
  return null;
}

/** The options with their defaults; the selection only when it lists tracks, the target only when sent. */
function exportOptionsFrom(requested: Record<string, unknown>, directory: string): ExportOptions {
  const options: ExportOptions = {
    directory,
    stems: typeof requested.stems === "boolean" ? requested.stems : true,
    master: typeof requested.master === "boolean" ? requested.master : true,
    stemFormat: oneOf<ExportStemFormat>(requested.stemFormat, ["wav24", "mp3", "flac"], "wav24"),
    masterFormat: oneOf<ExportMasterFormat>(requested.masterFormat, ["wav", "mp3", "flac"], "wav"),
  };
  const selected = Array.isArray(requested.selectedTrackIds)
    ? requested.selectedTrackIds.filter((id): id is string => typeof id === "string")
    : [];
  if (selected.length > 0) options.selectedTrackIds = selected;
  if ("masterTargetLufs" in requested) {
    const target = requested.masterTargetLufs;
    options.masterTargetLufs =
      typeof target === "number" && Number.isFinite(target)
        ? Math.min(LOUDNORM_MAX_LUFS, Math.max(LOUDNORM_MIN_LUFS, target))
        : null;
  }
  return options;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export function isProject(value: unknown): value is Project {
  return value !== null && typeof value === "object" && Array.isArray((value as Project).tracks);
}
