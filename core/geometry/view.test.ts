/*
 * Checks the helpers that turn pointer, scroll and zoom values into clip edges, visible ranges,
 * drop targets and clock text. The expected numbers rest on the timeline's sizes: 160 px for a
 * four-beat bar at zoom 1, 72 px for a track row and 56 px for the ruler. Most edge cases are
 * about clamping, and where two limits conflict the order of the clamps decides the result.
 */
import { describe, expect, it } from "vitest";
import {
  clipResizeFromMusicalPointer,
  computeLibraryMidiDropPlacement,
  formatClockSeconds,
  nearestZoomPreset,
  visibleBarRange,
  visibleTrackRange,
  type LibraryMidiDropInput,
} from "./view";

describe("clipResizeFromMusicalPointer", () => {
  const base = { originStart: 5, originLength: 4, minLength: 0.25, minStart: 3, maxEnd: 12 };

  // The clip spans bars 5 to 9. Dragging the start to 10 stops at 9 - 0.25 = 8.75, and dragging
  // the end to 2 stops at 5 + 0.25, so the edges never cross.
  it.each([
    ["start", 4, 4, 5],
    ["start", 1, 3, 6],
    ["start", 10, 8.75, 0.25],
    ["end", 11, 5, 6],
    ["end", 20, 5, 7],
    ["end", 2, 5, 0.25],
  ] as const)("edge %s to pointer %d gives start %d, length %d", (edge, pointerBar, startBar, lengthBars) => {
    expect(clipResizeFromMusicalPointer({ ...base, edge, pointerBar })).toEqual({ startBar, lengthBars });
  });

  it("lets the least length win over minStart and maxEnd win over the least length", () => {
    const start = clipResizeFromMusicalPointer({
      ...base,
      edge: "start",
      minStart: 9,
      minLength: 1,
      pointerBar: 9,
    });
    // minStart 9 equals the clip's end and would leave no length, so the start gives way to 9 - 1
    // = 8, below minStart.
    expect(start).toEqual({ startBar: 8, lengthBars: 1 });
    const end = clipResizeFromMusicalPointer({
      ...base,
      edge: "end",
      maxEnd: 5.5,
      minLength: 1,
      pointerBar: 9,
    });
    // The least length asks for an end at 6, but maxEnd is applied last and cuts it to 5.5.
    expect(end).toEqual({ startBar: 5, lengthBars: 0.5 });
  });
});

describe("visible windows", () => {
  it("draws every bar without a usable viewport width", () => {
    expect(visibleBarRange(0, 0, 40, 1)).toEqual({ startBar: 1, endBar: 40 });
    expect(visibleBarRange(0, Number.NaN, 0, 1)).toEqual({ startBar: 1, endBar: 1 });
  });

  it("adds 8 bars of overscan on each side", () => {
    // 160 px a bar: scrolled to bar 21, 5 bars wide.
    expect(visibleBarRange(3200, 800, 100, 1)).toEqual({ startBar: 13, endBar: 33 });
    expect(visibleBarRange(3200, 800, 30, 1)).toEqual({ startBar: 13, endBar: 30 });
    expect(visibleBarRange(100, 800, 100, 1)).toEqual({ startBar: 1, endBar: 14 });
  });

  it("adds 2 rows of overscan on each side", () => {
    // 300 px needs 5 rows, plus 4 of overscan. The count is added to the start after that is
    // clamped to 0, so at the top all 4 spare rows fall below the window.
    expect(visibleTrackRange(0, 300, 20)).toEqual({ startIndex: 0, endIndex: 9 });
    expect(visibleTrackRange(720, 300, 20)).toEqual({ startIndex: 8, endIndex: 17 });
    expect(visibleTrackRange(720, 300, 12)).toEqual({ startIndex: 8, endIndex: 12 });
  });
});

