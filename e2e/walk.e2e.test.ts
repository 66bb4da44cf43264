// A walk through the studio's views as a musician makes it, in the real window under Xvfb at the
// smallest size the studio allows and at 1440 × 900, on a song typed into the copilot: each view's
// controls are reached with Tab, with a ring in sight, and none is cut by the window.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  WALK_PAGE_BUNDLE_VARIABLE,
  WALK_PREFIX,
  WALK_SCREEN,
  WALK_SCREENSHOTS_VARIABLE,
  WALK_SIZES,
  WALK_TABS,
  WALK_VIEWS,
} from "./walk-flow";
import type { WalkReport } from "./walk-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "walk");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;
const sizes = WALK_SIZES.map(({ width, height }) => `${width}x${height}`);

let work: string;
let report: WalkReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-walk-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<WalkReport>({
    root,
    outRoot,
    driver: "walk-driver",
    home,
    work,
    env: { [WALK_SCREENSHOTS_VARIABLE]: screenshots, [WALK_PAGE_BUNDLE_VARIABLE]: pageBundle },
    prefix: WALK_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: WALK_SCREEN,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const views = () => report.views.map((reading) => [`${reading.view} at ${reading.size}`, reading] as const);

describe("the walk through the views", () => {
  it("reaches every view at both sizes", () => {
    expect(report.error).toBeUndefined();
    expect(report.song!.tracks.length).toBeGreaterThan(2);
    expect(new Set(report.views.map((reading) => reading.size))).toEqual(new Set(sizes));
    for (const size of sizes)
      for (const view of WALK_VIEWS) expect(report.screenshots).toContain(`walk-${view}-${size}`);
  });

  it("meets in each view only controls Tab shows in sight with a ring", () => {
    for (const [name, reading] of views()) {
      const reached = reading.stops.filter((stop) => stop.label !== "(body)");
      expect(reached.length, name).toBe(WALK_TABS);
      expect(
        reached.filter((stop) => !stop.inSight || !stop.ring),
        name,
      ).toEqual([]);
    }
  });

  it("opens the editor's tool row to the control Tab reaches on its hidden line, and folds it after", () => {
    for (const size of sizes) {
      const roll = report.views.find((reading) => reading.view === "piano-roll" && reading.size === size)!;
      const hidden = roll.stops.findIndex((stop) => stop.label.endsWith("Zoom out (row height)"));
      expect(hidden, size).toBeGreaterThan(0);
      expect(roll.stops[hidden].inSight, size).toBe(true);
      expect(roll.toolsOpen, size).toBe(false);
      expect(report.screenshots).toContain(`walk-piano-roll-${size}-tools-opened`);
    }
  });

  it("draws every picker in sight on the studio's dark surfaces", () => {
    for (const [name, reading] of views()) expect(reading.lightSelects, name).toEqual([]);
  });

  it.each(sizes)("keeps the fitted arrangement zoom through a visit to the settings, at %s", (size) => {
    const zoom = report.zoomAroundSettings.find((reading) => reading.size === size)!;
    // Fitted to the whole song: below the lowest zoom preset.
    expect(Number.parseFloat(zoom.before)).toBeLessThan(0.5);
    expect(zoom.after).toBe(zoom.before);
  });

  it.each(sizes)("writes a step set with the arrow keys and Space into the drum track, at %s", (size) => {
    const keyed = report.stepKeys.find((reading) => reading.size === size)!;
    const added = keyed.after.filter((note) => !keyed.before.includes(note));
    const removed = keyed.before.filter((note) => !keyed.after.includes(note));
    // One hit on the grid's first row at its second step: one note more or one fewer, nothing else.
    expect(added.length + removed.length).toBe(1);
    expect(report.screenshots).toContain(`walk-step-sequencer-${size}-keyed`);
  });
});
