/*
 * Tests the timeline panel as a user meets it: zooming, seeking, scrolling, following the
 * playhead, lane order and the tempo field. Since jsdom has no layout and animation frames would
 * run on their own clock, the helpers supply a measured scroll area and a frame queue that moves
 * by hand. A test usually stores a zoom, mounts, calls layout and then acts; the stored zoom must
 * come before the mount, which reads it. At zoom 1 a bar is 160 px wide, the figure behind most of
 * the numbers below.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../../core/project";
import { StudioPageProvider } from "../../studio-context";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testClip, testProject, testTrack } from "../testing/arrangement-fixtures";
import { TimelinePanel } from "./timeline-panel";
import type { TimelinePanelProps } from "./timeline-panel";
import { TIMELINE_ZOOM_STORAGE_KEY } from "./zoom-storage";

let view: ViewTestPage;
/**
 * Frame callbacks waiting for runFrames; none runs until a test asks for it.
 */
let frames: FrameRequestCallback[];

beforeEach(() => {
  // The panel stores its zoom, so one test's last step would otherwise be the next one's starting
  // zoom.
  localStorage.clear();
  view = makeViewPage();
  frames = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // A cancelled callback stays in the queue, so runFrames still calls it.
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Takes the whole queue before running it, so a callback that asks for another frame waits for the
 * next pass. That makes each pass one frame and keeps a loop that reschedules itself from running
 * forever.
 */
function runFrames(times = 1) {
  for (let i = 0; i < times; i++) {
    const due = frames.splice(0);
    act(() => due.forEach((callback) => callback(performance.now())));
  }
}

/**
 * Each call makes new mocks, so call counts do not mix between mounts. The compact form without
 * headers is the default, which leaves few elements beside the lanes.
 */
function panelProps(extra: Partial<TimelinePanelProps> = {}): TimelinePanelProps {
  return {
    currentPlayhead: 0,
    isPlaying: false,
    selectedClipIds: new Set(),
    hideTrackHeaders: true,
    compactChrome: true,
    onPlayPause: vi.fn(),
    onSelectClip: vi.fn(),
    onSeek: vi.fn(),
    onStartFromPrompt: vi.fn(),
    ...extra,
  };
}

const defaultProject = () =>
  testProject([testTrack("keys", "piano", [testClip("k1", "keys", 1)]), testTrack("bass", "bass", [])]);

/**
 * Leaving the project out gives the default one, while null stays null and mounts the panel
 * without a project.
 */
function mount(project: Project | null = defaultProject(), extra: Partial<TimelinePanelProps> = {}) {
  view.page.useAppStore.setState({ currentProject: project });
  const props = panelProps(extra);
  const result = renderWithPage(<TimelinePanel {...props} />, view.page);
  // The new props are laid over those of the first mount, not over an earlier rerender's, so a
  // value has to be passed again to last.
  const rerender = (next: Partial<TimelinePanelProps>) =>
    result.rerender(
      <StudioPageProvider page={view.page}>
        <TimelinePanel {...props} {...next} />
      </StudioPageProvider>,
    );
  return { props, rerender, unmount: result.unmount };
}

/** Gives the scroll area the layout jsdom lacks: a width and the surface's scroll width. */
function layout(width = 1000, height = 400) {
  const area = document.querySelector("[data-timeline-scroll]") as HTMLElement;
  // Looked up at each use, so that a surface element replaced by a redraw is still found.
  const surface = () => document.querySelector("[data-timeline-surface]") as HTMLElement;
  let left = 0;
  Object.defineProperty(area, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(area, "clientHeight", { configurable: true, get: () => height });
  Object.defineProperty(area, "scrollWidth", {
    configurable: true,
    // Follows the surface's inline width, so a zoom or added bars change the scroll range here as
    // they would in a browser.
    get: () => parseFloat(surface().style.width),
  });
  Object.defineProperty(area, "scrollHeight", {
    configurable: true,
    get: () => parseFloat(surface().style.height),
  });
  Object.defineProperty(area, "scrollLeft", {
    configurable: true,
    get: () => left,
    // Takes the value as it is, with no limit to the scroll range and no scroll event. An
    // assignment by the panel therefore never looks like a scroll by the user.
    set: (value: number) => {
      left = value;
    },
  });
  // Sent once the getters are in place, so a size read in response is the one given above.
  act(() => void window.dispatchEvent(new Event("resize")));
  return {
    area,
    surface,
    // Sets the offset and then sends the scroll event, which is what marks it as the user's own
    // scroll.
    userScroll(x: number) {
      left = x;
      act(() => void area.dispatchEvent(new Event("scroll")));
    },
  };
}

const zoomText = () => document.querySelector("[data-zoom-label]")?.textContent;

describe("zoom", () => {
  it("starts at 1.50× with nothing stored and steps through the presets, storing each step", () => {
    mount();
    expect(zoomText()).toBe("1.50×");
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(zoomText()).toBe("1.55×");
    expect(localStorage.getItem(TIMELINE_ZOOM_STORAGE_KEY)).toBe("1.55");
    // Stepping back from 1.55 gives 1.00 and not 1.50: the starting zoom is not itself one of the
    // presets.
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    expect(zoomText()).toBe("1.00×");
  });

  // 1.54 lies so close to 1.55 that a step there would hardly show, so the next preset up is
  // taken.
  it("reads the stored zoom and jumps from 1.54 past 1.55", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1.54");
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(zoomText()).toBe("3.35×");
  });

  it("zooms a quarter per Ctrl+wheel event without scrolling", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1.55");
    mount();
    const { area } = layout();
    // Must be cancelable, or defaultPrevented would stay false whatever the handler does. The
    // expected zoom is 1.55 + 0.25 = 1.80.
    const wheel = new WheelEvent("wheel", { deltaY: -100, ctrlKey: true, cancelable: true });
    act(() => void area.dispatchEvent(wheel));
    expect(wheel.defaultPrevented).toBe(true);
    expect(zoomText()).toBe("1.80×");
  });

  it("keeps the playhead in the middle after a zoom step where the timeline allows", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    mount(defaultProject(), { currentPlayhead: 20 });
    const { area } = layout(1000);
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    // Bar 20 at zoom 1.55: 20 × 4 × 40 × 1.55 = 4960 px, centred in 1000 px.
    expect(area.scrollLeft).toBe(4460);
  });

  // Four sections of 8 bars starting at bars 1, 9, 17 and 25, so the song ends with bar 32.
  const song32 = () =>
    testProject(
      [testTrack("keys", "piano", [testClip("k1", "keys", 1)])],
      [0, 1, 2, 3].map((i) => ({ id: `s${i}`, type: "verse" as const, startBar: 1 + 8 * i, length: 8 })),
    );

  it("fits a 32-bar song into the lanes from bar 1 and zooms out no further from there", () => {
    mount(song32(), {
      currentPlayhead: 20,
    });
    const { area, userScroll } = layout(1000);
    // Moves away from the start first, so that the return to 0 after the fit can be seen.
    userScroll(900);
    fireEvent.click(screen.getByRole("button", { name: "Zoom to fit" }));
    // 980 px for 32 bars of 160 px at zoom 1.
    expect(zoomText()).toBe("0.19×");
    expect(area.scrollLeft).toBe(0);
    // 980 / (32 × 160) is 0.1914, stored with three decimals while the label shows two.
    expect(localStorage.getItem(TIMELINE_ZOOM_STORAGE_KEY)).toBe("0.191");
    // The fitted zoom is the floor here: zooming out leaves it alone, and zooming in goes up to
    // the 0.50 preset.
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    expect(zoomText()).toBe("0.19×");
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(zoomText()).toBe("0.50×");
  });

  it("keeps a fitted zoom when the view is shown again on the same page", () => {
    const first = mount(song32());
    layout(1000);
    fireEvent.click(screen.getByRole("button", { name: "Zoom to fit" }));
    expect(zoomText()).toBe("0.19×");
    first.unmount();
    // The component's own state went with the unmount; the page and localStorage are what the
    // second mount shares with the first.
    mount(song32());
    expect(zoomText()).toBe("0.19×");
  });
});

