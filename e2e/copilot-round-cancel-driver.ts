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
  REPLIES,
  acceptDialogIfShown,
  lastReply,
  replyCount,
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
  const before = await replyCount(driver);
  await sendPrompt(driver, SETUP_PROMPT);
  await acceptDialogIfShown(driver);
  await driver.until("the Cancel control", (css) => document.querySelector(css) !== null, CANCEL, 60000);
  for (let i = 0; i < 100 && models.requests.length === 0; i++) await sleep(100);
  if (models.requests.length === 0) throw new Error("The model server got no request.");
  // The round's live turn takes the waiting line's place; the chat scrolls it into view.
  await sleep(1200);
  const waiting = { cancelInView: await cancelInView(driver), modelRequests: models.requests.length };
  await driver.shot("copilot-round-cancel-waiting");
  await driver.click(CANCEL);
  await driver.until("the cancelled turn", (css) => document.querySelector(css) === null, CANCEL, 10000);
  // The held connection closes as main drops the request; nothing of the turn may follow it.
  await sleep(4000);
  const replies = await driver.read(
    (arg) =>
      [...document.querySelectorAll(arg.split("|")[0])]
        .slice(Number(arg.split("|")[1]))
        .map((node) => node.textContent ?? ""),
    `${REPLIES}|${before}`,
  );
  await driver.shot("copilot-round-cancel-done");
  const rows = await trackRows(driver);
  const saved = await savedProject(driver);
  return {
    waiting,
    cancelled: {
      replies,
      modelRequests: models.requests.length,
      trackRows: rows,
      savedTracks: saved.tracks.length,
    },
  };
}

async function failedFlow(driver: Driver, prompt: string, shot: string) {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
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
    Object.assign(report, await cancelFlow(driver));
    report.failed = await failedFlow(driver, SETUP_PROMPT, "copilot-round-500");
    report.song = await failedFlow(driver, SONG_PROMPT, "copilot-round-500-song");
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
