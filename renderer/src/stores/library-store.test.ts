/*
 * Drives the library store through in-memory storage and partial fake desktop APIs, then checks
 * the state that each action leaves behind. The fakes answer with a success envelope, a failure
 * envelope or a rejection, because the store treats the three differently for recent projects and
 * samples. Steps inside a case depend on their order: one store lives through them all, and the
 * "Once" mocks change a single call before the default answer returns.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopApi, IpcResult } from "../../../core/ipc";
import { DEFAULT_SAMPLES } from "../../../core/options";
import { LIBRARY_VISIBILITY_STORAGE_KEY, createLibraryStore, readLibraryVisibility } from "./library-store";

/**
 * Implements just the two methods the store's visibility code is tested with. A missing key gives
 * null, as browser storage does, and `failing` makes both methods throw, as when a page is denied
 * storage.
 */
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

const ok = <T>(data: T): IpcResult<T> => ({ success: true, data, message: "OK" });
/**
 * A failure envelope still carries data, so a case can prove that the store looks at `success`
 * before it takes the list.
 */
const fail = <T>(data: T): IpcResult<T> => ({ success: false, data, message: "No" });

/**
 * The cast lets a case supply only the namespace it exercises. The default storage is built anew
 * for each call, so stores made here share no visibility setting unless a case passes one in.
 */
function storeOver(api: { project?: object; library?: object }, storage = memoryStorage()) {
  return createLibraryStore({ desktop: { getDesktopApi: () => api as unknown as DesktopApi }, storage });
}

const entry = (id: string) => ({
  id,
  name: id,
  key: "A minor",
  bpm: 90,
  durationBars: 8,
  lastOpenedAt: "2026-01-01T00:00:00Z",
});
/**
 * Carries the text id, name and category and the numeric duration that `readSampleEntries`
 * demands; without any one of them the entry would be filtered out.
 */
const sample = (id: string) => ({ id, name: id, category: "Kicks", duration: 0.4, filePath: `/s/${id}.wav` });

describe("the library column's visibility", () => {
  // Nothing stored means visible, but any stored text other than "true" means hidden, so "yes"
  // reads as false. In the last row the read throws, so the stored "false" is never seen and the
  // default, true, wins.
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
    const store = createLibraryStore({ storage });
    // Empty storage starts the column open, so the first toggle must write "false" and the second
    // "true".
    store.getState().toggleLibrary();
    expect(storage.getItem(LIBRARY_VISIBILITY_STORAGE_KEY)).toBe("false");
    store.getState().toggleLibrary();
    expect(storage.getItem(LIBRARY_VISIBILITY_STORAGE_KEY)).toBe("true");
    store.getState().setLibraryOpen(false);
    store.getState().setProjectBrowserOpen(true);
    expect(store.getState().isProjectBrowserOpen).toBe(true);
    // A second store over the same storage stands in for a page reload: the closed column comes
    // back from storage, while the browser that was open starts closed again.
    expect(createLibraryStore({ storage }).getState()).toMatchObject({
      isLibraryOpen: false,
      isProjectBrowserOpen: false,
    });
  });
});

