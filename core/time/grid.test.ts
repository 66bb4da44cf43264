/*
 * Checks the conversions between bars, ticks and seconds, along with grid snapping and meter
 * parsing. The model family takes a bar as a count of quarter beats, while the meter family also
 * uses the beat unit, so 6/8 is where they part. Several cases run one meter through both tick and
 * seconds functions to show that they agree on the bar's length.
 */
import { describe, expect, it } from "vitest";
import {
  adaptiveGridStepBars,
  barAtPlayhead,
  barPositionToTicks,
  barsToTick,
  barsToTicks,
  gridStepBars,
  gridStepTicks,
  minClipLengthBars,
  musicalBarsToSeconds,
  parseTimeSignature,
  PPQ,
  projectBeatUnit,
  projectBeatsPerBar,
  projectQuarterNotesPerBar,
  quantizeDurationTicksToGrid,
  quantizeStartTickToGrid,
  quarterNotesPerBar,
  secondsToBars,
  snapMusicalBar,
  tickToBars,
  ticksPerBar,
  ticksPerPulse,
  ticksToBarPosition,
  ticksToBars,
} from "./grid";

describe("model family", () => {
  // Undefined selects the defaults of 480 ticks and 4 beats. Beat counts of 0 and -2 are raised to
  // 1, hence 480 rather than 1920.
  it.each([
    [1, undefined, undefined, 1920],
    [1, 480, 3, 1440],
    [0.25, undefined, undefined, 480],
    [1 / 3, undefined, undefined, 640],
    [1, 480, 0, 480],
    [1, 480, -2, 480],
  ])("barsToTicks(%d, %s, %s) is %d", (bars, ppq, beats, want) => {
    expect(barsToTicks(bars, ppq, beats)).toBe(want);
  });

  it("rounds halves upwards, also below zero", () => {
    expect(barsToTicks(2.5 / 1920)).toBe(3);
    expect(barsToTicks(-2.5 / 1920)).toBe(-2);
  });

  it("ticksToBars is unrounded and floors beats at 1", () => {
    expect(ticksToBars(480)).toBe(0.25);
    expect(ticksToBars(1)).toBe(1 / 1920);
    expect(ticksToBars(480, 480, 0)).toBe(1);
  });

  // Unlike barsToTicks, which raises 0 beats to 1, this pair falls back to 4, and it keeps
  // fractions of a tick.
  it("barsToTick and tickToBars treat a beat count that is not above 0 as 4", () => {
    expect(barsToTick(1, 3)).toBe(1440);
    expect(barsToTick(1, 0)).toBe(1920);
    expect(barsToTick(1.0001, 4)).toBeCloseTo(1920.192, 6);
    expect(tickToBars(1440, Number.NaN)).toBe(0.75);
  });

  // A sixteenth of a 4-beat bar is 120 ticks. Start 180 is 1.5 steps and rounds up to 240;
  // duration 10 rounds to zero steps and is raised to one.
  it("quantises starts to the nearest line and durations to at least one step", () => {
    expect(quantizeStartTickToGrid(130, 1 / 16, 4)).toBe(120);
    expect(quantizeStartTickToGrid(180, 1 / 16, 4)).toBe(240);
    expect(quantizeDurationTicksToGrid(10, 1 / 16, 4)).toBe(120);
    expect(quantizeDurationTicksToGrid(250, 1 / 16, 4)).toBe(240);
  });

  it("turns a zero snap into 1/1024 of a beat", () => {
    // 1920 / 4096 = 0.46875 ticks, not rounded for starts
    expect(quantizeStartTickToGrid(1, 0, 4)).toBe(0.9375);
    // The duration step is rounded and held at one tick, so even a zero length comes back as 1.
    expect(quantizeDurationTicksToGrid(0, 0, 4)).toBe(1);
  });
});

describe("time signatures", () => {
  // Each part falls back to 4 on its own, so "3/0" keeps its 3; text that doesn't match the whole
  // pattern becomes 4/4.
  it.each([
    [" 6 / 8 ", 6, 8],
    ["7/8", 7, 8],
    ["0/4", 4, 4],
    ["3/0", 3, 4],
    ["", 4, 4],
    ["waltz", 4, 4],
    ["3/4/4", 4, 4],
  ])("parses %j as %d/%d", (text, beatsPerBar, beatUnit) => {
    expect(parseTimeSignature(text)).toEqual({ beatsPerBar, beatUnit });
  });

  it("reads the project's meter, defaulting to 4/4", () => {
    expect(projectBeatsPerBar({ timeSignature: "6/8" })).toBe(6);
    expect(projectBeatUnit({ timeSignature: "6/8" })).toBe(8);
    expect(projectBeatsPerBar({})).toBe(4);
    expect(projectBeatsPerBar(null)).toBe(4);
    expect(projectBeatUnit()).toBe(4);
  });
});

describe("the project's bar in quarter notes", () => {
  // 6/8 is six pulses of 240 ticks, 1440 in all, or 3 quarter notes. 7/8 keeps its half quarter.
  it.each([
    ["4/4", 4],
    ["3/4", 3],
    ["6/8", 3],
    ["12/8", 6],
    ["7/8", 3.5],
    ["2/2", 4],
    ["waltz", 4],
  ])("%s has %d quarter notes a bar", (timeSignature, want) => {
    expect(projectQuarterNotesPerBar({ timeSignature })).toBe(want);
    const { beatsPerBar, beatUnit } = parseTimeSignature(timeSignature);
    expect(quarterNotesPerBar(beatsPerBar, beatUnit) * PPQ).toBe(ticksPerBar(beatsPerBar, beatUnit));
  });

  // Bar 2 starts one bar in, so its tick equals the bar length: three quarter notes in 6/8, which
  // last 1.5 s at 120 bpm.
  it.each([
    [6, 8, 1440, 1.5],
    [3, 4, 1440, 1.5],
    [4, 4, 1920, 2],
  ])("puts bar 2 of %d/%d at tick %d, on the grid's bar line, %d s in at 120 bpm", (b, u, tick, seconds) => {
    expect(barPositionToTicks(2, b, u)).toBe(tick);
    expect(gridStepTicks("1bar", b, u)).toBe(tick);
    expect(snapMusicalBar(2.2, "1bar", b, u)).toBe(2);
    expect(musicalBarsToSeconds(1, 120, quarterNotesPerBar(b, u))).toBe(seconds);
  });
});

