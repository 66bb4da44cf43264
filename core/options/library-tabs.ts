/** The library panel's tabs and the one it remembers in the page's local storage. */
import type { StorageSource } from "./library-visibility";

export type LibraryTabId = "instruments" | "samples" | "midiclips" | "templates";

export const TABS: readonly { id: LibraryTabId; label: string }[] = [
  { id: "instruments", label: "Instruments" },
  { id: "samples", label: "Samples" },
  { id: "midiclips", label: "MIDI Clips" },
  { id: "templates", label: "Templates" },
];

export const LIBRARY_TAB_STORAGE_KEY = "korivan-studio.library.tab.v1";

const resolve = (source: StorageSource) => (typeof source === "function" ? source() : source);

/** Exactly a tab id, letter case included; anything else, or a failing storage, is "instruments". */
export function readStoredLibraryTab(source: StorageSource): LibraryTabId {
  try {
    const stored = resolve(source)?.getItem(LIBRARY_TAB_STORAGE_KEY);
    const tab = TABS.find((candidate) => candidate.id === stored);
    return tab ? tab.id : "instruments";
  } catch {
    return "instruments";
  }
}

export function writeStoredLibraryTab(tab: LibraryTabId, source: StorageSource): void {
  try {
    resolve(source)?.setItem(LIBRARY_TAB_STORAGE_KEY, tab);
  } catch {
    // The tab is then forgotten at the next start.
  }
}
