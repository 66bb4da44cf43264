// The real main process in a virtual display: its window opens, the page reaches the main process
// through the bridge, and a second launch hands its sign-in link over and quits.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_USER_PREFERENCES } from "../core/preferences";
import { E2E_REPORT_PREFIX } from "../main/app/e2e-probe";
import type { E2eReport } from "../main/app/e2e-probe";
import { buildStudio, readReport, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 60000;
/**
 * The code in this link is a marker of its own, so a later test can search the first launch's
 * output for it.
 */
const SIGN_IN_LINK = "korivan://auth/callback?code=e2e-code&state=s1";

/**
 * Shared by both builds, but each gets its own home below it, so preferences patched in the
 * development run cannot reach the packaged one, which expects the defaults.
 */
let work: string;
let devMain: string;
let packagedMain: string;

function reportOf(studio: StudioProcess): Promise<E2eReport> {
  // Waits for the line with the probe's prefix in the process's output and reads the report from
  // it, for at most a minute.
  return readReport<E2eReport>(studio, E2E_REPORT_PREFIX, REPORT_WAIT_MS);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-"));
  // The two builds run one after the other into separate folders, so the second leaves the first
  // one's output in place.
  devMain = await buildStudio({
    outRoot: path.join(root, "build", "e2e", "dev"),
    packaged: false,
    e2e: true,
  });
  packagedMain = await buildStudio({
    outRoot: path.join(root, "build", "e2e", "packaged"),
    packaged: true,
    e2e: true,
  });
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a development build", () => {
  // Kept outside the hook because the second launch must use the same home: that is where it
  // leaves its link for the running one.
  let home: string;
  let first: StudioProcess;
  let report: E2eReport;

  beforeAll(async () => {
    home = path.join(work, "dev-home");
    first = startStudio(devMain, { env: studioEnv(home), cwd: work });
    report = await reportOf(first);
  });

  afterAll(async () => {
    // The process is undefined if the hook above failed before starting it, hence the optional
    // call.
    await first?.stop();
  });

  it("opens the studio window, sized by the work-area rule, with the bridge connected", () => {
    expect(report.status).toBe("Desktop bridge connected.");
    expect(report.title).toBe("Korivan Studio");
    // xvfb-run's screen is 1280 × 1024: min(1400, 1280 − 48) by min(900, 1024 − 48).
    expect(report.outerSize).toEqual({ width: 1232, height: 900 });
    expect(report.bridgeBindingVisible).toBe(false);
  });

  it("reads and patches the preferences through the bridge, stored in the development folder", () => {
    expect(report.calls.preferencesGet).toEqual({ answer: DEFAULT_USER_PREFERENCES });
    // One field differs from the defaults, which shows that the patch was merged into the
    // preferences and did not replace them.
    expect(report.calls.preferencesPatch.answer).toEqual({
      ...DEFAULT_USER_PREFERENCES,
      autosaveDelayMs: 15000,
    });
    // Read straight from disk, so the patched value is proven to be stored and not just held in
    // memory.
    const stored = JSON.parse(
      readFileSync(path.join(home, "config", "Korivan Studio Dev", "korivan-studio.json"), "utf8"),
    );
    expect(stored.preferences.autosaveDelayMs).toBe(15000);
    expect(stored.preferences).not.toHaveProperty("theme");
  });

  it("reports the development features and refuses asset paths outside the asset folders", () => {
    expect(report.calls.appGetInfo.answer).toMatchObject({
      name: "Korivan Studio",
      version: "1.1.2",
      platform: process.platform,
      packaged: false,
      plugins: true,
      audioRemix: true,
    });
    expect(report.calls.assetOutsideRoots.rejected).toBe(
      "Asset path is outside the asset folders: ../package.json",
    );
    expect(report.calls.remixUnimported).toEqual({ answer: null });
    // A request whose service fails answers the failure envelope rather than rejecting.
    expect(report.calls.openMissingProject.answer).toMatchObject({ success: false, data: null });
    // toMatchObject ignores extra keys, so a rejection recorded beside the answer has to be ruled
    // out separately.
    expect(report.calls.openMissingProject).not.toHaveProperty("rejected");
  });

  it("a second launch writes its sign-in link for the running one, opens no window and quits", async () => {
    const started = Date.now();
    // The link comes second, after an unrelated flag, so the launch has to find it among its
    // arguments and not just take the first.
    const second = startStudio(devMain, { env: studioEnv(home), cwd: work, args: ["--flag", SIGN_IN_LINK] });
    const code = await second.exited();
    expect(code).toBe(0);
    // The second launch may not quit at once: it has to stay for at least 1.5 seconds before it
    // gives up its start.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    // No report line means that the probe never reported from this launch, which stands for no
    // window having opened.
    expect(second.output()).not.toContain(E2E_REPORT_PREFIX);
    const pending = path.join(home, "config", "Korivan Studio Dev", "pending-korivan-url");
    expect(readFileSync(pending, "utf8")).toBe(SIGN_IN_LINK);
    // The running studio picks the link up in its own time, so this waits for its log line, up to
    // ten seconds, instead of reading the output right away.
    await first.waitForLine("[auth] sign-in link received from another launch", 10000);
    // The log may say that a link came, but the sign-in code must not appear in it.
    expect(first.output()).not.toContain("e2e-code");
    // Null means the process has not exited by itself, so the handover left the first studio
    // running.
    expect(first.child.exitCode).toBeNull();
  });

  it("closing the window asks the page, which confirms, and the application quits", async () => {
    // Has to stay the last test of this group: it ends the process that the tests above use.
    first.tell("close-window");
    expect(await first.exited()).toBe(0);
  });
});

