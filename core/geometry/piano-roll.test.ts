/*
 * Pins down the piano roll's pure geometry with small, hand-computed cases: zoom steps, snapping,
 * hit areas, scroll positions, ruler marks and grid layers. Each case calls the functions directly
 * with plain numbers, so the cases share no state and can run in any order. Most use rows of 24
 * px, 160 px a bar and 1920 ticks a bar, which makes 12 ticks one pixel.
 */
import { describe, expect, it } from "vitest";
import {
  emptyGridSelectReleaseAction,
  frameNotesScrollTop,
  nextVerticalZoomPct,
  noteHitGeometry,
  noteIdsInMarquee,
  pianoRollGridLayers,
  pianoRollRulerMarks,
  pointerToMidi,
  resizeNoteLeft,
  resizeNoteRight,
  rowHeightForZoomPct,
  scrollLeftAfterZoom,
  scrollTopPreservingMidiCenter,
  snapDurationForResize,
  snapMoveStartTick,
  steppedPianoHorizontalZoom,
  adaptivePlacementSnapBars,
  duplicateNoteStartTick,
} from "./piano-roll";

describe("zoom steps", () => {
  // 112.5 is equally far from 100 and 125 and goes to the lower step, hence 24 px. 1000 falls on
  // the last step.
  it.each([
    [112.5, 24],
    [110, 24],
    [50, 12],
    [200, 48],
    [1000, 48],
  ])("row height of %d%% is %d px", (pct, px) => expect(rowHeightForZoomPct(pct)).toBe(px));

  // The step starts from the nearest listed zoom: 110 counts as 100, so one step up is 125. Both
  // ends hold.
  it.each([
    [110, 1, 125],
    [100, 1, 125],
    [100, -1, 75],
    [200, 1, 200],
    [50, -1, 50],
  ])("from %d%% a step of %d gives %d%%", (pct, d, want) => expect(nextVerticalZoomPct(pct, d)).toBe(want));

  // A zoom that is not finite resets to 1 and ignores the step.
  it.each([
    [16, 1, 16],
    [0.25, -1, 0.25],
    [1, 1, 1.25],
    [Number.NaN, 1, 1],
  ])("horizontal zoom %d stepped by %d is %d", (z, d, want) =>
    expect(steppedPianoHorizontalZoom(z, d)).toBe(want),
  );
});

describe("snapping", () => {
  // Shrinking 480 to 300 rounds down to 240, and 100 rounds down to 0 and is raised to 1. Growing
  // to 500 rounds up to 600. A note of 60 is under one step, so it shrinks freely to 50 but grows
  // to a whole 120.
  it.each([
    [300, 480, 240],
    [100, 480, 1],
    [500, 480, 600],
    [50, 60, 50],
    [70, 60, 120],
    [480, 480, 480],
  ])("on a 120-tick grid %d from %d gives %d", (next, start, want) =>
    expect(snapDurationForResize(next, start, 120, false)).toBe(want),
  );

  it("with Alt every resize is the rounded drag value", () => {
    expect(snapDurationForResize(300.4, 480, 120, true)).toBe(300);
    expect(snapDurationForResize(70.6, 60, 120, true)).toBe(71);
  });

  it("a right resize never passes the clip end", () => {
    // The drag asks for 960 ticks, but only 1920 - 1800 = 120 remain before the clip end.
    expect(
      resizeNoteRight({
        startTick: 1800,
        durationTicks: 60,
        deltaTicks: 900,
        clipLengthTicks: 1920,
        gridTicks: 120,
        alt: false,
      }),
    ).toEqual({ startTick: 1800, durationTicks: 120 });
  });

  it("a left resize keeps the end and never starts below 0", () => {
    const quantizeStart = (t: number) => Math.round(t / 120) * 120;
    const moved = resizeNoteLeft({
      startTick: 480,
      durationTicks: 480,
      deltaTicks: -130,
      clipLengthTicks: 1920,
      gridTicks: 120,
      alt: false,
      quantizeStart,
    });
    // 480 - 130 = 350 quantizes to 360. The new length 960 - 360 = 600 is already whole steps, so
    // the end stays at 960.
    expect(moved.startTick + moved.durationTicks).toBe(960);
    expect(moved.startTick).toBe(360);
    const past = resizeNoteLeft({
      startTick: 120,
      durationTicks: 240,
      deltaTicks: -900,
      clipLengthTicks: 1920,
      gridTicks: 120,
      alt: false,
      quantizeStart,
    });
    // The start is held at 0, and the length becomes the whole distance to the old end, 120 + 240
    // = 360.
    expect(past).toEqual({ startTick: 0, durationTicks: 360 });
  });

  it("moves snap to the nearest line, draws never finer than the visible cell", () => {
    // A sixteenth of a bar is 120 ticks, so 250 goes to 240. With Alt the raw tick comes back,
    // fraction included.
    expect(snapMoveStartTick(250, 0.0625, 4)).toBe(240);
    expect(snapMoveStartTick(250.5, 0.0625, 4, true)).toBe(250.5);
    // At 160 px a bar the visible cell is a quarter bar and overrides the finer setting. At 640 px
    // the cell is as fine as the setting. A setting of 0 keeps snapping off.
    expect(adaptivePlacementSnapBars(0.0625, 160)).toBe(0.25);
    expect(adaptivePlacementSnapBars(0.0625, 640)).toBe(0.0625);
    expect(adaptivePlacementSnapBars(0, 640)).toBe(0);
    // The copy would start at 1800 + 480 = 2280 and is held at the greatest start allowed.
    expect(duplicateNoteStartTick({ startTick: 1800, durationTicks: 480 }, 1919)).toBe(1919);
  });
});

