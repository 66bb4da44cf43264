// Bundled by the song tracks' end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. Each prompt is typed on a
// new empty project (Ctrl+N); a read-only page bundle reports the tracks each song was made with.
import type { BrowserWindow } from "../main/shell";
import {
  acceptDialogIfShown,
  lastReply,
  newEmptyProject,
  openWithPageBundle,
  pageCopilotLlm,
  replyCount,
  sendPrompt,
  settleReply,
} from "./prompt-steps";
import type { Driver } from "./page-driver";
import { runStudioDriver } from "./studio-driver";
import {
  SONG_TRACK_PROMPTS,
  SONG_TRACKS_PAGE_BUNDLE_VARIABLE,
  SONG_TRACKS_PAGE_GLOBAL,
  SONG_TRACKS_PREFIX,
  SONG_TRACKS_SCREENSHOTS_VARIABLE,
} from "./song-tracks-flow";
import type { SongTracksReport, SongTracksTurn, TrackRowText, TrackSnapshot } from "./song-tracks-flow";

const FIT = 'button[aria-label="Zoom to fit"]';

// The functions sent to the page reach the bundle's view by its global name (SONG_TRACKS_PAGE_GLOBAL).
type View = { tracks(): TrackSnapshot[] };
const tracks = (driver: Driver) =>
  driver.read(() => (window as unknown as Record<string, View>)["__korivanSongTracks"]!.tracks());
const rows = (driver: Driver): Promise<TrackRowText[]> =>
  driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => ({
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      instrument: row.querySelector(".k-picker__text-trigger")?.getAttribute("title") ?? "",
    })),
  );

async function turn(driver: Driver, prompt: string, index: number): Promise<SongTracksTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  await acceptDialogIfShown(driver);
  await settleReply(driver, `the reply to "${prompt}"`, before, SONG_TRACKS_PAGE_GLOBAL);
  await driver.click(FIT);
  await driver.shot(`song-tracks-${index + 1}`);
  return { prompt, reply: await lastReply(driver), tracks: await tracks(driver), rows: await rows(driver) };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<SongTracksReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[SONG_TRACKS_SCREENSHOTS_VARIABLE],
    process.env[SONG_TRACKS_PAGE_BUNDLE_VARIABLE],
    SONG_TRACKS_PAGE_GLOBAL,
    "The song tracks flow has no window, screenshots or bundle.",
  );
  try {
    const turns: SongTracksTurn[] = [];
    for (const [index, prompt] of SONG_TRACK_PROMPTS.entries()) {
      if (index > 0) await newEmptyProject(driver);
      turns.push(await turn(driver, prompt, index));
    }
    const copilotLlm = await pageCopilotLlm(driver, SONG_TRACKS_PAGE_GLOBAL);
    return { copilotLlm, turns, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("song-tracks-failure").catch(() => undefined);
    throw error;
  }
}

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, SONG_TRACKS_PREFIX, runFlow);
