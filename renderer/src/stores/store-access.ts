/** The two functions every action module of the app store is built from. */
import type { StoreApi } from "zustand";
import type { AppState } from "./app-state";
import type { AudioImportState } from "./audio-import-store";
import type { PageServices } from "./page-services";
import type { PromptRoadSlot } from "./services/copilot";
import type { StoreRuntime } from "./store-runtime";

export type SetAppState = StoreApi<AppState>["setState"];
export type GetAppState = StoreApi<AppState>["getState"];

export interface StoreAccess {
  set: SetAppState;
  get: GetAppState;
  services: PageServices;
  runtime: StoreRuntime;
  /** The copilot's prompt road, installed by the page. */
  promptRoad: PromptRoadSlot;
  /** The audio import store made beside this one. */
  audioImport: StoreApi<AudioImportState>;
}
