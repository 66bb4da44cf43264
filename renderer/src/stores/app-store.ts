/**
 * The studio page's one store of everything that is not a pure view setting — the live project,
 * clip selection, chat, busy flags, status line, preferences, sign-in state and the audio engine's
 * published state. Every part of the page changes the live project through it. The page's start-up
 * makes it once, with the audio import store beside it; tests make their own.
 */
import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";
import { initialAppFields } from "./app-state";
import type { AppState } from "./app-state";
import { createAudioImportStore } from "./audio-import-store";
import type { AudioImportStore } from "./audio-import-store";
import type { PageServices } from "./page-services";
import { createPendingPlanActions } from "./pending-plan-actions";
import { createPlaybackActions } from "./playback-actions";
import { createProjectActions } from "./project-actions";
import { createProjectInstallActions } from "./project-install";
import { PromptRoadSlot } from "./services/copilot";
import { createSimpleActions } from "./simple-actions";
import { createStartupActions } from "./startup";
import { createStoreRuntime, disposeStoreRuntime } from "./store-runtime";
import type { StoreRuntime } from "./store-runtime";
import { createTrackActions } from "./track-actions";

export type AppStore = UseBoundStore<StoreApi<AppState>>;

export interface StudioStores {
  useAppStore: AppStore;
  useAudioImportStore: AudioImportStore;
  /** The app store's timers, subscriptions and copilot conversation. */
  runtime: StoreRuntime;
  /** Where the page installs the copilot's prompt road once the stores exist. */
  promptRoad: PromptRoadSlot;
  /** Cancels the timers and ends every subscription the store made. */
  dispose(): void;
}

export function createStudioStores(services: PageServices): StudioStores {
  const runtime = createStoreRuntime();
  const promptRoad = new PromptRoadSlot();
  const useAudioImportStore = createAudioImportStore({
    desktop: services.desktop,
    install: (project) => useAppStore.getState().setCurrentProject(project),
  });
  const useAppStore: AppStore = create<AppState>()((set, get) => {
    const access = { set, get, services, runtime, promptRoad, audioImport: useAudioImportStore };
    return {
      ...initialAppFields(),
      ...createProjectInstallActions(access),
      ...createProjectActions(access),
      ...createPlaybackActions(access),
      ...createSimpleActions(access),
      ...createTrackActions(access),
      ...createPendingPlanActions(access),
      ...createStartupActions(access),
    };
  });
  return {
    useAppStore,
    useAudioImportStore,
    runtime,
    promptRoad,
    dispose() {
      disposeStoreRuntime(runtime);
      useAudioImportStore.getState().reset();
    },
  };
}