describe("a packaged build", () => {
  let studio: StudioProcess;
  let report: E2eReport;

  beforeAll(async () => {
    const home = path.join(work, "packaged-home");
    studio = startStudio(packagedMain, { env: studioEnv(home), cwd: work });
    report = await reportOf(studio);
  });

  afterAll(async () => {
    await studio?.stop();
  });

  it("answers a refused plug-in scan with a failure envelope", () => {
    // An exact match, so the whole envelope is fixed: unlike the missing project, whose data is
    // null, a refused scan answers with an empty list.
    expect(report.calls.pluginScan).toEqual({
      answer: {
        success: false,
        data: [],
        message: "VST/AU plugin hosting is not included in this desktop build.",
        error: "plugins_unavailable",
      },
    });
  });

  it("reaches models only through Cloud AI, which needs a sign-in", () => {
    // The startup output is the evidence for the route: the proxy line must be there and the line
    // about a loaded key must not, and no provider may report itself available.
    expect(studio.output()).toContain("Cloud AI: production control-plane proxy");
    expect(studio.output()).not.toContain("Modelmux key loaded:");
    expect(report.calls.providerStatus).toEqual({
      answer: { gemini: false, openai: false, anthropic: false },
    });
  });

  it("reads the default preferences and reports the packaged features", () => {
    expect(report.status).toBe("Desktop bridge connected.");
    expect(report.calls.preferencesGet).toEqual({ answer: DEFAULT_USER_PREFERENCES });
    // The counterpart of the development build's features: plug-ins and audio remix, on there, are
    // off here, and 24-bit WAV is the one export codec listed.
    expect(report.calls.appGetInfo.answer).toMatchObject({
      packaged: true,
      plugins: false,
      audioRemix: false,
      ffmpegExport: false,
      exportCodecs: ["wav24"],
    });
  });

  it("a quit goes through the close guard and ends the process", async () => {
    // Asks for a quit of the application rather than closing the window as the development test
    // does; exit code 0 shows that this path also ends normally.
    studio.tell("quit");
    expect(await studio.exited()).toBe(0);
  });
});
