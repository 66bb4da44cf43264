// Bundled by the chat Cancel end-to-end test as a main script of its own: the real main process, its
// gateway pointed at a loopback model server that takes every request and never answers, and the
// copilot chat driven with real pointer and keys: a prompt sent, its wait cancelled.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { decodeProjectArchive } from "../core/archive";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import type { BrowserWindow } from "../main/shell";
import {
  CANCEL_DEADLINE_MS,
  CANCEL_FIXTURE,
  CANCEL_FLOW_PREFIX,
  CANCEL_PROMPT,
  CANCEL_SCREENSHOTS_VARIABLE,
  DEADLINE_PROMPT,
} from "./chat-cancel-flow";
import type { CancelFlowReport } from "./chat-cancel-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const FIELD = '[data-composer] textarea[aria-label="Prompt"]';
const UNDO = 'button[title="Undo (Cmd/Ctrl+Z)"]';
const CANCEL = ".k-chat__cancel";
/**
 * The number of matches is read before a prompt is sent and compared while waiting, so a turn
 * counts as answered once this selector matches more elements than before.
 */
const REPLIES = ".k-chat__message--assistant";

/** The model server: every request is held open, and the moment its connection closes is noted. */
const held: { arrivedAt: number; closedAt: number | null }[] = [];
/**
 * No handler writes to the response, so a request ends only when its connection closes. The body
 * is drained with resume(), and "close" on the response then stamps the entry that was pushed on
 * arrival.
 */
const models = createServer((request, response) => {
  const entry = { arrivedAt: Date.now(), closedAt: null as number | null };
  held.push(entry);
  request.resume();
  response.on("close", () => {
    entry.closedAt = Date.now();
  });
});
// Port 0 lets the system pick a free port. The wait is needed because address(), read below for
// the base URL, gives the port only once the server is listening.
await new Promise<void>((resolve) => models.listen(0, "127.0.0.1", resolve));
// The deadline, as a user would keep it in the settings file of a development build.
const userData = path.join(
  process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"),
  DEV_USER_DATA_FOLDER,
);
mkdirSync(userData, { recursive: true });
writeFileSync(
  path.join(userData, "korivan-studio.json"),
  JSON.stringify({ aiRequestDeadlineMs: CANCEL_DEADLINE_MS }),
);
process.env.MODELMUX_API_KEY = "cancel-e2e-key";
process.env.MODELMUX_BASE_URL = `http://127.0.0.1:${(models.address() as AddressInfo).port}/v1`;

/**
 * A missing Export button reads as disabled, so the report's exportEnabled can be true only when
 * the button exists and is enabled.
 */
const exportDisabled = (driver: Driver) =>
  driver.read(() => {
    const button = [...document.querySelectorAll<HTMLButtonElement>(".k-transport__right button")].find(
      (candidate) => candidate.textContent?.trim() === "Export",
    );
    return button ? button.disabled : true;
  });

/**
 * Searches depth first and returns the first match, or null when there is none. Folders whose
 * names start with a dot are skipped, and symbolic links count as neither file nor folder, so they
 * are not followed.
 */
function findFile(folder: string, name: string): string | null {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory() && !entry.name.startsWith(".")) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return null;
}

/** Saves through the menu and reads the saved tracks back from the file. */
async function savedTracks(driver: Driver): Promise<string> {
  await driver.chooseMenu("File", "Save Project");
  // Looks for the dialog up to 15 times, 100 ms apart. If none shows, the loop simply ends and the
  // save is taken to need no answer.
  for (let i = 0; i < 15; i++) {
    if (await driver.read(() => document.querySelector("korivan-shell-dialog") !== null)) {
      await driver.answerFileDialog(null);
      break;
    }
    await sleep(100);
  }
  // Nothing here signals the end of the write, so a fixed pause comes before the file is read.
  await sleep(1500);
  const file = findFile(os.homedir(), CANCEL_FIXTURE);
  if (!file) throw new Error(`No ${CANCEL_FIXTURE} under ${os.homedir()}.`);
  // Only the tracks are kept, as a string, so two saves can be compared with plain equality and
  // the project's other fields, such as updatedAt, play no part.
  return JSON.stringify(decodeProjectArchive(new Uint8Array(readFileSync(file))).tracks);
}

const bassMuted = (driver: Driver) =>
  driver.read(
    () =>
      document.querySelector('[data-track-row] button[title="Mute"]')?.getAttribute("aria-pressed") ===
      "true",
  );

