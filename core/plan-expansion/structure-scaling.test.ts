/*
 * Pins how the scaling module turns minutes into bars, fits a structure to a bar count and lays
 * the result out as arrangement rows. Tables of small structures go in, and the bar counts,
 * surviving sections and totals that come out are compared. The expected numbers depend on a 6-bar
 * section floor and a 512-bar song cap, so changing either constant changes these tables.
 */
import { describe, expect, it } from "vitest";
import type { StructureEntry } from "../music-plan/schema";
import {
  barsForDurationMinutesFourFour,
  scaleStructureToTargetBars,
  structureBarSum,
  structureToArrangement,
} from "./structure-scaling";

/**
 * Seven names that `structureOf` cycles through, so an eighth entry is an intro again; the
 * dropping tests below rely on that order.
 */
const SECTIONS = ["intro", "verse", "chorus", "bridge", "outro", "build", "break"] as const;
const structureOf = (...bars: number[]): StructureEntry[] =>
  bars.map((count, i) => ({ section: SECTIONS[i % SECTIONS.length], bars: count }));
const barsOf = (structure: readonly StructureEntry[]) => structure.map((entry) => entry.bars);

describe("target bars", () => {
  // Minutes times tempo over 4, rounded: 90 × 3 / 4 is 67.5, so 68. The other rows hit the clamps:
  // the 16-bar minimum twice, tempo 500 cut to 260, and 2925 bars cut to 512.
  it.each([
    [90, 3, 68],
    [100, 0.2, 16],
    [120, 0.001, 16],
    [500, 1, 65],
    [260, 45, 512],
  ])("at %d bpm, %d minutes take %d bars", (tempo, minutes, bars) => {
    expect(barsForDurationMinutesFourFour(tempo, minutes)).toBe(bars);
  });
});