describe("hit geometry and marquee", () => {
  it("a short note has its handles outside it", () => {
    const g = noteHitGeometry(100, 10);
    expect([g.visualLeft, g.visualLeft + g.visualWidth]).toEqual([100, 110]);
    // The body is widened to 12 px, so it overlaps the right handle between 110 and 112.
    expect([g.bodyLeft, g.bodyLeft + g.bodyWidth]).toEqual([100, 112]);
    expect([g.leftHandleLeft, g.leftHandleLeft + 12]).toEqual([88, 100]);
    expect([g.rightHandleLeft, g.rightHandleLeft + 12]).toEqual([110, 122]);
  });

  it("a wide note has its handles inside it", () => {
    const g = noteHitGeometry(100, 40);
    // 40 px reaches the 32 px needed for inside handles, which leaves a body of 40 - 24 = 16 px.
    expect([g.leftHandleLeft, g.rightHandleLeft]).toEqual([100, 128]);
    expect([g.bodyLeft, g.bodyLeft + g.bodyWidth]).toEqual([112, 128]);
  });

  it("judges marquee releases by size", () => {
    expect(emptyGridSelectReleaseAction({ x: 0, y: 0, w: 2, h: 2 }, false)).toBe("clear");
    expect(emptyGridSelectReleaseAction({ x: 0, y: 0, w: 2, h: 2 }, true)).toBe("ignore");
    // One side of 3 px is enough to make a marquee, even with no height.
    expect(emptyGridSelectReleaseAction({ x: 0, y: 0, w: 3, h: 0 }, false)).toBe("marquee");
  });

  it("catches a short note within its handles, never with a 1-pixel marquee", () => {
    const notes = [{ id: "a", pitch: 127, startTick: 480, durationTicks: 30 }];
    // The note is at x 40 (160 px a bar) and drawn 4 px wide; its right handle reaches 56.
    expect(noteIdsInMarquee(notes, { x: 50, y: 0, w: 10, h: 10 }, 160, 4, 24)).toEqual(["a"]);
    // The hit area ends at 56, where this marquee begins, and touching edges do not count.
    expect(noteIdsInMarquee(notes, { x: 56, y: 0, w: 10, h: 10 }, 160, 4, 24)).toEqual([]);
    // This marquee lies over the note, so only the size test can reject it.
    expect(noteIdsInMarquee(notes, { x: 40, y: 5, w: 1, h: 1 }, 160, 4, 24)).toEqual([]);
  });
});