async function runFlow(studioWindow: BrowserWindow | null): Promise<CancelFlowReport> {
  const shots = process.env[CANCEL_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The cancel flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  // Filled stage by stage, so when a step throws, the catch below still returns the stages
  // reached, along with the error.
  const report: CancelFlowReport = { screenshots: driver.screenshots };
  try {
    await driver.untilMenuBar();
    await driver.openProjectFile(CANCEL_FIXTURE, 1);
    // One edit of the user's own, so there is something to undo.
    await driver.click('[data-track-row] button[title="Mute"]');
    // An enabled Undo shows that the mute has become an undoable step, which the last step of this
    // flow relies on.
    await driver.until(
      "the mute",
      (css) => document.querySelector<HTMLButtonElement>(css)?.disabled === false,
      UNDO,
    );
    // Taken after the mute, so the muted project is the baseline for both later saves.
    report.tracksBefore = await savedTracks(driver);

    const replies = await driver.read((css) => document.querySelectorAll(css).length, REPLIES);
    await driver.click(FIELD);
    await driver.type(CANCEL_PROMPT);
    await driver.press("Enter");
    await driver.until("the Cancel control", (css) => document.querySelector(css) !== null, CANCEL);
    // Waits through up to 100 pauses of 100 ms, about 10 s. Cancel must not be clicked before a
    // request is held, or there would be no connection whose closing could be observed.
    for (let i = 0; i < 100 && held.length === 0; i++) await sleep(100);
    if (held.length === 0) throw new Error("The model server got no request.");
    report.waiting = {
      line: await driver.read(() =>
        [...document.querySelectorAll(".k-chat__waiting")].some((line) =>
          line.textContent?.includes("Understanding your project…"),
        ),
      ),
      cancelShown: true,
      exportDisabled: await exportDisabled(driver),
    };
    await driver.shot("chat-cancel-waiting");

    // Taken before the click, so endedMs also covers the pointer input and the polling that
    // follows.
    const clicked = Date.now();
    await driver.click(CANCEL);
    await driver.until(
      "the cancelled turn",
      (arg) => {
        // The page function cannot see this module's variables and gets a single string, so
        // selector and count travel joined by a bar. With no earlier replies,
        // ".k-chat__message--assistant|0" splits into the selector and "0", and one reply is
        // enough.
        const [css, before] = arg.split("|");
        return (
          document.querySelectorAll(css).length > Number(before) &&
          document.querySelector(".k-chat__cancel") === null
        );
      },
      `${REPLIES}|${replies}`,
      10000,
    );
    const endedMs = Date.now() - clicked;
    // Comes after endedMs is fixed, so the pause is not counted in it. It gives the closing
    // connection time to be noted before closedAt is read.
    await sleep(1500);
    const request = held.at(-1)!;
    // requestAborted needs a closing time less than 2000 ms after the click: 400 ms later gives
    // true, 2300 ms later or a connection still open gives false.
    report.cancelled = {
      reply: await driver.read(
        (css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? null,
        REPLIES,
      ),
      status: await driver.text("[data-startup-status]"),
      endedMs,
      requestAborted: request.closedAt !== null && request.closedAt - clicked < 2000,
      exportEnabled: !(await exportDisabled(driver)),
      undoEnabled: !(await driver.disabled(UNDO)),
    };
    await driver.shot("chat-cancel-done");
    report.tracksAfter = await savedTracks(driver);

    // An edit left alone: the one deadline ends it with the studio's sentence.
    const before = await driver.read((css) => document.querySelectorAll(css).length, REPLIES);
    await driver.click(FIELD);
    await driver.type(DEADLINE_PROMPT);
    const sent = Date.now();
    await driver.press("Enter");
    // The limit here is 8000 + 20000 = 28000 ms, well above what the test accepts, so a late
    // ending is still reported with its measured time.
    await driver.until(
      "the turn's end at its deadline",
      (arg) => {
        const [css, count] = arg.split("|");
        return (
          document.querySelectorAll(css).length > Number(count) &&
          document.querySelector(".k-chat__cancel") === null
        );
      },
      `${REPLIES}|${before}`,
      CANCEL_DEADLINE_MS + 20000,
    );
    report.deadline = {
      reply: await driver.read(
        (css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? null,
        REPLIES,
      ),
      endedMs: Date.now() - sent,
      exportEnabled: !(await exportDisabled(driver)),
    };
    await driver.shot("chat-deadline-done");
    report.tracksAfterDeadline = await savedTracks(driver);
    // A single undo must lift the mute. Had either turn left an undo step of its own, that step
    // would be undone first and the mute would still be on.
    await driver.click(UNDO);
    await sleep(800);
    report.mutedAfterUndo = await bassMuted(driver);
    return report;
  } catch (error) {
    // A failing screenshot is ignored so that the error which ended the flow is the one reported.
    await driver.shot("chat-cancel-failure").catch(() => undefined);
    return { ...report, error: (error as Error).message };
  }
}

// Comes last because the server, the settings file and the gateway variables above must be in
// place before the studio starts.
runStudioDriver(import.meta.url, CANCEL_FLOW_PREFIX, runFlow);