describe("scaling a structure", () => {
  // Rounding seldom lands on the target, so single bars are then moved. Three 8s to 50 round to 17
  // each, 51 in all, and the first gives one back; 4, 8, 8, 4 to 37 rounds to 36 and the last of
  // the longest gains one.
  it.each([
    [[8, 16, 16, 8], 68, [11, 23, 23, 11]],
    [[8, 8, 8], 50, [16, 17, 17]],
    [[4, 8, 8, 4], 37, [6, 12, 13, 6]],
    [[7.5, 8], 16, [8, 8]],
  ])("scales %j to %d as %j", (bars, target, want) => {
    expect(barsOf(scaleStructureToTargetBars(structureOf(...bars), target))).toEqual(want);
  });

  it("drops middle sections, keeping the first and last, when the target cannot hold them at 6 bars", () => {
    const ten = structureOf(...Array<number>(10).fill(8));
    const scaled = scaleStructureToTargetBars(ten, 16);
    expect(barsOf(scaled)).toEqual([8, 8]);
    expect(scaled.map((entry) => entry.section)).toEqual([ten[0].section, ten[9].section]);

    // Five sections need 30 bars, so the bridge, next to last, goes; the remaining four fit 24
    // exactly.
    const five = scaleStructureToTargetBars(structureOf(8, 8, 8, 8, 8), 24);
    expect(five.map((entry) => entry.section)).toEqual(["intro", "verse", "chorus", "outro"]);
    expect(barsOf(five)).toEqual([6, 6, 6, 6]);
  });

  // The eighth entry is a second intro, so cutting to first and last at 12 or 16 bars would leave
  // two intros; verse and chorus replace them. At 20 bars three entries fit and the verse survives
  // by itself, with 7, 7, 7 trimmed to 6, 7, 7.
  it.each([
    [10, ["chorus"], [10]],
    [11, ["chorus"], [11]],
    [12, ["verse", "chorus"], [6, 6]],
    [16, ["verse", "chorus"], [8, 8]],
    [20, ["intro", "verse", "intro"], [6, 7, 7]],
  ])("fits eight sections into %d bars without growing them: %j", (target, sections, bars) => {
    const eight = structureOf(8, 8, 8, 8, 8, 8, 8, 8);
    const scaled = scaleStructureToTargetBars(eight, target);
    expect(scaled.map((entry) => entry.section)).toEqual(sections);
    expect(barsOf(scaled)).toEqual(bars);
    expect(structureBarSum(scaled)).toBe(target);
  });

  const SONG: StructureEntry["section"][] = [
    "intro",
    "verse",
    "chorus",
    "verse",
    "chorus",
    "bridge",
    "outro",
  ];
  // The targets sit on both sides of each multiple of 6, where one more section starts to fit.
  it.each([
    [6, ["chorus"]],
    [11, ["chorus"]],
    [12, ["verse", "chorus"]],
    [17, ["verse", "chorus"]],
    [18, ["intro", "verse", "outro"]],
    [23, ["intro", "verse", "outro"]],
    [24, ["intro", "verse", "chorus", "outro"]],
  ])("keeps a verse or a chorus of a song scaled to %d bars: %j", (target, sections) => {
    const song = SONG.map((section) => ({ section, bars: 8 }));
    const scaled = scaleStructureToTargetBars(song, target);
    expect(scaled.map((entry) => entry.section)).toEqual(sections);
    expect(structureBarSum(scaled)).toBe(target);
  });

  it("keeps a verse or a chorus at every length a song can have", () => {
    const song = SONG.map((section) => ({ section, bars: 8 }));
    for (let target = 6; target <= 512; target++) {
      const scaled = scaleStructureToTargetBars(song, target);
      expect(scaled.some((entry) => entry.section === "verse" || entry.section === "chorus")).toBe(true);
      expect(structureBarSum(scaled)).toBe(target);
    }
  });

  it("keeps a verse when the song has no chorus, and a structure with neither as it scales", () => {
    const verses = (["intro", "verse", "bridge", "outro"] as const).map((section) => ({ section, bars: 8 }));
    expect(scaleStructureToTargetBars(verses, 18).map((entry) => entry.section)).toEqual([
      "intro",
      "verse",
      "outro",
    ]);
    // Two sections would fit in 12 bars, but without a chorus to pair with, the verse stands
    // alone.
    expect(scaleStructureToTargetBars(verses, 12).map((entry) => entry.section)).toEqual(["verse"]);
    const bare = (["intro", "build", "outro"] as const).map((section) => ({ section, bars: 8 }));
    expect(scaleStructureToTargetBars(bare, 12).map((entry) => entry.section)).toEqual(["intro", "outro"]);
  });

  it("never scales a section below 6 bars, nor a song past 512", () => {
    // The sum already equals 32, yet the floor lifts both 1s to 6, making 42; the 10 extra bars
    // come off the only section above the floor.
    expect(barsOf(scaleStructureToTargetBars(structureOf(1, 1, 30), 32))).toEqual([6, 6, 20]);
    const long = scaleStructureToTargetBars(structureOf(8, 16, 8), 2000);
    expect(structureBarSum(long)).toBe(512);
    expect(barsOf(scaleStructureToTargetBars(structureOf(8), 3))).toEqual([6]);
  });

  it("keeps behaviour words and leaves an empty structure or a non-positive target alone", () => {
    const structure: StructureEntry[] = [{ section: "verse", bars: 8.4, behavior: "groove" }];
    expect(scaleStructureToTargetBars(structure, 16)).toEqual([
      { section: "verse", bars: 16, behavior: "groove" },
    ]);
    // A zero target returns the entries before any rounding, so 8.4 stays 8.4.
    expect(scaleStructureToTargetBars(structure, 0)).toEqual(structure);
    expect(scaleStructureToTargetBars([], 16)).toEqual([]);
  });
});

describe("arrangement rows", () => {
  it("lays whole-bar rows end to end from bar 1", () => {
    const rows = structureToArrangement(scaleStructureToTargetBars(structureOf(8, 16, 16, 8), 68));
    expect(rows.map((row) => [row.id, row.startBar, row.length])).toEqual([
      ["ai-intro-0", 1, 11],
      ["ai-verse-1", 12, 23],
      ["ai-chorus-2", 35, 23],
      ["ai-bridge-3", 58, 11],
    ]);
    // 0.4 rounds to 0 and is raised to 1, so no row is empty.
    expect(structureToArrangement(structureOf(0.4, 7.5)).map((row) => row.length)).toEqual([1, 8]);
  });
});
