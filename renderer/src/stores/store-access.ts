/** The two functions every action module of the app store is built from. */
import type { StoreApi } from "zustand";
import type { AppState } from "./app-state";

export type SetAppState = StoreApi<AppState>["setState"];
export type GetAppState = StoreApi<AppState>["getState"];

export interface StoreAccess {
  set: SetAppState;
  get: GetAppState;
}
