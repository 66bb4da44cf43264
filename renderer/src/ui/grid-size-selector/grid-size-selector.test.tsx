/*
 * Drives the selector against a real timeline store, checking that a click moves the store, the
 * label and the stored value together. One store serves all the tests, so each ends by clearing
 * localStorage and putting the grid back to 1/4.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GRID_SIZE_OPTIONS, GRID_SIZE_STORAGE_KEY, createTimelineStore } from "../../stores/timeline-store";
import type { GridSize } from "../../../../core/time/grid";
import { GRID_SIZE_SELECTOR_TITLE, GridSizeSelector } from "./grid-size-selector";

const useTimelineStore = createTimelineStore();

/**
 * The cast lets a test set a value the type forbids, and act has a mounted selector show the
 * change before the next line runs.
 */
function setGrid(gridSize: string) {
  act(() => useTimelineStore.setState({ gridSize: gridSize as GridSize }));
}

describe("GridSizeSelector", () => {
  afterEach(() => {
    localStorage.clear();
    setGrid("1/4");
  });

  it("shows the current option and steps to the next one, storing it", () => {
    setGrid("1/8");
    render(<GridSizeSelector timeline={useTimelineStore} />);
    const button = screen.getByTitle(GRID_SIZE_SELECTOR_TITLE);
    expect(button.textContent).toBe("1/8");
    fireEvent.click(button);
    expect(useTimelineStore.getState().gridSize).toBe("1/16");
    expect(button.textContent).toBe("1/16");
    expect(localStorage.getItem(GRID_SIZE_STORAGE_KEY)).toBe("1/16");
  });

  it("wraps from the last option to the first", () => {
    setGrid(GRID_SIZE_OPTIONS[GRID_SIZE_OPTIONS.length - 1].value);
    render(<GridSizeSelector timeline={useTimelineStore} />);
    fireEvent.click(screen.getByTitle(GRID_SIZE_SELECTOR_TITLE));
    expect(useTimelineStore.getState().gridSize).toBe(GRID_SIZE_OPTIONS[0].value);
  });

  it("shows 1/4 for a value outside the options and then takes the first option", () => {
    // The label and the step fall back separately: the button reads 1/4, yet the click goes to the
    // first option rather than to the one after 1/4.
    setGrid("nonsense");
    render(<GridSizeSelector timeline={useTimelineStore} />);
    const button = screen.getByTitle(GRID_SIZE_SELECTOR_TITLE);
    expect(button.textContent).toBe("1/4");
    fireEvent.click(button);
    expect(useTimelineStore.getState().gridSize).toBe(GRID_SIZE_OPTIONS[0].value);
  });

  it("is a small secondary button", () => {
    // The whole string is compared, which also fixes the order: base, variant, size, then the
    // caller's class.
    render(<GridSizeSelector timeline={useTimelineStore} className="extra" />);
    expect(screen.getByTitle(GRID_SIZE_SELECTOR_TITLE).className).toBe(
      "k-button k-button--secondary k-button--size-sm extra",
    );
  });
});
