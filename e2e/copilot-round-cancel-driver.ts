// Bundled by the copilot round's Cancel end-to-end test as a main script of its own: the real main
// process with its gateway pointed at a loopback model server, and the chat driven with real keys and
// pointer. The first model request is held open and cancelled; every later one answers HTTP 500.
import { createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { BrowserWindow } from "../main/shell";
import {
  ROUND_CANCEL_FLOW_PREFIX,
  ROUND_CANCEL_SCREENSHOTS_VARIABLE,
  SETUP_PROMPT,
  SONG_PROMPT,
} from "./copilot-round-cancel-flow";
import type { RoundCancelFlowReport } from "./copilot-round-cancel-flow";
import { Driver, sleep } from "./page-driver";
import {
  PROMPT_FIELD,
  acceptDialogIfShown,
  lastReply,
  newEmptyProject,
  replyCount,
  repliesSince,
  savedProject,
  sendPrompt,
  untilReply,
} from "./prompt-steps";
import { runStudioDriver } from "./studio-driver";

const CANCEL = ".k-chat__cancel";
const CONVERSATION = '[role="log"][aria-label="Conversation"]';

const trackRows = (driver: Driver) => driver.read(() => document.querySelectorAll("[data-track-row]").length);

/** Whether the Cancel control lies wholly inside the conversation's visible part and the window. */
const cancelInView = (driver: Driver) =>
  driver.read((arg) => {
    const [cancelCss, logCss] = arg.split("|");
    const cancel = document.querySelector(cancelCss)?.getBoundingClientRect();
    const log = document.querySelector(logCss)?.getBoundingClientRect();
    if (!cancel || !log || cancel.height === 0) return false;
    return (
      cancel.top >= log.top &&
      cancel.bottom <= log.bottom &&
      cancel.bottom <= window.innerHeight &&
      cancel.right <= window.innerWidth
    );
  }, `${CANCEL}|${CONVERSATION}`);

async function cancelFlow(driver: Driver): Promise<Pick<RoundCancelFlowReport, "waiting" | "cancelled">> {
  models.script({ kind: "hang" });
  const sentBefore = models.requests.length;
  const before = await replyCount(driver);
  await sendPrompt(driver, SETUP_PROMPT);
  await driver.until("the Cancel control", (css) => document.querySelector(css) !== null, CANCEL, 60000);
  for (let i = 0; i < 100 && models.requests.length === sentBefore; i++) await sleep(100);
  if (models.requests.length === sentBefore) throw new Error("The model server got no request.");
  // The round's live turn takes the waiting line's place; the chat scrolls it into view.
  await sleep(1200);
  const waiting = {
    cancelInView: await cancelInView(driver),
    modelRequests: models.requests.length - sentBefore,
  };
  await driver.shot("copilot-round-cancel-waiting");
  await driver.click(CANCEL);
  await driver.until("the cancelled turn", (css) => document.querySelector(css) === null, CANCEL, 10000);
  // The held connection closes as main drops the request; nothing of the turn may follow it.
  await sleep(4000);
  const replies = await repliesSince(driver, before);
  await driver.shot("copilot-round-cancel-done");
  return {
    waiting,
    cancelled: {
      replies,
      modelRequests: models.requests.length - sentBefore,
      trackRows: await trackRows(driver),
    },
  };
}

async function failedFlow(driver: Driver, prompt: string, shot: string, first = false) {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  if (first) await acceptDialogIfShown(driver);
  await untilReply(driver, `the reply to "${prompt}"`, before);
  await driver.until("the studio to be idle", (css) => document.querySelector(css) === null, CANCEL, 60000);
  await sleep(1000);
  const reply = await lastReply(driver);
  await driver.shot(shot);
  const rows = await trackRows(driver);
  const saved = await savedProject(driver);
  return { reply, trackRows: rows, savedTracks: saved.tracks.length };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<RoundCancelFlowReport> {
  const shots = process.env[ROUND_CANCEL_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The round cancel flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  const report: RoundCancelFlowReport = { screenshots: driver.screenshots };
  try {
    await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT_FIELD, 60000);
    report.failed = await failedFlow(driver, SETUP_PROMPT, "copilot-round-500", true);
    report.song = await failedFlow(driver, SONG_PROMPT, "copilot-round-500-song");
    // A new empty project and a chat taller than its pane, so the round's Cancel has to be brought into view.
    await newEmptyProject(driver);
    for (let i = 0; i < 9; i++) {
      const before = await replyCount(driver);
      await sendPrompt(driver, "undo");
      await untilReply(driver, "the undo reply", before);
    }
    Object.assign(report, await cancelFlow(driver));
    return report;
  } catch (error) {
    await driver.shot("copilot-round-cancel-failure").catch(() => undefined);
    return { ...report, error: (error as Error).message };
  }
}

// The model: held open once, then HTTP 500 to everything, before the main process starts.
const models = createFakeGateway({ fallback: { kind: "error", status: 500 } });
const modelServer = await listenOnLoopback(models);
process.env.MODELMUX_API_KEY = "round-cancel-e2e-key";
process.env.MODELMUX_BASE_URL = `${modelServer.baseUrl}/`;
runStudioDriver(import.meta.url, ROUND_CANCEL_FLOW_PREFIX, runFlow);
