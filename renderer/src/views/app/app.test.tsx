/*
 * Mounts the whole App on a test page with a fake desktop bridge and engine, then drives it by DOM
 * events, by store calls and by events sent from the bridge. Results are read back from the DOM,
 * the stores, localStorage and the bridge's mocks. Most tests go through mountApp, which waits for
 * start-up to finish; those about sign-in and playback frames build the page themselves, because
 * they must change something before or around the first render. Storage is cleared before each
 * test, since panel widths and open states are read from it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bandProject } from "../../stores/testing/fixtures";
import { recordCanvasDrawing } from "../testing/canvas";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { App } from "./app";
import {
  COPILOT_WIDTH_KEY,
  LAYOUT_KEYS,
  STUDIO_LAYOUT_RESET_EVENT,
  TRACK_SIDEBAR_WIDTH_KEY,
} from "./studio-layout";

/**
 * Set by mountApp or by the test itself, so it may be read only after one of them has run.
 */
let view: ViewTestPage;

beforeEach(() => {
  localStorage.clear();
  recordCanvasDrawing();
});

// Fake frames or a mocked window width left behind would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits first for the store to finish start-up and then for the tracks resizer, so a test can
 * query the panels at once. It cannot serve a test that ends on the sign-in screen, where the main
 * row with that resizer is not drawn.
 */
async function mountApp(options: { desktop?: boolean } = {}) {
  view = makeViewPage(options);
  const result = renderWithPage(<App />, view.page);
  await waitFor(() => expect(view.page.useAppStore.getState().isInitializing).toBe(false));
  await screen.findByRole("separator", { name: "Resize tracks panel" });
  return result;
}

/**
 * Taken from the separator's ARIA value, since the test DOM does no layout and has no real widths
 * to measure.
 */
const widthOf = (name: string) =>
  Number(screen.getByRole("separator", { name }).getAttribute("aria-valuenow"));

describe("the side panels' widths", () => {
  // A window wide enough for every stored width; a narrower one fits them (row-fit.test.ts).
  beforeEach(() => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(2600);
  });

  it("start at 320 and 220 with nothing stored", async () => {
    await mountApp();
    expect(widthOf("Resize Copilot panel")).toBe(320);
    expect(widthOf("Resize tracks panel")).toBe(220);
  });

  it("clamp and round what is stored, and ignore text that is no number", async () => {
    // The two values try one bound each: 1000 comes down to the Copilot's maximum of 900, and 100
    // goes up to the sidebar's minimum of 180.
    localStorage.setItem(COPILOT_WIDTH_KEY, "1000");
    localStorage.setItem(TRACK_SIDEBAR_WIDTH_KEY, "100");
    await mountApp();
    expect(widthOf("Resize Copilot panel")).toBe(900);
    expect(widthOf("Resize tracks panel")).toBe(180);
  });

  // "12px" must be refused as a whole. Read as 12 it would be clamped to 180, so the expected 220
  // proves that the default was taken.
  it.each([
    ["250.6", 251],
    ["abc", 220],
    ["12px", 220],
  ])("read a stored sidebar width %j as %d", async (stored, want) => {
    localStorage.setItem(TRACK_SIDEBAR_WIDTH_KEY, stored);
    await mountApp();
    expect(widthOf("Resize tracks panel")).toBe(want);
  });

  it("follow a drag 100 px to the left and store the last width", async () => {
    await mountApp();
    const copilot = screen.getByRole("separator", { name: "Resize Copilot panel" });
    // The Copilot panel widens as the pointer goes left: from 900 to 800 is 100 px, so 320 becomes
    // 420.
    fireEvent.pointerDown(copilot, { clientX: 900, pointerId: 1 });
    fireEvent.pointerMove(copilot, { clientX: 850, pointerId: 1 });
    fireEvent.pointerMove(copilot, { clientX: 800, pointerId: 1 });
    expect(widthOf("Resize Copilot panel")).toBe(420);
    // Moves change only the width on screen; storage is written on release.
    expect(localStorage.getItem(COPILOT_WIDTH_KEY)).toBeNull();
    fireEvent.pointerUp(copilot, { clientX: 800, pointerId: 1 });
    expect(localStorage.getItem(COPILOT_WIDTH_KEY)).toBe("420");

    const sidebar = screen.getByRole("separator", { name: "Resize tracks panel" });
    // The sidebar runs the other way, so 100 px to the left narrows it: 220 - 100 = 120, raised to
    // the minimum of 180. The clamped width is what gets stored.
    fireEvent.pointerDown(sidebar, { clientX: 300, pointerId: 2 });
    fireEvent.pointerMove(sidebar, { clientX: 200, pointerId: 2 });
    fireEvent.pointerUp(sidebar, { clientX: 200, pointerId: 2 });
    expect(widthOf("Resize tracks panel")).toBe(180);
    expect(localStorage.getItem(TRACK_SIDEBAR_WIDTH_KEY)).toBe("180");
  });

  it("move 10 px on Left and Right from the focused resizer", async () => {
    await mountApp();
    const copilot = screen.getByRole("separator", { name: "Resize Copilot panel" });
    // The keys follow the drag directions: Left widens the Copilot panel, Right widens the
    // sidebar. A key step has no release to wait for, so its width is stored straight away.
    fireEvent.keyDown(copilot, { key: "ArrowLeft" });
    expect(widthOf("Resize Copilot panel")).toBe(330);
    const sidebar = screen.getByRole("separator", { name: "Resize tracks panel" });
    fireEvent.keyDown(sidebar, { key: "ArrowRight" });
    expect(widthOf("Resize tracks panel")).toBe(230);
    expect(localStorage.getItem(TRACK_SIDEBAR_WIDTH_KEY)).toBe("230");
  });

  it("go back to 320 and 220 on a layout reset, which writes nothing", async () => {
    localStorage.setItem(COPILOT_WIDTH_KEY, "500");
    // Stored as closed, so the reset has to bring the panel back as well as its width; a closed
    // panel has no resizer to find.
    localStorage.setItem("korivan-studio.copilot.open.v1", "false");
    await mountApp();
    expect(screen.queryByRole("separator", { name: "Resize Copilot panel" })).toBeNull();
    // The keys are removed before the event goes out, so the null check at the end shows that the
    // mounted page did not write its widths back.
    for (const key of LAYOUT_KEYS) localStorage.removeItem(key);
    act(() => void window.dispatchEvent(new Event(STUDIO_LAYOUT_RESET_EVENT)));
    expect(widthOf("Resize Copilot panel")).toBe(320);
    expect(widthOf("Resize tracks panel")).toBe(220);
    expect(localStorage.getItem(COPILOT_WIDTH_KEY)).toBeNull();
  });
});

