// Bundled by the song road's end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer through the page's own
// prompt road. A read-only page bundle reports what each turn made of the project.
import type { BrowserWindow } from "../main/shell";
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

/**
 * Sends one prompt and reports its outcome. The project snapshot is taken before the reply and the
 * status line are read, and the prompt itself labels that step.
 */
async function turn(driver: Driver, prompt: string, shot: string): Promise<SongTurnReport> {
  await promptAndShow(driver, prompt, shot);
  const song = await projectAfter(driver, `"${prompt}"`);
  return { reply: await lastReply(driver), status: await driver.text("[data-startup-status]"), song };
}

/** "trackId@bar" of every bar whose notes differ between the two projects. */
function changedBars(before: SongSnapshot, after: SongSnapshot): string[] {
  // Groups a snapshot's notes by track and bar. The bar is the text before a note's first colon,
  // so "5:38:0:100" on track "d1" lands under "d1@5". Notes arrive sorted, so equal bars yield
  // equal lists.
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
  // Keys of both projects are joined so that a bar which lost all its notes, or gained its first,
  // still counts: its missing side is undefined and differs from any list. The sort is by text, so
  // "d1@10" precedes "d1@9".
  return [...new Set([...was.keys(), ...now.keys()])]
    .filter((key) => JSON.stringify(was.get(key)) !== JSON.stringify(now.get(key)))
    .sort();
}

/**
 * `before` must be the project as it stood just before this prompt, or `changedBars` would also
 * list earlier turns' changes.
 */
async function editTurn(driver: Driver, before: SongSnapshot): Promise<SongRoadReport["edit"]> {
  // Counted before sending, so the wait below starts from the number of replies that preceded this
  // prompt.
  const replies = await replyCount(driver);
  await sendPrompt(driver, SONG_PROMPTS.edit);
  await settleReply(driver, "the edit's plan", replies, SONG_ROAD_PAGE_GLOBAL);
  // Read before the plan is applied; the last reply is read again afterwards for `reply`.
  const proposal = await lastReply(driver);
  await driver.shot("song-road-edit-plan");
  await applyPlan(driver, "the applied edit");
  await fitSong(driver);
  await driver.shot("song-road-edit-applied");
  const after = await projectAfter(driver, "the edit");
  return {
    proposal,
    reply: await lastReply(driver),
    status: await driver.text("[data-startup-status]"),
    song: after,
    changedBars: changedBars(before, after),
  };
}

/**
 * Returns one snapshot per undo, newest state first. A null snapshot is skipped, which shifts
 * later entries forward.
 */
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
    // One undo for each of the three turns.
    const undone = await undoAll(driver, 3);
    return { copilotLlm, genre, meter, edit, undone, screenshots: driver.screenshots };
  } catch (error) {
    // A failed screenshot is swallowed so that the flow's own error is the one reported.
    await driver.shot("song-road-failure").catch(() => undefined);
    throw error;
  }
}

// Must precede the next call, which starts the main process in this same environment.
dropModelVariables(process.env);
runStudioDriver(import.meta.url, SONG_ROAD_PREFIX, runFlow);
