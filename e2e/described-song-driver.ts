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
import { dropModelVariables } from "./no-model-env";
import {
  applyPlan,
  fitSong,
  lastReply,
  openWithPageBundle,
  pageCopilotLlm,
  projectAfter,
  promptAndShow,
  replyCount,
  sendPrompt,
  settleReply,
} from "./prompt-steps";
import type { Driver } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

async function songTurn(driver: Driver): Promise<DescribedTurn> {
  await promptAndShow(driver, DESCRIBED_PROMPTS.song, "described-song", { what: "the described song" });
  const song = await projectAfter(driver, "the described song");
  return { reply: await lastReply(driver), song };
}

async function layerTurn(driver: Driver): Promise<DescribedSongReport["layer"]> {
  const before = await replyCount(driver);
  await sendPrompt(driver, DESCRIBED_PROMPTS.layer);
  await settleReply(driver, "the layer's plan", before, SONG_ROAD_PAGE_GLOBAL);
  const proposal = await lastReply(driver);
  await driver.shot("described-song-layer-plan");
  await applyPlan(driver, "the applied layer");
  await fitSong(driver);
  await driver.shot("described-song-layer-applied");
  const song = await projectAfter(driver, "the layer");
  return { proposal, reply: await lastReply(driver), song };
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

dropModelVariables(process.env);
runStudioDriver(import.meta.url, DESCRIBED_SONG_PREFIX, runFlow);
