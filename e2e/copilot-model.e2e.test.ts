// The copilot's model roads in the real studio under Xvfb, the model behind a loopback fake: tool
// calls that cannot run show as failed with a sentence and change nothing, and "Hear changes" on a
// chorus edit plays the chorus. Each view is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPILOT_MODEL_FLOW_PREFIX, COPILOT_MODEL_SCREENSHOTS_VARIABLE } from "./copilot-model-flow";
import type { CopilotModelFlowReport } from "./copilot-model-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;

let work: string;
let report: CopilotModelFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-copilot-model-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  report = await runDriverFlow<CopilotModelFlowReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "copilot-model"),
    driver: "copilot-model-driver",
    home,
    work,
    env: { [COPILOT_MODEL_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: COPILOT_MODEL_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("tool calls that cannot run", () => {
  it("change nothing, show as failed with their reason and end the reply with a sentence", () => {
    const { failed } = report;
    expect(failed.tempoAfter).toBe(failed.tempoBefore);
    expect(failed.cards).toEqual([
      {
        label: "setTempo (unreadable arguments)",
        status: "error",
        failure: "The arguments of setTempo could not be read as one JSON object; nothing changed.",
      },
      { label: 'muteTrack: "track"', status: "error", failure: "Unknown trackId hats." },
    ]);
    expect(failed.reply).toContain("2 tool calls failed and changed nothing: setTempo, muteTrack.");
    expect(failed.reply).not.toContain("Changed BPM");
    expect(failed.resultsSent).toEqual([
      "Tool call failed, nothing changed: The arguments of setTempo could not be read as one JSON object; nothing changed.",
      "Tool call failed, nothing changed: Unknown trackId hats.",
    ]);
  });
});

describe("Hear changes on a chorus edit", () => {
  it("names the chorus bars on the card and plays only them, audibly", () => {
    const { preview } = report;
    const { startBar, endBar } = preview.chorus;
    expect(startBar).toBeGreaterThan(1);
    expect(preview.pendingStatus).toBe("Review the proposed edit, then Keep.");
    expect(preview.scope).toContain(`Bars ${startBar}–${endBar - 1}`);
    expect(preview.playheads.length).toBeGreaterThan(3);
    for (const bar of preview.playheads) {
      expect(bar).toBeGreaterThanOrEqual(startBar - 1);
      expect(bar).toBeLessThan(endBar - 1);
    }
    expect(preview.previewDb).toBeGreaterThan(-60);
  });

  it("saves a screenshot of the failed cards, the proposal and its preview", () => {
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "copilot-model-failed-tools",
        "copilot-model-proposal",
        "copilot-model-preview",
      ]),
    );
  });
});
