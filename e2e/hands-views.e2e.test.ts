// What a musician's hands meet in the views, in the real studio under Xvfb at 1600 × 1000 and
// 1100 × 720, driven with real pointer, wheel and key input: the track rows stay level with their
// lanes through wheel turns, a loop dragged from one bar line to another is those bars and playback
// keeps to them, the drum roll names its lanes as the step sequencer does under a bar ruler, a
// melodic clip opened from the step sequencer opens in the piano roll, and the pan moves by a hand's
// measure. The saved song shows what the input made of it; every view is saved as a screenshot.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import { getTrackClips } from "../core/project";
import type { Project } from "../core/project";
import {
  CLAP_CELL,
  DRUMS_CLIP,
  HANDS_VIEWS_FIXTURE,
  HANDS_VIEWS_PREFIX,
  HANDS_VIEWS_SCREEN,
  HANDS_VIEWS_SCREENSHOTS_VARIABLE,
  HANDS_VIEWS_SIZES,
  PAN_DRAG_PX,
  PAN_LEFT_PRESSES,
  PAN_TRACK,
  RHODES_CLIP,
  handsViewsProject,
} from "./hands-views-flow";
import type { HandsViewsReport } from "./hands-views-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-views");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;
const sizes = HANDS_VIEWS_SIZES.map(({ width, height }) => `${width}x${height}`);

let work: string;
let report: HandsViewsReport;
let saved: Project;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-views-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, HANDS_VIEWS_FIXTURE), encodeProjectArchive(handsViewsProject()));
  report = await runDriverFlow<HandsViewsReport>({
    root,
    outRoot,
    driver: "hands-views-driver",
    home,
    work,
    env: { [HANDS_VIEWS_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: HANDS_VIEWS_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: HANDS_VIEWS_SCREEN,
  });
  saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, HANDS_VIEWS_FIXTURE))));
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const clipOf = (project: Project, trackId: string, clipId: string) =>
  getTrackClips(project.tracks.find((track) => track.id === trackId)!).find((clip) => clip.id === clipId)!;
const panValue = (text: string) =>
  text === "C" ? 0 : (text.startsWith("L") ? -1 : 1) * Number(text.slice(1));

describe.each(sizes)("the track rows at %s", (size) => {
  it("stay level with their lanes through five wheel notches over the lanes", () => {
    expect(report.error).toBeUndefined();
    const rows = report.rows!.find((reading) => reading.size === size)!;
    expect(rows.scrollTop).toBeGreaterThan(0);
    expect(rows.compared).toBeGreaterThanOrEqual(3);
    expect(rows.worstOffsetPx).toBeLessThanOrEqual(1);
    expect(report.screenshots).toContain(`hands-views-rows-${size}`);
  });
});

describe("a loop dragged on the ruler from the bar-2 line to the bar-4 line", () => {
  it("is bars 2 and 3, shown so and played so", () => {
    expect(report.error).toBeUndefined();
    const loop = report.loop!;
    expect(loop.bandFrom).toBeCloseTo(2, 1);
    expect(loop.bandTo).toBeCloseTo(4, 1);
    // Bar 4 begins at 6 s at 120 bpm in 4/4; bar 5 would be 8 s.
    expect(loop.wrapped).toBe(true);
    expect(loop.maxSeconds).toBeLessThanOrEqual(6.1);
    expect(report.screenshots).toContain("hands-views-loop");
  });
});

describe("the drum roll of a drum clip", () => {
  it.each(sizes)("names its lanes as the step sequencer does, under a bar ruler, at %s", (size) => {
    expect(report.error).toBeUndefined();
    const roll = report.drumRoll!.find((reading) => reading.size === size)!;
    // The kit's lanes, then the clip's other hits highest first: maracas, clap, side stick.
    expect(roll.lanes).toEqual([
      "Kick",
      "Snare",
      "Hi-hat closed",
      "Hi-hat open",
      "Tom Low",
      "Tom",
      "Crash",
      "Maracas",
      "Clap",
      "Side Stick",
    ]);
    expect(roll.rulerBars.slice(0, 4)).toEqual(["1", "2", "3", "4"]);
    expect(Math.abs(roll.rulerOffsetPx!)).toBeLessThanOrEqual(1);
    expect(report.screenshots).toContain(`hands-views-drum-roll-${size}`);
  });

  it("names each note as the step sequencer names it, and its clap lane writes claps", () => {
    expect(report.error).toBeUndefined();
    // The step sequencer's rows are the drum roll's lanes for the same clip, named alike.
    const roll = report.drumRoll![0];
    expect(report.stepRows).toEqual(roll.lanes);
    const drums = clipOf(saved, "drums", DRUMS_CLIP).notes!;
    expect(drums).toHaveLength(handsViewsProject().tracks[0].clips[0].notes!.length + 1);
    expect(
      drums.some((note) => note.pitch === CLAP_CELL.pitch && note.startTick === CLAP_CELL.step * 120),
    ).toBe(true);
  });
});

describe("a melodic clip clicked while the dock shows the step sequencer", () => {
  it("opens in the piano roll, whose keys edit it", () => {
    expect(report.error).toBeUndefined();
    expect(report.dock).toEqual({
      tab: "Piano Roll",
      pianoRoll: true,
      readout: "16 notes · 4.0 bars",
      stepText: null,
    });
    const before = clipOf(handsViewsProject(), "rhodes", RHODES_CLIP).notes!.map((note) => note.pitch);
    const after = clipOf(saved, "rhodes", RHODES_CLIP).notes!.map((note) => note.pitch);
    expect(after).toEqual(before.map((pitch) => pitch + 1));
    expect(report.screenshots).toContain("hands-views-dock-melodic");
  });
});

describe("the mixer strip's pan", () => {
  it(`moves a hand's measure for a ${PAN_DRAG_PX} px drag, and the arrow keys still step it`, () => {
    expect(report.error).toBeUndefined();
    const drag = panValue(report.pan!.afterDrag);
    // The whole of L100 to R100 takes more than 150 px of travel.
    expect(drag).toBeGreaterThanOrEqual(10);
    expect(drag).toBeLessThanOrEqual(Math.ceil((PAN_DRAG_PX * 200) / 150));
    expect(panValue(report.pan!.afterKeys)).toBe(drag - PAN_LEFT_PRESSES);
    const track = saved.tracks.find((entry) => entry.id === PAN_TRACK)!;
    expect(track.pan).toBeCloseTo((drag - PAN_LEFT_PRESSES) / 100, 5);
    expect(report.screenshots).toEqual(
      expect.arrayContaining(sizes.map((size) => `hands-views-mixer-${size}`)),
    );
  });
});
