// Bundled by the band-words end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. A song described with a
// refusal by its verb on a new project, then, on another new project (Ctrl+N), a duo asked alone, then
// a bossa nova on a nylon guitar with a bridge and without an outro or hi-hats; after each, the sidebar's track rows and the reply are read off the page.
import type { BrowserWindow } from "../main/shell";
import {
  BAND_WORDS_PAGE_BUNDLE_VARIABLE,
  BAND_WORDS_PREFIX,
  BAND_WORDS_PROMPTS,
  BAND_WORDS_SCREENSHOTS_VARIABLE,
} from "./band-words-flow";
import type { BandWordsReport } from "./band-words-flow";
import { dropModelVariables } from "./no-model-env";
import { newEmptyProject, openWithPageBundle, pageCopilotLlm, songTurn } from "./prompt-steps";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

async function runFlow(studioWindow: BrowserWindow | null): Promise<BandWordsReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[BAND_WORDS_SCREENSHOTS_VARIABLE],
    process.env[BAND_WORDS_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The band-words flow has no window, screenshots or bundle.",
  );
  try {
    const refusal = await songTurn(driver, BAND_WORDS_PROMPTS.refusal, "band-words-refusal");
    await newEmptyProject(driver);
    const duo = await songTurn(driver, BAND_WORDS_PROMPTS.duo, "band-words-duo");
    await newEmptyProject(driver);
    const bossa = await songTurn(driver, BAND_WORDS_PROMPTS.bossa, "band-words-bossa");
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    return { copilotLlm, refusal, duo, bossa, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("band-words-failure").catch(() => undefined);
    throw error;
  }
}

dropModelVariables(process.env);
runStudioDriver(import.meta.url, BAND_WORDS_PREFIX, runFlow);