describe("seeking and the bars offered", () => {
  it("seeks to the nearest whole bar of a surface press, snapped by the grid", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    const { props } = mount();
    const { surface } = layout();
    view.page.useTimelineStore.getState().setGridSize("off");
    // The surface's left edge is at 0 in jsdom, so clientX is the distance into the song: 576 px
    // is 3.6 bars, and the nearest whole bar is 4.
    fireEvent.pointerDown(surface(), { clientX: 3.6 * 160, button: 0 });
    expect(props.onSeek).toHaveBeenLastCalledWith(4);
    expect(props.onSelectClip).toHaveBeenLastCalledWith(null);
    act(() => view.page.useTimelineStore.getState().setGridSize("1/2"));
    // Plain rounding would take 2.3 to 2. The half-bar grid takes it to 2.5 first, and that rounds
    // up to 3.
    fireEvent.pointerDown(surface(), { clientX: 2.3 * 160, button: 0 });
    expect(props.onSeek).toHaveBeenLastCalledWith(3);
  });

  it("seeks from a click a quarter into bar 5 of an empty lane", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    const { props } = mount();
    layout();
    const lane = document.querySelector('[data-track-lane="bass"]') as HTMLElement;
    fireEvent.pointerDown(lane, { clientX: 4.25 * 160, clientY: 100, button: 0 });
    // The release goes to the window, 3 px across and 2 px down from the press, which is still
    // near enough to count as a click.
    fireEvent.pointerUp(window, { clientX: 4.25 * 160 + 3, clientY: 102 });
    expect(props.onSeek).toHaveBeenLastCalledWith(4);
  });

  it("offers 133 bars for sections ending at bar 100 and grows by 32 at the end", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    const project = testProject(
      [testTrack("keys", "piano", [testClip("k1", "keys", 1)])],
      [{ id: "s", type: "verse", startBar: 1, length: 100 }],
    );
    mount(project);
    const { surface, userScroll } = layout(1000);
    expect(parseFloat(surface().style.width)).toBe(133 * 160);
    // The furthest scroll position, the surface's width less the 1000 px in view. Reaching it
    // extends the surface from 133 to 165 bars.
    userScroll(133 * 160 - 1000);
    expect(parseFloat(surface().style.width)).toBe(165 * 160);
  });
});

