/**
 * Frame times of the copilot chat in the built studio under Xvfb (Chromium, software rendering): a
 * 500-message conversation takes a 2,000-delta stream from a scripted prompt road. Prints the median
 * and 95th percentile of the time between animation frames while the deltas arrive, and how many
 * changes the page made outside the live block (none is the design: only the live block redraws).
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  CHAT_FIXTURE,
  CHAT_FLOW_PREFIX,
  CHAT_FLOW_VARIABLE,
  CHAT_PAGE_BUNDLE_VARIABLE,
  CHAT_SCREENSHOTS_VARIABLE,
  chatFixture,
} from "../e2e/chat-flow";
import type { ChatFlowReport } from "../e2e/chat-flow";
import { bundlePageScript } from "../e2e/studio-process";
import { describeFrames, runStudioFrameFlow } from "./studio-frames";

const root = path.resolve(import.meta.dirname, "..");
const scratch = mkdtempSync(path.join(os.tmpdir(), "korivan-bench-chat-page-"));
try {
  const pageBundle = path.join(scratch, "chat-page.js");
  await bundlePageScript(path.join(root, "e2e", "chat-page.ts"), pageBundle);
  const report = await runStudioFrameFlow<ChatFlowReport>({
    name: "chat-frames",
    driver: "chat-driver",
    fixtureName: CHAT_FIXTURE,
    fixture: chatFixture(),
    prefix: CHAT_FLOW_PREFIX,
    env: (shots) => ({
      [CHAT_FLOW_VARIABLE]: "frames",
      [CHAT_SCREENSHOTS_VARIABLE]: shots,
      [CHAT_PAGE_BUNDLE_VARIABLE]: pageBundle,
    }),
  });
  if (report.error || !report.frames)
    throw new Error(`The frames flow failed: ${report.error ?? "no frames"}`);
  const { frames } = report;
  console.log(
    `copilot chat of ${frames.messages} messages taking ${frames.deltas} stream deltas in Chromium under Xvfb`,
  );
  console.log(describeFrames("streaming", frames.frames));
  console.log(`  changes outside the live block while streaming: ${frames.mutationsOutsideLive}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
