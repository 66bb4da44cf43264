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
import type { BandWordsReport, BandWordsTurn, SidebarRow } from "./band-words-flow";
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
import type { Driver } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

const FIT = 'button[aria-label="Zoom to fit"]';

const rows = (driver: Driver): Promise<SidebarRow[]> =>
  driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => ({
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      instrument: row.querySelector(".k-picker__text-trigger")?.getAttribute("title") ?? "",
    })),
  );

async function turn(driver: Driver, prompt: string, shot: string): Promise<BandWordsTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  await acceptDialogIfShown(driver);
  await settleReply(driver, `the reply to "${prompt}"`, before, SONG_ROAD_PAGE_GLOBAL);
  await driver.click(FIT);
  await driver.shot(shot);
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error(`No project after "${prompt}".`);
  return { prompt, reply: await lastReply(driver), rows: await rows(driver), song: snapshot };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<BandWordsReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[BAND_WORDS_SCREENSHOTS_VARIABLE],
    process.env[BAND_WORDS_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The band-words flow has no window, screenshots or bundle.",
  );
  try {
    const refusal = await turn(driver, BAND_WORDS_PROMPTS.refusal, "band-words-refusal");
    await newEmptyProject(driver);
    const duo = await turn(driver, BAND_WORDS_PROMPTS.duo, "band-words-duo");
    await newEmptyProject(driver);
    const bossa = await turn(driver, BAND_WORDS_PROMPTS.bossa, "band-words-bossa");
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    return { copilotLlm, refusal, duo, bossa, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("band-words-failure").catch(() => undefined);
    throw error;
  }
}

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, BAND_WORDS_PREFIX, runFlow);
