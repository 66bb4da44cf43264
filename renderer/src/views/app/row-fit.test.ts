/*
 * Checks how the main row divides the window's width and how tall the editor dock opens, with
 * plain numbers and no rendering. Cases change copies of one shared input, so none depends on
 * another. Where panels must give way, the centre's remaining width is also worked out and held
 * against its minimum.
 */
import { describe, expect, it } from "vitest";
import { CENTRE_WIDTH_MIN, dockOpenLayout, fitStudioRow } from "./row-fit";
import type { RowFitInput } from "./row-fit";

const all: RowFitInput = {
  rowWidth: 1600,
  libraryShown: true,
  sidebarWidth: 220,
  toolsShown: false,
  copilotShown: true,
  copilotWidth: 320,
};

/** The centre's width: the row less every panel in it and one pixel for each panel's divider. */
function centre(input: RowFitInput): number {
  const fit = fitStudioRow(input);
  // A floating panel takes no column, so it counts as 0 here; its 281 px would otherwise take the
  // copilot and its divider off twice. Dropping zero widths keeps hidden panels from costing a
  // divider.
  const inRow = [
    fit.library,
    fit.sidebar,
    fit.toolsFloat ? 0 : fit.tools,
    fit.pluginsFloat ? 0 : fit.plugins,
    fit.copilot,
  ].filter((w) => w > 0);
  return input.rowWidth - inRow.reduce((sum, w) => sum + w + 1, 0);
}

describe("fitStudioRow", () => {
  it("gives every panel its own width where the window holds them all", () => {
    expect(fitStudioRow(all)).toEqual({
      library: 240,
      sidebar: 220,
      tools: 0,
      copilot: 320,
      toolsFloat: false,
      plugins: 0,
      pluginsFloat: false,
    });
    expect(fitStudioRow({ ...all, toolsShown: true })).toMatchObject({
      tools: 320,
      toolsFloat: false,
      plugins: 0,
      pluginsFloat: false,
    });
  });

  it("narrows the copilot, then the sidebar, to keep the centre's minimum; the library keeps its width", () => {
    // Three panels leave 1100 − 390 − 3 = 707 px for the 780 wanted. Of the 73 px short, the
    // copilot gives 40 down to its minimum of 280 and the sidebar gives 33.
    const input = { ...all, rowWidth: 1100 };
    expect(fitStudioRow(input)).toEqual({
      library: 240,
      sidebar: 187,
      tools: 0,
      copilot: 280,
      toolsFloat: false,
      plugins: 0,
      pluginsFloat: false,
    });
    expect(centre(input)).toBe(CENTRE_WIDTH_MIN);
    expect(fitStudioRow({ ...input, rowWidth: 1150 })).toMatchObject({
      library: 240,
      sidebar: 220,
      copilot: 297,
    });
  });

  it("floats the tools panel over the copilot column when the window cannot hold its column", () => {
    // Even at their minimums the four panels need 980 px and only 706 are free. The floating width
    // of 281 is the narrowed copilot plus its one-pixel resizer.
    const input = { ...all, rowWidth: 1100, toolsShown: true };
    expect(fitStudioRow(input)).toEqual({
      library: 240,
      sidebar: 187,
      tools: 281,
      copilot: 280,
      toolsFloat: true,
      plugins: 0,
      pluginsFloat: false,
    });
    expect(centre(input)).toBe(CENTRE_WIDTH_MIN);
  });

  it.each([
    ["the library and the copilot", {}, true],
    ["the copilot only", { libraryShown: false }, true],
    ["the library only", { copilotShown: false }, false],
    ["neither", { libraryShown: false, copilotShown: false }, false],
  ])("at 1100 with %s open, floats the tools panel: %s", (_name, change, floats) => {
    const input = { ...all, rowWidth: 1100, toolsShown: true, ...change };
    expect(fitStudioRow(input).toolsFloat).toBe(floats);
    expect(centre(input)).toBeGreaterThanOrEqual(CENTRE_WIDTH_MIN);
  });

  it.each([
    ["the copilot", false, { libraryShown: false }],
    ["the library and the copilot", true, {}],
    // The tools float over the copilot column first; the plug-ins then have a column of their own.
    ["the copilot and the tools", false, { libraryShown: false, toolsShown: true }],
    ["no other panel", false, { libraryShown: false, copilotShown: false }],
  ])(
    "at 1100 with the plug-in panel and %s open, keeps the centre whole, floating: %s",
    (_name, floats, change) => {
      // Beside the copilot and sidebar the plug-ins fit by 7 px: the minimums 280 + 240 + 180 make
      // 700 of 707 free.
      const input = { ...all, rowWidth: 1100, pluginsShown: true, ...change };
      const fit = fitStudioRow(input);
      expect(fit.pluginsFloat).toBe(floats);
      expect(fit.plugins).toBeGreaterThanOrEqual(240);
      expect(centre(input)).toBeGreaterThanOrEqual(CENTRE_WIDTH_MIN);
    },
  );

  it("leaves wide stored widths alone when there is room", () => {
    expect(fitStudioRow({ ...all, rowWidth: 2400, sidebarWidth: 520, copilotWidth: 900 })).toMatchObject({
      sidebar: 520,
      copilot: 900,
    });
  });
});

describe("dockOpenLayout", () => {
  // The share that gives 320 px is rounded up and held between 42 and 60 percent: 647 px needs
  // 49.5, so 50; 500 px needs 64, cut to 60. Height 0 skips the division.
  it.each([
    [1000, 58, 42],
    [762, 58, 42],
    [647, 50, 50],
    [500, 40, 60],
    [0, 58, 42],
  ])("opens the dock in a %i px column at %i/%i", (height, arrangement, editor) => {
    expect(dockOpenLayout(height)).toEqual({ arrangement, editor });
  });
});
