import { describe, expect, it } from "vitest";
import { LIBRARY_VISIBILITY_STORAGE_KEY, createLibraryStore, readLibraryVisibility } from "./library-store";

function memoryStorage(initial: Record<string, string> = {}, failing = false): Storage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => {
      if (failing) throw new Error("blocked");
      return data.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (failing) throw new Error("blocked");
      data.set(key, value);
    },
  } as Storage;
}

describe("the library column's visibility", () => {
  it.each([
    [{}, false, true],
    [{ [LIBRARY_VISIBILITY_STORAGE_KEY]: "true" }, false, true],
    [{ [LIBRARY_VISIBILITY_STORAGE_KEY]: "false" }, false, false],
    [{ [LIBRARY_VISIBILITY_STORAGE_KEY]: "yes" }, false, false],
    [{ [LIBRARY_VISIBILITY_STORAGE_KEY]: "false" }, true, true],
  ])("reads %j (storage failing: %s) as %s", (stored, failing, want) => {
    expect(readLibraryVisibility(memoryStorage(stored, failing))).toBe(want);
  });

  it("writes every change back and keeps the project browser in memory only", () => {
    const storage = memoryStorage();
    const store = createLibraryStore(storage);
    store.getState().toggleLibrary();
    expect(storage.getItem(LIBRARY_VISIBILITY_STORAGE_KEY)).toBe("false");
    store.getState().setProjectBrowserOpen(true);
    expect(store.getState().isProjectBrowserOpen).toBe(true);
    expect(createLibraryStore(storage).getState()).toMatchObject({
      isLibraryOpen: false,
      isProjectBrowserOpen: false,
    });
  });
});
