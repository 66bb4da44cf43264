/*
 * Pins the arrangement view's arithmetic with worked pixel and bar numbers, without rendering
 * anything. Zoom feeds the scroll and grid cases through the width of a bar, 160 px at zoom 1 in
 * 4/4. Loop cases use bars counted from 1 with an exclusive end, so a 96-bar timeline ends at 97,
 * whereas grid lines are placed in beats counted from 0.
 */
import { describe, expect, it } from "vitest";
import {
  arrangementBarsFor,
  clampPlaybackLoopRegion,
  clampZoomLevel,
  dragLoopEdge,
  fitZoomLevel,
  followScrollTarget,
  grownTimelineBars,
  revealPlayheadScrollLeft,
  rulerDragLoop,
  timelineGridLines,
  wheelZoomLevel,
  zoomCentredScrollLeft,
} from "./arrangement";
import { nearestZoomPreset } from "./view";

describe("zoom rules", () => {
  it.each([
    [40, 16],
    [0.1, 0.5],
    [3, 3],
    [Number.NaN, 0.5],
  ])("clampZoomLevel(%d) is %d", (value, zoom) => expect(clampZoomLevel(value)).toBe(zoom));

  // The slack keeps a step from being a barely visible one: from 1.54 the preset 1.55 is within
  // 0.02 and counts as reached, so the next is 3.35.
  it("steps the presets with 0.02 of slack and stops at the ends", () => {
    expect(nearestZoomPreset(1.5, 1)).toBe(1.55);
    expect(nearestZoomPreset(1.5, -1)).toBe(1);
    expect(nearestZoomPreset(1.54, 1)).toBe(3.35);
    expect(nearestZoomPreset(16, 1)).toBe(16);
    expect(nearestZoomPreset(0.5, -1)).toBe(0.5);
  });

  // Only the sign of the delta matters, so -3 moves as far as -100. At 15.9 the step would give
  // 16.15 and is held at 16.
  it("moves a quarter per Ctrl+wheel event, in when turned away, between the presets", () => {
    expect(wheelZoomLevel(1.55, -100)).toBe(1.8);
    expect(wheelZoomLevel(1.8, -3)).toBe(2.05);
    expect(wheelZoomLevel(0.5, 100)).toBe(0.5);
    expect(wheelZoomLevel(15.9, -1)).toBe(16);
  });

  // Results are rounded down to thousandths. In 3/4 a bar is 120 px, so 980 / (32 × 120) = 0.2552
  // gives 0.255; 512 bars would need about 0.012 and stop at 0.05, and one bar in 3000 px would
  // need 18.375 and stops at 16.
  it.each([
    // 32 bars of 4/4 in 1000 px: 980 / (32 × 160) = 0.1914…
    [1000, 32, 4, 0.191],
    [1000, 32, 3, 0.255],
    // A 512-bar song stops at the least fit zoom; a 1-bar song at the largest zoom.
    [1000, 512, 4, 0.05],
    [3000, 1, 4, 16],
    [0, 32, 4, 0.05],
  ])("fits %d px to %d bars of %d beats at zoom %d", (areaWidth, songBars, beatsPerBar, want) => {
    expect(fitZoomLevel({ areaWidth, songBars, beatsPerBar })).toBe(want);
  });

  // 777 × 0.98 / 5120 rounds down to 0.148, which makes the song 757.76 px wide: inside the area,
  // yet above 95 % of it.
  it("puts a fitted song's last bar inside the area", () => {
    const zoom = fitZoomLevel({ areaWidth: 777, songBars: 32, beatsPerBar: 4 });
    expect(32 * 160 * zoom).toBeLessThanOrEqual(777);
    expect(32 * 160 * zoom).toBeGreaterThan(0.95 * 777);
  });

  // The wheel's lower bound drops to the current zoom when that is under 0.5. Zooming out from 0.2
  // therefore stays put, and zooming in reaches 0.45 instead of being lifted to 0.5.
  it("holds a fitted zoom below the presets when zooming out, and zooms in from it", () => {
    expect(nearestZoomPreset(0.2, -1)).toBe(0.2);
    expect(wheelZoomLevel(0.2, 100)).toBe(0.2);
    expect(wheelZoomLevel(0.2, -100)).toBe(0.45);
    expect(clampZoomLevel(0.01, 0.05)).toBe(0.05);
  });

  it("centres the playhead after a zoom unless an end of the timeline is in the way", () => {
    // At bar 20 half the area is taken off, 6400 - 500 = 5900. Bar 1 would give a negative scroll
    // and is held at 0; bar 95 at zoom 0.5 would give 7100, past the furthest scroll of 6680.
    const base = { totalBars: 96, beatsPerBar: 4, areaWidth: 1000 };
    // Bar 20 at zoom 2: x = 20 × 320 = 6400.
    expect(zoomCentredScrollLeft({ ...base, zoomLevel: 2, playheadBars: 20 })).toBe(5900);
    expect(zoomCentredScrollLeft({ ...base, zoomLevel: 2, playheadBars: 1 })).toBe(0);
    expect(zoomCentredScrollLeft({ ...base, zoomLevel: 0.5, playheadBars: 95 })).toBe(96 * 80 - 1000);
  });
});

