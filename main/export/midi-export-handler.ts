// The "project:export-midi" request: the folder (one the audio export would take, else the dialog), the
// MIDI files, and the result envelope.
import { setImmediate as nextTurn } from "node:timers/promises";
import {
  IPC_CHANNELS,
  WIRE_NOTES_REFUSED,
  WireNotesRefusal,
  fillNoteColumnsInTurns,
  refusedArgumentMessage,
} from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import { cancelled, failure, invalidArguments, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import { studioFileError } from "../project-files";
import type { HandlerRow } from "../ipc/registration";
import { rememberExportDirectory } from "../settings/preferences";
import type { BrowserWindow } from "../shell";
import type { ExportRuntime } from "./export-handler";
import { chooseExportFolder, exportFolderProblem, isProject } from "./export-handler";
import { exportProjectMidi } from "./midi-file-export";
import type { MidiExportResult } from "./midi-file-export";

export const MIDI_EXPORT_MESSAGES = {
  noProject: "Create or open a project before exporting MIDI.",
  cancelled: "MIDI export was cancelled.",
  noNotes: "No MIDI notes found to export.",
  failed: "Unable to export MIDI.",
} as const;
export const MIDI_EXPORT_DIALOG_TITLE = "Export MIDI";
const NO_NOTES_ERROR = "No MIDI notes";

export type MidiExportRuntime = Pick<
  ExportRuntime,
  "currentProject" | "settings" | "musicFolder" | "dialogs" | "analytics" | "allowedExportFolders"
>;

export function exportedMidiMessage(count: number, notices: readonly string[] = []): string {
  return [`Exported ${count} MIDI file(s).`, ...notices].join(" ");
}

export function midiExportRows(runtime: MidiExportRuntime): HandlerRow[] {
  return [
    row(IPC_CHANNELS.projectExportMidi, async (context, project, options, noteColumns) => {
      const sent = await projectWithItsNotes(project, noteColumns);
      if (!sent.ok) return invalidArguments(sent.message);
      return handleExportMidi(runtime, context.mainWindow, sent.project, options);
    }),
  ];
}

/**
 * The project a page sent with the notes of its usual clips in columns, filled in a piece at a time
 * so other requests are answered meanwhile; refused like an argument the table refuses when the
 * columns do not fit it, and with a sentence of its own, before any note is made, when they hold
 * more notes than a project can.
 */
export async function projectWithItsNotes<P>(
  project: P,
  noteColumns: Uint8Array | null | undefined,
): Promise<{ ok: true; project: P } | { ok: false; message: string }> {
  try {
    return { ok: true, project: await fillNoteColumnsInTurns(project, noteColumns, () => nextTurn()) };
  } catch (error) {
    if (error instanceof WireNotesRefusal) return { ok: false, message: error.message };
    return { ok: false, message: refusedArgumentMessage("noteColumns", WIRE_NOTES_REFUSED) };
  }
}

export async function handleExportMidi(
  runtime: MidiExportRuntime,
  mainWindow: BrowserWindow,
  projectArg: unknown,
  optionsArg: unknown,
): Promise<IpcResult<MidiExportResult | null>> {
  const project = isProject(projectArg) ? projectArg : runtime.currentProject();
  if (!project) return cancelled(null, MIDI_EXPORT_MESSAGES.noProject);
  const options = (optionsArg ?? {}) as { directory?: unknown; selectedTrackIds?: unknown };
  try {
    const sent = typeof options.directory === "string" ? options.directory.trim() : "";
    // A folder the page names is taken only where an audio export would write; otherwise the user chooses.
    let directory =
      sent !== "" && exportFolderProblem(sent, false, runtime.allowedExportFolders()) === null ? sent : "";
    if (directory === "") {
      directory = await chooseExportFolder(runtime, mainWindow, project, MIDI_EXPORT_DIALOG_TITLE);
      if (directory === "") return cancelled(null, MIDI_EXPORT_MESSAGES.cancelled);
      const problem = exportFolderProblem(directory, true, []);
      if (problem) throw new Error(problem);
    }
    const selected = Array.isArray(options.selectedTrackIds)
      ? options.selectedTrackIds.filter((id): id is string => typeof id === "string")
      : [];
    const result = await exportProjectMidi(project, directory, selected);
    if (result.files.length === 0) {
      runtime.analytics?.recordClientError("export", MIDI_EXPORT_MESSAGES.noNotes);
      return failure(null, new Error(NO_NOTES_ERROR), MIDI_EXPORT_MESSAGES.noNotes);
    }
    rememberExportDirectory(runtime.settings(), directory);
    runtime.analytics?.recordExport({ format: "midi", stems: false });
    return ok(result, exportedMidiMessage(result.files.length, result.notices));
  } catch (error) {
    runtime.analytics?.recordClientError(
      "export",
      error instanceof Error && error.message ? error.message : "MIDI export failed",
    );
    // A disk's refusal in the studio's words, never the system's text with the job's temporary paths.
    return failure(null, studioFileError(error, "export"), MIDI_EXPORT_MESSAGES.failed);
  }
}
