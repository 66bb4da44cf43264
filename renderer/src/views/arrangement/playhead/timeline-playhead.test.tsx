/*
 * Checks where the playhead line stands, stopped and playing, by reading its transform. Animation
 * frames are collected in an array and run by hand, so the line moves on the clock only when the
 * test says so.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioPageProvider } from "../../studio-context";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testProject } from "../testing/arrangement-fixtures";
import { TimelinePlayhead } from "./timeline-playhead";

let view: ViewTestPage;
let frames: FrameRequestCallback[];

beforeEach(() => {
  view = makeViewPage();
  frames = [];
  // Push returns the new length, so a handle is at least 1 and never the clock's 0 for no pending
  // frame.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const shift = () => (document.querySelector("[data-timeline-playhead]") as HTMLElement).style.transform;

describe("TimelinePlayhead", () => {
  it("stands at the published playhead while stopped and follows the clock while playing", () => {
    const project = testProject([]);
    const props = { playheadBars: 2, project, zoomLevel: 1, isPlaying: false, contentWidthPx: 5000 };
    const { rerender } = renderWithPage(<TimelinePlayhead {...props} />, view.page);
    // Two bars from 0 at 160 px each.
    expect(shift()).toBe("translateX(320px)");
    rerender(
      <StudioPageProvider page={view.page}>
        <TimelinePlayhead {...props} isPlaying />
      </StudioPageProvider>,
    );
    view.engine.playheadBars = 3.5;
    // Splice empties the queue before the callbacks run, so the frame each tick requests stays
    // queued for the next step.
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    expect(shift()).toBe("translateX(560px)");
    // A zoom change while playing takes effect on the next frame, held inside the lanes.
    rerender(
      <StudioPageProvider page={view.page}>
        <TimelinePlayhead {...props} isPlaying zoomLevel={16} />
      </StudioPageProvider>,
    );
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    // At zoom 16 bar 3.5 lies beyond the 5000 px content, so the line is held one pixel inside its
    // right edge.
    expect(shift()).toBe("translateX(4999px)");
  });
});
