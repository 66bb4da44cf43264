/*
 * Drives the whole timeline panel with simulated pointer, mouse and keyboard events and checks the
 * calls it makes, the selection in the store and the elements it draws. Animation frames are
 * queued and run by hand, so a test decides when a drag preview is updated. The panel's callbacks
 * are mocks that change nothing: clips stay at their original bars after a drag, and a second drag
 * in the same test starts from the same layout.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../../core/project";
import { renderWithPage, makeViewPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testClip, testProject, testTrack } from "../testing/arrangement-fixtures";
import { TimelinePanel } from "../timeline-panel/timeline-panel";
import type { TimelinePanelProps } from "../timeline-panel/timeline-panel";
import { TIMELINE_ZOOM_STORAGE_KEY } from "../timeline-panel/zoom-storage";

// Zoom 1 in 4/4: 160 px a bar, bar b starts at x = (b - 1) × 160; lanes start 56 px down, 72 px each.
const BAR = 160;
/**
 * Bar 1 is at 0, bar 3 at 320 and bar 7 at 960.
 */
const x = (bar: number) => (bar - 1) * BAR;
/**
 * A point 30 px into the row: lane 1 spans 128 to 200 and this gives 158.
 */
const laneY = (index: number) => 56 + index * 72 + 30;

let view: ViewTestPage;
let frames: FrameRequestCallback[];

// Zoom, grid and frame mocks have to be in place before mount. The one-bar grid makes snapped
// results whole bars.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
  view = makeViewPage();
  view.page.useTimelineStore.getState().setGridSize("1bar");
  frames = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    frames.push(callback);
    // The queue length serves as a non-zero frame handle. Cancelling does nothing, so a queued
    // callback stays until runFrames takes it.
    return frames.length;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

function runFrames() {
  // Empties the queue before running it, so a frame requested by a callback waits for the next
  // call.
  const due = frames.splice(0);
  act(() => due.forEach((callback) => callback(performance.now())));
}

/**
 * One section covering bars 1 to 16, shared by the projects below.
 */
const sixteen = [{ id: "verse-1", type: "verse", startBar: 1, length: 16 }] as never;

/**
 * Puts the project in the store before rendering and returns the props so that tests can inspect
 * the mocks. The selection passed in is fixed: a call to onSelectClip does not change it.
 */
function mount(project: Project, extra: Partial<TimelinePanelProps> = {}) {
  view.page.useAppStore.setState({ currentProject: project });
  const props: TimelinePanelProps = {
    currentPlayhead: 0,
    isPlaying: false,
    selectedClipIds: new Set(),
    hideTrackHeaders: true,
    compactChrome: true,
    onPlayPause: vi.fn(),
    onSelectClip: vi.fn(),
    onSeek: vi.fn(),
    onStartFromPrompt: vi.fn(),
    onMoveClip: vi.fn(),
    onMoveClipGroup: vi.fn(),
    onDuplicateClipsDelta: vi.fn(),
    onResizeClip: vi.fn(),
    onSplitClip: vi.fn(),
    onRequestClipAction: vi.fn(),
    onAddClip: vi.fn(),
    onPasteClip: vi.fn(),
    onDropMidiClip: vi.fn(),
    onDropSample: vi.fn(),
    onDropPattern: vi.fn(),
    ...extra,
  };
  renderWithPage(<TimelinePanel {...props} />, view.page);
  return props;
}

/**
 * Ghosts are excluded because a dragged clip's ghost is a clip block too and could be matched
 * instead of the real one.
 */
const block = (id: string) =>
  document.querySelector(`[data-clip-block][data-clip-id="${id}"]:not(.k-clip--ghost)`)!;

/** Press on a clip, move the window's pointer through the points (a frame after each), release. */
function drag(
  target: Element,
  from: [number, number],
  points: [number, number][],
  init: { altKey?: boolean; shiftKey?: boolean } = {},
) {
  // The press goes to the element, but moves and release go to the window, where the gestures
  // listen.
  fireEvent.pointerDown(target, { button: 0, clientX: from[0], clientY: from[1], pointerId: 1, ...init });
  for (const [px, py] of points) {
    fireEvent.pointerMove(window, { clientX: px, clientY: py, pointerId: 1, ...init });
    runFrames();
  }
  // Releases at the last point, or at the press point when no points are given.
  const last = points[points.length - 1] ?? from;
  fireEvent.pointerUp(window, { clientX: last[0], clientY: last[1], pointerId: 1, ...init });
}

// Lanes in timeline order: a (bass), b (piano), c (lead).
const threeTracks = () =>
  testProject(
    [
      testTrack("a", "bass", [testClip("a1", "a", 1, 2)]),
      testTrack("b", "piano", [testClip("b1", "b", 3, 2)]),
      testTrack("c", "lead", [testClip("c1", "c", 5, 2)]),
    ],
    sixteen,
  );

