// Audio import in the real studio under Xvfb: File → Import Audio… with a generated song (a kick at
// 120 BPM and a bass line in A minor) runs the real analysis, separation and transcription scripts;
// with the stub Demucs the studio opens four stem tracks at the detected tempo, which play. With a
// Demucs that fails to import, the project open before stays open, the file goes onto a new audio
// track of it, and the status line says what was read, where the file went and why no stems were made.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import { DEMUCS_MISSING_CLAUSE } from "../core/ipc";
import { writeFixture } from "../main/local-ai/testing/remix-fixture";
import { mixerFixture } from "./mixer-flow";
import {
  REMIX_DEMUCS_VARIABLE,
  REMIX_FLOW_PREFIX,
  REMIX_OLD_PROJECT,
  REMIX_SCREENSHOTS_VARIABLE,
  REMIX_SONG,
} from "./remix-flow";
import type { RemixFlowReport } from "./remix-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "remix");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 240000;

let base: string;
let withStub: RemixFlowReport;
let withoutDemucs: RemixFlowReport;

async function run(demucs: "stub" | "broken"): Promise<RemixFlowReport> {
  // The studio runs from a folder of its own that holds the services, so its stems land there.
  const work = path.join(base, demucs);
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  symlinkSync(path.join(root, "services"), path.join(work, "services"));
  writeFixture(path.join(home, REMIX_SONG));
  writeFileSync(path.join(home, REMIX_OLD_PROJECT), encodeProjectArchive(mixerFixture(1)));
  return runDriverFlow<RemixFlowReport>({
    root,
    outRoot,
    driver: "remix-driver",
    home,
    work,
    env: {
      [REMIX_SCREENSHOTS_VARIABLE]: screenshots,
      [REMIX_DEMUCS_VARIABLE]: demucs,
      PYTHONPATH: path.join(root, "main", "local-ai", "testing", `${demucs}-demucs`),
    },
    prefix: REMIX_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}

beforeAll(
  async () => {
    base = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-remix-"));
    mkdirSync(screenshots, { recursive: true });
    withStub = await run("stub");
    withoutDemucs = await run("broken");
  },
  2 * REPORT_WAIT_MS + 120000,
);

afterAll(() => {
  rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("audio import in the real studio", () => {
  it("opens four stem tracks at the detected tempo", () => {
    expect(withStub.statusLine).toBe("[project_build] Analyzing audio...");
    expect(withStub.trackNames).toEqual(["Drums", "Bass", "Piano", "Vocals"]);
    expect(withStub.laneCount).toBe(4);
    expect(Math.abs(Number(withStub.tempo) - 120)).toBeLessThanOrEqual(1);
    expect(withStub.stemFolders).toHaveLength(1);
  });

  it("plays the stems", () => {
    expect(withStub.peakDb).toBeGreaterThan(-30);
  });

  it("without Demucs keeps the old project open, places the file on a new track and says why", () => {
    const stem = REMIX_SONG.replace(/\.wav$/, "");
    expect(withoutDemucs.statusLine).toMatch(
      new RegExp(
        `^Read 1[12]\\d(\\.\\d)? BPM in A minor from ${REMIX_SONG} and placed it at bar 1 on a new audio track "${stem}", but ${DEMUCS_MISSING_CLAUSE}, so no stem tracks were made\\.$`,
      ),
    );
    expect(withoutDemucs.trackNames).toEqual(["Pad", stem]);
    expect(withoutDemucs.laneCount).toBe(2);
  });

  it("saved a screenshot of each run", () => {
    expect(withStub.screenshots).toEqual(["remix-imported"]);
    expect(withoutDemucs.screenshots).toEqual(["remix-without-demucs"]);
  });
});
