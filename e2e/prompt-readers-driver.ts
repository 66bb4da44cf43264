// Bundled by the prompt-readers end-to-end test as a main script of its own: the real main process with
// no model anywhere, and the copilot chat driven with real keys and pointer. A song whose words refuse
// the piano in an idiom, saved from the menu and read back from its file; then, on a new project (Ctrl+N),
// a song in a key named by its relative, of a length in halves of a minute. After each, the sidebar's
// rows and the reply are read off the page.
import type { BrowserWindow } from "../main/shell";
import { dropModelVariables } from "./no-model-env";
import {
  PROMPT_READERS_PAGE_BUNDLE_VARIABLE,
  PROMPT_READERS_PREFIX,
  PROMPT_READERS_PROMPTS,
  PROMPT_READERS_SCREENSHOTS_VARIABLE,
} from "./prompt-readers-flow";
import type { PromptReadersReport } from "./prompt-readers-flow";
import {
  newEmptyProject,
  openWithPageBundle,
  pageCopilotLlm,
  savedProject,
  songTurn,
  withFailureShot,
} from "./prompt-steps";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

async function runFlow(studioWindow: BrowserWindow | null): Promise<PromptReadersReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[PROMPT_READERS_SCREENSHOTS_VARIABLE],
    process.env[PROMPT_READERS_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The prompt-readers flow has no window, screenshots or bundle.",
  );
  return withFailureShot(driver, "prompt-readers-failure", async () => {
    const idiom = await songTurn(driver, PROMPT_READERS_PROMPTS.idiom, "prompt-readers-idiom");
    const saved = await savedProject(driver);
    await newEmptyProject(driver);
    const related = await songTurn(driver, PROMPT_READERS_PROMPTS.related, "prompt-readers-related");
    const copilotLlm = await pageCopilotLlm(driver, SONG_ROAD_PAGE_GLOBAL);
    return { copilotLlm, idiom: { ...idiom, saved }, related, screenshots: driver.screenshots };
  });
}

dropModelVariables(process.env);
runStudioDriver(import.meta.url, PROMPT_READERS_PREFIX, runFlow);
