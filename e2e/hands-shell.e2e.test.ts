// What a musician's hands met in the studio shell, in the real studio under Xvfb with real pointer and
// keys: Enter confirms the New Project and Import choosers, a saved song keeps its clip picture as its
// cover through three exports and the next start, every top-bar control is reached by Tab at the
// smallest window with its ring drawn, and an edit answered with a body that is not JSON says so.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AI_FAILURE_TEXTS } from "../main/gateway/constants";
import {
  EXPORT_COUNT,
  HANDS_SHELL_FLOW_VARIABLE,
  HANDS_SHELL_PREFIX,
  HANDS_SHELL_SCREEN,
  HANDS_SHELL_SCREENSHOTS_VARIABLE,
  SONG_NAME,
  WINDOW_SIZES,
} from "./hands-shell-flow";
import type { HandsShellFlow, HandsShellReport } from "./hands-shell-flow";
import { buildStudio, bundleMainScript, setupAssets, startStudio, studioEnv } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-shell");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;
/** Every control the top bar holds, by the name Tab reaches it under. */
const TOP_BAR_CONTROLS = ["Play", "Stop", "Record", "Link", "Tap", "Count", "Export", "Settings"];

let work: string;
let home: string;
let driver: string;
let song: HandsShellReport;
let again: HandsShellReport;
let cover: HandsShellReport;

async function launch(flow: HandsShellFlow): Promise<HandsShellReport> {
  const studio = startStudio(driver, {
    env: studioEnv(home, {
      [HANDS_SHELL_FLOW_VARIABLE]: flow,
      [HANDS_SHELL_SCREENSHOTS_VARIABLE]: screenshots,
    }),
    cwd: work,
    screen: HANDS_SHELL_SCREEN,
  });
  try {
    // A flow that stopped part way still reports what it found before.
    const line = await studio.waitForLine(HANDS_SHELL_PREFIX, REPORT_WAIT_MS);
    return JSON.parse(line.slice(HANDS_SHELL_PREFIX.length)) as HandsShellReport;
  } finally {
    await studio.stop();
  }
}

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-shell-"));
    home = path.join(work, "home");
    mkdirSync(path.join(home, "Documents"), { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    await setupAssets();
    await buildStudio({ outRoot, packaged: false, e2e: false });
    driver = path.join(outRoot, "main", "hands-shell-driver.mjs");
    await bundleMainScript(path.join(root, "e2e", "hands-shell-driver.ts"), driver);
    song = await launch("song");
    again = await launch("again");
    cover = await launch("cover");
  },
  REPORT_WAIT_MS * 3 + 180000,
);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the studio shell under a musician's hands", () => {
  it("runs every start without a fault in the flow", () => {
    expect([song.error, again.error, cover.error]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ["New Project", () => song.newProject],
    ["Import", () => again.openChooser],
  ])("confirms the %s chooser with Enter in its name field", (_chooser, outcome) => {
    expect(outcome()).toEqual({
      closedOnEnter: true,
      title: `${SONG_NAME} — Korivan Studio`,
      fileExists: true,
    });
  });

  it("keeps the song's clip picture as its cover through an open, three exports and the next start", () => {
    expect(song.tracks).toBeGreaterThan(3);
    expect(song.thumbnailAfterSave).toBe(true);
    expect(again.coverAtStart).toMatchObject({ kind: "picture", matchesSong: true });
    expect(again.exportsDone).toBe(EXPORT_COUNT);
    expect(again.thumbnailAfterExports).toEqual(Array(EXPORT_COUNT).fill(true));
    expect(cover.cover).toMatchObject({ kind: "picture", matchesSong: true });
    // One stripe colour per track, not one block.
    expect(cover.cover!.colours).toBeGreaterThan(3);
  });

  it.each(WINDOW_SIZES.map((size) => `${size.width}x${size.height}`))(
    "reaches every top-bar control by Tab at %s, its ring drawn, and switches Tap and Count with Enter",
    (size) => {
      const bar = song.topBar!.find((entry) => entry.size === size)!;
      const labels = bar.stops.map((stop) => stop.label);
      for (const control of TOP_BAR_CONTROLS) expect(labels).toContain(control);
      expect(bar.stops.filter((stop) => !stop.ringShown || !stop.inside)).toEqual([]);
      expect(bar.hidden).toEqual([]);
      expect(bar).toMatchObject({ metronomeOn: true, countInOn: true, status: "Metronome enabled." });
    },
  );

  it("says a model answer that is not JSON could not be read, not that the server failed", () => {
    const reply = again.unreadable!.reply;
    expect(reply).toContain(AI_FAILURE_TEXTS.development.malformed);
    expect(reply).not.toMatch(/\b502\b/);
    expect(again.unreadable!.requests).toBeGreaterThan(0);
  });

  it("saves a screenshot of every mended view", () => {
    expect([...song.screenshots, ...again.screenshots, ...cover.screenshots]).toEqual(
      expect.arrayContaining([
        "hands-shell-new-project",
        "hands-shell-topbar-1600x1000",
        "hands-shell-topbar-1100x720",
        "hands-shell-browser-cover",
        "hands-shell-opened",
        "hands-shell-unreadable-reply",
      ]),
    );
  });
});
