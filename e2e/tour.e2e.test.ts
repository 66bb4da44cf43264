// The screenshot tour: every view of the studio reached with real pointer and key input in the real
// studio under Xvfb, shot into the test report at 1600 × 1000 and at the smallest window the shell
// allows, for a person to look at.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { MAIN_WINDOW_MIN_HEIGHT, MAIN_WINDOW_MIN_WIDTH } from "../main/app/window-size";
import {
  TOUR_FIXTURE,
  TOUR_FLOW_PREFIX,
  TOUR_PROJECT_ID,
  TOUR_PROJECT_NAME,
  TOUR_SCREEN,
  TOUR_SCREENSHOTS_VARIABLE,
  TOUR_SIZES,
  TOUR_VIEWS,
  tourProject,
} from "./tour-flow";
import type { TourFlowReport } from "./tour-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "tour");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Seven minutes for the whole tour; the hook adds two more, 540 s in all, for the work around it.
 */
const REPORT_WAIT_MS = 420000;

let work: string;
let report: TourFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-tour-"));
  const home = path.join(work, "home");
  // The recent list has to lie in the user data folder before the studio starts, so the folder is
  // created along with its parents.
  const userData = path.join(home, "config", DEV_USER_DATA_FOLDER);
  mkdirSync(userData, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const projectFile = path.join(home, TOUR_FIXTURE);
  writeFileSync(projectFile, encodeProjectArchive(tourProject()));
  // Repeats the values of tourProject by hand: 104 bpm, A Minor and four sections of 8 bars, which
  // makes 32. The id must match too, since the driver waits for the row that carries it.
  const recent = [
    {
      id: TOUR_PROJECT_ID,
      name: TOUR_PROJECT_NAME,
      bpm: 104,
      key: "A Minor",
      durationBars: 32,
      lastOpenedAt: new Date().toISOString(),
      filePath: projectFile,
    },
  ];
  writeFileSync(path.join(userData, "recent-projects.json"), JSON.stringify({ projects: recent }));
  report = await runDriverFlow<TourFlowReport>({
    root,
    outRoot,
    driver: "tour-driver",
    home,
    work,
    env: { [TOUR_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: TOUR_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: TOUR_SCREEN,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

// Ties the hand-written second size to the shell's own limits. If the minimum changes, this fails
// rather than letting the measurements be taken at a size that is no longer the smallest.
it("tours at the large size and at the shell's smallest window", () => {
  expect(TOUR_SIZES[1]).toEqual({ width: MAIN_WINDOW_MIN_WIDTH, height: MAIN_WINDOW_MIN_HEIGHT });
});

it("reaches and shoots every view at both sizes", () => {
  // The error and the missed stops are checked before the names, so a failure shows its cause
  // first and not just a long difference between two lists.
  expect(report.error).toBeUndefined();
  expect(report.missed).toEqual([]);
  const want = TOUR_VIEWS.flatMap((view) =>
    TOUR_SIZES.map((size) => `tour-${view}-${size.width}x${size.height}`),
  );
  // The tour goes size by size and the wanted list view by view, so both are sorted. An extra or
  // repeated shot fails as well as an absent one.
  expect([...report.screenshots].sort()).toEqual([...want].sort());
});

// At the smallest window, with the library and the copilot open, nothing is cut off.
const CENTRE_MIN_PX = 390;
const studioStops = ["arrangement", "piano-roll", "drum-roll", "step-sequencer", "drum-machine", "chord-assistant"];

it.each(studioStops)("keeps the centre usable and the window from scrolling sideways at %s", (view) => {
  const measure = report.measures[view];
  // A stop that failed leaves no entry; this names the view instead of letting the next line throw
  // on undefined.
  expect(measure, view).toBeDefined();
  expect(measure.centreWidth).toBeGreaterThanOrEqual(CENTRE_MIN_PX);
  expect(measure.sideScroll).toBe(0);
});

it.each(["piano-roll", "drum-roll"])("fits the clip editor's header row inside the dock at %s", (view) => {
  // Zero or less means that the farthest control ends at or before the dock's right edge.
  expect(report.measures[view].headerOverrun).toBeLessThanOrEqual(0);
});

it.each(["piano-roll", "drum-roll"])("opens the dock tall enough for the notes at %s", (view) => {
  expect(report.measures[view].dockHeight).toBeGreaterThanOrEqual(315);
});

it("shows the step sequencer with the studio's buttons, a kit name and its title on one line", () => {
  const measure = report.measures["step-sequencer"];
  // With an 18 px line the limit is 27: one line passes at 18, and a wrapped title fails at 36. An
  // absent line height makes the limit 0, which fails too.
  expect(measure.drumTitleHeight).toBeLessThan(1.5 * (measure.drumTitleLine ?? 0));
  expect(measure.drumButtons).toHaveLength(2);
  for (const name of measure.drumButtons ?? []) expect(name).toContain("k-button");
  expect(measure.drumKit).toBe("Acoustic Drum");
});

it("dates each snapshot of the version history in words, not as an ISO text", () => {
  const times = report.measures["version-history"].snapshotTimes ?? [];
  // Without this, an empty list would pass the loop below unchecked.
  expect(times.length).toBeGreaterThan(0);
  for (const time of times) {
    expect(time).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    // The clock time alone would also match inside an ISO text, which is why the line above rules
    // that form out.
    expect(time).toMatch(/\d{1,2}:\d{2}:\d{2}/);
  }
});

it("names the transport's level meter", () => {
  expect(report.measures.arrangement.meterTitle).toBe("Master level");
});
