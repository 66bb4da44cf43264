/*
 * Renders the connected panel on real stores and checks the wiring that the plain panel leaves to
 * its parent: the picker for adding tracks and the track headers that write the selection. Each
 * test puts a project into the store before it renders.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testProject, testTrack } from "../testing/arrangement-fixtures";
import { ConnectedTimelinePanel } from "./connected-timeline-panel";

let view: ViewTestPage;

beforeEach(() => {
  // Settings stored by an earlier test must not reach the next one.
  localStorage.clear();
  view = makeViewPage();
});

describe("the connected arrangement", () => {
  it("offers the add-track picker on the empty card", async () => {
    // Awaited inside act, so the project is in the store before the first render.
    await act(() => view.page.useAppStore.getState().setCurrentProject(testProject([])));
    renderWithPage(
      <ConnectedTimelinePanel hideTrackHeaders compactChrome onStartFromPrompt={() => {}} />,
      view.page,
    );
    expect(screen.getByText("Start building your project")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Add Track/ })).toBeTruthy();
  });

  it("draws a header row per track and selects the track clicked", async () => {
    const tracks = [testTrack("kick", "drums"), testTrack("bass", "bass")];
    await act(() => view.page.useAppStore.getState().setCurrentProject(testProject(tracks)));
    renderWithPage(<ConnectedTimelinePanel onStartFromPrompt={() => {}} />, view.page);
    const row = document.querySelector<HTMLElement>('[data-track-header="bass"]');
    expect(row).toBeTruthy();
    expect(document.querySelector('[data-track-header="kick"]')).toBeTruthy();
    // The second of the two tracks is clicked, so a header that selected the first one regardless
    // would fail here.
    fireEvent.click(row!);
    expect(view.page.useTimelineStore.getState().selectedTrackId).toBe("bass");
  });
});
