/*
 * Drives the ruler and the loop overlay with pointer events and checks the seek callback and the
 * loop left in the timeline store. A fresh page and ruler are made before each test, so no loop or
 * recorded call carries over. Pixel positions are derived from bar numbers, which lets the cases
 * state their drags in bars.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { TimelineLoopOverlay } from "./loop-overlay";
import { TimeRuler } from "./time-ruler";

// At zoom 1 in 4/4 a bar is 160 px and jsdom puts the ruler at x = 0.
const BAR_PX = 160;
/**
 * Bar 1 sits at x 0, so position 3.5 is at 400 px.
 */
const xOf = (barPosition: number) => (barPosition - 1) * BAR_PX;
let view: ViewTestPage;
let onSeek: ReturnType<typeof vi.fn<(bar: number) => void>>;

beforeEach(() => {
  view = makeViewPage();
  onSeek = vi.fn<(bar: number) => void>();
  renderWithPage(
    <TimeRuler
      totalBars={96}
      visibleBars={{ startBar: 1, endBar: 20 }}
      zoomLevel={1}
      onSeek={onSeek}
      arrangement={[
        { id: "s1", type: "verse", startBar: 1, length: 8 },
        { id: "s2", type: "chorus", startBar: 9, length: 8 },
      ]}
      focusedSectionId={null}
      onSectionFocus={vi.fn()}
    />,
    view.page,
  );
});

const bars = () => document.querySelector("[data-ruler-bars]") as HTMLElement;
const loop = () => view.page.useTimelineStore.getState().playbackLoop;

/**
 * Only the press goes to the ruler; the moves and the release go to the window. The halfway move
 * makes the drag arrive in two steps.
 */
function drag(fromX: number, toX: number, keys: { shiftKey?: boolean } = {}) {
  fireEvent.pointerDown(bars(), { clientX: fromX, clientY: 30, button: 0, ...keys });
  fireEvent.pointerMove(window, { clientX: (fromX + toX) / 2, clientY: 30 });
  fireEvent.pointerMove(window, { clientX: toX, clientY: 30 });
  fireEvent.pointerUp(window, { clientX: toX, clientY: 30 });
}

describe("TimeRuler", () => {
  it("seeks to the exact pressed position after 6 px of travel and sets a loop after 7", () => {
    drag(xOf(3.5), xOf(3.5) + 6);
    // Seek positions count from 0 while ruler bars count from 1, so pressing at 3.5 seeks to 2.5.
    // The 6 px of travel does not shift the result.
    expect(onSeek).toHaveBeenCalledWith(2.5);
    expect(loop()).toBeNull();
    drag(xOf(3.5), xOf(3.5) + 7);
    // Still the one call from the first drag: a drag that sets a loop does not seek. Both of its
    // ends lie inside bar 3, so the loop covers that whole bar.
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(loop()).toEqual({ startBar: 3, endBar: 4 });
  });

  // The loop grows outward to whole bars whichever way the drag runs: 2.2 goes down to 2 and 4.6
  // up to 5. A drag within one bar gives that bar.
  it.each([
    [4.6, 2.2, { startBar: 2, endBar: 5 }],
    [2.2, 4.6, { startBar: 2, endBar: 5 }],
    [2.5, 2.7, { startBar: 2, endBar: 3 }],
  ])("a drag from %d to %d stores %j", (from, to, expected) => {
    drag(xOf(from), xOf(to));
    expect(loop()).toEqual(expected);
  });

  // An end within a few pixels of a bar line counts as on it. A press 2 px before bar 2 still
  // starts at 2 and a release 3 px past bar 4 still ends at 4, but at 6 px the loop takes in the
  // neighbouring bars, giving 1 to 5.
  it.each([
    [-2, 3, { startBar: 2, endBar: 4 }],
    [5, -5, { startBar: 2, endBar: 4 }],
    [-6, 6, { startBar: 1, endBar: 5 }],
  ])(
    "a drag from %d px off the bar-2 line to %d px off the bar-4 line stores %j",
    (fromPx, toPx, expected) => {
      drag(xOf(2) + fromPx, xOf(4) + toPx);
      expect(loop()).toEqual(expected);
    },
  );

  it("moves only the loop end on a Shift drag over a loop", () => {
    view.page.useTimelineStore.getState().setPlaybackLoop({ startBar: 5, endBar: 9 });
    // The release at 2.4 lies left of the loop's start. The start stays at 5 and the end stops one
    // bar after it, at 6.
    drag(xOf(7), xOf(2.4), { shiftKey: true });
    expect(loop()).toEqual({ startBar: 5, endBar: 6 });
  });

  it("clears the loop on Alt-click without seeking, and on a double-click", () => {
    view.page.useTimelineStore.getState().setPlaybackLoop({ startBar: 5, endBar: 9 });
    fireEvent.pointerDown(bars(), { clientX: xOf(3), button: 0, altKey: true });
    fireEvent.pointerUp(window, { clientX: xOf(3) });
    expect(loop()).toBeNull();
    // The press and release without travel would otherwise count as a seek.
    expect(onSeek).not.toHaveBeenCalled();
    view.page.useTimelineStore.getState().setPlaybackLoop({ startBar: 5, endBar: 9 });
    fireEvent.doubleClick(bars());
    expect(loop()).toBeNull();
  });

  it("labels sections in capitals with their highlight tooltip", () => {
    expect(screen.getByTitle("Highlight chorus").textContent).toBe("CHORUS");
  });
});

describe("TimelineLoopOverlay", () => {
  it("moves the start by whole bars and keeps the last start before the end", () => {
    view.page.useTimelineStore.getState().setPlaybackLoop({ startBar: 5, endBar: 9 });
    renderWithPage(<TimelineLoopOverlay zoomLevel={1} trackAreaHeight={144} />, view.page);
    const start = screen.getByRole("separator", { name: "Loop start" });
    fireEvent.pointerDown(start, { clientX: 640, button: 0 });
    fireEvent.pointerMove(window, { clientX: 640 + 2 * BAR_PX });
    expect(loop()).toEqual({ startBar: 7, endBar: 9 });
    // Five bars from the press would put the start at 10, past the end at 9. The move is refused
    // and the loop from the earlier move stays.
    fireEvent.pointerMove(window, { clientX: 640 + 5 * BAR_PX });
    expect(loop()).toEqual({ startBar: 7, endBar: 9 });
    fireEvent.pointerUp(window, { clientX: 640 + 5 * BAR_PX });
    const end = screen.getByRole("separator", { name: "Loop end" });
    // The press position need not match the handle, since only the distance travelled counts.
    // Forty bars of travel take the end from 9 to 49.
    fireEvent.pointerDown(end, { clientX: 1000, button: 0 });
    fireEvent.pointerMove(window, { clientX: 1000 + 40 * BAR_PX });
    fireEvent.pointerUp(window, { clientX: 1000 + 40 * BAR_PX });
    expect(loop()).toEqual({ startBar: 7, endBar: 49 });
  });
});
