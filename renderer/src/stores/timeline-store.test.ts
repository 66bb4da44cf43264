/*
 * Checks the timeline store: viewport updates, the clip editor with its focus and highlight state,
 * and the snap setting with its storage. Every case starts with empty `localStorage` and a newly
 * created store, so nothing carries over between cases. The cases act through `state()`, which
 * reads the current store at each call, and then compare the new state. The snap cases also
 * replace the store or make storage fail, to separate what is kept in memory from what is
 * persisted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_GRID_SIZE,
  GRID_SIZE_OPTIONS,
  GRID_SIZE_STORAGE_KEY,
  gridSizeLabel,
  nextGridSize,
  createTimelineStore,
  readStoredGridSize,
} from "./timeline-store";
import type { TimelineStore } from "./timeline-store";

/**
 * Reassigned before each case and again inside one of them, so use it through the variable or
 * `state()` and don't keep a copy from before a reset.
 */
let useTimelineStore: TimelineStore;
/** A fresh page's store, its snap setting read from storage. */
const resetTimelineStore = () => {
  useTimelineStore = createTimelineStore();
};

const state = () => useTimelineStore.getState();

beforeEach(() => {
  // Storage has to be emptied before the store is created, because creation reads the snap
  // setting; in the other order a value saved by the previous case would leak in.
  localStorage.clear();
  resetTimelineStore();
});

afterEach(() => {
  // Done in a hook so that the real clock returns even when the case with the fixed time fails
  // halfway.
  vi.useRealTimers();
});

describe("setViewport", () => {
  it("notifies nobody when the four values are unchanged", () => {
    state().setViewport({ scrollX: 10, scrollY: 20, viewportWidth: 800, viewportHeight: 600 });
    // The listener is attached after the first call, so that real change is not counted.
    const listener = vi.fn();
    const unsubscribe = useTimelineStore.subscribe(listener);
    const before = state();
    state().setViewport({ scrollX: 10, scrollY: 20, viewportWidth: 800, viewportHeight: 600 });
    // An empty patch must count as unchanged too.
    state().setViewport({});
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    // Identity is compared on purpose: an update that writes anything replaces the state object,
    // so an equal copy would not be enough.
    expect(state()).toBe(before);
  });

  it("changes one value and keeps the other three", () => {
    state().setViewport({ scrollX: 10, scrollY: 20, viewportWidth: 800, viewportHeight: 600 });
    state().setViewport({ scrollY: 44 });
    expect(state()).toMatchObject({ scrollX: 10, scrollY: 44, viewportWidth: 800, viewportHeight: 600 });
  });
});

describe("clip editor and focus", () => {
  it("leaves the clip's track selected after closing the editor", () => {
    state().openClipEditor("c1", "t1");
    expect(state()).toMatchObject({
      activeClipId: "c1",
      activeClipTrackId: "t1",
      selectedTrackId: "t1",
      editorDockOpen: true,
    });
    state().closeClipEditor();
    expect(state()).toMatchObject({
      activeClipId: null,
      activeClipTrackId: null,
      selectedTrackId: "t1",
      editorDockOpen: false,
    });
  });

  it("clearAiHighlight keeps the focused section and ghost layers; clearArrangementFocus clears everything", () => {
    vi.useFakeTimers();
    // The fixed clock makes both time stamps exact: the cutoff is an ISO string, while
    // `lastAiEditAt` is the same moment in milliseconds.
    vi.setSystemTime(new Date("2024-05-01T10:00:00.000Z"));
    state().openClipEditor("c1", "t1");
    state().setFocusedSection("s2");
    state().beginAiHighlight();
    expect(state()).toMatchObject({ aiHighlightCutoffIso: "2024-05-01T10:00:00.000Z", lastAiEditAt: null });
    state().endAiHighlight();
    expect(state().lastAiEditAt).toBe(Date.parse("2024-05-01T10:00:00.000Z"));
    state().setAiAffectedClipIds(["c1"]);
    state().addAiGhostLayer({ id: "g1" });

    state().clearAiHighlight();
    expect(state()).toMatchObject({
      aiHighlightCutoffIso: null,
      lastAiEditAt: null,
      aiAffectedClipIds: [],
      focusedSectionId: "s2",
      aiGhostLayers: [{ id: "g1" }],
      activeClipId: "c1",
    });

    // Unlike `closeClipEditor`, which keeps the track selected, this call drops the selection as
    // well.
    state().clearArrangementFocus();
    expect(state()).toMatchObject({
      focusedSectionId: null,
      aiGhostLayers: [],
      selectedTrackId: null,
      activeClipId: null,
      activeClipTrackId: null,
      editorDockOpen: false,
    });
  });
});

describe("grid size", () => {
  it("stores the snap setting and reads it back on a fresh page", () => {
    state().setGridSize("1/16T");
    expect(localStorage.getItem(GRID_SIZE_STORAGE_KEY)).toBe("1/16T");
    // A second store has no memory of the first, so the value can only have come from storage.
    resetTimelineStore();
    expect(state().gridSize).toBe("1/16T");
  });

  it.each([["1/5"], ["garbage"], [""]])("reads the stored text %j as the default snap", (stored) => {
    localStorage.setItem(GRID_SIZE_STORAGE_KEY, stored);
    expect(readStoredGridSize()).toBe(DEFAULT_GRID_SIZE);
  });

  it("keeps the new value in memory when storage refuses to write", () => {
    // The spy sits on the prototype because `localStorage` inherits `setItem` from there.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    state().setGridSize("1/8");
    // Restored before the assertion, so a failed expectation does not leave a throwing `setItem`
    // behind.
    setItem.mockRestore();
    expect(state().gridSize).toBe("1/8");
  });

  it("steps the button through every option and wraps from the last to the first", () => {
    const seen = [GRID_SIZE_OPTIONS[0].value];
    // Takes one step more than there are gaps between options: with n options `seen` ends up with
    // n + 1 entries, the last being the wrap back to the first.
    for (let i = 1; i < GRID_SIZE_OPTIONS.length + 1; i++) seen.push(nextGridSize(seen[i - 1]));
    expect(seen.slice(0, -1)).toEqual(GRID_SIZE_OPTIONS.map((o) => o.value));
    expect(seen.at(-1)).toBe(GRID_SIZE_OPTIONS[0].value);
    // A value outside the list has no next option, so stepping from it starts again at the first.
    expect(nextGridSize("nonsense")).toBe(GRID_SIZE_OPTIONS[0].value);
  });

  it("labels a value outside the options as 1/4", () => {
    expect(gridSizeLabel("1bar")).toBe("1 Bar");
    expect(gridSizeLabel("weird")).toBe("1/4");
  });
});
