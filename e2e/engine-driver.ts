// Bundled by the engine's end-to-end test as a main script of its own: the real main process, and
// once its studio window shows the page, the playback flow in that page, printed as one stdout line.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runMainProcess } from "../main/app/startup";
import { app } from "../main/shell";
import type { BrowserWindow } from "../main/shell";
import {
  ENGINE_FLOW_PREFIX,
  ENGINE_FLOW_VARIABLE,
  ENGINE_PAGE_BUNDLE_VARIABLE,
  ENGINE_PAGE_GLOBAL,
  playbackFlowInPage,
} from "./engine-flow";
import type { EngineFlowInput } from "./engine-flow";

const PAGE_WAIT_MS = 30000;

process.once("SIGINT", () => void app.exit(130));
process.once("SIGTERM", () => void app.exit(143));

// The parameters are not named `window`: the functions sent to the page mean the page's own.
async function waitForPage(studioWindow: BrowserWindow): Promise<void> {
  const deadline = Date.now() + PAGE_WAIT_MS;
  while (Date.now() < deadline) {
    const ready = await studioWindow.webContents
      .evaluate(
        () =>
          typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge === "object" &&
          document.querySelector("[data-startup-status]")?.textContent !== "",
        null,
      )
      .catch(() => false);
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The studio page never got its bridge object.");
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<void> {
  const fixture = process.env[ENGINE_FLOW_VARIABLE];
  const bundle = process.env[ENGINE_PAGE_BUNDLE_VARIABLE];
  if (!studioWindow || !fixture || !bundle)
    throw new Error("The engine flow has no window, fixture or page bundle.");
  await waitForPage(studioWindow);
  await studioWindow.webContents.executeJavaScript(readFileSync(bundle, "utf8"));
  const present = await studioWindow.webContents.evaluate((name) => name in window, ENGINE_PAGE_GLOBAL);
  if (!present) throw new Error("The store and engine bundle did not start in the page.");
  const input = JSON.parse(readFileSync(fixture, "utf8")) as EngineFlowInput;
  const report = await studioWindow.webContents.evaluate(playbackFlowInPage, input);
  console.log(ENGINE_FLOW_PREFIX + JSON.stringify(report));
}

runMainProcess({ packaged: false, mainScriptPath: fileURLToPath(import.meta.url) })
  .then((state) => runFlow(state?.mainWindow ?? null))
  .catch((error: unknown) => {
    console.log(
      ENGINE_FLOW_PREFIX + JSON.stringify({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
