/*
 * Checks the title in two steps: first the pure function that builds the text, then the hook that
 * writes it to document.title as the store changes. The hook test walks one page through no song,
 * a saved song, an unsaved one and back to none.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { bandProject } from "../../stores/testing/fixtures";
import { makeViewPage } from "../testing/view-page";
import { useWindowTitle, windowTitle } from "./window-title";

describe("the window title", () => {
  // The blank name is trimmed to nothing, so it gives the bare app title, and the unsaved mark is
  // dropped with it.
  it.each([
    [null, false, "Korivan Studio"],
    ["  ", true, "Korivan Studio"],
    ["Night Drive", false, "Night Drive — Korivan Studio"],
    ["Night Drive", true, "• Night Drive — Korivan Studio"],
  ])("of the song %j (unsaved %s) is %j", (name, unsaved, want) => {
    expect(windowTitle(name, unsaved)).toBe(want);
  });

  it("follows the open song's name and its unsaved changes", () => {
    const { page } = makeViewPage();
    renderHook(() => useWindowTitle(page));
    expect(document.title).toBe("Korivan Studio");
    // Wrapped in act so that the hook's effect has run before the title is read.
    act(() =>
      page.useAppStore.setState({ currentProject: { ...bandProject(), name: "Band" }, isDirty: false }),
    );
    expect(document.title).toBe("Band — Korivan Studio");
    act(() => page.useAppStore.setState({ isDirty: true }));
    expect(document.title).toBe("• Band — Korivan Studio");
    act(() => page.useAppStore.setState({ currentProject: null, isDirty: false }));
    expect(document.title).toBe("Korivan Studio");
  });
});
