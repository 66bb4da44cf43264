/** The fixed sentences the app store shows in the status line, the chat and its dialogs. */
import { REMIX_BARS_KEPT_NOTE, REMIX_ERROR_PREFIX } from "../../../core/ipc/remix";

export const INITIAL_STATUS_LINE = "Ready for the first prompt.";
export const NO_HISTORY_LABEL = "No history yet.";
export const DEFAULT_HISTORY_LABEL = "Project updated";
export const DEFAULT_UPDATE_STATUS = "Project updated.";
export const NEW_PROJECT_STATUS = "Ready.";

export const EXPORT_NEEDS_PROJECT = "Create or open a project before exporting.";
export const BROWSER_EXPORT_STATUS = "Browser preview only — exporting a ZIP placeholder.";
export const CONFIGURE_EXPORT_STATUS = "Configure audio export.";
export const EXPORT_COMPLETE_MESSAGE = "Export complete.";
export const UNEXPECTED_BRIDGE_ERROR = "Unexpected desktop bridge error.";
export const AUDIO_REMIX_NOT_INCLUDED = "Audio remix analysis is not included in this desktop build.";
export const IMPORT_CANCELLED = "Import cancelled.";
export const ANALYZING_AUDIO = "Analyzing audio...";

export const SAVING_PROJECT = "Saving project...";
export const AUTOSAVING_PROJECT = "Autosaving project...";
export const AUTOSAVE_COMPLETE = "Autosave complete.";
export const UNABLE_TO_SAVE = "Unable to save the current project.";

export const NOTHING_TO_UNDO = "Nothing to undo.";
export const NOTHING_TO_REDO = "Nothing to redo.";
export const UNDID_CHANGE = "Undid change. ";
export const REDID_CHANGE = "Redid change. ";
export const PREVIOUS_STATE_RESTORED = "Previous state restored.";
export const NEXT_STATE_RESTORED = "Next state restored.";

export const PLAYBACK_PAUSED = "Playback paused.";
export const NO_PLAYABLE_AUDIO = "No playable content found. Please check audio tracks.";
export const NO_CLIPS_TO_PLAY =
  "No clips to play yet. Generate music from the prompt or add MIDI content first.";
export const PREPARING_PLAYBACK = "Preparing playback...";
export const PLAYBACK_STARTED = "Playback started.";
export const UNABLE_TO_START_PLAYBACK = "Unable to start playback.";
export const PLAYBACK_STOPPED = "Playback stopped.";

export const RESUMING_CLIP_PREVIEW = "Resuming clip preview...";
export const CLIP_PREVIEW_PLAYING = "Clip preview playing.";
export const CLIP_PREVIEW_PAUSED = "Clip preview paused.";
export const PREPARING_CLIP_PREVIEW = "Preparing clip preview...";
export const PLAYING_CLIP_IN_ISOLATION = "Playing clip in isolation.";
export const UNABLE_TO_PLAY_CLIP_PREVIEW = "Unable to play clip preview.";

export const PLUGINS_NOT_INCLUDED = "VST/AU plugin hosting is not included in this desktop build.";

export const SYNTH_FALLBACK_NOTICE = "Failed to load soundfonts — falling back to synths.";
export const MIXED_SOUNDFONT_NOTICE = "Loaded partial soundfonts — blended with synth fallback.";
export const BROWSER_FALLBACK_STATUS = "Browser fallback mode.";
export const DESKTOP_CONNECTED_STATUS = "Desktop bridge connected.";
export const AUTOSAVE_RESTORE_DETAIL = "A newer autosave recovery file was found next to your saved project.";
export const PROJECT_RESTORED = "Project restored from autosave.";
export const SIGNED_OUT = "Signed out.";

/** "Running save..." for "project:save": the id without "project:", its first "-" a space. */
export function runningActionStatus(actionId: string): string {
  return `Running ${actionId.replace(/^project:/, "").replace("-", " ")}...`;
}

export function openedProjectStatus(name: string): string {
  return `Opened ${name}.`;
}

export function analyzingAudioStatus(stage: string | null | undefined, remixMessage = ""): string {
  const status = `[${stage || "analysis"}] ${ANALYZING_AUDIO}`;
  // A file longer than a song may be became its first bars only; the line says so.
  return remixMessage.endsWith(REMIX_BARS_KEPT_NOTE) ? `${status} — ${REMIX_BARS_KEPT_NOTE}` : status;
}

export const REMIX_FAILED = "Remix pipeline failed to generate a valid project";

/**
 * A failed remix names why: " — " and the first line of the run's last "Error: …" event after the
 * import's own error.
 */
export function failedImportStatus(importError: string, remixMessage: string): string {
  if (importError !== REMIX_FAILED || !remixMessage.startsWith(REMIX_ERROR_PREFIX)) return importError;
  const reason = remixMessage.slice(REMIX_ERROR_PREFIX.length).split("\n")[0]!.trim();
  return reason ? `${importError} — ${reason}` : importError;
}

/** What the window says of a failed import: the remix's own reason when it gave one, else the import's error. */
export function failedImportMessage(importError: string, remixMessage: string): string {
  if (importError !== REMIX_FAILED || !remixMessage.startsWith(REMIX_ERROR_PREFIX)) return importError;
  return remixMessage.slice(REMIX_ERROR_PREFIX.length).split("\n")[0]!.trim() || importError;
}

/** The restore dialog's question: the project name in double quotation marks; the reason follows it. */
export function autosaveRestoreQuestion(projectName: string): string {
  return `Restore from auto-save for "${projectName}"?`;
}

export function exportCompleteMessage(files: readonly string[]): string {
  return `${EXPORT_COMPLETE_MESSAGE}\n\n${files.map((file) => `- ${file}`).join("\n")}`;
}

/** The error's own message, or the fallback sentence when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message || fallback;
}
