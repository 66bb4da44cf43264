/**
 * `useAppStore`: the studio page's one store of everything that is not a pure view setting — the
 * live project, clip selection, chat, busy flags, status line, preferences, sign-in state and the
 * audio engine's published state. Every part of the page changes the live project through it.
 */
import { create } from "zustand";
import { projectHistory } from "../../../core/history";
import { installAudioEngine } from "../engine/audio-engine";
import { connectAudioEngineToStore } from "../engine/page-engine";
import { initialAppFields } from "./app-state";
import type { AppState } from "./app-state";
import { bindAppStore } from "./app-store-handle";
import { useAudioImportStore } from "./audio-import-store";
import { createPlaybackActions } from "./playback-actions";
import { createProjectActions } from "./project-actions";
import { createProjectInstallActions } from "./project-install";
import { createSimpleActions } from "./simple-actions";
import { createStartupActions } from "./startup";
import { createTrackActions } from "./track-actions";
import { resetStoreRuntime } from "./store-runtime";
import { resetTimelineStore } from "./timeline-store";

export const useAppStore = create<AppState>()((set, get) => {
  const access = { set, get };
  return {
    ...initialAppFields(),
    ...createProjectInstallActions(access),
    ...createProjectActions(access),
    ...createPlaybackActions(access),
    ...createSimpleActions(access),
    ...createTrackActions(access),
    ...createStartupActions(access),
  };
});

bindAppStore(useAppStore);
// The page's playback engine, reading the live project from this store.
installAudioEngine(connectAudioEngineToStore(() => useAppStore.getState().currentProject));

/**
 * The record through which the audio engine reaches the store by a deferred load on first use, so
 * neither module needs the other while they load.
 */
export const appStoreModule = Object.freeze({ useAppStore });

/**
 * A fresh page for tests: every store field back to its initial value, the timers cancelled, the
 * subscriptions ended, the undo history, the timeline store and the audio import store emptied.
 */
export function resetAppStore(): void {
  resetStoreRuntime();
  useAudioImportStore.getState().reset();
  resetTimelineStore();
  projectHistory.reset();
  useAppStore.setState(initialAppFields());
}
