// "audio:start-remix-analysis" in a development build: the remix pipeline over a file that
// "audio:import-file" handed out in this run, progress to the main window, the project on
// "audio:remix-complete" and as the answer (null after any failure).
import path from "node:path";
import { IPC_CHANNELS, REMIX_ERROR_PREFIX } from "../../core/ipc";
import type { Project } from "../../core/project";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import type { BrowserWindow } from "../shell";
import { runRemixPipeline } from "./remix-pipeline";
import type { RemixInput, RemixPorts } from "./remix-pipeline";

export const REMIX_NOT_IMPORTED = "Only a file imported with Import Audio… can be remixed.";

export interface RemixRowsRuntime {
  ports: Omit<RemixPorts, "onStemFolder">;
  /** True for an absolute path that "audio:import-file" handed out in this run. */
  isImportedAudio(file: string): boolean;
  /** The page may read the stems written into this folder. */
  allowStemFolder(folder: string): void;
}

export function remixRows(runtime: RemixRowsRuntime): HandlerRow[] {
  return [
    row(IPC_CHANNELS.audioStartRemixAnalysis, (context, input) =>
      handleStartRemixAnalysis(runtime, context.mainWindow, input),
    ),
  ];
}

export async function handleStartRemixAnalysis(
  runtime: RemixRowsRuntime,
  mainWindow: BrowserWindow,
  input: unknown,
): Promise<Project | null> {
  const given = (input as { filePath?: unknown } | null)?.filePath;
  console.log(Date.now(), "[IPC] startRemixAnalysis called with:", given);
  const send = (channel: string, payload: unknown) => {
    if (!mainWindow.isDestroyed()) mainWindow.webContents.send(channel, payload);
  };
  const emit = (event: unknown) => send(IPC_CHANNELS.audioRemixProgress, event);
  try {
    const record = remixInput(input, runtime.ports.documentsDir);
    if (!record || !runtime.isImportedAudio(record.filePath)) {
      emit({ stage: "project_build", message: `${REMIX_ERROR_PREFIX}${REMIX_NOT_IMPORTED}`, progress: 0 });
      return null;
    }
    const project = await runRemixPipeline(record, emit, {
      ...runtime.ports,
      onStemFolder: (folder) => runtime.allowStemFolder(folder),
    });
    console.log(
      "[IPC] runRemixPipeline result:",
      project ? `${project.tracks.length} tracks, ${project.id}` : null,
    );
    if (project) send(IPC_CHANNELS.audioRemixComplete, project);
    return project;
  } catch (error) {
    console.error("[IPC] runRemixPipeline error:", error);
    return null;
  } finally {
    // The page reads the run's last progress event once it has the answer, which travels apart.
    if (!mainWindow.isDestroyed()) await mainWindow.webContents.whenSent?.();
  }
}

/** The import record with its file as an absolute path; relative paths lie below "Korivan". */
function remixInput(input: unknown, documentsDir: string): RemixInput | null {
  const record = input as { filePath?: unknown; duration?: unknown; sampleRate?: unknown } | null;
  if (!record || typeof record.filePath !== "string" || record.filePath === "") return null;
  const filePath = path.isAbsolute(record.filePath)
    ? path.resolve(record.filePath)
    : path.resolve(documentsDir, "Korivan", record.filePath);
  const duration =
    typeof record.duration === "number" && Number.isFinite(record.duration) ? record.duration : 0;
  const sampleRate = typeof record.sampleRate === "number" ? record.sampleRate : 0;
  return { filePath, duration: Math.max(0, duration), sampleRate };
}
