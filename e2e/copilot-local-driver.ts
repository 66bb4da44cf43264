// Bundled by the copilot-commands end-to-end test as a main script of its own: the real main process
// with no model anywhere, and the copilot chat driven with real keys and pointer. A song is made, an
// edit to it kept with the pointer, then the tempo typed: the kept notes must stay. Then a prompt of
// two commands, and one of a command and an edit.
import type { BrowserWindow } from "../main/shell";
import {
  COPILOT_LOCAL_PAGE_BUNDLE_VARIABLE,
  COPILOT_LOCAL_PREFIX,
  COPILOT_LOCAL_PROMPTS,
  COPILOT_LOCAL_SCREENSHOTS_VARIABLE,
} from "./copilot-local-flow";
import type { CopilotLocalReport, CopilotLocalTurn, SidebarTrack } from "./copilot-local-flow";
import { dropModelVariables } from "./no-model-env";
import {
  REPLIES,
  TURN_MS,
  acceptDialogIfShown,
  applyPlan,
  fitSong,
  openWithPageBundle,
  pageCopilotLlm,
  projectAfter,
  replyCount,
  repliesFrom,
  sendPrompt,
  withFailureShot,
} from "./prompt-steps";
import type { Driver } from "./page-driver";
import { sleep } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

// The functions sent to the page reach the bundle's view by its global name (SONG_ROAD_PAGE_GLOBAL).
type View = { busy(): boolean };
const sidebar = (driver: Driver): Promise<SidebarTrack[]> =>
  driver.read(() =>
    [...document.querySelectorAll<HTMLElement>("[data-track-row]")].map((row) => ({
      id: row.dataset.trackRow ?? "",
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      muted: row.querySelector('button[title="Mute"]')?.getAttribute("aria-pressed") === "true",
    })),
  );

/** Until the replies outnumber `count` by `more` and the studio is idle again. */
async function settle(driver: Driver, what: string, count: number, more = 1): Promise<void> {
  await driver.until(
    what,
    (arg) => {
      const [css, wanted] = arg.split("|");
      const view = (window as unknown as Record<string, View>)["__korivanSongRoad"]!;
      return document.querySelectorAll(css).length >= Number(wanted) && !view.busy();
    },
    `${REPLIES}|${count + more}`,
    TURN_MS,
  );
  await sleep(800);
}

async function turn(
  driver: Driver,
  prompt: string,
  shot: string,
  options: { firstProject?: boolean; replies?: number; applies?: boolean } = {},
): Promise<CopilotLocalTurn> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  if (options.firstProject) await acceptDialogIfShown(driver);
  await settle(driver, `the turn of "${prompt}"`, before, options.replies ?? 1);
  if (options.applies) await applyPlan(driver, "the applied edit");
  await fitSong(driver);
  await driver.shot(shot);
  const song = await projectAfter(driver, `"${prompt}"`);
  return { replies: await repliesFrom(driver, before), song, sidebar: await sidebar(driver) };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<CopilotLocalReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[COPILOT_LOCAL_SCREENSHOTS_VARIABLE],
    process.env[COPILOT_LOCAL_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The copilot commands have no window, screenshots or bundle.",
  );
  return withFailureShot(driver, "copilot-local-failure", async () => {
    const made = await turn(driver, COPILOT_LOCAL_PROMPTS.song, "copilot-local-song", { firstProject: true });
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    const edit = await turn(driver, COPILOT_LOCAL_PROMPTS.edit, "copilot-local-edit-kept", { applies: true });
    const tempo = await turn(driver, COPILOT_LOCAL_PROMPTS.tempo, "copilot-local-tempo");
    const commands = await turn(driver, COPILOT_LOCAL_PROMPTS.commands, "copilot-local-commands");
    // The command's reply, then the edit's plan.
    const mixed = await turn(driver, COPILOT_LOCAL_PROMPTS.mixed, "copilot-local-mixed", {
      replies: 2,
      applies: true,
    });
    const asked = await turn(driver, COPILOT_LOCAL_PROMPTS.asked, "copilot-local-asked-tempo");
    const named = await turn(driver, COPILOT_LOCAL_PROMPTS.named, "copilot-local-named", { applies: true });
    return {
      copilotLlm,
      song: made,
      edit,
      tempo,
      commands,
      mixed,
      asked,
      named,
      screenshots: driver.screenshots,
    };
  });
}

dropModelVariables(process.env);
runStudioDriver(import.meta.url, COPILOT_LOCAL_PREFIX, runFlow);