describe("computeLibraryMidiDropPlacement", () => {
  const drop = (overrides: Partial<LibraryMidiDropInput>): LibraryMidiDropInput => ({
    clientX: 100,
    clientY: 100,
    boundsLeft: 0,
    boundsTop: 0,
    scrollLeft: 0,
    scrollTop: 0,
    zoomLevel: 1,
    beatsPerBar: 4,
    beatUnit: 4,
    gridSize: "1bar",
    altKey: false,
    hasTracks: true,
    trackCount: 3,
    ...overrides,
  });

  it("snaps to the grid and finds the lane under the pointer below the ruler", () => {
    // x 100 + scroll 300 = 400 px = position 3.5, snapped up to bar 4; y 56 + 72 = lane 1.
    expect(computeLibraryMidiDropPlacement(drop({ clientX: 100, scrollLeft: 300, clientY: 128 }))).toEqual({
      barStart: 4,
      trackIndex: 1,
    });
  });

  it.each([
    ["altKey", { altKey: true }],
    ["grid off", { gridSize: "off" as const }],
  ])("does not snap with %s", (_name, overrides) => {
    expect(computeLibraryMidiDropPlacement(drop({ clientX: 400, ...overrides })).barStart).toBe(3.5);
  });

  it("takes a drop on the ruler as the first lane and one below the last as a new lane", () => {
    expect(computeLibraryMidiDropPlacement(drop({ clientY: 20 })).trackIndex).toBe(0);
    expect(computeLibraryMidiDropPlacement(drop({ clientY: 56 + 3 * 72 })).trackIndex).toBeNull();
    // Scroll is added before the ruler is taken off: 40 + 100 - 56 = 84 px, which is lane 1. A
    // pointer over the ruler's height therefore hits a lane once the content has scrolled.
    expect(computeLibraryMidiDropPlacement(drop({ clientY: 40, scrollTop: 100 })).trackIndex).toBe(1);
  });

  it("lands at bar 1 on a new lane without tracks, whatever the pointer", () => {
    expect(computeLibraryMidiDropPlacement(drop({ clientX: 900, hasTracks: false }))).toEqual({
      barStart: 1,
      trackIndex: null,
    });
    expect(computeLibraryMidiDropPlacement(drop({ clientX: 900, trackCount: 0 }))).toEqual({
      barStart: 1,
      trackIndex: null,
    });
  });

  it("never places a clip before bar 1", () => {
    expect(computeLibraryMidiDropPlacement(drop({ clientX: -500, altKey: true })).barStart).toBe(1);
  });
});

describe("nearestZoomPreset", () => {
  // A preset within 0.02 of the current zoom is skipped, so a step from 1.54 goes to 3.35, not
  // 1.55, and from 1.56 down to 1. At 1.6 the gap is 0.05 and 1.55 counts again. At either end of
  // the list the zoom stays put.
  it.each([
    [1.5, 1, 1.55],
    [1.5, -1, 1],
    [1.54, 1, 3.35],
    [1.56, -1, 1],
    [1.6, -1, 1.55],
    [16, 1, 16],
    [0.5, -1, 0.5],
    [0.2, 1, 0.5],
  ])("from %d in direction %d gives %d", (zoom, direction, want) => {
    expect(nearestZoomPreset(zoom, direction)).toBe(want);
  });
});

describe("formatClockSeconds", () => {
  // Tenths are cut, so 59.99 reads 59.9. Only a time within about 1e-10 s of the next tenth moves
  // up: 7.999999999999 becomes 80 whole tenths and reads 8.0. Minutes are padded to two digits
  // only when hours are shown.
  it.each([
    [75.36, "1:15.3"],
    [59.99, "0:59.9"],
    [-4, "0:00.0"],
    [3725, "1:02:05.0"],
    [75.3, "1:15.3"],
    [0, "0:00.0"],
    [599.95, "9:59.9"],
    [36000.04, "10:00:00.0"],
    [7.999999999999, "0:08.0"],
    [59.99999999999, "1:00.0"],
  ])("%d s reads %s", (seconds, want) => {
    expect(formatClockSeconds(seconds)).toBe(want);
  });
});
