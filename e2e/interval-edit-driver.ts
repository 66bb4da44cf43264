// Bundled by the interval-edit end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. A song with a refused
// instrument is typed on a new project, then a transposition by an interval's name, then one past the
// bass's range; the project is saved from the menu and read back from its file.
import type { BrowserWindow } from "../main/shell";
import { getClipStartBar, getTrackClips } from "../core/project";
import { parseTimeSignature, ticksPerBar } from "../core/time/grid";
import {
  INTERVAL_EDIT_PAGE_BUNDLE_VARIABLE,
  INTERVAL_EDIT_PREFIX,
  INTERVAL_EDIT_SCREENSHOTS_VARIABLE,
  INTERVAL_PROMPTS,
} from "./interval-edit-flow";
import type { IntervalEditReport, IntervalTurn, SavedTrack } from "./interval-edit-flow";
import { dropModelVariables } from "./no-model-env";
import {
  fitSong,
  openWithPageBundle,
  pageCopilotLlm,
  projectAfter,
  promptAndShow,
  replyCount,
  repliesFrom,
  savedProject,
} from "./prompt-steps";
import type { Driver } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

async function turn(driver: Driver, prompt: string, shot: string): Promise<IntervalTurn> {
  const before = await replyCount(driver);
  await promptAndShow(driver, prompt, shot, { what: `the reply to "${prompt}"` });
  await fitSong(driver);
  return { replies: await repliesFrom(driver, before), song: await projectAfter(driver, `"${prompt}"`) };
}

async function saved(driver: Driver): Promise<IntervalEditReport["saved"]> {
  const project = await savedProject(driver);
  const { beatsPerBar, beatUnit } = parseTimeSignature(project.timeSignature);
  const bar = ticksPerBar(beatsPerBar, beatUnit);
  const tracks: SavedTrack[] = project.tracks.map((track) => ({
    id: track.id,
    type: track.type,
    name: track.name,
    volume: track.volume,
    notes: getTrackClips(track)
      .flatMap((clip) =>
        (clip.notes ?? []).map((note) =>
          [
            (getClipStartBar(clip) - 1) * bar + note.startTick,
            note.pitch,
            note.durationTicks,
            note.velocity,
          ].join(":"),
        ),
      )
      .sort(),
  }));
  return { bpm: project.bpm, tracks };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<IntervalEditReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[INTERVAL_EDIT_SCREENSHOTS_VARIABLE],
    process.env[INTERVAL_EDIT_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The interval edit has no window, screenshots or bundle.",
  );
  try {
    const song = await turn(driver, INTERVAL_PROMPTS.song, "interval-edit-song");
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    const transpose = await turn(driver, INTERVAL_PROMPTS.transpose, "interval-edit-fifth");
    const refused = await turn(driver, INTERVAL_PROMPTS.refused, "interval-edit-refused");
    return {
      copilotLlm,
      song,
      transpose,
      refused,
      saved: await saved(driver),
      screenshots: driver.screenshots,
    };
  } catch (error) {
    await driver.shot("interval-edit-failure").catch(() => undefined);
    throw error;
  }
}

dropModelVariables(process.env);
runStudioDriver(import.meta.url, INTERVAL_EDIT_PREFIX, runFlow);
