// The copilot column in the real studio under Xvfb, driven with real pointer and key input while a
// scripted prompt road plays the turns: prompts typed and sent with Enter, the waiting line, the
// typing dots, streamed bold text and tool cards, a failure retried, an arrangement clip dragged by
// its handle onto the composer, every control reached with Tab, and a proposal kept as one undo
// step whose busier bass is heard on the master. Each state is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import {
  CHAT_FIXTURE,
  CHAT_FLOW_PREFIX,
  CHAT_PAGE_BUNDLE_VARIABLE,
  CHAT_SCREENSHOTS_VARIABLE,
  PROMPTS,
  TOOL_LABEL,
  chatFixture,
} from "./chat-flow";
import type { ChatFlowReport } from "./chat-flow";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "chat");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 180000;

let work: string;
let report: ChatFlowReport;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-chat-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, CHAT_FIXTURE), encodeProjectArchive(chatFixture()));
  const pageBundle = path.join(work, "chat-page.js");
  await bundlePageScript(path.join(root, "e2e", "chat-page.ts"), pageBundle);
  report = await runDriverFlow<ChatFlowReport>({
    root,
    outRoot,
    driver: "chat-driver",
    home,
    work,
    env: { [CHAT_SCREENSHOTS_VARIABLE]: screenshots, [CHAT_PAGE_BUNDLE_VARIABLE]: pageBundle },
    prefix: CHAT_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the copilot chat in the real studio", () => {
  it("shows the waiting line, then the typing dots, then streamed bold text and a running tool", () => {
    expect(report.stages).toEqual({
      waiting: true,
      typing: true,
      streamedBold: "warm",
      running: `Running: ${TOOL_LABEL}`,
      done: TOOL_LABEL,
    });
  });

  it("names the failed track and re-sends its prompt from Retry generation", () => {
    expect(report.failure?.trackLine).toBe("Track “Bass” could not be generated.");
    expect(report.failure?.retried).toEqual([PROMPTS.stream, PROMPTS.failure, PROMPTS.failure]);
  });

  it("attaches an arrangement clip dragged by its handle onto the composer", () => {
    expect(report.chip).toBe("🎵 Bass · Verse · Bars 1–8");
  });

  it("reaches the panel's controls with Tab, and opens and closes the content menu from the keys", () => {
    // The Send button is disabled with an empty draft, so Tab passes it by.
    expect(report.tabStops).toEqual([
      "Close Copilot panel",
      "Retry generation",
      "Hear changes",
      "Try again",
      "Keep",
      "Resize composer",
      "Prompt",
      "MIDI",
      "WAV",
      "Standard",
    ]);
    expect(report.menu).toEqual({ openedByKey: true, closedByEscape: true, focusBack: true });
  });

  it("keeps the proposal as one undo step, and the busier bass sounds", () => {
    const proposal = report.proposal!;
    expect(proposal.cardButtons).toEqual(["Hear changes", "Try again", "Keep"]);
    expect([proposal.notesBefore, proposal.notesAfterKeep, proposal.notesAfterUndo]).toEqual([8, 16, 8]);
    expect(proposal.recap).toContain("Kept: Bass — busier texture");
    expect(proposal.masterDb).toBeGreaterThan(-60);
  });

  it("saves a screenshot of each state", () => {
    expect(report.error).toBeUndefined();
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "chat-empty",
        "chat-waiting",
        "chat-typing",
        "chat-streaming",
        "chat-failure",
        "chat-chip",
        "chat-proposal",
        "chat-focus",
        "chat-content-menu",
        "chat-kept",
      ]),
    );
  });
});
