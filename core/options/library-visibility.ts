/** Whether the library panel is open, remembered in the page's local storage. */

/** The part of the page's Storage that this module uses; the page passes `window.localStorage`. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The storage, or a function giving it: reaching `window.localStorage` itself can throw (blocked
 * storage), so a getter lets that failure count like any other.
 */
export type StorageSource = KeyValueStorage | (() => KeyValueStorage | null | undefined) | null | undefined;

export const LIBRARY_VISIBILITY_STORAGE_KEY = "korivan-studio.library.open.v1";

/** Open unless "false" (or any text but "true") is stored; no storage or a failing one means open. */
export function readLibraryVisibility(source: StorageSource): boolean {
  try {
    const storage = resolveStorage(source);
    if (!storage) return true;
    const stored = storage.getItem(LIBRARY_VISIBILITY_STORAGE_KEY);
    if (stored === null || stored === undefined) return true;
    return stored === "true";
  } catch {
    return true;
  }
}

export function persistLibraryVisibility(open: boolean, source: StorageSource): void {
  try {
    resolveStorage(source)?.setItem(LIBRARY_VISIBILITY_STORAGE_KEY, open ? "true" : "false");
  } catch {
    // A full or blocked storage only costs the remembered state.
  }
}

function resolveStorage(source: StorageSource): KeyValueStorage | null | undefined {
  return typeof source === "function" ? source() : source;
}
