// Bundled by the engine's end-to-end test as a main script of its own: the real main process, and
// once its studio window shows the page, the playback flow in that page, printed as one stdout line.
import { readFileSync } from "node:fs";
import type { BrowserWindow } from "../main/shell";
import {
  ENGINE_FLOW_PREFIX,
  ENGINE_FLOW_VARIABLE,
  ENGINE_PAGE_BUNDLE_VARIABLE,
  ENGINE_PAGE_GLOBAL,
  playbackFlowInPage,
} from "./engine-flow";
import type { EngineFlowInput } from "./engine-flow";
import { loadPageBundle, runStudioDriver } from "./studio-driver";

// The parameters are not named `window`: the functions sent to the page mean the page's own.
async function runFlow(studioWindow: BrowserWindow | null): Promise<unknown> {
  const fixture = process.env[ENGINE_FLOW_VARIABLE];
  const bundle = process.env[ENGINE_PAGE_BUNDLE_VARIABLE];
  if (!studioWindow || !fixture || !bundle)
    throw new Error("The engine flow has no window, fixture or page bundle.");
  await loadPageBundle(studioWindow, bundle);
  const present = await studioWindow.webContents.evaluate((name) => name in window, ENGINE_PAGE_GLOBAL);
  if (!present) throw new Error("The store and engine bundle did not start in the page.");
  const input = JSON.parse(readFileSync(fixture, "utf8")) as EngineFlowInput;
  return studioWindow.webContents.evaluate(playbackFlowInPage, input);
}

runStudioDriver(import.meta.url, ENGINE_FLOW_PREFIX, runFlow);
