/**
 * What follows an applied change outside the store's fields: the audio engine's reload or note
 * reschedule, the debounced autosave and the thumbnail sent after a save.
 */
import { projectThumbnailToUint8Array } from "../../../core/archive/thumbnail";
import { shouldDisplayTrack } from "../../../core/project";
import type { Project } from "../../../core/project";
import type { AudioEngineState } from "../engine/audio-engine";
import { KEEP_VOICES_DEBOUNCE_MS } from "./store-runtime";
import { withConversation } from "./chat-history";
import type { StoreAccess } from "./store-access";

/**
 * Releases the engine's project for none; else rebuilds the engine from the project. Another song
 * starts stopped at bar 1; a new state of the song the engine holds (an edit, an undo, a save) keeps
 * the transport where it is, playing or not, since the engine's load leaves it so.
 */
export async function reloadAudio(
  { services, get }: StoreAccess,
  project: Project | null | undefined,
): Promise<void> {
  const engine = services.engine();
  logProjectState("[ProjectState] reload", project ?? null);
  if (!project) {
    engine.dispose();
    return;
  }
  if (!keepsTransport(get().audioState, project)) engine.clear();
  await engine.loadProject(project);
}

/** The engine is ready with this song and plays no preview of anything else. */
function keepsTransport(audio: AudioEngineState, project: Project): boolean {
  return (
    audio.isReady &&
    audio.lastLoadedProjectId === project.id &&
    audio.playbackMode === "arrangement" &&
    audio.clipPreviewClipId === undefined
  );
}

/** (Re)starts the 24 ms timer after which the engine reschedules the live notes on its voices. */
export function scheduleKeepVoicesReschedule({ services, runtime }: StoreAccess): void {
  if (runtime.keepVoicesTimer) clearTimeout(runtime.keepVoicesTimer);
  runtime.keepVoicesTimer = setTimeout(() => {
    runtime.keepVoicesTimer = null;
    void services
      .engine()
      .rescheduleNotesKeepVoices()
      .catch((error: unknown) => console.error("[AppStore] Note reschedule failed:", error));
  }, KEEP_VOICES_DEBOUNCE_MS);
}

/**
 * Desktop only, for a project saved to disk: (re)starts the autosave timer of the preference's
 * delay (null switches autosave off). When it fires, the project live then is sent; the reply is
 * not looked at.
 */
export function scheduleDebouncedAutosave({ get, services, runtime }: StoreAccess, project: Project): void {
  if (!services.desktop.hasDesktopBridge()) return;
  // Every call cancels the pending timer, so switching autosave off also stops one already running.
  if (runtime.autoSaveTimer) {
    clearTimeout(runtime.autoSaveTimer);
    runtime.autoSaveTimer = null;
  }
  const delay = get().userPreferences.autosaveDelayMs;
  if (!project.filePath || delay === null) return;
  runtime.autoSaveTimer = setTimeout(() => {
    runtime.autoSaveTimer = null;
    const live = get().currentProject;
    if (!live?.filePath) return;
    try {
      void services.desktop
        .getDesktopApi()
        .project.autoSave(withConversation(live, get().messages))
        .catch(() => {});
    } catch {
      // A failed autosave shows nothing.
    }
  }, delay);
}

/** Desktop only: renders the project's thumbnail and sends it; every failure is ignored. */
export async function pushProjectThumbnail({ services }: StoreAccess, project: Project): Promise<void> {
  if (!services.desktop.hasDesktopBridge()) return;
  try {
    const png = await projectThumbnailToUint8Array(project);
    await services.desktop.getDesktopApi().project.saveThumbnail(project.id, png);
  } catch {
    // The thumbnail is a convenience of the project browser.
  }
}

/** One diagnostic line per track: type, clip and note counts, and whether the timeline shows it. */
export function logProjectState(tag: string, project: Project | null): void {
  if (!project) {
    console.debug(tag, "no project");
    return;
  }
  const rows = (project.tracks ?? []).map((track) => {
    const clips = track.midiData?.clips ?? track.clips ?? [];
    const notes = clips.reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0);
    const shown = shouldDisplayTrack(track) ? "" : ", hidden";
    return `${track.name ?? "track"} (${track.type}): ${clips.length} clips, ${notes} notes${shown}`;
  });
  console.debug(tag, project.name, rows);
}
