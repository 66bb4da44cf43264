// The settings screen, the MIDI copilot's ghost notes, the version history and the update card in
// the real studio under Xvfb, driven with real pointer and key input: Ctrl+, opens Settings, every
// page is walked by keyboard (wide and compact), a tempo and an autosave choice reach the settings
// file and the next new project, the fake MIDI device is listed, the real predictor's ghost notes
// are taken with Enter on the roll and stop once switched off, an older version is restored through the shell's
// question and undone, and the updater's pushes show on the card. Each view is saved as a screenshot.
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import {
  SETTINGS_FAKE_BUNDLE_VARIABLE,
  SETTINGS_FIXTURE,
  SETTINGS_FLOW_PREFIX,
  SETTINGS_SCREENSHOTS_VARIABLE,
  settingsFixture,
} from "./settings-flow";
import type { SettingsFlowReport } from "./settings-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "settings");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;

let work: string;
let home: string;
let report: SettingsFlowReport;

/** The studio's settings file: the JSON file under the home folder that holds the preferences. */
function settingsFile(folder: string): Record<string, unknown> | null {
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    const info = lstatSync(file);
    if (info.isSymbolicLink()) continue;
    if (info.isDirectory()) {
      // The browser's profile holds no settings of ours.
      if (name === "Chromium") continue;
      const found = settingsFile(file);
      if (found) return found;
    } else if (name.endsWith(".json")) {
      const text = readFileSync(file, "utf8");
      if (text.includes('"newProject"')) return JSON.parse(text) as Record<string, unknown>;
    }
  }
  return null;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-settings-"));
  home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, SETTINGS_FIXTURE), encodeProjectArchive(settingsFixture()));
  const fakeBundle = path.join(work, "fake-midi-page.js");
  await bundlePageScript(path.join(root, "e2e", "fixtures", "midi", "fake-midi-page.ts"), fakeBundle);
  report = await runDriverFlow<SettingsFlowReport>({
    root,
    outRoot,
    driver: "settings-driver",
    home,
    work,
    env: { [SETTINGS_SCREENSHOTS_VARIABLE]: screenshots, [SETTINGS_FAKE_BUNDLE_VARIABLE]: fakeBundle },
    prefix: SETTINGS_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the settings screen in the real studio", () => {
  it("opens with Ctrl+, and walks every page by keyboard", () => {
    expect(report.error).toBeUndefined();
    expect(report.pages).toEqual([
      "general",
      "appearance",
      "audio",
      "midi",
      "ai",
      "projects",
      "export",
      "shortcuts",
      "account",
    ]);
    expect(report.closedByEscape).toBe(true);
  });

  it("switches to the labelled drop-down below 900 px and back to the rail, still open", () => {
    expect(report.compact).toEqual({
      select: true,
      afterArrow: "Shortcuts",
      railBack: true,
      stillOpen: true,
    });
  });

  it("stores 120 BPM and 5 minutes in the settings file, and the next new project opens at 120", () => {
    expect(report.autosaveChoice).toBe("300000");
    expect(report.bpmShown).toBe("120");
    const stored = settingsFile(home) as {
      preferences?: { autosaveDelayMs?: unknown; newProject?: { bpm?: unknown } };
      features?: { midiCopilot?: { enabled?: unknown } };
    } | null;
    expect(stored?.preferences?.autosaveDelayMs).toBe(300000);
    expect(stored?.preferences?.newProject?.bpm).toBe(120);
    expect(stored?.features?.midiCopilot?.enabled).toBe(false);
    expect(report.newProjectBpm).toBe("120");
  });

  it("offers the planner's providers with no model reachable, each marked as without a key", () => {
    expect(report.aiProviders).toEqual(["Claude (no key)", "GPT (no key)", "Gemini (no key)"]);
  });

  it("lists the harness's MIDI device", () => {
    expect(report.midiOptions).toEqual(["All inputs", "Fixture Keys"]);
  });

  it("brings the real predictor's ghost notes after four notes, takes them with Enter, none once off", () => {
    const ghost = report.ghost!;
    const offered = Number(/Enter · add (\d+)/.exec(ghost.button)?.[1]);
    expect(offered).toBeGreaterThan(0);
    expect(ghost.before.startsWith("4 notes")).toBe(true);
    expect(ghost.afterTab.startsWith(`${4 + offered} notes`)).toBe(true);
    expect(ghost.offAfterSwitch).toBe(true);
  });

  it("restores the older version through the shell's question, asks on close, and undoes it", () => {
    const history = report.history!;
    expect(history.rows).toBeGreaterThanOrEqual(2);
    expect(history.question).toBe(
      "Replace the current project with this snapshot? Unsaved changes in the editor will be lost.",
    );
    expect(history.restored).toBe(history.savedNotes[0]);
    expect(history.closeAsked).toBe(true);
    expect(history.afterUndo).toBe(history.savedNotes[1]);
  });

  it("shows each update state on the card and hides it when dismissed", () => {
    expect(report.banner?.available).toContain("Korivan 2.4.0 is ready");
    expect(report.banner?.available).toContain("Update");
    expect(report.banner?.downloading).toContain("Downloading Korivan 2.4.0...");
    expect(report.banner?.downloading).toContain("40%");
    expect(report.banner?.downloaded).toContain("Restart");
    expect(report.banner?.dismissedGone).toBe(true);
  });

  it("saves a screenshot of every view", () => {
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "settings-general",
        "settings-ai",
        "settings-compact",
        "settings-ghost-notes",
        "version-history",
        "version-history-confirm",
        "version-history-restored",
        "update-available",
        "update-downloading",
        "update-downloaded",
      ]),
    );
  });
});
