/*
 * Checks the arrangement ruler's position labels, then the complete lists of marks at chosen
 * zooms. One bar of four beats is 160 px at zoom 1, and the zooms are picked so that beats and
 * sub-divisions appear, gain labels or vanish.
 */
import { describe, expect, it } from "vitest";
import { formatMusicalRulerLabel, musicalRulerMarks } from "./ruler";

describe("formatMusicalRulerLabel", () => {
  // 5.375 is 1.5 beats into bar 5, so beat 2 and its third quarter. 0.5 lies before the first bar
  // and reads as bar 1.
  it.each([
    [5.375, 4, "bbt", "005.2.3"],
    [5.375, 4, "barBeat", "5.2"],
    [5.375, 4, "barNumber", "5"],
    [0.5, 4, "barNumber", "1"],
    [1, 4, "bbt", "001.1.1"],
    [1.999, 4, "bbt", "001.4.4"],
    [2 + 2 / 3, 3, "barBeat", "2.3"],
    [123.5, 4, "bbt", "123.3.1"],
  ] as const)("%d in %d beats as %s is %s", (position, beats, mode, want) => {
    expect(formatMusicalRulerLabel(position, beats, mode)).toBe(want);
  });

  it("defaults to the bar number", () => {
    expect(formatMusicalRulerLabel(7.9)).toBe("7");
  });
});

describe("musicalRulerMarks", () => {
  it("at zoom 1 in 4/4 labels every bar and its beats in bar.beat form", () => {
    // Beats are 40 px wide, just enough for a label but too narrow for the bbt form. The grid step
    // is one beat, so no sub marks remain.
    const marks = musicalRulerMarks({ startBar: 1, endBar: 2 }, 1);
    expect(marks).toEqual([
      { barPosition: 1, kind: "bar", label: "1" },
      { barPosition: 1.25, kind: "beat", label: "1.2" },
      { barPosition: 1.5, kind: "beat", label: "1.3" },
      { barPosition: 1.75, kind: "beat", label: "1.4" },
      { barPosition: 2, kind: "bar", label: "2" },
      { barPosition: 2.25, kind: "beat", label: "2.2" },
      { barPosition: 2.5, kind: "beat", label: "2.3" },
      { barPosition: 2.75, kind: "beat", label: "2.4" },
    ]);
  });

  it("at zoom 3.35 labels beats and sixteenths in bbt form, skipping sixteenths on a beat", () => {
    const marks = musicalRulerMarks({ startBar: 5, endBar: 5 }, 3.35);
    expect(marks[0]).toEqual({ barPosition: 5, kind: "bar", label: "5" });
    const beats = marks.filter((m) => m.kind === "beat");
    const subs = marks.filter((m) => m.kind === "sub");
    expect(beats.map((m) => m.label)).toEqual(["005.2.1", "005.3.1", "005.4.1"]);
    // Sixteen steps to the bar give 15 inner positions, and the three on beats are skipped. At
    // 33.5 px each, they have room for labels.
    expect(subs).toHaveLength(12);
    expect(subs[0]).toEqual({ barPosition: 5.0625, kind: "sub", label: "005.1.2" });
    expect(subs.some((m) => m.barPosition === 5.25)).toBe(false);
  });

  it("when zoomed out labels only every k-th bar and draws no beats", () => {
    const marks = musicalRulerMarks({ startBar: 1, endBar: 3 }, 0.1);
    // 16 px a bar: label every third bar, no beats and no subdivisions.
    expect(marks).toEqual([
      { barPosition: 1, kind: "bar", label: "1" },
      { barPosition: 2, kind: "bar", label: null },
      { barPosition: 3, kind: "bar", label: null },
    ]);
    // 80 px a bar: a grid step of half a bar, finer than a bar but coarser than a beat.
    const half = musicalRulerMarks({ startBar: 1, endBar: 1 }, 0.5);
    // The half-bar mark stays unlabelled because sub labels need labelled beats.
    expect(half).toEqual([
      { barPosition: 1, kind: "bar", label: "1" },
      { barPosition: 1.5, kind: "sub", label: null },
    ]);
  });

  it("starts at bar 1 and draws at least one bar", () => {
    const marks = musicalRulerMarks({ startBar: -3, endBar: -5 }, 0.1);
    // The start is raised to 1, and the end is then raised to the start.
    expect(marks).toEqual([{ barPosition: 1, kind: "bar", label: "1" }]);
  });

  it("places beats by the meter's beat count", () => {
    const beats = musicalRulerMarks({ startBar: 1, endBar: 1 }, 1, 3).filter((m) => m.kind === "beat");
    // Each beat is a third of a bar, so rounding must not pull 1.3 back to 1.2.
    expect(beats.map((m) => m.label)).toEqual(["1.2", "1.3"]);
  });
});
