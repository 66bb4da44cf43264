import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import {
  clearArrangementSelection,
  isInsideEditorDock,
  shouldHandleArrangementClipShortcuts,
} from "./arrangement-focus";

let view: ViewTestPage;

// The body is replaced before each test, so elements have to be looked up inside the test that
// uses them.
beforeEach(() => {
  view = makeViewPage();
  document.body.innerHTML =
    '<div data-editor-dock=""><input id="in-dock" /></div><button id="outside"></button>';
});

describe("the arrangement's focus rules", () => {
  it("leaves keys whose target or focus lies in the editor dock to the dock", () => {
    const inDock = document.getElementById("in-dock") as HTMLElement;
    const outside = document.getElementById("outside") as HTMLElement;
    expect(isInsideEditorDock(inDock, null)).toBe(true);
    // The focus alone is enough: the target is outside, yet the key belongs to the dock.
    expect(isInsideEditorDock(outside, inDock)).toBe(true);
    expect(shouldHandleArrangementClipShortcuts({ target: outside }, outside)).toBe(true);
    // An explicit null keeps the document's real focused element out of the check, which an
    // omitted argument would bring in.
    expect(shouldHandleArrangementClipShortcuts({ target: document.body }, null)).toBe(true);
  });

  it("clears the selection and the focus, and stops a playing clip preview", () => {
    const stopPlayback = vi.fn();
    // The audio state is spread so that its other fields keep their values and only the previewed
    // clip id is set.
    view.page.useAppStore.setState({
      selectedClipIds: new Set(["a"]),
      stopPlayback,
      audioState: { ...view.page.useAppStore.getState().audioState, clipPreviewClipId: "a" },
    });
    view.page.useTimelineStore.setState({
      selectedTrackId: "t",
      editorDockOpen: true,
      focusedSectionId: "s",
    });
    clearArrangementSelection(view.page);
    expect(view.page.useAppStore.getState().selectedClipIds.size).toBe(0);
    expect(view.page.useTimelineStore.getState()).toMatchObject({
      selectedTrackId: null,
      editorDockOpen: false,
      focusedSectionId: null,
    });
    expect(stopPlayback).toHaveBeenCalledTimes(1);
  });
});
