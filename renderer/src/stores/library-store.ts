/**
 * The library column's store. The studio shell reads whether the library column and the project
 * browser are shown; the library's own lists join it as they land. The page's start-up makes it.
 */
import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";

export const LIBRARY_VISIBILITY_STORAGE_KEY = "korivan-studio.library.open.v1";

export interface LibraryState {
  isLibraryOpen: boolean;
  isProjectBrowserOpen: boolean;
  setLibraryOpen(open: boolean): void;
  toggleLibrary(): void;
  setProjectBrowserOpen(open: boolean): void;
}

export type LibraryStore = UseBoundStore<StoreApi<LibraryState>>;

/** Shown unless the stored text says otherwise; a storage that throws counts as none. */
export function readLibraryVisibility(storage: Storage | null | undefined = pageStorage()): boolean {
  if (!storage) return true;
  try {
    const stored = storage.getItem(LIBRARY_VISIBILITY_STORAGE_KEY);
    return stored === null || stored === "true";
  } catch {
    return true;
  }
}

export function createLibraryStore(storage: Storage | null | undefined = pageStorage()): LibraryStore {
  const write = (open: boolean) => {
    try {
      storage?.setItem(LIBRARY_VISIBILITY_STORAGE_KEY, String(open));
    } catch {
      // The choice then lasts only until the page restarts.
    }
  };
  return create<LibraryState>()((set, get) => ({
    isLibraryOpen: readLibraryVisibility(storage),
    isProjectBrowserOpen: false,
    setLibraryOpen(open) {
      write(open);
      set({ isLibraryOpen: open });
    },
    toggleLibrary() {
      get().setLibraryOpen(!get().isLibraryOpen);
    },
    setProjectBrowserOpen: (open) => set({ isProjectBrowserOpen: open }),
  }));
}

function pageStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}
