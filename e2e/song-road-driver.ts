// Bundled by the song road's end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer through the page's own
// prompt road. A read-only page bundle reports what each turn made of the project.
import type { BrowserWindow } from "../main/shell";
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
import { runStudioDriver } from "./studio-driver";
import {
  SONG_PROMPTS,
  SONG_ROAD_PAGE_BUNDLE_VARIABLE,
  SONG_ROAD_PAGE_GLOBAL,
  SONG_ROAD_PREFIX,
  SONG_ROAD_SCREENSHOTS_VARIABLE,
} from "./song-road-flow";
import type { SongRoadReport, SongSnapshot, SongTurnReport } from "./song-road-flow";

const LIST = '[role="log"][aria-label="Conversation"]';
const FIT = 'button[aria-label="Zoom to fit"]';

// The functions sent to the page reach the bundle's view by its global name (SONG_ROAD_PAGE_GLOBAL).
type View = { busy(): boolean };

async function turn(driver: Driver, prompt: string, shot: string): Promise<SongTurnReport> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  await acceptDialogIfShown(driver);
  await settleReply(driver, `the reply to "${prompt}"`, before, SONG_ROAD_PAGE_GLOBAL);
  // The whole song in view, so the screenshot shows its form.
  await driver.click(FIT);
  await driver.shot(shot);
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error(`No project after "${prompt}".`);
  return {
    reply: await lastReply(driver),
    status: await driver.text("[data-startup-status]"),
    song: snapshot,
  };
}

/** "trackId@bar" of every bar whose notes differ between the two projects. */
function changedBars(before: SongSnapshot, after: SongSnapshot): string[] {
  const byBar = (snapshot: SongSnapshot) => {
    const bars = new Map<string, string[]>();
    for (const track of snapshot.tracks) {
      for (const note of track.notes) {
        const key = `${track.id}@${note.split(":")[0]}`;
        bars.set(key, [...(bars.get(key) ?? []), note]);
      }
    }
    return bars;
  };
  const was = byBar(before);
  const now = byBar(after);
  return [...new Set([...was.keys(), ...now.keys()])]
    .filter((key) => JSON.stringify(was.get(key)) !== JSON.stringify(now.get(key)))
    .sort();
}

async function editTurn(driver: Driver, before: SongSnapshot): Promise<SongRoadReport["edit"]> {
  const replies = await replyCount(driver);
  await sendPrompt(driver, SONG_PROMPTS.edit);
  await settleReply(driver, "the edit's plan", replies, SONG_ROAD_PAGE_GLOBAL);
  const proposal = await lastReply(driver);
  await driver.shot("song-road-edit-plan");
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
  await driver.click(FIT);
  await driver.shot("song-road-edit-applied");
  const after = await songSnapshot(driver);
  if (!after) throw new Error("No project after the edit.");
  return {
    proposal,
    reply: await lastReply(driver),
    status: await driver.text("[data-startup-status]"),
    song: after,
    changedBars: changedBars(before, after),
  };
}

async function undoAll(driver: Driver, steps: number): Promise<SongSnapshot[]> {
  const undone: SongSnapshot[] = [];
  for (let i = 0; i < steps; i++) {
    await driver.click('[data-pane="arrangement"]');
    await driver.press("z", ["control"]);
    await sleep(1200);
    const snapshot = await songSnapshot(driver);
    if (snapshot) undone.push(snapshot);
  }
  await driver.shot("song-road-undone");
  return undone;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<SongRoadReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[SONG_ROAD_SCREENSHOTS_VARIABLE],
    process.env[SONG_ROAD_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The song road has no window, screenshots or bundle.",
  );
  try {
    const genre = await turn(driver, SONG_PROMPTS.genre, "song-road-genre");
    const meter = await turn(driver, SONG_PROMPTS.meter, "song-road-meter");
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    const edit = await editTurn(driver, meter.song);
    const undone = await undoAll(driver, 3);
    return { copilotLlm, genre, meter, edit, undone, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("song-road-failure").catch(() => undefined);
    throw error;
  }
}

// No model anywhere: whatever the machine's environment holds, the gateway has no address and no key.
for (const name of Object.keys(process.env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete process.env[name];
runStudioDriver(import.meta.url, SONG_ROAD_PREFIX, runFlow);
