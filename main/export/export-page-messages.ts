// The export page's messages as the main process takes them: its progress for the studio window, its
// console for the main log, its answer kept to the fields a result has.
import { IPC_CHANNELS } from "../../core/ipc";
import type { BrowserWindow, WebContents } from "../shell";
import type { ExportProgress, ExportResult } from "../../core/audio/export-records";

/** A console message of the export page, as the shell reports it. */
export interface ExportConsoleMessage {
  level?: string;
  message?: string;
  lineNumber?: number;
  sourceId?: string;
}

/** A failure the page itself answered with: the page is whole and may take the next job. */
export class PageError extends Error {}

/** Sends a progress record to the studio window, and its stem record on the stem channel too. */
export function publishExportProgress(window: BrowserWindow | null, progress: ExportProgress): void {
  if (!window || window.isDestroyed()) return;
  window.webContents.send(IPC_CHANNELS.exportProgress, progress);
  if (progress?.stemTrack) window.webContents.send(IPC_CHANNELS.exportStemTrackProgress, progress.stemTrack);
}

/** Copies the export page's console into the main-process log under the export page's tag. */
export function copyExportConsole(contents: WebContents): void {
  contents.on("console-message", (message: ExportConsoleMessage) => {
    const text = String(message?.message ?? "");
    if (message?.level === "warning") console.warn(`[ExportRenderer warn] ${text}`);
    else if (message?.level === "error")
      console.error(`[ExportRenderer error] ${text} (${message.sourceId ?? ""}:${message.lineNumber ?? 0})`);
    else console.log(`[ExportRenderer] ${text}`);
  });
}

/** The page's result with its file list kept to texts. */
export function exportResultOf(value: unknown): ExportResult {
  const record = (value ?? {}) as Record<string, unknown>;
  const result: ExportResult = {
    success: true,
    files: Array.isArray(record.files) ? record.files.filter((f): f is string => typeof f === "string") : [],
  };
  if (typeof record.masterMeasuredLufs === "number") result.masterMeasuredLufs = record.masterMeasuredLufs;
  if (typeof record.masterTargetLufs === "number") result.masterTargetLufs = record.masterTargetLufs;
  return result;
}
