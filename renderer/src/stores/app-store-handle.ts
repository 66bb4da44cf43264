/**
 * The app store as its action modules and the smaller stores reach it. The store binds itself here
 * when it is created, so those modules need not import the module that imports them.
 */
import type { StoreApi } from "zustand";
import type { AppState } from "./app-state";

let bound: StoreApi<AppState> | null = null;

export function bindAppStore(store: StoreApi<AppState>): void {
  bound = store;
}

export function appStore(): StoreApi<AppState> {
  if (!bound) throw new Error("The app store has not been created yet.");
  return bound;
}
