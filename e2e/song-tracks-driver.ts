// Bundled by the song tracks' end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. Each prompt is typed on a
// new empty project (Ctrl+N); a read-only page bundle reports the tracks each song was made with.
import type { BrowserWindow } from "../main/shell";
import { dropModelVariables } from "./no-model-env";
import {
  lastReply,
  newEmptyProject,
  openWithPageBundle,
  pageCopilotLlm,
  promptAndShow,
  trackRowTexts,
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

// The functions sent to the page reach the bundle's view by its global name (SONG_TRACKS_PAGE_GLOBAL).
type View = { tracks(): TrackSnapshot[] };
const tracks = (driver: Driver) =>
  driver.read(() => (window as unknown as Record<string, View>)["__korivanSongTracks"]!.tracks());

async function turn(driver: Driver, prompt: string, index: number): Promise<SongTracksTurn> {
  await promptAndShow(driver, prompt, `song-tracks-${index + 1}`, { pageGlobal: SONG_TRACKS_PAGE_GLOBAL });
  // The test compares the rows with the tracks as the list shows them: name and instrument only.
  const rows: TrackRowText[] = (await trackRowTexts(driver)).map(({ name, instrument }) => ({
    name,
    instrument,
  }));
  return { prompt, reply: await lastReply(driver), tracks: await tracks(driver), rows };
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

dropModelVariables(process.env);
runStudioDriver(import.meta.url, SONG_TRACKS_PREFIX, runFlow);
