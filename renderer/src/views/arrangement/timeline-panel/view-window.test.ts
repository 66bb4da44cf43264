/*
 * Pins down how ranges in view are widened to whole windows, with worked tables for bars and rows
 * and a sweep over scrolls and zooms. Exact results show where window edges fall, while the looser
 * checks hold the two rules the drawing depends on: a window covers what is in view and stays
 * inside the timeline.
 */
import { describe, expect, it } from "vitest";
import { barWindow, drawnBarWindow, rowWindow } from "./view-window";

describe("the arrangement's view windows", () => {
  it.each([
    [{ startBar: 1, endBar: 20 }, 160, { startBar: 1, endBar: 24 }],
    [{ startBar: 9, endBar: 24 }, 160, { startBar: 9, endBar: 24 }],
    [{ startBar: 10, endBar: 25 }, 160, { startBar: 9, endBar: 32 }],
    [{ startBar: 150, endBar: 158 }, 158, { startBar: 145, endBar: 158 }],
  ])("widens bars %o of a %i-bar timeline to %o", (range, total, expected) => {
    expect(barWindow(range, total)).toEqual(expected);
  });

  // Starts 9 to 12 with ends 19 to 22 round to the same edges, so the set must end with the single
  // entry 9:24. A second entry would mean that a scroll inside the window causes a redraw.
  it("keeps one window for every scroll inside it and covers each range", () => {
    const windows = new Set<string>();
    for (let start = 9; start <= 12; start++) {
      const range = { startBar: start, endBar: start + 10 };
      const window = barWindow(range, 160);
      expect(window.startBar).toBeLessThanOrEqual(range.startBar);
      expect(window.endBar).toBeGreaterThanOrEqual(range.endBar);
      windows.add(`${window.startBar}:${window.endBar}`);
    }
    expect([...windows]).toEqual(["9:24"]);
  });

  // 4/4: a bar is 160 px at zoom 1.
  const drawn = (scrollX: number, zoomLevel: number, totalBars = 160) =>
    drawnBarWindow({ scrollX, viewportWidth: 1000, totalBars, zoomLevel, beatsPerBar: 4 });

  it("draws a view's width of bars on each side, in windows of eight bars when a view holds several", () => {
    // 240 px a bar: bars 5–9 in view, five more each side.
    expect(drawn(1000, 1.5)).toEqual({ startBar: 1, endBar: 16 });
    // 80 px a bar: 12.5 bars in view, eight more each side at most.
    expect(drawn(8000, 0.5)).toEqual({ startBar: 89, endBar: 128 });
  });

  // With 1000/1040 of a bar in view, both the window span and the overscan come down to one bar.
  // Bars 21 and 22 in view therefore become 20 to 23, with no rounding to eight.
  it("zoomed in past a view a bar, draws the bar in view and one more each side", () => {
    // 1,040 px a bar at 6.5: bar 21 fills most of the view, bar 22 begins at its right.
    expect(drawn(20.5 * 1040, 6.5)).toEqual({ startBar: 20, endBar: 23 });
  });

  it("covers the bars in view for any scroll and zoom, and stays inside the timeline", () => {
    for (const zoom of [0.05, 0.5, 1.5, 3, 6.5, 16]) {
      const barPx = 160 * zoom;
      for (const scrollX of [0, 333, 4567, 20000, 90000]) {
        const window = drawn(scrollX, zoom, 120);
        // Some of these scrolls lie far past the end, such as 90000 px at 8 px a bar, so the
        // expected bars are held to 120 as well.
        const firstInView = Math.min(120, Math.floor(scrollX / barPx) + 1);
        const lastInView = Math.min(120, Math.ceil((scrollX + 1000) / barPx));
        expect(window.startBar).toBeGreaterThanOrEqual(1);
        expect(window.startBar).toBeLessThanOrEqual(firstInView);
        expect(window.endBar).toBeGreaterThanOrEqual(lastInView);
        expect(window.endBar).toBeLessThanOrEqual(120);
      }
    }
  });

  // Rows count from 0 and the end index is exclusive: 5 to 19 becomes 4 to 20 in steps of four.
  // With 63 tracks the rounded end of 64 is cut back to 63, and an empty list stays empty.
  it.each([
    [{ startIndex: 0, endIndex: 14 }, 64, { startIndex: 0, endIndex: 16 }],
    [{ startIndex: 5, endIndex: 19 }, 64, { startIndex: 4, endIndex: 20 }],
    [{ startIndex: 50, endIndex: 63 }, 63, { startIndex: 48, endIndex: 63 }],
    [{ startIndex: 0, endIndex: 0 }, 0, { startIndex: 0, endIndex: 0 }],
  ])("widens rows %o of %i tracks to %o", (range, count, expected) => {
    expect(rowWindow(range, count)).toEqual(expected);
  });
});
