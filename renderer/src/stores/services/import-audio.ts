/**
 * One audio import: the main process shows its file dialog and copies the file, the remix pipeline
 * builds a project from it, and the project becomes the live one.
 */
import type { IpcResult, RemixReading } from "../../../../core/ipc";
import type { Project } from "../../../../core/project";
import type { DesktopAccess } from "../page-services";
import { REMIX_FAILED, errorText } from "../store-texts";

export { REMIX_FAILED };

/** The stored copy as the main process reports it. */
export interface AudioImportResult {
  filePath: string;
  /** Seconds. */
  duration: number;
  /** Hertz. */
  sampleRate: number;
}

export const AUDIO_API_NOT_AVAILABLE = "Audio API not available";
export const AUDIO_IMPORT_BROWSER_MODE = "Audio import is not available in browser mode.";
export const IMPORT_FAILED = "Failed to import audio file.";

/** What an import records of its run in the audio import store. */
export interface ImportRecord {
  setState(partial: {
    isImporting?: boolean;
    importError?: string | null;
    lastImportedFile?: AudioImportResult | null;
    remixReading?: RemixReading | null;
  }): void;
  getState(): { subscribeToRemixProgress(): void };
}

/** The import result when a file was imported and became the live project, else null. */
export async function importAudio(
  store: ImportRecord,
  services: { desktop: DesktopAccess; install(project: Project): Promise<void> },
): Promise<AudioImportResult | null> {
  const importId = globalThis.crypto.randomUUID().slice(0, 8);
  const step = (text: string) => console.log(`[${Date.now()}] [AudioImport] ${text}`, importId);
  const fail = (importError: string) => {
    step(`failed: ${importError}`);
    store.setState({ importError, isImporting: false });
    return null;
  };
  store.setState({ isImporting: true, importError: null });
  step("start");
  try {
    const fileRequest = services.desktop.getDesktopApi().audio;
    if (!fileRequest) return fail(AUDIO_IMPORT_BROWSER_MODE);
    const reply = (await fileRequest.importFile()) as IpcResult<AudioImportResult | null>;
    if (reply.cancelled) {
      step("cancelled");
      store.setState({ isImporting: false });
      return null;
    }
    if (!reply.success || !reply.data) return fail(reply.error || reply.message);

    const imported = reply.data;
    step(`imported ${imported.filePath}`);
    // A reading belongs to the run that sends it.
    store.setState({ lastImportedFile: imported, remixReading: null });
    store.getState().subscribeToRemixProgress();
    const audio = services.desktop.getDesktopApi().audio;
    if (!audio) return fail(AUDIO_API_NOT_AVAILABLE);
    step("remix analysis started");
    const project = await audio.startRemixAnalysis(imported);
    if (!project || !Array.isArray(project.tracks)) return fail(REMIX_FAILED);
    step(`remix built ${project.tracks.length} tracks`);
    try {
      await services.install(project);
    } catch (error) {
      return fail(`Failed to load project: ${errorText(error, "Unknown error")}`);
    }
    step("project installed");
    store.setState({ isImporting: false });
    return imported;
  } catch (error) {
    return fail(errorText(error, IMPORT_FAILED));
  }
}