describe("the drawn window", () => {
  // Reads the ids from the document, so it shows which clips are really drawn and not just which
  // ones the project holds.
  const drawn = () =>
    [...document.querySelectorAll("[data-clip-id]")].map((clip) => clip.getAttribute("data-clip-id"));

  it("draws the clips of the bars scrolled to and of a zoom that shows more bars", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    const clips = [testClip("near", "keys", 1), testClip("next", "keys", 20), testClip("far", "keys", 80)];
    mount(
      testProject(
        [testTrack("keys", "piano", clips)],
        [{ id: "s", type: "verse", startBar: 1, length: 100 }],
      ),
    );
    const { userScroll } = layout(1000);
    // 160 px a bar: about 6 bars in view, with their overscan inside bars 1–16.
    expect(drawn()).toEqual(["near"]);
    // Puts the start of bar 79 at the left edge, so the clip at bar 80 is in view and the two
    // early ones are far outside.
    userScroll(78 * 160);
    expect(drawn()).toEqual(["far"]);
    userScroll(0);
    expect(drawn()).toEqual(["near"]);
    // Zoom 0.65 makes a bar 104 px, so nearly 10 bars fit where about 6 did, and the wider window
    // with its overscan now reaches bar 20.
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    expect(drawn()).toEqual(["near", "next"]);
  });
});

describe("a zoom step over many clips", () => {
  it("stretches the drawn lanes to the asked zoom in the step's frame, until that zoom's own surface is in", async () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    // Six lanes of one-bar clips: far more in a window than a step draws in its own frame.
    const lanes = ["a", "b", "c", "d", "e", "f"].map((id) =>
      testTrack(
        id,
        "piano",
        Array.from({ length: 48 }, (_, i) => testClip(`${id}${i}`, id, 1 + i, 1)),
      ),
    );
    mount(testProject(lanes, [{ id: "s", type: "verse", startBar: 1, length: 48 }]));
    layout(1000);
    const tracks = () => document.querySelector(".k-timeline__tracks") as HTMLElement;
    // Clip numbers count from 0 and bars from 1, so a4 starts at bar 5, four bars or 640 px from
    // the left.
    const blockAtBar5 = () => document.querySelector('[data-clip-id="a4"]') as HTMLElement;
    expect(blockAtBar5().style.left).toBe("640px");
    // A press as the pointer makes it, outside act: the background draw waits for the scheduler.
    screen.getByRole("button", { name: "Zoom out" }).click();
    // Lets pending promise callbacks run but no timers, so the check below sees the state between
    // the step and the background draw.
    await Promise.resolve();
    await Promise.resolve();
    // The label already shows the new zoom while the block keeps its old offset. Scaled by 0.65,
    // its 640 px appear at 416 px, the place the finished draw gives it, so nothing jumps when the
    // stretch is removed.
    expect({ zoom: zoomText(), stretch: tracks().style.transform, left: blockAtBar5().style.left }).toEqual({
      zoom: "0.65×",
      stretch: "translateX(0px) scaleX(0.65)",
      left: "640px",
    });
    // A real pause inside act gives the scheduler time to finish the draw at the new zoom.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect({ stretch: tracks().style.transform, left: blockAtBar5().style.left }).toEqual({
      stretch: "",
      left: "416px",
    });
  });
});

