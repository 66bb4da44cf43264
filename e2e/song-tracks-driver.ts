// Bundled by the song tracks' end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. Each prompt is typed on a
// new empty project (Ctrl+N); a read-only page bundle reports the tracks each song was made with.
import type { BrowserWindow } from "../main/shell";
import {
  PROMPT_FIELD,
  REPLIES,
  TURN_MS,
  acceptDialogIfShown,
  lastReply,
  replyCount,
  sendPrompt,
} from "./prompt-steps";
import { Driver, sleep } from "./page-driver";
import { loadPageBundle, runStudioDriver } from "./studio-driver";
import {
  SONG_TRACK_PROMPTS,
  SONG_TRACKS_PAGE_BUNDLE_VARIABLE,
  SONG_TRACKS_PAGE_GLOBAL,
  SONG_TRACKS_PREFIX,
  SONG_TRACKS_SCREENSHOTS_VARIABLE,
} from "./song-tracks-flow";
import type { SongTracksReport, SongTracksTurn, TrackRowText, TrackSnapshot } from "./song-tracks-flow";

const FIT = 'button[aria-label="Zoom to fit"]';

type View = { tracks(): TrackSnapshot[]; busy(): boolean; copilotLlm(): boolean | null };
// The functions sent to the page reach the bundle's view by its global name (SONG_TRACKS_PAGE_GLOBAL).
const tracks = (driver: Driver) =>
  driver.read(() => (window as unknown as Record<string, View>)["__korivanSongTracks"]!.tracks());
const rows = (driver: Driver): Promise<TrackRowText[]> =>
  driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => ({
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      instrument: row.querySelector(".k-picker__text-trigger")?.getAttribute("title") ?? "",
    })),
  );

/** A new empty project, as a musician starts one: Ctrl+N over the arrangement. */
async function newProject(driver: Driver): Promise<void> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("n", ["control"]);
  await acceptDialogIfShown(driver);
  await driver.until(
    "the new empty project",
    () => document.querySelectorAll("[data-track-row]").length === 0,
    "",
    30000,
  );
  await sleep(500);
}

async function turn(driver: Driver, prompt: string, index: number): Promise<SongTracksTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  await acceptDialogIfShown(driver);
  await driver.until(
    `the reply to "${prompt}"`,
    (arg) => {
      const [css, count] = arg.split("|");
      const view = (window as unknown as Record<string, View>)["__korivanSongTracks"]!;
      return document.querySelectorAll(css).length > Number(count) && !view.busy();
    },
    `${REPLIES}|${before}`,
    TURN_MS,
  );
  await sleep(800);
  await driver.click(FIT);
  await driver.shot(`song-tracks-${index + 1}`);
  return { prompt, reply: await lastReply(driver), tracks: await tracks(driver), rows: await rows(driver) };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<SongTracksReport> {
  const shots = process.env[SONG_TRACKS_SCREENSHOTS_VARIABLE];
  const bundle = process.env[SONG_TRACKS_PAGE_BUNDLE_VARIABLE];
  if (!studioWindow || !shots || !bundle)
    throw new Error("The song tracks flow has no window, screenshots or bundle.");
  const driver = new Driver(studioWindow, shots);
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT_FIELD, 60000);
  await loadPageBundle(studioWindow, bundle);
  if (!(await driver.read((name) => name in window, SONG_TRACKS_PAGE_GLOBAL)))
    throw new Error("The read-only view did not start in the page.");
  try {
    const turns: SongTracksTurn[] = [];
    for (const [index, prompt] of SONG_TRACK_PROMPTS.entries()) {
      if (index > 0) await newProject(driver);
      turns.push(await turn(driver, prompt, index));
    }
    const copilotLlm = await driver.read(() =>
      (window as unknown as Record<string, View>)["__korivanSongTracks"]!.copilotLlm(),
    );
    return { copilotLlm, turns, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("song-tracks-failure").catch(() => undefined);
    throw error;
  }
}

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, SONG_TRACKS_PREFIX, runFlow);