describe("bars offered", () => {
  // The length 101 is the exclusive end of bar 100, and 101 + 32 = 133. Growth starts strictly
  // beyond 133 - 20 = 113, so showing bar 113 itself adds nothing.
  it("gives sections ending at bar 100 a timeline of 133 bars, growing by 32 at the end", () => {
    const bars = arrangementBarsFor(undefined, 101);
    expect(bars).toBe(133);
    expect(grownTimelineBars(bars, bars, 120)).toBe(165);
    expect(grownTimelineBars(bars, bars, 113)).toBe(133);
    expect(arrangementBarsFor(200, 9)).toBe(200);
    expect(arrangementBarsFor(undefined, 1)).toBe(96);
  });
});

describe("following the playhead", () => {
  const view = { scrollLeft: 1000, width: 800, timelineWidth: 20000 };

  // The viewport ends at 1800, so the page turns once x passes 1750. Near the end of the timeline
  // the target is capped at 20000 - 800 = 19200.
  it("turns a page 50 px before the right edge, leaving the playhead 50 px from the left", () => {
    expect(followScrollTarget({ ...view, x: 1749 })).toBeNull();
    expect(followScrollTarget({ ...view, x: 1751 })).toBe(1701);
    expect(followScrollTarget({ ...view, x: 19990 })).toBe(19200);
  });

  it("shows the playhead at 15 % of the width after a jump back", () => {
    expect(followScrollTarget({ ...view, x: 600 })).toBe(600 - 120);
    expect(followScrollTarget({ ...view, x: 50 })).toBe(0);
  });

  // For a 200 px view 15 % is only 30 px, so the 48 px minimum applies; at 1000 px the share gives
  // 150.
  it("reveals the playhead at least 48 px from the left edge", () => {
    expect(revealPlayheadScrollLeft(1000, 200)).toBe(952);
    expect(revealPlayheadScrollLeft(1000, 1000)).toBe(850);
  });
});

describe("playback loop", () => {
  // The start is held to the last bar and the end to one past it, so a loop wholly beyond the
  // timeline collapses onto bar 96. An empty range such as 4 to 4 is widened to one bar.
  it.each([
    [[2, 5, 96], { startBar: 2, endBar: 5 }],
    [[0, 3, 96], { startBar: 1, endBar: 3 }],
    [[90, 140, 96], { startBar: 90, endBar: 97 }],
    [[4, 4, 96], { startBar: 4, endBar: 5 }],
    [[120, 130, 96], { startBar: 96, endBar: 97 }],
  ] as const)("clampPlaybackLoopRegion%j is %j", (args, region) => {
    expect(clampPlaybackLoopRegion(args[0], args[1], args[2])).toEqual(region);
  });

  it("gives none for input that is not finite", () => {
    expect(clampPlaybackLoopRegion(Number.NaN, 4, 96)).toBeNull();
    expect(clampPlaybackLoopRegion(2, Number.POSITIVE_INFINITY, 96)).toBeNull();
  });

  // The lower position is floored and the higher one rounded up, so direction does not matter and
  // each touched bar is included. With a fixed start of 5 the anchor 7 is ignored, and a pointer
  // left of the start leaves the one-bar loop 5 to 6.
  it.each([
    [4.6, 2.2, null, { startBar: 2, endBar: 5 }],
    [2.2, 4.6, null, { startBar: 2, endBar: 5 }],
    [2.5, 2.7, null, { startBar: 2, endBar: 3 }],
    [3, 3, null, { startBar: 3, endBar: 4 }],
    [7, 2.4, 5, { startBar: 5, endBar: 6 }],
    [2, 200, null, { startBar: 2, endBar: 97 }],
  ] as const)(
    "a ruler drag from %d to %d (fixed start %s) gives %j",
    (anchor, pointer, fixedStart, region) => {
      expect(rulerDragLoop({ anchor, pointer, totalBars: 96, fixedStart })).toEqual(region);
    },
  );

  it("moves the loop edges by whole bars; the start never reaches the end", () => {
    const loop = { startBar: 5, endBar: 9 };
    expect(dragLoopEdge(loop, "start", -2)).toEqual({ startBar: 3, endBar: 9 });
    // Moving the start by 4 would land it on the end, 9, so the same object comes back; toBe
    // checks the identity. The end edge has no upper limit in this function, hence 309 below.
    expect(dragLoopEdge(loop, "start", 4)).toBe(loop);
    expect(dragLoopEdge(loop, "start", -10)).toEqual({ startBar: 1, endBar: 9 });
    expect(dragLoopEdge(loop, "end", -10)).toEqual({ startBar: 5, endBar: 6 });
    expect(dragLoopEdge(loop, "end", 300)).toEqual({ startBar: 5, endBar: 309 });
  });
});

