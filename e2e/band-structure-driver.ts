// Bundled by the short songs' end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. Each short song is typed
// on a new empty project (Ctrl+N); the song road's read-only bundle reports what it was made of, and
// the track list is read as it shows.
import type { BrowserWindow } from "../main/shell";
import {
  BAND_STRUCTURE_PAGE_BUNDLE_VARIABLE,
  BAND_STRUCTURE_PREFIX,
  BAND_STRUCTURE_SCREENSHOTS_VARIABLE,
  SHORT_SONG_PROMPTS,
} from "./band-structure-flow";
import type { BandStructureReport, ShortSongTurn, TrackRowText } from "./band-structure-flow";
import { dropModelVariables } from "./no-model-env";
import type { Driver } from "./page-driver";
import {
  lastReply,
  newEmptyProject,
  openWithPageBundle,
  pageCopilotLlm,
  projectAfter,
  promptAndShow,
  trackRowTexts,
} from "./prompt-steps";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

async function turn(driver: Driver, prompt: string, index: number): Promise<ShortSongTurn> {
  await promptAndShow(driver, prompt, `band-structure-${index + 1}`);
  const song = await projectAfter(driver, `"${prompt}"`);
  const rows: TrackRowText[] = await trackRowTexts(driver);
  return { prompt, reply: await lastReply(driver), song, rows };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<BandStructureReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[BAND_STRUCTURE_SCREENSHOTS_VARIABLE],
    process.env[BAND_STRUCTURE_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The short songs flow has no window, screenshots or bundle.",
  );
  try {
    const turns: ShortSongTurn[] = [];
    for (const [index, { prompt }] of SHORT_SONG_PROMPTS.entries()) {
      if (index > 0) await newEmptyProject(driver);
      turns.push(await turn(driver, prompt, index));
    }
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    return { copilotLlm, turns, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("band-structure-failure").catch(() => undefined);
    throw error;
  }
}

dropModelVariables(process.env);
runStudioDriver(import.meta.url, BAND_STRUCTURE_PREFIX, runFlow);
