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
import type { Driver } from "./page-driver";
import {
  acceptDialogIfShown,
  lastReply,
  newEmptyProject,
  openWithPageBundle,
  pageCopilotLlm,
  replyCount,
  sendPrompt,
  settleReply,
  songSnapshot,
} from "./prompt-steps";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

const FIT = 'button[aria-label="Zoom to fit"]';

const rows = (driver: Driver): Promise<TrackRowText[]> =>
  driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => ({
      id: row.getAttribute("data-track-row") ?? "",
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      instrument: row.querySelector(".k-picker__text-trigger")?.getAttribute("title") ?? "",
    })),
  );

async function turn(driver: Driver, prompt: string, index: number): Promise<ShortSongTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  await acceptDialogIfShown(driver);
  await settleReply(driver, `the reply to "${prompt}"`, before, SONG_ROAD_PAGE_GLOBAL);
  await driver.click(FIT);
  await driver.shot(`band-structure-${index + 1}`);
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error(`No project after "${prompt}".`);
  return { prompt, reply: await lastReply(driver), song: snapshot, rows: await rows(driver) };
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

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, BAND_STRUCTURE_PREFIX, runFlow);