describe("timelineGridLines", () => {
  // Lists only the first bar's lines as "kind@beat", so each table row reads as one bar's pattern.
  const kinds = (zoomLevel: number, visibleBars = { startBar: 1, endBar: 2 }) => {
    const lines = timelineGridLines({ totalBars: 2, zoomLevel, visibleBars });
    return lines.filter((line) => line.beat < 4).map((line) => `${line.kind}@${line.beat}`);
  };

  it.each([
    [0.5, ["bar@0", "sub@2"]],
    [1, ["bar@0", "beat@1", "beat@2", "beat@3"]],
  ])("at zoom %d draws the cells of the density table", (zoom, expected) => {
    expect(kinds(zoom)).toEqual(expected);
  });

  it("draws sixteenths at 3.35 and sixty-fourths at 16 in 4/4", () => {
    const at335 = timelineGridLines({ totalBars: 2, zoomLevel: 3.35 }).filter((l) => l.beat < 1);
    expect(at335.map((l) => l.beat)).toEqual([0, 0.25, 0.5, 0.75]);
    const at16 = timelineGridLines({ totalBars: 2, zoomLevel: 16 }).filter((l) => l.beat < 1);
    expect(at16).toHaveLength(16);
  });

  // Sixty-fourths are 1/16 beat apart, so 960 of them cover 60 beats, or 15 bars. Counted from bar
  // 1 they would run out before bar 40; counted from beat 156 they reach about beat 216. The first
  // cell falls on a bar line, which keeps its stronger kind, so the first fine line is one cell
  // later.
  it("counts fine lines from the visible bars, so the grid shows past bar 15 at zoom 16", () => {
    const lines = timelineGridLines({
      totalBars: 96,
      zoomLevel: 16,
      visibleBars: { startBar: 40, endBar: 50 },
    });
    const fine = lines.filter((line) => line.kind === "sub");
    expect(fine.length).toBeLessThanOrEqual(960);
    expect(Math.min(...fine.map((line) => line.beat))).toBeCloseTo(39 * 4 + 1 / 16);
    expect(fine.some((line) => line.beat > 45 * 4)).toBe(true);
    expect(lines.filter((line) => line.kind === "bar")).toHaveLength(97);
    // Three per bar, because the first beat of each bar is already held as a bar line.
    expect(lines.filter((line) => line.kind === "beat")).toHaveLength(96 * 3);
  });

  // Beat 3 is claimed as bar, beat and fine line but must appear once, as a bar. Three bars of
  // three beats close with the line at beat 9.
  it("keeps the stronger kind where two lines meet and stays within the grid", () => {
    const lines = timelineGridLines({ totalBars: 3, zoomLevel: 1.55, beatsPerBar: 3 });
    const beats = lines.map((line) => line.beat);
    expect(new Set(beats).size).toBe(beats.length);
    expect(lines.find((line) => line.beat === 3)?.kind).toBe("bar");
    expect(lines.at(-1)?.beat).toBe(9);
  });
});
