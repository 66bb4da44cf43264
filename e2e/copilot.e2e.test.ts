// The copilot in the real studio under Xvfb, with the models behind the stand-in's loopback fake and
// real keys and pointer: a lofi beat asked for on an empty project becomes a song that plays and one
// undo takes away; muting the Bass track by prompt is one undo step. Each view is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPILOT_FLOW_PREFIX, COPILOT_SCREENSHOTS_VARIABLE } from "./copilot-flow";
import type { CopilotFlowReport } from "./copilot-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Five minutes for the driver's report. The hook itself gets 120000 more, 420000 ms in all, so the
 * inner wait can run out first and give its own error.
 */
const REPORT_WAIT_MS = 300000;

let work: string;
let report: CopilotFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-copilot-"));
  // The studio's home lies inside the fresh temporary folder, so each run starts without files of
  // an earlier one, and removing that folder takes the home with it.
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  report = await runDriverFlow<CopilotFlowReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "copilot"),
    driver: "copilot-driver",
    home,
    work,
    env: { [COPILOT_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: COPILOT_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // With force a path that is already gone is no error; the retries, with a growing pause from 200
  // ms, ride out files still busy.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the copilot in the real studio", () => {
  it("answers a key question with the tools: key D minor, one card, one undo step", () => {
    expect(report.tool).toMatchObject({
      key: expect.stringMatching(/^D\s*minor$/i),
      cards: ["setKey: D minor"],
      status: "Copilot finished.",
    });
    expect(report.tool).toHaveProperty("reply", expect.stringContaining("D minor suits a sad song."));
    expect(report.tool).not.toHaveProperty("keyAfterUndo", expect.stringMatching(/^D\s*minor$/i));
  });

  it("commits a lofi beat on an empty project that plays, and one undo empties it", () => {
    expect(report.song.status).toBe("Playback ready. AI arrangement committed.");
    expect(report.song.lanes).toBeGreaterThan(0);
    // Decibels rise toward 0, so a reading of -20 counts as sound and one of -75 as silence.
    expect(report.song.masterDb).toBeGreaterThan(-60);
    expect(report.song.lanesAfterUndo).toBe(0);
  });

  it("mutes the Bass track as one undo step", () => {
    // Open at the end, so further sentences may follow the first; the track's name is checked for
    // not being empty on its own.
    expect(report.mute.reply).toMatch(/^Muted .+\./);
    expect(report.mute.track).not.toBe("");
    expect(report.mute.mutedAfter).toBe(true);
    expect(report.mute.mutedAfterUndo).toBe(false);
    // Lanes still there after the undo show that it took back the mute and not the song under it.
    expect(report.mute.lanesAfterUndo).toBeGreaterThan(0);
  });

  it("previews a planner edit audibly, keeps it, and one undo takes it back", () => {
    const { edit } = report;
    expect(edit.pendingStatus).toBe("Review the proposed edit, then Keep.");
    expect(edit.previewDb).toBeGreaterThan(-60);
    expect(edit.keptStatus).toBe("Playback ready. AI edit committed.");
    // Without this an edit that found no notes would pass, as two empty lists are equal.
    expect(edit.before.length).toBeGreaterThan(0);
    // Each velocity goes up by 10 and stops at 127, the MIDI maximum: 100 becomes 110, 120 becomes
    // 127.
    expect(edit.kept).toEqual(edit.before.map((velocity) => Math.min(127, velocity + 10)));
    // The clamp loses information: 120 was kept as 127, and taking 10 off again would give 117.
    // Equality therefore needs the old values restored, not the edit reversed by arithmetic.
    expect(edit.undone).toEqual(edit.before);
  });

  it("saves a screenshot of the panel, the new song and the muted track", () => {
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "copilot-panel",
        "copilot-song",
        "copilot-mute",
        "copilot-proposal",
        "copilot-kept",
      ]),
    );
  });
});
