// Bundled by the described-song end-to-end test as a main script of its own: the real main process
// with no model anywhere, and the copilot chat driven with real keys and pointer. A song described
// without a verb, with its tempo and instrument wishes, on a new project; then a layer added to match
// one of its parts, applied with the pointer.
import type { BrowserWindow } from "../main/shell";
import {
  DESCRIBED_PROMPTS,
  DESCRIBED_SONG_PAGE_BUNDLE_VARIABLE,
  DESCRIBED_SONG_PREFIX,
  DESCRIBED_SONG_SCREENSHOTS_VARIABLE,
} from "./described-song-flow";
import type { DescribedSongReport, DescribedTurn } from "./described-song-flow";
import {
  TURN_MS,
  acceptDialogIfShown,
  lastReply,
  openWithPageBundle,
  pageCopilotLlm,
  replyCount,
  sendPrompt,
  settleReply,
  songSnapshot,
} from "./prompt-steps";
import type { Driver } from "./page-driver";
import { sleep } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

const LIST = '[role="log"][aria-label="Conversation"]';
const FIT = 'button[aria-label="Zoom to fit"]';

// The functions sent to the page reach the bundle's view by its global name (SONG_ROAD_PAGE_GLOBAL).
type View = { busy(): boolean };

async function songTurn(driver: Driver): Promise<DescribedTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, DESCRIBED_PROMPTS.song);
  await acceptDialogIfShown(driver);
  await settleReply(driver, "the described song", before, SONG_ROAD_PAGE_GLOBAL);
  await driver.click(FIT);
  await driver.shot("described-song");
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error("No project after the described song.");
  return { reply: await lastReply(driver), song: snapshot };
}

async function layerTurn(driver: Driver): Promise<DescribedSongReport["layer"]> {
  const before = await replyCount(driver);
  await sendPrompt(driver, DESCRIBED_PROMPTS.layer);
  await settleReply(driver, "the layer's plan", before, SONG_ROAD_PAGE_GLOBAL);
  const proposal = await lastReply(driver);
  await driver.shot("described-song-layer-plan");
  await driver.click(`${LIST} button|text=Apply`);
  await driver.until(
    "the applied layer",
    (css) =>
      ![...document.querySelectorAll(css)].some((button) => button.textContent === "Apply") &&
      !(window as unknown as Record<string, View>)["__korivanSongRoad"]!.busy(),
    `${LIST} button`,
    TURN_MS,
  );
  await sleep(800);
  await driver.click(FIT);
  await driver.shot("described-song-layer-applied");
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error("No project after the layer.");
  return { proposal, reply: await lastReply(driver), song: snapshot };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<DescribedSongReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[DESCRIBED_SONG_SCREENSHOTS_VARIABLE],
    process.env[DESCRIBED_SONG_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The described song has no window, screenshots or bundle.",
  );
  try {
    const described = await songTurn(driver);
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    const layer = await layerTurn(driver);
    return { copilotLlm, song: described, layer, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("described-song-failure").catch(() => undefined);
    throw error;
  }
}

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, DESCRIBED_SONG_PREFIX, runFlow);
