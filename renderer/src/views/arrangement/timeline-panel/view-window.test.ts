import { describe, expect, it } from "vitest";
import { barWindow, rowWindow } from "./view-window";

describe("the arrangement's view windows", () => {
  it.each([
    [{ startBar: 1, endBar: 20 }, 160, { startBar: 1, endBar: 24 }],
    [{ startBar: 9, endBar: 24 }, 160, { startBar: 9, endBar: 24 }],
    [{ startBar: 10, endBar: 25 }, 160, { startBar: 9, endBar: 32 }],
    [{ startBar: 150, endBar: 158 }, 158, { startBar: 145, endBar: 158 }],
  ])("widens bars %o of a %i-bar timeline to %o", (range, total, expected) => {
    expect(barWindow(range, total)).toEqual(expected);
  });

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

  it.each([
    [{ startIndex: 0, endIndex: 14 }, 64, { startIndex: 0, endIndex: 16 }],
    [{ startIndex: 5, endIndex: 19 }, 64, { startIndex: 4, endIndex: 20 }],
    [{ startIndex: 50, endIndex: 63 }, 63, { startIndex: 48, endIndex: 63 }],
    [{ startIndex: 0, endIndex: 0 }, 0, { startIndex: 0, endIndex: 0 }],
  ])("widens rows %o of %i tracks to %o", (range, count, expected) => {
    expect(rowWindow(range, count)).toEqual(expected);
  });
});
