// The bound on the bytes a page hands the main process, on the studio page's own road: the real studio
// under Xvfb, its page sending thumbnail saves through its bridge object. An array over the bound of
// one array, or two that together pass the bound of a call, is refused in the studio's words before
// the handler runs, and the page is told so; a small save still goes through afterwards.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEFT_BYTES_MESSAGES } from "../main/shell/left-bytes";
import { PAGE_BYTES_CALLS, PAGE_BYTES_FLOW_PREFIX, PAGE_BYTES_SCREENSHOTS_VARIABLE } from "./page-bytes-flow";
import type { PageBytesFlowReport } from "./page-bytes-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 180000;

let work: string;
let report: PageBytesFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-page-bytes-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  report = await runDriverFlow<PageBytesFlowReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "page-bytes"),
    driver: "page-bytes-driver",
    home,
    work,
    env: { [PAGE_BYTES_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: PAGE_BYTES_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the bytes the studio page hands over", () => {
  it("runs without a fault in the flow", () => {
    expect(report.error).toBeUndefined();
    expect(report.screenshots).toContain("page-bytes-after-refusals");
  });

  const [oneArray, twoArrays, small] = PAGE_BYTES_CALLS;
  it.each([
    { call: oneArray, sentence: LEFT_BYTES_MESSAGES.tooLarge(oneArray.arrays[0]) },
    { call: twoArrays, sentence: LEFT_BYTES_MESSAGES.tooLargeCall },
  ])(
    "refuses $call.id in the studio's words, which reach the page, and writes nothing",
    ({ call, sentence }) => {
      expect(report.answers?.[call.id]).toEqual({ rejected: sentence });
      expect(report.thumbnails?.map(({ name }) => name).filter((name) => name.startsWith(call.id))).toEqual(
        [],
      );
    },
  );

  it("still takes a small save after the refusals, whole", () => {
    const answer = report.answers?.[small.id]?.answer as { success?: boolean; data?: string } | undefined;
    expect(answer?.success).toBe(true);
    expect(report.thumbnails).toContainEqual({
      name: path.basename(String(answer?.data)),
      bytes: small.arrays[0],
    });
  });
});
