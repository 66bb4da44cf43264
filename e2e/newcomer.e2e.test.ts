// A new user's first minutes: the repository's tracked files alone, with nothing installed, started
// with `npm start` under a virtual display. The studio must install what it lacks, build, and open
// one app window (no tabs, no address bar) that shows its start-up line readably.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E_REPORT_PREFIX } from "../main/app/e2e-probe";
import type { E2eReport } from "../main/app/e2e-probe";
import { readReport, startUnderXvfb, studioEnv } from "./studio-process";
import { trackedFiles } from "./tracked-files";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshotDir = path.join(root, ".test-report", "screenshots");
// Installing, setting up the assets and building from nothing takes minutes on a slow machine.
const FIRST_START_MS = 900000;

let work: string;
let studio: StudioProcess | undefined;
let report: E2eReport;

/** Copies what a fresh clone would hold, so nothing untracked (node_modules, builds, banks) comes along. */
function copyTrackedFiles(source: string, target: string): void {
  for (const file of trackedFiles(source)) {
    const from = path.join(source, file);
    if (!existsSync(from) || !lstatSync(from).isFile()) continue;
    mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    copyFileSync(from, path.join(target, file));
  }
}

/** The user's environment without anything an outer npm run put there, but with its download cache. */
function newcomerEnv(home: string): NodeJS.ProcessEnv {
  const cache = spawnSync("npm", ["config", "get", "cache"], { encoding: "utf8" }).stdout.trim();
  const env = studioEnv(home);
  for (const name of Object.keys(env)) if (/^npm_/i.test(name) || name === "INIT_CWD") delete env[name];
  if (cache) env.npm_config_cache = cache;
  return env;
}

function relativeLuminance(css: string): number {
  const channels = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = channels.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-newcomer-"));
  const clone = path.join(work, "clone");
  copyTrackedFiles(root, clone);
  expect(existsSync(path.join(clone, "node_modules"))).toBe(false);
  studio = startUnderXvfb(["npm", "start", "--", "--e2e"], {
    env: newcomerEnv(path.join(work, "home")),
    cwd: clone,
  });
  report = await readReport<E2eReport>(studio, E2E_REPORT_PREFIX, FIRST_START_MS);
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(path.join(screenshotDir, "newcomer-window.png"), Buffer.from(report.screenshot, "base64"));
}, FIRST_START_MS + 60000);

afterAll(async () => {
  await studio?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("npm start on a fresh clone", () => {
  it("installs, builds and shows the studio with the bridge connected", () => {
    expect(report.status).toBe("Desktop bridge connected.");
    expect(report.title).toBe("Korivan Studio");
  });

  it("opens one app window: no tab strip or address bar above the page", () => {
    expect(report.chromeHeight).toBeLessThanOrEqual(40);
    expect(report.openPages).toBe(1);
  });

  it("draws the start-up line readably on the studio's background", () => {
    expect(contrastRatio(report.statusColors.text, report.statusColors.background)).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});

describe("the files a fresh clone holds", () => {
  it("are the same from a copy without git history as from the git checkout", () => {
    const copy = path.join(work, "plain-copy");
    copyTrackedFiles(root, copy);
    // What a run leaves behind must stay out of the list, as git keeps it out of its own.
    mkdirSync(path.join(copy, "node_modules", "x"), { recursive: true });
    writeFileSync(path.join(copy, "node_modules", "x", "index.js"), "");
    mkdirSync(path.join(copy, "renderer", "soundfonts"), { recursive: true });
    writeFileSync(path.join(copy, "renderer", "soundfonts", "Bank.sf2"), "");
    mkdirSync(path.join(copy, "renderer", "instruments", "piano", "samples"), { recursive: true });
    writeFileSync(path.join(copy, "renderer", "instruments", "piano", "samples", "c4.wav"), "");
    writeFileSync(path.join(copy, "song.partial"), "");
    expect(trackedFiles(copy)).toEqual(
      trackedFiles(root).filter((file) => existsSync(path.join(root, file))),
    );
  });
});
