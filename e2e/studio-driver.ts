// What the drivers of the end-to-end tests share. Each driver is bundled as a main script of its own:
// the real main process and, once its studio window shows the page, one flow whose report is printed
// as one stdout line. Only drivers import this; the tests import studio-process.ts.
import { readFileSync } from "node:fs";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { prepareE2eSignIn } from "../main/app/e2e-sign-in";
import type { E2eSignIn } from "../main/app/e2e-sign-in";
import { runMainProcess } from "../main/app/startup";
import { pollDelayMs, waitForBridge } from "../main/channels/e2e-flows";
import { app } from "../main/shell";
import type { BrowserWindow } from "../main/shell";
import type { MainProcessOptions } from "../main/app/startup";
import { Driver, sleep } from "./page-driver";

/**
 * Starts the main process as the driver at `mainScriptUrl` with the installed studio's start-up
 * services, signs in (development builds; see `prepareE2eSignIn`), closes the project browser a signed-in
 * studio opens by itself (unless `keepProjectBrowser`), runs `flow` on its studio window and prints the
 * prefix and the flow's report, or `{ error }` when anything failed.
 */
export function runStudioDriver(
  mainScriptUrl: string,
  prefix: string,
  flow: (studioWindow: BrowserWindow | null, signIn: E2eSignIn) => Promise<unknown>,
  {
    packaged = false,
    services,
    cwd,
    keepProjectBrowser = false,
  }: {
    packaged?: boolean;
    services?: MainProcessOptions["services"];
    cwd?: string;
    keepProjectBrowser?: boolean;
  } = {},
): void {
  process.once("SIGINT", () => void app.exit(130));
  process.once("SIGTERM", () => void app.exit(143));
  prepareE2eSignIn(packaged)
    .then(async (signIn) => {
      const state = await runMainProcess({
        packaged,
        cwd,
        mainScriptPath: fileURLToPath(mainScriptUrl),
        // A driver's own services (a served note predictor) come on top of the installed studio's,
        // whose module loads, as in the studio's own entry, while the browser starts.
        services: async (parts) => ({
          ...(await import("../main/app/composition")).desktopStartupServices(packaged, parts),
          ...((await services?.(parts)) ?? {}),
        }),
      });
      await signIn.signIn(state?.mainWindow ?? null);
      if (state?.mainWindow && !packaged && !keepProjectBrowser) await closeStartupBrowser(state.mainWindow);
      return flow(state?.mainWindow ?? null, signIn);
    })
    .then((report) => console.log(prefix + JSON.stringify(report)))
    .catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.log(prefix + JSON.stringify({ error: message }));
    });
}

/** Waits for the bridge and the start-up line, then runs the page bundle in the studio page. */
export async function loadPageBundle(studioWindow: BrowserWindow, bundleFile: string): Promise<void> {
  await waitForBridge(studioWindow, { startupLine: true });
  await studioWindow.webContents.executeJavaScript(readFileSync(bundleFile, "utf8"));
}

/**
 * Waits a little for the project browser a signed-in studio without a project opens, and closes it
 * with its Close button, so a suite starts in the studio itself.
 */
async function closeStartupBrowser(studioWindow: BrowserWindow): Promise<void> {
  await waitForBridge(studioWindow, { startupLine: true });
  const driver = new Driver(studioWindow, os.tmpdir());
  const deadline = Date.now() + 5000;
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    const state = await driver.read(() =>
      document.querySelector("[data-project-browser]") !== null
        ? "browser"
        : document.querySelector("[data-track-lane]") !== null
          ? "project"
          : "none",
    );
    if (state === "project") return;
    if (state === "browser") return driver.closeProjectBrowser();
    await sleep(pollDelayMs(attempt));
  }
}
