// "audio:import-file": the user picks one audio file, which is copied (never over another file) into the
// current project's "assets/audio" folder, else the studio's own documents folder, and described.
import { constants } from "node:fs";
import { copyFile, mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import { cancelled, failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { PROJECT_ASSETS_AUDIO_FOLDER, documentsAudioFolder } from "../project-files";
import type { ProjectFilesEnvironment } from "../project-files";
import type { BrowserWindow } from "../shell";
import { readAudioMetadata, uniquePath } from "../transcoder";
import type { AudioMetadata } from "../transcoder";
import type { ProjectSession } from "./current-project";
import type { ProjectDialogs } from "./project-handlers";

export const AUDIO_IMPORT_MESSAGES = {
  cancelled: "Import audio was cancelled.",
  noFile: "No file selected.",
  failed: "Unable to import audio file.",
} as const;
export const AUDIO_IMPORT_DIALOG_TITLE = "Import Audio File";
const AUDIO_EXTENSIONS = ["mp3", "wav", "flac", "m4a"];
const DEFAULT_SAMPLE_RATE = 44100;
/** A copy that keeps meeting files taken meanwhile gives up after this many names. */
const MAX_NAME_TRIES = 1000;

export interface AudioImportResult {
  /** Relative to the studio's documents folder for a copy inside it, else absolute. */
  filePath: string;
  duration: number;
  sampleRate: number;
}

export type { AudioMetadata };

export interface AudioImportRuntime {
  session: Pick<ProjectSession, "getCurrentProject"> & Partial<Pick<ProjectSession, "rememberImportedAudio">>;
  dialogs: Pick<ProjectDialogs, "showOpenDialog">;
  /** This run's folders; imports without a saved project go to "{documents}/Korivan". */
  files: { env: ProjectFilesEnvironment };
  /** Reads a file's duration and sample rate; throws when it is not audio it understands. */
  readAudioMetadata?(file: string): Promise<AudioMetadata>;
}

export function importedMessage(fileName: string, seconds: number): string {
  return `Imported ${fileName} (${Math.round(seconds)}s).`;
}

export function audioImportRows(runtime: AudioImportRuntime): HandlerRow[] {
  return [row(IPC_CHANNELS.audioImportFile, (context) => handleAudioImport(runtime, context.mainWindow))];
}

export async function handleAudioImport(
  runtime: AudioImportRuntime,
  mainWindow: BrowserWindow,
): Promise<IpcResult<AudioImportResult | null>> {
  try {
    const chosen = await runtime.dialogs.showOpenDialog(mainWindow, {
      title: AUDIO_IMPORT_DIALOG_TITLE,
      properties: ["openFile"],
      filters: [{ name: "Audio Files", extensions: AUDIO_EXTENSIONS }],
    });
    if (chosen.canceled || chosen.filePaths.length === 0)
      return cancelled(null, AUDIO_IMPORT_MESSAGES.cancelled);
    const source = chosen.filePaths[0];
    if (!source) return cancelled(null, AUDIO_IMPORT_MESSAGES.noFile);

    const documents = documentsAudioFolder(runtime.files.env);
    const projectFile = runtime.session.getCurrentProject()?.filePath;
    const folder =
      typeof projectFile === "string" && projectFile !== ""
        ? path.join(path.dirname(projectFile), PROJECT_ASSETS_AUDIO_FOLDER)
        : path.join(documents, PROJECT_ASSETS_AUDIO_FOLDER);
    await mkdir(folder, { recursive: true });
    // A file imported again is the copy already made, not one more copy beside it.
    const target =
      (await sameCopyIn(source, folder, path.basename(source))) ??
      (await copyUnderFreeName(source, folder, path.basename(source)));
    runtime.session.rememberImportedAudio?.(target);
    const metadata = await (runtime.readAudioMetadata ?? readAudioMetadata)(target);
    const duration =
      typeof metadata.duration === "number" && Number.isFinite(metadata.duration) ? metadata.duration : 0;
    const sampleRate =
      typeof metadata.sampleRate === "number" && metadata.sampleRate > 0
        ? metadata.sampleRate
        : DEFAULT_SAMPLE_RATE;
    return ok(
      { filePath: pageFilePath(target, documents), duration, sampleRate },
      importedMessage(path.basename(source), duration),
    );
  } catch (error) {
    return failure(null, error, AUDIO_IMPORT_MESSAGES.failed);
  }
}

/**
 * The page resolves relative paths against the studio's documents folder, so only a copy inside it is
 * relative; any other path ("Korivan Songs" beside it too) stays absolute.
 */
export function pageFilePath(target: string, documentsFolder: string): string {
  const relative = path.relative(path.resolve(documentsFolder), path.resolve(target));
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return target;
  return relative.split(path.sep).join("/");
}

/** The copy among "loop.wav", "loop_1.wav", … (up to the first free name) whose bytes are the source's. */
async function sameCopyIn(source: string, folder: string, fileName: string): Promise<string | null> {
  const dot = fileName.lastIndexOf(".");
  const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot >= 0 ? fileName.slice(dot) : "";
  const size = (await stat(source)).size;
  let wanted: Buffer | null = null;
  for (let n = 0; n < MAX_NAME_TRIES; n++) {
    const candidate = path.join(folder, n === 0 ? fileName : `${stem}_${n}${extension}`);
    const found = await stat(candidate).catch(() => null);
    if (!found) return null;
    if (!found.isFile() || found.size !== size) continue;
    wanted ??= await readFile(source);
    if (wanted.equals(await readFile(candidate))) return candidate;
  }
  return null;
}

/** The first free name of "loop.wav", "loop_1.wav", …; a name taken between the check and the copy moves on. */
async function copyUnderFreeName(source: string, folder: string, fileName: string): Promise<string> {
  for (let tries = 0; tries < MAX_NAME_TRIES; tries++) {
    const candidate = uniquePath(folder, fileName);
    try {
      await copyFile(source, candidate, constants.COPYFILE_EXCL);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error("No free file name in the import folder.");
}
