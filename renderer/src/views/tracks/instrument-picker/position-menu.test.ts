/*
 * Checks positionMenu's choice of side, its height limits and its horizontal clamping, using plain
 * numbers in place of a real button.
 */
import { describe, expect, it } from "vitest";
import { positionMenu } from "./position-menu";

/** A 20 px button with the given space above and below (as positionMenu measures them). */
const bounds = (above: number, below: number, height = 1000) => {
  // Adds back the 16 px that positionMenu subtracts on each side: 300 above and 100 below in a
  // 1000 px window give top 316 and bottom 884.
  const top = above + 16;
  return { button: { left: 100, top, bottom: height - below - 16 }, height };
};

describe("positionMenu", () => {
  // The third row meets both minimums: 150 is raised to 180, and 180 − 76 = 104 is raised to 120.
  it.each([
    ["add, 300 above, 100 below", true, 300, 100, true, 300, 224],
    ["replace, 500 below", false, 100, 500, false, 440, 364],
    ["replace, 150 below, 120 above", false, 120, 150, false, 180, 120],
    ["replace, 100 below, 300 above", false, 300, 100, true, 300, 224],
    ["add, 120 above, 300 below", true, 120, 300, false, 300, 224],
  ])("%s", (_name, preferUp, above, below, upward, maxHeight, listMaxHeight) => {
    const { button, height } = bounds(above, below);
    const layout = positionMenu(button, preferUp, 1400, height);
    expect(layout).toMatchObject({ upward, maxHeight, listMaxHeight, width: 320, zIndex: 80 });
    if (upward) expect(layout.bottom).toBe(height - button.top + 8);
    else expect(layout.top).toBe(button.bottom + 8);
  });

  // The rightmost left edge is 1000 − 320 − 8 = 672; the leftmost is 8.
  it.each([
    [900, 1000, 672],
    [2, 1000, 8],
    [100, 1000, 100],
  ])("puts a button at %d in a %d px window at left %d", (left, width, want) => {
    expect(positionMenu({ left, top: 500, bottom: 520 }, true, width, 900).left).toBe(want);
  });
});
