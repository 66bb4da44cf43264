/*
 * Renders the toolbar against a test page whose stores and engine each case sets up, then checks
 * button order, disabled states and the arguments that clicks pass on. State is set before
 * rendering, and clicks go through the buttons' accessible names, so a changed title breaks these
 * tests. Outside the order tests no header surrounds the toolbar, which leaves it in its wide
 * order.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testClip, testProject, testTrack } from "../testing/arrangement-fixtures";
import { ArrangementToolbar, NARROW_HEADER_PX, firstSelectedClip } from "./arrangement-toolbar";

let view: ViewTestPage;

beforeEach(() => {
  view = makeViewPage();
});

/**
 * The keys track comes before bass, an order the cut test relies on. Returns the project so that a
 * test can take clips from it.
 */
function setProject() {
  const project = testProject([
    testTrack("keys", "piano", [testClip("k1", "keys", 5)]),
    testTrack("bass", "bass", [testClip("b1", "bass", 1)]),
  ]);
  view.page.useAppStore.setState({ currentProject: project });
  return project;
}

describe("the toolbar's order", () => {
  /** The buttons' names in document order, which is the order Tab walks them, in a header of that width. */
  function tabOrder(width: number): string[] {
    // The width must be faked before rendering, because the toolbar measures its header in a
    // layout effect on mount. The replacement is a plain function, not an arrow, so that `this` is
    // the measured element and only the header gets the given width.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    measure.mockImplementation(function (this: HTMLElement) {
      return { width: this.classList.contains("k-timeline__header") ? width : 0 } as DOMRect;
    });
    const { container } = renderWithPage(
      <header className="k-timeline__header">
        <ArrangementToolbar onRequestClipAction={vi.fn()} onSplitSelectedAtPlayhead={vi.fn()} />
      </header>,
      view.page,
    );
    // Dividers are spans, so they don't appear among the names.
    const names = [...container.querySelectorAll("button")].map(
      (button) => button.getAttribute("aria-label") ?? "",
    );
    measure.mockRestore();
    return names;
  }

  const clipActions = [
    "Cut (Cmd/Ctrl+X)",
    "Copy (Cmd/Ctrl+C)",
    "Paste (Cmd/Ctrl+V)",
    "Duplicate (D)",
    "Delete track (Delete / Backspace)",
    "Split at playhead (S)",
  ];
  const history = ["Undo (Cmd/Ctrl+Z)", "Redo (Cmd/Ctrl+Shift+Z)"];
  const selectTools = ["Select tool", "Select all clips (Cmd/Ctrl+A)"];

  // The narrow case is 560 - 40 = 520 px wide, at which the clip actions move ahead of undo and
  // redo; the select tools stay last in both.
  it.each([
    ["a wide header", 900, [...history, ...clipActions, ...selectTools]],
    ["a narrow header", NARROW_HEADER_PX - 40, [...clipActions, ...history, ...selectTools]],
  ])("in %s walks the buttons in the order they are shown", (_label, width, order) => {
    expect(tabOrder(width)).toEqual(order);
  });
});

describe("ArrangementToolbar", () => {
  it("disables the clip tools without a selection and keeps select tool and select-all enabled", () => {
    // Both callbacks are passed, so the split button is disabled here by the empty selection and
    // not by a missing handler.
    renderWithPage(
      <ArrangementToolbar onRequestClipAction={vi.fn()} onSplitSelectedAtPlayhead={vi.fn()} />,
      view.page,
    );
    for (const name of ["Cut (Cmd/Ctrl+X)", "Copy (Cmd/Ctrl+C)", "Duplicate (D)", "Split at playhead (S)"])
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByRole("button", { name: "Delete track (Delete / Backspace)" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    expect((screen.getByRole("button", { name: "Select tool" }) as HTMLButtonElement).disabled).toBe(false);
    expect(
      (screen.getByRole("button", { name: "Select all clips (Cmd/Ctrl+A)" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // With no clip selected, delete goes straight to the store's removeTrack and needs no
  // onRequestClipAction, which is why the toolbar is rendered without props.
  it("deletes the selected track at once when no clip is selected", () => {
    setProject();
    const removeTrack = vi.fn(async () => undefined);
    view.page.useAppStore.setState({ removeTrack });
    view.page.useTimelineStore.getState().setSelectedTrack("bass");
    renderWithPage(<ArrangementToolbar />, view.page);
    fireEvent.click(screen.getByRole("button", { name: "Delete track (Delete / Backspace)" }));
    expect(removeTrack).toHaveBeenCalledWith("bass");
  });

  it("cuts through the first selected clip in project track order", () => {
    const project = setProject();
    // The set lists b1 first, yet k1 is expected: the search walks the project's tracks and
    // ignores the order in which clips were selected.
    view.page.useAppStore.setState({ selectedClipIds: new Set(["b1", "k1"]) });
    expect(firstSelectedClip(project, new Set(["b1", "k1"]))).toEqual({ trackId: "keys", clipId: "k1" });
    const onRequestClipAction = vi.fn();
    renderWithPage(<ArrangementToolbar onRequestClipAction={onRequestClipAction} />, view.page);
    // The same button is named "Delete track" while no clip is selected.
    expect(screen.getByRole("button", { name: "Delete clips (Delete / Backspace)" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cut (Cmd/Ctrl+X)" }));
    expect(onRequestClipAction).toHaveBeenCalledWith("cut", "keys", "k1");
  });

  it("pastes at bar 1 while stopped at the start and at the live playhead while playing", () => {
    const project = setProject();
    // The clipboard is filled before rendering because an empty one disables the paste button. No
    // track is selected, so the target falls back to the first item's own track, bass.
    view.page.useTimelineStore
      .getState()
      .setClipboard({ items: [{ trackId: "bass", clip: project.tracks[1].clips[0] }] });
    const onRequestClipAction = vi.fn();
    renderWithPage(<ArrangementToolbar onRequestClipAction={onRequestClipAction} />, view.page);
    const paste = screen.getByRole("button", { name: "Paste (Cmd/Ctrl+V)" });
    fireEvent.click(paste);
    // Playhead positions count from 0 and bars from 1, so one is added: 0 pastes at bar 1, and
    // 2.25 below at 3.25. The clip id is empty since a paste names no existing clip.
    expect(onRequestClipAction).toHaveBeenLastCalledWith("paste", "bass", "", 1);
    // Changed without a new render: the handler asks the engine for the position at the moment of
    // the click.
    view.engine.playheadBars = 2.25;
    fireEvent.click(paste);
    expect(onRequestClipAction).toHaveBeenLastCalledWith("paste", "bass", "", 3.25);
  });
});