describe("moving clips", () => {
  it("does nothing for 3 px of travel and starts at 4 px", () => {
    const props = mount(threeTracks());
    // From 20 to 23 is 3 px, just under the threshold.
    drag(block("a1"), [x(1) + 20, laneY(0)], [[x(1) + 23, laneY(0)]]);
    expect(props.onMoveClip).not.toHaveBeenCalled();
    drag(block("a1"), [x(1) + 20, laneY(0)], [[x(1) + 24, laneY(0)]]);
    // 4 px is a drag, but it snaps back to bar 1: no change, no call.
    expect(props.onMoveClip).not.toHaveBeenCalled();
    expect(document.querySelector("[data-move-ghost]")).toBeNull();
  });

  it("moves all three selected clips by 2 bars when one is dragged 2 bars right", () => {
    // The pointer goes from bar 3 to bar 5 with the same 20 px offset, which is 320 px or 2 bars.
    // The clips at 1, 3 and 5 therefore land on 3, 5 and 7.
    const props = mount(threeTracks(), { selectedClipIds: new Set(["a1", "b1", "c1"]) });
    drag(
      block("b1"),
      [x(3) + 20, laneY(1)],
      [
        [x(4), laneY(1)],
        [x(5) + 20, laneY(1)],
      ],
    );
    expect(props.onMoveClipGroup).toHaveBeenCalledWith([
      { trackId: "a", clipId: "a1", nextBarStart: 3, destinationTrackId: "a" },
      { trackId: "b", clipId: "b1", nextBarStart: 5, destinationTrackId: "b" },
      { trackId: "c", clipId: "c1", nextBarStart: 7, destinationTrackId: "c" },
    ]);
    // Pressing a clip that is already selected must leave the selection alone, or the group would
    // be lost before the drag.
    expect(props.onSelectClip).not.toHaveBeenCalled();
  });

  it("takes only the pressed clip to the lane below", () => {
    const props = mount(threeTracks(), { selectedClipIds: new Set(["a1", "b1", "c1"]) });
    // There is no sideways travel, so the start bars stay and just the destination of a1 changes.
    drag(block("a1"), [x(1) + 20, laneY(0)], [[x(1) + 20, laneY(1)]]);
    expect(props.onMoveClipGroup).toHaveBeenCalledWith([
      { trackId: "a", clipId: "a1", nextBarStart: 1, destinationTrackId: "b" },
      { trackId: "b", clipId: "b1", nextBarStart: 3, destinationTrackId: "b" },
      { trackId: "c", clipId: "c1", nextBarStart: 5, destinationTrackId: "c" },
    ]);
  });

  it("shows the ghost and the snap guides while dragging, and selects an unselected clip at the press", () => {
    const props = mount(threeTracks());
    fireEvent.pointerDown(block("c1"), { button: 0, clientX: x(5) + 10, clientY: laneY(2), pointerId: 1 });
    // Checked before any move: selection happens at the press, not at the release.
    expect(props.onSelectClip).toHaveBeenCalledWith("c1", "c", { shiftKey: false });
    fireEvent.pointerMove(window, { clientX: x(7) + 10, clientY: laneY(2), pointerId: 1 });
    runFrames();
    const ghost = document.querySelector("[data-move-ghost] [data-clip-block]") as HTMLElement;
    // The pointer moved 320 px, so the ghost goes from bar 5 to bar 7, at 960 px.
    expect(ghost.style.left).toBe(`${x(7)}px`);
    expect(document.querySelector(".k-snap-guides")).not.toBeNull();
    fireEvent.pointerUp(window, { clientX: x(7) + 10, clientY: laneY(2), pointerId: 1 });
    expect(props.onMoveClip).toHaveBeenCalledWith("c", "c1", 7, "c");
    expect(document.querySelector("[data-move-ghost]")).toBeNull();
  });

  it("copies with Alt held at the press, and copies nothing for a track change at the same bar", () => {
    const props = mount(threeTracks());
    // The pointer travels 480 px, which gives a bar delta of 3.
    drag(block("a1"), [x(1) + 20, laneY(0)], [[x(4) + 20, laneY(0)]], { altKey: true });
    expect(props.onDuplicateClipsDelta).toHaveBeenCalledWith(
      [{ trackId: "a", clipId: "a1", originStartBar: 1 }],
      3,
    );
    // The bar delta is 0 here, so the count stays at the one call from the first drag. With Alt
    // held, the lane change does not become a move either.
    drag(block("a1"), [x(1) + 20, laneY(0)], [[x(1) + 20, laneY(2)]], { altKey: true });
    expect(props.onDuplicateClipsDelta).toHaveBeenCalledTimes(1);
    expect(props.onMoveClip).not.toHaveBeenCalled();
  });

  it("stops at the neighbours on the pressed clip's lane", () => {
    const project = testProject(
      [
        testTrack("a", "piano", [
          testClip("p", "a", 1, 2),
          testClip("m", "a", 4, 2),
          testClip("n", "a", 8, 2),
        ]),
      ],
      sixteen,
    );
    const props = mount(project);
    // Clip p covers bars 1 to 3, so m cannot start before 3.
    drag(block("m"), [x(4) + 20, laneY(0)], [[x(1), laneY(0)]]);
    expect(props.onMoveClip).toHaveBeenLastCalledWith("a", "m", 3, "a");
    // Clip n starts at 8 and m is 2 bars long, so its last possible start is 8 - 2 = 6.
    drag(block("m"), [x(4) + 20, laneY(0)], [[x(12), laneY(0)]]);
    expect(props.onMoveClip).toHaveBeenLastCalledWith("a", "m", 6, "a");
  });
});

