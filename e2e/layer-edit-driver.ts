// Bundled by the layer-edit end-to-end test as a main script of its own: the real main process with no
// model anywhere, and the copilot chat driven with real keys and pointer. A song is made on a new
// project, then a contextual layer is asked and kept with a click on Apply; after each, the sidebar's
// rows and the replies are read off the page.
import type { BrowserWindow } from "../main/shell";
import {
  LAYER_EDIT_PAGE_BUNDLE_VARIABLE,
  LAYER_EDIT_PREFIX,
  LAYER_EDIT_PROMPTS,
  LAYER_EDIT_SCREENSHOTS_VARIABLE,
} from "./layer-edit-flow";
import type { LayerEditReport, LayerEditRow, LayerEditTurn } from "./layer-edit-flow";
import {
  REPLIES,
  TURN_MS,
  acceptDialogIfShown,
  openWithPageBundle,
  pageCopilotLlm,
  replyCount,
  sendPrompt,
  songSnapshot,
  withFailureShot,
} from "./prompt-steps";
import type { Driver } from "./page-driver";
import { sleep } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

const LIST = '[role="log"][aria-label="Conversation"]';
const FIT = 'button[aria-label="Zoom to fit"]';

type View = { busy(): boolean };
const rows = (driver: Driver): Promise<LayerEditRow[]> =>
  driver.read(() =>
    [...document.querySelectorAll<HTMLElement>("[data-track-row]")].map((row) => ({
      id: row.dataset.trackRow ?? "",
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      instrument: row.querySelector(".k-picker__text-trigger")?.getAttribute("title") ?? "",
    })),
  );
const repliesFrom = (driver: Driver, from: number) =>
  driver.read((arg) => {
    const [css, start] = arg.split("|");
    return [...document.querySelectorAll(css)].slice(Number(start)).map((node) => node.textContent ?? "");
  }, `${REPLIES}|${from}`);

/** Until the replies outnumber `count` and the studio is idle again. */
async function settle(driver: Driver, what: string, count: number): Promise<void> {
  await driver.until(
    what,
    (arg) => {
      const [css, wanted] = arg.split("|");
      const view = (window as unknown as Record<string, View>)["__korivanSongRoad"]!;
      return document.querySelectorAll(css).length >= Number(wanted) && !view.busy();
    },
    `${REPLIES}|${count + 1}`,
    TURN_MS,
  );
  await sleep(800);
}

/** Clicks the chat's Apply and waits until it is gone and the studio is idle. */
async function apply(driver: Driver): Promise<void> {
  await driver.click(`${LIST} button|text=Apply`);
  await driver.until(
    "the applied edit",
    (css) =>
      ![...document.querySelectorAll(css)].some((button) => button.textContent === "Apply") &&
      !(window as unknown as Record<string, View>)["__korivanSongRoad"]!.busy(),
    `${LIST} button`,
    TURN_MS,
  );
  await sleep(800);
}

async function turn(
  driver: Driver,
  prompt: string,
  shot: string,
  options: { firstProject?: boolean; applies?: boolean } = {},
): Promise<LayerEditTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  if (options.firstProject) await acceptDialogIfShown(driver);
  await settle(driver, `the turn of "${prompt}"`, before);
  if (options.applies) await apply(driver);
  await driver.click(FIT);
  await driver.shot(shot);
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error(`No project after "${prompt}".`);
  return { replies: await repliesFrom(driver, before), rows: await rows(driver), song: snapshot };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<LayerEditReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[LAYER_EDIT_SCREENSHOTS_VARIABLE],
    process.env[LAYER_EDIT_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The layer-edit flow has no window, screenshots or bundle.",
  );
  return withFailureShot(driver, "layer-edit-failure", async () => {
    const song = await turn(driver, LAYER_EDIT_PROMPTS.song, "layer-edit-song", { firstProject: true });
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    const edit = await turn(driver, LAYER_EDIT_PROMPTS.edit, "layer-edit-kept", { applies: true });
    return { copilotLlm, song, edit, screenshots: driver.screenshots };
  });
}

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, LAYER_EDIT_PREFIX, runFlow);