describe("meter family", () => {
  // A beat count of 0 is raised to 1, giving a bar of one 480-tick pulse.
  it.each([
    [4, 4, 1920],
    [6, 8, 1440],
    [7, 8, 1680],
    [3, 2, 2880],
    [0, 4, 480],
  ])("ticksPerBar(%d, %d) is %d", (beats, unit, want) => {
    expect(ticksPerBar(beats, unit)).toBe(want);
  });

  it.each([
    [4, 480],
    [8, 240],
    [2, 960],
    [16, 120],
    [0, 480],
  ])("ticksPerPulse(%d) is %d", (unit, want) => {
    expect(ticksPerPulse(unit)).toBe(want);
  });

  // 2.5 lies 1.5 bars after the start, and 1.5 × 1440 is 2160; the way back adds the 1 again.
  it("converts bar positions counted from 1", () => {
    expect(barPositionToTicks(1)).toBe(0);
    expect(barPositionToTicks(2.5, 6, 8)).toBe(2160);
    expect(ticksToBarPosition(2160, 6, 8)).toBe(2.5);
  });

  it("keeps one tick as the shortest clip in the meter", () => {
    expect(minClipLengthBars()).toBe(1 / 1920);
    expect(minClipLengthBars(3, 4)).toBe(1 / 1440);
  });

  // "1/8T" is not one of the grid sizes, so it takes the default step of a quarter note.
  it.each([
    ["off", 0],
    ["1bar", 1920],
    ["1/2", 960],
    ["1/4", 480],
    ["1/8", 240],
    ["1/16", 120],
    ["1/32", 60],
    ["1/16T", 80],
    ["1/32T", 40],
    ["1/8T", 480],
  ])("gridStepTicks(%s) in 4/4 is %d", (grid, want) => {
    expect(gridStepTicks(grid)).toBe(want);
  });

  // A step in bars still depends on the meter: the fixed 480 ticks are a third of a 1440-tick bar
  // in 3/4.
  it("follows the meter only for whole bars", () => {
    expect(gridStepTicks("1bar", 5, 4)).toBe(2400);
    expect(gridStepTicks("1bar", 6, 8)).toBe(1440);
    expect(gridStepTicks("1/4", 6, 8)).toBe(480);
    expect(gridStepBars("1/4", 3, 4)).toBe(1 / 3);
    expect(gridStepBars("off")).toBe(0);
  });

  // Bar 2.3 is 2496 ticks in, or 5.2 quarter steps; five steps are 2400 ticks, which is bar 2.25.
  it.each([
    [3.49, "1bar", 3],
    [3.5, "1bar", 4],
    [2.3, "1/4", 2.25],
    [2.3, "off", 2.3],
  ])("snaps bar %d on grid %s to %d", (bar, grid, want) => {
    expect(snapMusicalBar(bar, grid, 4)).toBe(want);
  });

  it("snaps whole bars of 6/8 at 1440 ticks", () => {
    // 1.6 bars of 6/8 = 864 ticks, nearer 1440 than 0
    expect(snapMusicalBar(1.6, "1bar", 6, 8)).toBe(2);
  });

  // At 160 pixels the cells halve to 80 and then 40; 20 would fall below the default 28, so it
  // stops at a quarter bar. Halving ends at 256 cells however wide the bar is.
  it.each([
    [160, 1 / 4],
    [56, 1 / 2],
    [20, 1],
    [0, 1],
    [1e9, 1 / 256],
  ])("adaptiveGridStepBars(%d) is %d", (px, want) => {
    expect(adaptiveGridStepBars(px)).toBe(want);
  });

  // A playhead exactly on 2 already stands in bar 3, since the playhead counts from 0 and bars
  // from 1.
  it.each([
    [4.99, 5],
    [0, 1],
    [2, 3],
    [-0.5, 1],
    [-3, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("puts the playhead at %s bars into bar %s", (playhead, bar) => {
    expect(barAtPlayhead(playhead)).toBe(bar);
  });

  // The requested 1 is raised to 4, so 16 pixels split into four cells; honouring 1 would give
  // sixteen.
  it("never lets the minimum cell drop below 4 pixels", () => {
    expect(adaptiveGridStepBars(16, 1)).toBe(1 / 4);
  });
});

describe("seconds", () => {
  // A tempo below 1 counts as 1, so at 0 bpm a bar lasts 240 seconds.
  it("counts four quarter beats a bar for secondsToBars", () => {
    expect(secondsToBars(2, 120)).toBe(1);
    expect(secondsToBars(240, 0)).toBe(1);
  });

  // Negative lengths are held at zero seconds.
  it("counts the bar's beats for musicalBarsToSeconds", () => {
    expect(musicalBarsToSeconds(1, 120, 3)).toBe(1.5);
    expect(musicalBarsToSeconds(1, 120)).toBe(2);
    expect(musicalBarsToSeconds(-2, 120)).toBe(0);
  });
});