describe("following the playhead", () => {
  it("turns a page near the right edge, shows a jump back at 15 %, and a user scroll unlocks it", () => {
    localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
    const { rerender } = mount();
    const { area, userScroll } = layout(1000);
    const follow = screen.getByRole("button", { name: "Follow playhead" });
    expect(follow.title).toBe("Following playhead — click or scroll to unlock");
    rerender({ isPlaying: true });
    view.engine.playheadBars = 6; // x = 960, past 1000 − 50
    runFrames();
    // The page turn puts the playhead 50 px from the left edge: 960 − 50 = 910.
    expect(area.scrollLeft).toBe(910);
    // A plain assignment sends no scroll event, so following stays on, as it would not after
    // userScroll.
    area.scrollLeft = 3000;
    view.engine.playheadBars = 2; // a loop jump back: x = 320
    runFrames();
    expect(area.scrollLeft).toBe(320 - 150);
    runFrames(2);
    userScroll(500);
    expect(follow.title).toBe("Follow playhead");
    view.engine.playheadBars = 20;
    // The playhead is now at 3200 px, far out of view. The scroll stays at 500 because the user's
    // scroll ended the following.
    runFrames();
    expect(area.scrollLeft).toBe(500);
    // Turning following on again brings the playhead into view at once, with no frame run in
    // between.
    fireEvent.click(follow);
    expect(follow.title).toBe("Following playhead — click or scroll to unlock");
    // The playhead at 3200 px comes into view 15 % of the width from the left edge.
    expect(area.scrollLeft).toBe(3200 - 150);
  });
});

describe("lanes", () => {
  // The tracks are given in another order than the one expected, so the lanes cannot pass by
  // keeping the project's order. The first lane opens a group too but has nothing above it to be
  // separated from.
  it("orders tracks by role with a separator at each new group", () => {
    const project = testProject([
      testTrack("Pad", "pads", [testClip("p", "Pad", 1)]),
      testTrack("Kick", "kick", [testClip("k", "Kick", 1)]),
      testTrack("Bass", "bass", [testClip("b", "Bass", 1)]),
      testTrack("Lead", "lead", [testClip("l", "Lead", 1)]),
    ]);
    mount(project);
    const lanes = [...document.querySelectorAll<HTMLElement>("[data-track-lane]")];
    expect(lanes.map((lane) => lane.dataset.trackLane)).toEqual(["Kick", "Bass", "Pad", "Lead"]);
    expect(lanes.map((lane) => lane.classList.contains("k-lane--separator"))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it("shows the empty card for a project without displayed tracks", () => {
    // An empty track list is still a project, so the card appears and its button passes the
    // request on to the parent.
    const { props } = mount(testProject([]));
    expect(screen.getByText("Start building your project")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Generate Music" }));
    expect(props.onStartFromPrompt).toHaveBeenCalled();
  });
});

describe("the full header", () => {
  it("writes a tempo change as one undoable project change", async () => {
    // Replaces the store's action, so the change is recorded by the spy and the project keeps its
    // 120 BPM.
    const updateProject = vi.fn(async () => true);
    view.page.useAppStore.setState({ updateProject });
    // The tempo field is part of the full header only, so the compact default has to be switched
    // off.
    mount(defaultProject(), { compactChrome: false });
    fireEvent.click(screen.getByRole("button", { name: "120 BPM" }));
    const entry = screen.getByLabelText("Tempo (BPM)");
    fireEvent.change(entry, { target: { value: "96" } });
    // The typed text counts as a tempo once Enter is pressed. The new value then appears in both
    // the undo label and the status line.
    fireEvent.keyDown(entry, { key: "Enter" });
    expect(updateProject).toHaveBeenCalledWith(expect.any(Function), {
      historyLabel: "Changed tempo to 96 BPM",
      statusLine: "Tempo: 96 BPM",
    });
  });
});