describe("the page-wide keys", () => {
  // Opens the fixture project and makes one edit, tempo 90 to 100, so that there is one step to
  // undo.
  async function withBand() {
    await mountApp();
    await act(() => view.page.useAppStore.getState().setCurrentProject(bandProject()));
    await act(() => view.page.useAppStore.getState().updateProject((p) => ({ ...p, bpm: 100 }), {}));
  }
  // Read anew on each call, because an edit replaces the project object.
  const bpm = () => view.page.useAppStore.getState().currentProject?.bpm;

  it("Ctrl+Z undoes once outside a text field and stays with the field inside one", async () => {
    await withBand();
    const tempo = screen.getByLabelText("Tempo");
    fireEvent.keyDown(tempo, { key: "z", code: "KeyZ", ctrlKey: true });
    // Gives an undo started by mistake time to land; without it the check could pass too early.
    await act(async () => {});
    expect(bpm()).toBe(100);
    fireEvent.keyDown(document.body, { key: "z", code: "KeyZ", ctrlKey: true });
    await waitFor(() => expect(bpm()).toBe(90));
    // The remaining chords alternate redo and undo, so the tempo goes 100, 90, 100: Ctrl+Shift+Z,
    // Meta+Z, Ctrl+Y.
    fireEvent.keyDown(document.body, { key: "Z", code: "KeyZ", ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(bpm()).toBe(100));
    fireEvent.keyDown(document.body, { key: "z", code: "KeyZ", metaKey: true });
    await waitFor(() => expect(bpm()).toBe(90));
    fireEvent.keyDown(document.body, { key: "y", code: "KeyY", ctrlKey: true });
    await waitFor(() => expect(bpm()).toBe(100));
  });

  it("Shift+S does nothing and Shift+M toggles the mixer", async () => {
    await withBand();
    // With a clip selected, a shortcut that acts on the selection would have something to change.
    view.page.useAppStore.setState({ selectedClipIds: new Set(["c-drums"]) });
    const before = view.page.useAppStore.getState().currentProject;
    // fireEvent returns false when a handler prevented the default, so true means the key was left
    // alone.
    const shiftS = fireEvent.keyDown(document.body, { key: "S", code: "KeyS", shiftKey: true });
    expect(shiftS).toBe(true);
    // Compares identity, so even an equal copy of the project would fail.
    expect(view.page.useAppStore.getState().currentProject).toBe(before);
    fireEvent.keyDown(document.body, { key: "M", code: "KeyM", shiftKey: true });
    expect(view.page.useAppStore.getState().isMixerOpen).toBe(true);
    expect(screen.getByRole("region", { name: "Mixer" })).toBeTruthy();
  });

  it("Space plays in the editor dock with modifiers, never in a text field", async () => {
    await withBand();
    const toggle = vi.spyOn(view.page.useAppStore.getState(), "togglePlayback").mockResolvedValue();
    // Set through the store as well, so that subscribers get a new state carrying the spy.
    view.page.useAppStore.setState({ togglePlayback: toggle });
    fireEvent.keyDown(screen.getByLabelText("Tempo"), { key: " ", code: "Space" });
    expect(toggle).not.toHaveBeenCalled();
    // The dock is in the DOM only while a clip is open, so this has to come before the query.
    act(() => view.page.useTimelineStore.getState().openClipEditor("c-drums", "drums"));
    const dock = document.querySelector("[data-editor-dock]") as HTMLElement;
    const pressed = fireEvent.keyDown(dock, { key: " ", code: "Space", shiftKey: true });
    expect(toggle).toHaveBeenCalledTimes(1);
    // The default is prevented, so the browser does not also act on Space.
    expect(pressed).toBe(false);
  });

  it("a double-click on a clip opens it in the editor dock, which takes the focus", async () => {
    await withBand();
    const block = document.querySelector('[data-clip-id="c-bass"]') as HTMLElement;
    fireEvent.doubleClick(block);
    // The expect throws until the dock exists, which makes waitFor try again; its return value is
    // the element found.
    const dock = await waitFor(() => {
      const found = document.querySelector(".k-editor-dock") as HTMLElement | null;
      expect(found).toBeTruthy();
      return found!;
    });
    expect(view.page.useTimelineStore.getState().activeClipId).toBe("c-bass");
    expect(dock.querySelector("[data-piano-roll]")).toBeTruthy();
    expect(document.activeElement).toBe(dock);
  });

  it("Backspace removes the selected track without a selected clip, and keeps its default with neither", async () => {
    await withBand();
    // Nothing is selected yet, so the key must pass through with its default intact and both
    // tracks must stay.
    const none = fireEvent.keyDown(document.body, { key: "Backspace", code: "Backspace" });
    expect(none).toBe(true);
    expect(view.page.useAppStore.getState().currentProject?.tracks).toHaveLength(2);
    // Now a track is selected but no clip, the one state in which this key removes a whole track.
    act(() => view.page.useTimelineStore.getState().setSelectedTrack("drums"));
    const handled = fireEvent.keyDown(document.body, { key: "Backspace", code: "Backspace" });
    expect(handled).toBe(false);
    await waitFor(() =>
      expect(view.page.useAppStore.getState().currentProject?.tracks.map((t) => t.id)).toEqual(["bass"]),
    );
  });

  it("Delete inside the editor dock never deletes", async () => {
    await withBand();
    act(() => view.page.useTimelineStore.getState().openClipEditor("c-drums", "drums"));
    const dock = document.querySelector("[data-editor-dock]") as HTMLElement;
    fireEvent.keyDown(dock, { key: "Delete", code: "Delete" });
    // Lets a deletion that runs asynchronously finish before the tracks are counted.
    await act(async () => {});
    expect(view.page.useAppStore.getState().currentProject?.tracks).toHaveLength(2);
  });
});

describe("the close request", () => {
  it("closes at once when clean, asks when dirty, and Cancel keeps the window", async () => {
    await mountApp();
    // The flag sent with the request must come back unchanged in confirmClose: true here, false in
    // the last request of this test.
    act(() => view.fake.emit("app.onCloseRequest", true));
    expect(view.fake.api.app.confirmClose).toHaveBeenCalledWith(true);
    expect(screen.queryByRole("dialog")).toBeNull();

    await act(() => view.page.useAppStore.getState().setCurrentProject(bandProject()));
    act(() => view.page.useAppStore.getState().markProjectDirty());
    act(() => view.fake.emit("app.onCloseRequest", false));
    expect(screen.getByRole("dialog", { name: "Save the project before exiting?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Still the one call from the clean close: neither asking nor Cancel answers the bridge.
    expect(view.fake.api.app.confirmClose).toHaveBeenCalledTimes(1);

    // Cancel left the project dirty, so a second request asks again.
    act(() => view.fake.emit("app.onCloseRequest", false));
    fireEvent.click(screen.getByRole("button", { name: "Do not save" }));
    expect(view.fake.api.app.confirmClose).toHaveBeenLastCalledWith(false);
  });

  it("keeps the dialog and toasts when the save fails", async () => {
    await mountApp();
    await act(() => view.page.useAppStore.getState().setCurrentProject(bandProject()));
    act(() => view.page.useAppStore.getState().markProjectDirty());
    // The failure arrives as a resolved false and not as a rejection, so the close road has to
    // look at the result.
    view.page.useAppStore.setState({ saveCurrentProject: vi.fn(async () => false) });
    act(() => view.fake.emit("app.onCloseRequest", true));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Save failed. The app will stay open.");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(view.fake.api.app.confirmClose).not.toHaveBeenCalled();
  });
});

describe("what the window shows", () => {
  it("shows the sign-in screen once start-up finds nobody signed in, and never without the bridge", async () => {
    view = makeViewPage();
    // Set before the render, because App starts initializeApp as soon as it mounts.
    vi.mocked(view.fake.api.auth.getSession).mockResolvedValue({ isAuthenticated: false, user: null });
    renderWithPage(<App />, view.page);
    // Start-up asks the bridge before it shows sign-in; on a busy machine that takes a while.
    await screen.findByRole("button", { name: /Continue to login/ }, { timeout: 5000 });

    // Removes the first App; its login button would otherwise still be found in the second half.
    cleanup();
    await mountApp({ desktop: false });
    expect(screen.queryByRole("button", { name: /Continue to login/ })).toBeNull();
    expect(document.querySelector("[data-startup-status]")?.textContent).toBe("Browser fallback mode.");
  });

  it("opens the project browser for a signed-in user without a project", async () => {
    await mountApp();
    expect(view.page.useLibraryStore.getState().isProjectBrowserOpen).toBe(true);
  });

  it("shows the start-up status line", async () => {
    await mountApp();
    expect(document.querySelector("[data-startup-status]")?.textContent).toBe("Desktop bridge connected.");
  });
});

describe("playback frames", () => {
  it("write the clock and position without rendering App, the transport or the status bar again", async () => {
    // Only animation frames are faked. Promises and ordinary timers stay real, so the awaited
    // start-up below can settle.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    view = makeViewPage();
    let commits = 0;
    renderWithPage(
      <Profiler id="app" onRender={() => commits++}>
        <App />
      </Profiler>,
      view.page,
    );
    await act(async () => {
      await view.page.useAppStore.getState().initializeApp();
      await view.page.useAppStore.getState().setCurrentProject(bandProject({ bpm: 120 }));
      // Marks playback as running directly in the state, so the test needs no real audio.
      view.page.useAppStore.setState((state) => ({ audioState: { ...state.audioState, isPlaying: true } }));
    });
    // Lets the renders caused by the start of playback finish before the baseline is taken.
    await act(async () => vi.advanceTimersByTime(16));
    const before = commits;
    const clock = document.querySelector("[data-clock-elapsed]") as HTMLElement;
    const position = document.querySelector("[data-status-position]") as HTMLElement;
    for (let frame = 1; frame <= 60; frame++) {
      // The playhead moves 1/30 bar per frame and stands at 60 / 30 = 2 bars after the last one.
      view.engine.playheadBars = frame / 30;
      // A faked frame is due within 16 ms, so each step of 17 ms runs at least one.
      vi.advanceTimersByTime(17);
    }
    expect(commits).toBe(before);
    // Two bars at 120 in 4/4 is 4 s.
    expect(clock.textContent).toBe("0:04.0");
    // The position counts from 1, so two bars played read as bar 3, beat 1.
    expect(position.textContent).toBe("3.1.000");
  });
});

describe("the arrangement pane", () => {
  it("opens the copilot column from the empty arrangement's Generate Music", async () => {
    // Stored as closed, so the region found at the end can only have come from the button.
    localStorage.setItem("korivan-studio.copilot.open.v1", "false");
    await mountApp();
    expect(screen.queryByRole("region", { name: "Copilot" })).toBeNull();
    await act(() => view.page.useAppStore.getState().setCurrentProject({ ...bandProject(), tracks: [] }));
    fireEvent.click(await screen.findByRole("button", { name: "Generate Music" }));
    expect(screen.getByRole("region", { name: "Copilot" })).toBeTruthy();
  });
});