describe("the recent projects", () => {
  it("takes a success, keeps the list on a failure envelope and empties it when the call throws", async () => {
    const listRecent = vi.fn(async () => ok([entry("a"), entry("b")]));
    const store = storeOver({ project: { listRecent } });
    await store.getState().loadRecentProjects();
    expect(store.getState().recentProjects.map((e) => e.id)).toEqual(["a", "b"]);
    // The envelope's own list is empty, so a store that ignored `success` would drop from two
    // entries to none here.
    listRecent.mockResolvedValueOnce(fail([]));
    await store.getState().loadRecentProjects();
    expect(store.getState().recentProjects).toHaveLength(2);
    listRecent.mockRejectedValueOnce(new Error("gone"));
    await store.getState().loadRecentProjects();
    expect(store.getState()).toMatchObject({ recentProjects: [], isLoadingRecent: false });
  });

  it("takes the list the main process returns after a removal, and keeps it on a failure", async () => {
    const removeRecent = vi.fn(async (_id: string) => ok([entry("a")]));
    const listRecent = vi.fn(async () => ok([entry("a"), entry("b")]));
    const store = storeOver({ project: { listRecent, removeRecent } });
    await store.getState().loadRecentProjects();
    // The fake ignores the id and returns only "a". Going from two entries to one for an unknown
    // id shows that the store installs the returned list instead of filtering its own.
    await store.getState().removeRecentProjectEntry("missing");
    expect(removeRecent).toHaveBeenCalledWith("missing");
    expect(store.getState().recentProjects.map((e) => e.id)).toEqual(["a"]);
    removeRecent.mockRejectedValueOnce(new Error("gone"));
    await store.getState().removeRecentProjectEntry("a");
    expect(store.getState().recentProjects.map((e) => e.id)).toEqual(["a"]);
  });

  it("loads when the browser opens, not when it closes", () => {
    const listRecent = vi.fn(async () => ok([]));
    const store = storeOver({ project: { listRecent } });
    store.getState().setProjectBrowserOpen(false);
    expect(listRecent).not.toHaveBeenCalled();
    // Nothing is awaited on purpose. The load runs synchronously as far as its call to
    // `listRecent`, so the call is already counted and the loading flag is still up; awaiting
    // first would let the flag fall.
    store.getState().setProjectBrowserOpen(true);
    expect(listRecent).toHaveBeenCalledTimes(1);
    expect(store.getState().isLoadingRecent).toBe(true);
  });
});

describe("the sample list", () => {
  it("starts on the six seeds and keeps them after an empty, failed or thrown scan", async () => {
    const scanSamples = vi.fn(async () => ok<unknown[]>([]));
    const store = storeOver({ library: { scanSamples } });
    expect(store.getState().samples.map((s) => s.id)).toEqual(DEFAULT_SAMPLES.map((s) => s.id));
    await store.getState().loadSamples();
    // "x" is a well-formed sample, so only the failed envelope can keep it out of the list.
    scanSamples.mockResolvedValueOnce(fail([sample("x")]));
    await store.getState().loadSamples();
    scanSamples.mockRejectedValueOnce(new Error("gone"));
    await store.getState().loadSamples();
    expect(store.getState().samples).toHaveLength(6);
    expect(store.getState().isLoadingSamples).toBe(false);

    // The second entry has a numeric id and no name, so it is filtered out alone: six seeds and
    // one valid scan entry give seven rows.
    scanSamples.mockResolvedValueOnce(ok([sample("kick"), { id: 3 }]));
    await store.getState().loadSamples();
    expect(store.getState().samples.map((s) => s.id)).toEqual([...DEFAULT_SAMPLES.map((s) => s.id), "kick"]);
  });

  it("takes the list of an added folder only when it is not empty", async () => {
    const addSampleFolder = vi.fn(async () =>
      ok({ folderPath: null as string | null, samples: [] as unknown[] }),
    );
    const store = storeOver({ library: { addSampleFolder } });
    await store.getState().addSampleFolder();
    expect(store.getState().samples).toHaveLength(6);
    addSampleFolder.mockResolvedValueOnce(ok({ folderPath: "/x", samples: [sample("snare")] }));
    await store.getState().addSampleFolder();
    // An added folder joins the built-in samples; a scanned entry never stands twice under one id.
    expect(store.getState().samples.map((s) => s.id)).toEqual([...DEFAULT_SAMPLES.map((s) => s.id), "snare"]);
    // "kick-808" is already a built-in id, so the seed stands and the scanned one is dropped.
    // "snare" shows once because each result is joined to fresh seeds, not appended to the
    // previous list.
    addSampleFolder.mockResolvedValueOnce(
      ok({ folderPath: "/y", samples: [sample("kick-808"), sample("snare")] }),
    );
    await store.getState().addSampleFolder();
    expect(store.getState().samples.map((s) => s.id)).toEqual([...DEFAULT_SAMPLES.map((s) => s.id), "snare"]);
    expect(store.getState().isLoadingSamples).toBe(false);
  });

  it("does nothing but clear its flag when the library namespace cannot scan", async () => {
    // `loadSamples` raises its flag before it looks for the scan method, so the early return
    // relies on its `finally` to lower it again.
    const store = storeOver({ library: {} });
    await store.getState().loadSamples();
    await store.getState().addSampleFolder();
    expect(store.getState()).toMatchObject({ isLoadingSamples: false });
    expect(store.getState().samples).toHaveLength(6);
  });
});
