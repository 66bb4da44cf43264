// Bundled by the copilot's end-to-end test as a main script of its own: the real main process with the
// models behind the stand-in's loopback fake, and the copilot panel driven with real keys and pointer.
// Levels are read from the engine's master analysers; every action is input.
import { chatAnswer } from "../main/gateway/testing/fake-gateway";
import type { E2eSignIn } from "../main/app/e2e-sign-in";
import type { BrowserWindow } from "../main/shell";
import {
  COPILOT_FLOW_PREFIX,
  COPILOT_PROJECT_FILE,
  COPILOT_SCREENSHOTS_VARIABLE,
  CREATE_SONG_ANSWER,
} from "./copilot-flow";
import type { CopilotFlowReport } from "./copilot-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const PROMPT = 'textarea[aria-label="Prompt"]';
const LANES = "[data-track-lane]";

const laneCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, LANES);
const statusText = (driver: Driver) => driver.text("[data-startup-status]");
const REPLIES = ".k-chat__message--assistant";
const replyCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, REPLIES);
const lastReply = (driver: Driver) =>
  driver.read((css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? null, REPLIES);

/** Types the prompt into the composer and sends it with Enter. */
async function sendPrompt(driver: Driver, prompt: string): Promise<void> {
  await driver.click(PROMPT);
  await driver.type(prompt);
  await driver.press("Enter");
}

/** Waits for the turn's reply to show, after `before` replies, and for the studio to settle. */
async function waitForReply(driver: Driver, what: string, before: number): Promise<void> {
  await driver.until(
    what,
    (css) => document.querySelectorAll(css.split("|")[0]).length > Number(css.split("|")[1]),
    `${REPLIES}|${before}`,
    180000,
  );
  await sleep(1000);
}

async function songFlow(driver: Driver, signIn: E2eSignIn): Promise<CopilotFlowReport["song"]> {
  signIn.standIn?.gateway.script(chatAnswer(CREATE_SONG_ANSWER));
  const before = await replyCount(driver);
  await sendPrompt(driver, "make a chill lofi beat");
  await driver.answerFileDialog(COPILOT_PROJECT_FILE);
  await waitForReply(driver, "the song turn", before);
  const status = await statusText(driver);
  const lanes = await laneCount(driver);
  await driver.shot("copilot-song");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  await driver.until("playback", () => document.querySelector('button[aria-label="Pause"]') !== null, "", 30000);
  await sleep(2500);
  const masterDb = await driver.masterLevelDb(1500);
  await driver.press("Space");
  await driver.press("z", ["control"]);
  await driver.until("the undo", (css) => document.querySelectorAll(css).length === 0, LANES, 30000);
  const lanesAfterUndo = await laneCount(driver);
  await driver.press("z", ["control", "shift"]);
  await driver.until("the redo", (css) => document.querySelectorAll(css).length > 0, LANES, 30000);
  return { status, lanes, masterDb, lanesAfterUndo, reply: await lastReply(driver) };
}

/** Whether the sidebar shows the named track muted. */
const trackMuted = (driver: Driver, name: string) =>
  driver.read((wanted) => {
    const row = [...document.querySelectorAll("[data-track-row]")].find((el) =>
      (el.textContent ?? "").includes(wanted),
    );
    return row?.querySelector('button[title="Mute"]')?.getAttribute("aria-pressed") === "true";
  }, name);

async function muteFlow(driver: Driver): Promise<CopilotFlowReport["mute"]> {
  const before = await replyCount(driver);
  await sendPrompt(driver, "mute the Bass track");
  await waitForReply(driver, "the mute turn", before);
  const reply = await lastReply(driver);
  // The bass-family track the command found, as the reply names it.
  const name = /^Muted (.+?)\./.exec(reply ?? "")?.[1] ?? "";
  const mutedAfter = name !== "" && (await trackMuted(driver, name));
  await driver.shot("copilot-mute");
  await driver.press("Escape");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("z", ["control"]);
  await sleep(800);
  const mutedAfterUndo = await trackMuted(driver, name);
  return { reply, track: name, mutedAfter, mutedAfterUndo, lanesAfterUndo: await laneCount(driver) };
}

async function runFlow(studioWindow: BrowserWindow | null, signIn: E2eSignIn): Promise<CopilotFlowReport> {
  const shots = process.env[COPILOT_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The copilot flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  await driver.shot("copilot-panel");
  try {
    const song = await songFlow(driver, signIn);
    const mute = await muteFlow(driver);
    return { song, mute, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("copilot-failure").catch(() => undefined);
    throw error;
  }
}

runStudioDriver(import.meta.url, COPILOT_FLOW_PREFIX, runFlow);
