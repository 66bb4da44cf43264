// The copilot round in the real studio under Xvfb, its model a loopback server: Cancel while the round
// waits is final (no other road takes the prompt, nothing is installed, nothing is sent again when the
// held connection closes), and a model that answers HTTP 500 is said in the reply in one sentence.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modelFailureSentence } from "../core/copilot";
import { TURN_CANCELLED_REPLY } from "../renderer/src/copilot/turn-requests";
import { ROUND_CANCEL_FLOW_PREFIX, ROUND_CANCEL_SCREENSHOTS_VARIABLE } from "./copilot-round-cancel-flow";
import type { RoundCancelFlowReport } from "./copilot-round-cancel-flow";
import { runDriverFlow } from "./studio-process";

/**
 * The test sits one folder below the project root, so one step up from its own directory gives the
 * base for the build output and the screenshots, whatever directory the run was started from.
 */
const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 300000;

let work: string;
/**
 * Filled once by the hook below; the tests just read it, so none of them drives the studio or
 * depends on another having run.
 */
let report: RoundCancelFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-round-cancel-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  // The screenshot variable has to be in the launch's environment: the driver's flow throws when
  // it is empty, before it touches the page.
  report = await runDriverFlow<RoundCancelFlowReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "copilot-round-cancel"),
    driver: "copilot-round-cancel-driver",
    home,
    work,
    env: { [ROUND_CANCEL_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: ROUND_CANCEL_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Must match the status the driver gives its fake gateway as fallback, since the expected
 * sentences are built from it.
 */
const HTTP_500 = { kind: "status", status: 500 } as const;

describe("Cancel while the copilot round waits", () => {
  it("runs without a fault in the flow", () => {
    // The driver catches a failure and returns the sections finished so far together with the
    // message, so a broken run shows its cause here while the tests of missing sections fail on
    // undefined.
    expect(report.error).toBeUndefined();
  });

  it("shows the round's Cancel in view while it waits", () => {
    // The count starts just before this prompt is sent, so requests from the two failed prompts
    // earlier in the same run are not in it.
    expect(report.waiting).toEqual({ cancelInView: true, modelRequests: 1 });
  });

  it("ends the turn with its one reply, sends nothing more and installs nothing", () => {
    // Read four seconds after the Cancel control has gone. The count still starts before the
    // prompt, so 1 is the held request itself and a resend would make it 2.
    expect(report.cancelled).toEqual({ replies: [TURN_CANCELLED_REPLY], modelRequests: 1, trackRows: 0 });
  });
});

describe("a model that answers HTTP 500", () => {
  it("makes no song of a set-up prompt and says the model could not answer", () => {
    expect(report.failed).toEqual({
      reply: modelFailureSentence(HTTP_500, "nothing"),
      trackRows: 0,
      savedTracks: 0,
    });
  });

  it("makes the asked song itself and says so first", () => {
    const song = report.song!;
    // A prefix check, because the reply goes on with the key and more after "in". A null reply
    // yields undefined here and fails as well.
    expect(song.reply?.startsWith(`${modelFailureSentence(HTTP_500, "song")} New lofi song in`)).toBe(true);
    expect(song.trackRows).toBeGreaterThan(0);
    // Rows come from the page and the other count from the saved project, so equality shows that
    // what is on screen was also stored.
    expect(song.savedTracks).toBe(song.trackRows);
  });

  it("saves a screenshot of the wait, the cancelled turn and each failure", () => {
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "copilot-round-cancel-waiting",
        "copilot-round-cancel-done",
        "copilot-round-500",
        "copilot-round-500-song",
      ]),
    );
  });
});
