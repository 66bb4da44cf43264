// Bundled by the solo-strings end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. A solo violin piece typed on
// a new project, then, on another (Ctrl+N), a duet for violin and cello; after each the project is saved
// from the File menu and its tracks are read back from the file.
import { trackProgram } from "../core/midi-export/standard-midi-file";
import { getTrackClips } from "../core/project";
import type { BrowserWindow } from "../main/shell";
import { dropModelVariables } from "./no-model-env";
import type { Driver } from "./page-driver";
import {
  lastReply,
  newEmptyProject,
  openWithPageBundle,
  pageCopilotLlm,
  promptAndShow,
  savedProject,
} from "./prompt-steps";
import {
  SOLO_STRINGS_PAGE_BUNDLE_VARIABLE,
  SOLO_STRINGS_PREFIX,
  SOLO_STRINGS_PROMPTS,
  SOLO_STRINGS_SCREENSHOTS_VARIABLE,
} from "./solo-strings-flow";
import type { SoloStringsReport, SoloStringsTurn } from "./solo-strings-flow";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

async function turn(driver: Driver, prompt: string, shot: string): Promise<SoloStringsTurn> {
  await promptAndShow(driver, prompt, shot);
  const reply = await lastReply(driver);
  const saved = await savedProject(driver);
  const tracks = saved.tracks.map((track) => ({
    name: track.name,
    type: track.type,
    program: trackProgram(track),
    pitches: getTrackClips(track).flatMap((clip) => clip.notes.map((note) => note.pitch)),
  }));
  return { prompt, reply, tracks };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<SoloStringsReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[SOLO_STRINGS_SCREENSHOTS_VARIABLE],
    process.env[SOLO_STRINGS_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The solo-strings flow has no window, screenshots or bundle.",
  );
  try {
    const violin = await turn(driver, SOLO_STRINGS_PROMPTS.violin, "solo-strings-violin");
    await newEmptyProject(driver);
    const duet = await turn(driver, SOLO_STRINGS_PROMPTS.duet, "solo-strings-duet");
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    return { copilotLlm, violin, duet, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("solo-strings-failure").catch(() => undefined);
    throw error;
  }
}

dropModelVariables(process.env);
runStudioDriver(import.meta.url, SOLO_STRINGS_PREFIX, runFlow);