describe("resizing clips", () => {
  const resizeProject = () =>
    testProject(
      [
        testTrack("a", "piano", [
          testClip("p", "a", 2, 2),
          testClip("r", "a", 5, 4),
          testClip("q", "a", 11, 2),
        ]),
      ],
      sixteen,
    );
  const handle = (edge: "start" | "end") =>
    block("r").querySelector(`.k-clip__handle--${edge}`) as HTMLElement;

  // Clip r starts at 5 and is 4 bars long, so it ends at 9. On the one-bar grid the start stops at
  // 8, leaving a length of 1; with Alt it stops one tick short of 9, where a 4/4 bar has 1920
  // ticks.
  it.each([
    ["a grid step", {}, 8, 1],
    ["one tick with Alt", { altKey: true }, 9 - 1 / 1920, 1 / 1920],
  ])("stops the start edge %s before the end, which stays at bar 9", (_, init, start, length) => {
    const props = mount(resizeProject());
    drag(handle("start"), [x(5), laneY(0)], [[x(12), laneY(0)]], init);
    // The first two arguments, the track and clip ids, are skipped.
    const [, , gotStart, gotLength] = (props.onResizeClip as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(gotStart).toBeCloseTo(start, 9);
    expect(gotLength).toBeCloseTo(length, 9);
    // Start plus length must still give 9; the comparison is approximate because 1/1920 has no
    // exact binary value.
    expect(gotStart + gotLength).toBeCloseTo(9, 9);
  });

  it("stops the start edge at the previous clip's end and the end edge at the next clip", () => {
    const props = mount(resizeProject());
    // Clip p ends at 2 + 2 = 4, so r can start at 4 and grows to 9 - 4 = 5 bars.
    drag(handle("start"), [x(5), laneY(0)], [[x(1), laneY(0)]]);
    expect(props.onResizeClip).toHaveBeenLastCalledWith("a", "r", 4, 5);
    // Clip q starts at 11, so r can be at most 11 - 5 = 6 bars long.
    drag(handle("end"), [x(9), laneY(0)], [[x(15), laneY(0)]]);
    expect(props.onResizeClip).toHaveBeenLastCalledWith("a", "r", 5, 6);
  });

  it("previews the new size on the block itself while dragging", () => {
    mount(resizeProject());
    fireEvent.pointerDown(handle("end"), { button: 0, clientX: x(9), clientY: laneY(0), pointerId: 1 });
    fireEvent.pointerMove(window, { clientX: x(10), clientY: laneY(0), pointerId: 1 });
    runFrames();
    // Read before the release: the end at bar 10 makes r 5 bars wide, 800 px.
    expect((block("r") as HTMLElement).style.width).toBe(`${5 * BAR}px`);
    fireEvent.pointerUp(window, { clientX: x(10), clientY: laneY(0), pointerId: 1 });
  });
});

describe("rubber band", () => {
  const bandProject = () =>
    testProject(
      [
        testTrack("a", "piano", [testClip("a-ends-at-3", "a", 1, 2), testClip("a-in", "a", 4, 1)]),
        testTrack("b", "bass", [testClip("b-in", "b", 2, 2)]),
        testTrack("c", "lead", [testClip("c-out", "c", 3, 2)]),
      ],
      sixteen,
    );
  const lane = (id: string) => document.querySelector(`[data-track-lane="${id}"]`)!;
  // Starts on lane a at bar 3 and ends on lane b at bar 5, so lane c is not covered.
  const band = (init: { shiftKey?: boolean } = {}) =>
    drag(lane("a"), [x(3), laneY(0)], [[x(5), laneY(1)]], init);
  // The band's result is read from the store, not from a mock, and sorted so that set order does
  // not matter.
  const selected = () => [...view.page.useAppStore.getState().selectedClipIds].sort();

  it("takes the clips on the covered lanes that overlap bars 3 to 5, not one ending at 3", () => {
    mount(bandProject());
    band();
    // Clip a-in covers 4 to 5 and b-in covers 2 to 4, so both overlap. Clip a-ends-at-3 merely
    // touches the band's left edge.
    expect(selected()).toEqual(["a-in", "b-in"]);
  });

  it("adds to the selection with Shift and clears it when it catches nothing", () => {
    mount(bandProject());
    view.page.useAppStore.getState().applyMarqueeClipSelection(["c-out"], false);
    band({ shiftKey: true });
    expect(selected()).toEqual(["a-in", "b-in", "c-out"]);
    // Without Shift, a band over empty bars 9 to 12 replaces the selection with nothing.
    drag(lane("c"), [x(9), laneY(2)], [[x(12), laneY(2)]]);
    expect(selected()).toEqual([]);
  });

  it("draws the rectangle while the band grows", () => {
    mount(bandProject());
    fireEvent.pointerDown(lane("a"), { button: 0, clientX: 100, clientY: laneY(0), pointerId: 1 });
    fireEvent.pointerMove(window, { clientX: 300, clientY: laneY(1), pointerId: 1 });
    runFrames();
    const rect = document.querySelector("[data-rubber-band]") as HTMLElement;
    expect([rect.style.display, rect.style.left, rect.style.width]).toEqual(["block", "100px", "200px"]);
    fireEvent.pointerUp(window, { clientX: 300, clientY: laneY(1), pointerId: 1 });
    // The rectangle is hidden in an animation frame, so the queue has to run before the check.
    runFrames();
    expect(rect.style.display).toBe("none");
  });
});

describe("context menus", () => {
  const menuLabels = () => screen.getAllByRole("menuitem").map((item) => item.textContent);

  it("lists the clip menu in order and splits the clip in its middle", () => {
    const props = mount(threeTracks());
    fireEvent.contextMenu(block("b1"), { clientX: 50, clientY: 60 });
    expect(menuLabels()).toEqual(["Copy", "Cut", "Duplicate", "Split", "Delete", "Make Unique"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Split" }));
    // The call names the track and clip but carries no split position.
    expect(props.onSplitClip).toHaveBeenCalledWith("b", "b1");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("adds and pastes at the whole bar under the pointer from the lane menu", () => {
    const props = mount(threeTracks());
    const lane = document.querySelector('[data-track-lane="a"]')!;
    // 90 px is more than half of a 160 px bar, so this shows that the bar is rounded down to 7,
    // not to the nearest.
    fireEvent.contextMenu(lane, { clientX: x(7) + 90, clientY: laneY(0) });
    expect(menuLabels()).toEqual(["Add Clip", "Paste Clip", "Delete Track"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Add Clip" }));
    expect(props.onAddClip).toHaveBeenCalledWith("a", 7);
    // Choosing an item closed the menu, so it is opened again for the paste.
    fireEvent.contextMenu(lane, { clientX: x(7) + 90, clientY: laneY(0) });
    fireEvent.click(screen.getByRole("menuitem", { name: "Paste Clip" }));
    expect(props.onPasteClip).toHaveBeenCalledWith("a", 7);
  });

  it("opens from the keyboard, moves with the arrows and gives the focus back on Escape", () => {
    const props = mount(threeTracks());
    const clip = block("a1") as HTMLElement;
    // The clip needs the focus first, as the menu returns it to whatever held it on opening.
    clip.focus();
    fireEvent.keyDown(clip, { key: "F10", shiftKey: true });
    expect(document.activeElement?.textContent).toBe("Copy");
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Cut");
    // From Cut, the first press goes back to Copy and the second wraps round to the last item.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" });
    expect(document.activeElement?.textContent).toBe("Make Unique");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(clip);
    expect(props.onRequestClipAction).not.toHaveBeenCalled();
  });

  it("closes on a press outside and on a new clip press", () => {
    mount(threeTracks());
    fireEvent.contextMenu(block("a1"), { clientX: 5, clientY: 5 });
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.contextMenu(block("a1"), { clientX: 5, clientY: 5 });
    // A press on another clip starts that clip's own gesture and must close the menu as well.
    fireEvent.pointerDown(block("b1"), { button: 0, clientX: x(3) + 5, clientY: laneY(1), pointerId: 1 });
    // Ends the press begun above, so no gesture is left open when the test finishes.
    fireEvent.pointerUp(window, { clientX: x(3) + 5, clientY: laneY(1), pointerId: 1 });
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
