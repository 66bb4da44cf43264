/*
 * Pins the mapping between bars and pixels with worked numbers: at 40 px a beat and zoom 1, a
 * four-beat bar is 160 px wide and bar 1 starts at x = 0. The cases cover both directions, then
 * clip widths, the playhead, the ruler and the whole timeline. Bar positions count from 1, but the
 * playhead is an offset from 0.
 */
import { describe, expect, it } from "vitest";
import {
  barLengthToWidth,
  barToX,
  clipWidthPx,
  pixelsPerBar,
  playheadXPx,
  timelineContentClientXToBarPosition,
  totalTimelineWidth,
  xToBar,
  xToBarPosition,
  RULER_BAR_ROW_PX,
  RULER_HEIGHT_PX,
} from "./timeline";
import type { Project } from "../project/index";

describe("timeline conversions", () => {
  it.each([
    [0, 1, 1],
    [159, 1, 1.99375],
    [160, 2, 2],
  ])("x = %d at zoom 1 is bar %d, position %d", (x, bar, position) => {
    expect(xToBar(x, 1)).toBe(bar);
    expect(xToBarPosition(x, 1)).toBeCloseTo(position, 10);
  });

  it("ignores the beat unit and follows the beat count", () => {
    expect(pixelsPerBar(1, 3)).toBe(120);
    expect(pixelsPerBar(2)).toBe(320);
    expect(xToBar(120, 1, 3)).toBe(2);
  });

  it("survives a zero zoom without dividing by zero", () => {
    // The bar width has a floor of 1e-9 px, so 10 px at zoom 0 reads as a position near 1e10
    // instead of Infinity.
    expect(Number.isFinite(xToBarPosition(10, 0))).toBe(true);
  });

  it.each([0.5, 1, 16])("bar 1 is x = 0 at zoom %d", (zoom) => {
    expect(barToX(1, zoom)).toBe(0);
    expect(barToX(3, zoom)).toBe(2 * pixelsPerBar(zoom));
  });

  it("never draws a clip narrower than one beat", () => {
    expect(clipWidthPx(1 / 16, 1)).toBe(40);
    expect(clipWidthPx(2, 1)).toBe(barLengthToWidth(2, 1));
  });

  it("clamps a negative playhead to 0", () => {
    expect(playheadXPx(-3, 1)).toBe(0);
    // No bar is subtracted for an offset: 1.5 * 160 = 240 px, where barToX would put position 1.5
    // at 80.
    expect(playheadXPx(1.5, 1)).toBe(240);
  });

  it("reads a pointer against the scrolled content's bounds", () => {
    expect(timelineContentClientXToBarPosition({ clientX: 420, boundsLeft: 100, zoomLevel: 1 })).toBe(3);
    expect(
      timelineContentClientXToBarPosition({ clientX: 220, boundsLeft: 100, zoomLevel: 1, beatsPerBar: 3 }),
    ).toBe(2);
  });

  it("sums the ruler rows", () => {
    expect(RULER_BAR_ROW_PX).toBe(38);
    expect(RULER_HEIGHT_PX).toBe(56);
  });

  it("sizes the timeline from the project length plus 32 bars, in the project's meter", () => {
    const arrangement = [{ id: "a", type: "verse", startBar: 1, length: 8 }];
    const project = { timeSignature: "3/4", arrangement, tracks: [] } as unknown as Project;
    // One 8-bar section: the project is 9 bars long.
    expect(totalTimelineWidth(project, 1)).toBe((9 + 32) * 120);
    // A given bar count replaces both the project length and the 32 spare bars, while the 3/4
    // meter still sets the bar width: 3 * 40 * 2 = 240 px.
    expect(totalTimelineWidth(project, 2, 10)).toBe(10 * 240);
  });
});