describe("pointer, framing and anchors", () => {
  it.each([
    [0, 127],
    [23.9, 127],
    [24, 126],
    [99999, 0],
  ])("y %d is pitch %d at 24-px rows", (y, pitch) => expect(pointerToMidi(y, 24)).toBe(pitch));

  // Rows at 24 px: pitch p's row spans (127 − p) × 24 to (128 − p) × 24.
  it.each([
    ["an empty clip on middle C", [], 600, 67 * 24 + 12 - 300],
    ["a single note in a short view", [40], 120, 87 * 24 + 12 - 60],
    ["a low octave whose margin does not fit", [36, 47], 300, (80 * 24 + 92 * 24) / 2 - 150],
    ["notes at the top of the keyboard, held at the top", [126, 127], 600, 0],
    ["notes at the bottom, held at the end", [0, 2], 600, 128 * 24 - 600],
  ])("centres %s", (_what, pitches, viewportHeight, want) => {
    // The low octave spans 1920 to 2208 px. Those 288 px fit into 300, so the middle, 2064, minus
    // 150 gives 1914. The cases at either end of the keyboard would centre outside the scroll
    // range and are clamped.
    expect(frameNotesScrollTop({ pitches, rowHeight: 24, viewportHeight })).toBe(want);
  });

  it("shows the highest pitch one row below the top when the notes do not fit", () => {
    // The range is 71 rows of 24 px, far more than 300, so centring is given up.
    expect(frameNotesScrollTop({ pitches: [30, 100], rowHeight: 24, viewportHeight: 300 })).toBe(
      (127 - 100) * 24 - 24,
    );
  });

  it("keeps every framed note of a low clip inside a view too short for its margin", () => {
    const top = frameNotesScrollTop({ pitches: [36, 40, 47], rowHeight: 24, viewportHeight: 300 });
    // The view starts at 1914, inside the row of 48, and its last pixel, 2213, is in the row of
    // 35.
    expect(pointerToMidi(top, 24)).toBeGreaterThanOrEqual(47);
    expect(pointerToMidi(top + 299, 24)).toBeLessThanOrEqual(36);
  });

  it("keeps the centre pitch and the point under the pointer", () => {
    // The centre is at 1000 + 200 = 1200 px, 50 rows down. At 48 px that is 2400, less 200 for
    // half the view.
    expect(
      scrollTopPreservingMidiCenter({
        scrollTop: 1000,
        viewportHeight: 400,
        oldRowHeight: 24,
        newRowHeight: 48,
      }),
    ).toBe(2200);
    // The pointer is over bar offset 320 / 160 = 2, which moves to 640 px. Scrolling to 540 keeps
    // it 100 px from the view's left edge.
    expect(
      scrollLeftAfterZoom({
        contentX: 320,
        viewportOffsetX: 100,
        oldPixelsPerBar: 160,
        newPixelsPerBar: 320,
      }),
    ).toBe(540);
    expect(
      scrollLeftAfterZoom({ contentX: 320, viewportOffsetX: 100, oldPixelsPerBar: 0, newPixelsPerBar: 320 }),
    ).toBe(0);
  });
});

describe("ruler marks and grid layers", () => {
  it("marks bars 5, 6, 7 and the beats of a 2-bar clip at 160 px a bar", () => {
    const marks = pianoRollRulerMarks({ clipLenBars: 2, pixelsPerBar: 160, beatsPerBar: 4, clipStartBar: 5 });
    expect(marks.filter((m) => m.kind === "bar").map((m) => [m.x, m.label])).toEqual([
      [0, 5],
      [160, 6],
      [320, 7],
    ]);
    // 160 is missing because the bar mark already stands there.
    expect(marks.filter((m) => m.kind === "beat").map((m) => m.x)).toEqual([40, 80, 120, 200, 240, 280]);
    // The grid step equals one beat here, so each possible sub-division falls on a beat and is
    // skipped.
    expect(marks.some((m) => m.kind === "sub")).toBe(false);
  });

  it("labels a clip starting at bar 5.5 from 6", () => {
    const marks = pianoRollRulerMarks({
      clipLenBars: 2,
      pixelsPerBar: 160,
      beatsPerBar: 4,
      clipStartBar: 5.5,
    });
    expect(marks[0].label).toBe(6);
  });

  it("adds sub-divisions between beats when zoomed in", () => {
    const marks = pianoRollRulerMarks({ clipLenBars: 1, pixelsPerBar: 640, beatsPerBar: 4, clipStartBar: 1 });
    // The step is 40 px, and 160, 320 and 480 are left out because beats have them.
    expect(marks.filter((m) => m.kind === "sub").map((m) => m.x)).toEqual([
      40, 80, 120, 200, 240, 280, 360, 400, 440, 520, 560, 600,
    ]);
  });

  it("stacks shade, beat and bar layers at 160 px a bar", () => {
    // With a step of exactly one beat there is no separate cell layer. At 40 px a bar the step is
    // coarser than a beat, so the beat layer goes too.
    expect(pianoRollGridLayers(160, 4, 24).map((l) => l.kind)).toEqual(["shade", "beat", "bar", "octave"]);
    expect(pianoRollGridLayers(40, 4, 24).map((l) => l.kind)).toEqual(["shade", "bar", "octave"]);
  });
});
