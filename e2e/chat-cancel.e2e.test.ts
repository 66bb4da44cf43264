// The chat's Cancel in the real studio under Xvfb: a prompt typed and sent against a loopback model
// server that never answers, then Cancel clicked with the pointer. The turn ends at once, the main
// process drops the model request, the project is what it was, and Export and undo work again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import {
  CANCEL_DEADLINE_MS,
  CANCEL_FIXTURE,
  CANCEL_FLOW_PREFIX,
  CANCEL_SCREENSHOTS_VARIABLE,
} from "./chat-cancel-flow";
import type { CancelFlowReport } from "./chat-cancel-flow";
import { chatFixture } from "./chat-flow";
import { runDriverFlow } from "./studio-process";
import { TURN_CANCELLED_REPLY, TURN_CANCELLED_STATUS } from "../renderer/src/copilot/turn-requests";
import { AI_FAILURE_TEXTS } from "../main/gateway/constants";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * The limit for the driver's report. The hook below gets 120 s more, 300 s in all, which leaves
 * room for the work around that wait.
 */
const REPORT_WAIT_MS = 180000;

let work: string;
let report: CancelFlowReport;

// The studio runs once for the whole suite; the tests below only read different parts of the one
// report.
beforeAll(async () => {
  // The home folder sits inside this fresh folder, so removing it at the end clears both.
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-cancel-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // The spread comes first so that the new name replaces the shared fixture's "Chat Check".
  writeFileSync(
    path.join(home, CANCEL_FIXTURE),
    encodeProjectArchive({ ...chatFixture(), name: "Cancel Check" }),
  );
  report = await runDriverFlow<CancelFlowReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "chat-cancel"),
    driver: "chat-cancel-driver",
    home,
    work,
    env: { [CANCEL_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: CANCEL_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // The retries cover files that are still busy or folders still being written to when the removal
  // starts.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("Cancel in the copilot chat", () => {
  it("runs without a fault in the flow", () => {
    // The driver returns a failure inside its report instead of throwing, so its message surfaces
    // here.
    expect(report.error).toBeUndefined();
  });

  it("shows Cancel beside the waiting line while the model keeps silent", () => {
    expect(report.waiting).toEqual({
      line: true,
      cancelShown: true,
      exportDisabled: true,
    });
  });

  it("ends the turn at once with its own sentence and drops the model request in the main process", () => {
    // A partial match, because endedMs varies from run to run and is checked on its own below.
    expect(report.cancelled).toMatchObject({
      reply: expect.stringContaining(TURN_CANCELLED_REPLY),
      status: TURN_CANCELLED_STATUS,
      requestAborted: true,
      exportEnabled: true,
      undoEnabled: true,
    });
    expect(report.cancelled!.endedMs).toBeLessThan(3000);
  });

  it("leaves the project as it was, and the user's own edit still undoes", () => {
    // Checked first because two missing values would pass the equality check that follows.
    expect(report.tracksAfter).toBeDefined();
    expect(report.tracksAfter).toBe(report.tracksBefore);
    expect(report.mutedAfterUndo).toBe(false);
  });

  it("ends a turn the model never answers at the deadline of the settings, in the studio's words", () => {
    // The text is built from seconds: 8000 / 1000 passes 8.
    expect(report.deadline).toMatchObject({
      reply: expect.stringContaining(AI_FAILURE_TEXTS.development.deadline(CANCEL_DEADLINE_MS / 1000)),
      exportEnabled: true,
    });
    // The page's own steps around the request take a moment of their own.
    expect(report.deadline!.endedMs).toBeLessThan(CANCEL_DEADLINE_MS + 3000);
    // Compared with the save made before the first prompt, so this covers the cancelled turn and
    // the timed-out one together.
    expect(report.tracksAfterDeadline).toBe(report.tracksBefore);
  });

  it("saves a screenshot of the wait, the cancelled turn and the one run into its deadline", () => {
    // Order and further screenshots do not matter; only these three names must be present.
    expect(report.screenshots).toEqual(
      expect.arrayContaining(["chat-cancel-waiting", "chat-cancel-done", "chat-deadline-done"]),
    );
  });
});
