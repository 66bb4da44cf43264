// Reading and reach in the real studio under Xvfb, at 1600 × 1000 and at the window's smallest size,
// driven with real pointer and key input: the whole song in view after "Zoom to fit", the track rows'
// volume sliders inside their pane, whole library tab labels, the piano roll opened on the clip's
// notes and framed again by "Frame Notes", its velocity lane in sight, the edited note's velocity bar
// on top, and every control of the editor's tool row and the arrangement's header within reach.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import {
  PIANO_PITCHES,
  READING_FIXTURE,
  READING_FLOW_PREFIX,
  READING_SCREEN,
  READING_SCREENSHOTS_VARIABLE,
  READING_SIZES,
  readingProject,
  SHORT_NOTE_ID,
} from "./reading-flow";
import type { ReadingFlowReport, RollReading, SizeReport } from "./reading-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "reading");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;

let work: string;
let report: ReadingFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-reading-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, READING_FIXTURE), encodeProjectArchive(readingProject()));
  report = await runDriverFlow<ReadingFlowReport>({
    root,
    outRoot,
    driver: "reading-driver",
    home,
    work,
    env: { [READING_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: READING_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: READING_SCREEN,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const sizes = READING_SIZES.map(({ width, height }) => `${width}x${height}`);
const at = (size: string): SizeReport => {
  expect(report.error).toBeUndefined();
  const found = report.sizes.find((entry) => entry.size === size);
  expect(found).toBeDefined();
  return found!;
};
/** The clip's notes in view: all of them, or where the view is shorter, its highest and rows of notes. */
const showsClip = (reading: RollReading | null) => {
  expect(reading).not.toBeNull();
  const { shownHigh, shownLow } = reading!;
  const span = PIANO_PITCHES.high - PIANO_PITCHES.low + 1;
  expect(shownHigh).toBeGreaterThanOrEqual(PIANO_PITCHES.high);
  if (shownHigh - shownLow + 1 > span + 1) {
    expect(shownLow).toBeLessThanOrEqual(PIANO_PITCHES.low);
  } else {
    expect(shownHigh).toBeLessThanOrEqual(PIANO_PITCHES.high + 1);
    expect(shownLow).toBeGreaterThanOrEqual(PIANO_PITCHES.low - 1);
  }
};

describe.each(sizes)("the studio at %s", (size) => {
  it("shows the whole song after Zoom to fit", () => {
    const fit = at(size).fit;
    expect(fit).not.toBeNull();
    expect(fit!.scrollLeft).toBe(0);
    expect(fit!.songEndX).toBeLessThanOrEqual(fit!.areaRight);
    // Fitted, not merely zoomed out: the song fills most of the lanes' width.
    expect(fit!.songEndX - fit!.areaLeft).toBeGreaterThan(0.8 * (fit!.areaRight - fit!.areaLeft));
  });

  it("keeps every track volume slider inside the tracks pane", () => {
    expect(at(size).slidersOutside).toEqual([]);
    expect(at(size).rowsOverflow).toEqual([]);
  });

  it("shows every library tab label whole", () => {
    expect(at(size).tabsCut).toEqual([]);
  });

  it("opens the piano roll on the clip's notes", () => {
    showsClip(at(size).rollOpen);
  });

  it("frames the notes again with Frame Notes after the view was scrolled away", () => {
    const away = at(size).rollAfterScroll;
    expect(away).not.toBeNull();
    expect(away!.shownLow).toBeGreaterThan(PIANO_PITCHES.high);
    showsClip(at(size).rollAfterFrame);
  });

  it("shows the velocity lane below the grid without scrolling", () => {
    const lane = at(size).velocityLane;
    expect(lane).not.toBeNull();
    expect(lane!.lane.top).toBeGreaterThanOrEqual(lane!.roll.top);
    expect(lane!.lane.bottom).toBeLessThanOrEqual(lane!.dock.bottom + 0.5);
  });

  it("draws the selected and the edited note's velocity bar over a longer note's", () => {
    expect(at(size).topBarSelected).toBe(SHORT_NOTE_ID);
    expect(at(size).topBarEdited).toBe(SHORT_NOTE_ID);
  });

  it("keeps every control of the editor's tool row within reach", () => {
    expect(at(size).toolsUnreachable).toEqual([]);
    expect(at(size).toolsFoldBack).not.toBe(false);
  });

  it("keeps every control of the arrangement's header within reach", () => {
    expect(at(size).headerUnreachable).toEqual([]);
    expect(at(size).headerFoldBack).not.toBe(false);
  });
});

it("saves a screenshot of each mended view at both sizes", () => {
  for (const size of sizes)
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        `reading-arrangement-${size}`,
        `reading-roll-open-${size}`,
        `reading-roll-framed-${size}`,
      ]),
    );
});
