// What runs when the main script loads: the development environment, the user-data folder, the
// single-instance lock, and then either the hand-off of a second launch or the running studio. The
// browser takes longest to start, so the running instance starts it first and loads the rest of the
// main process (its handlers, services and windows, in `instance-start.ts`) while it comes up.
import path from "node:path";
import { APP_VERSION } from "../../core/project/constants";
import { app } from "../shell";
import type { DialogBackend } from "../shell";
import { AuthLinkRouter, firstAuthLink, onSecondInstance } from "./auth-links";
import type { ShellState, StartupServices } from "./bootstrap";
import { DEV_USER_DATA_FOLDER } from "./build-flags";
import type { MainProcessParts } from "./composition";
import { loadDotenv } from "./dotenv";
import { writePendingAuthUrl } from "../session/pending-link";
import { devServerAddress, resolveAppPaths } from "./paths";

/** A second launch quits this long after its shell is ready. */
export const SECOND_INSTANCE_QUIT_DELAY_MS = 1500;
/** The environment variable the page development tool sets. */
export const DEV_SERVER_URL_VARIABLE = "DEV_SERVER_URL";
/** Beside the main bundle: the browser driver's compiled code, kept between starts. */
const CODE_CACHE_FOLDER = "code-cache";

export interface MainProcessOptions {
  packaged: boolean;
  /** Absolute path of the running main script. */
  mainScriptPath: string;
  argv?: string[];
  cwd?: string;
  /** The services besides the windows, made from the composed parts; none unless given. */
  services?(parts: MainProcessParts): StartupServices | Promise<StartupServices>;
  /** The dialogs' backend; this machine's when not given. */
  dialogBackend?: DialogBackend;
}

/** The outcome of the load: the running instance's shell state, or null in a second launch. */
export async function runMainProcess(options: MainProcessOptions): Promise<ShellState | null> {
  const argv = options.argv ?? process.argv;
  const cwd = options.cwd ?? process.cwd();
  const { packaged } = options;

  if (!packaged) loadDotenv(path.join(cwd, ".env"));
  app.commandLine.appendSwitch("audio-buffer-size", "512");

  const paths = resolveAppPaths(path.dirname(options.mainScriptPath));
  const devServer = devServerAddress(packaged, process.env[DEV_SERVER_URL_VARIABLE]);
  const resourcesPath = packaged ? path.resolve(paths.mainDir, "..") : null;

  const links = new AuthLinkRouter();
  app.on("open-url", (event: { preventDefault(): void }, url: unknown) => {
    event.preventDefault();
    links.handleOsAuthUrl(String(url));
  });

  if (!packaged) app.setPath("userData", path.join(app.getPath("appData"), DEV_USER_DATA_FOLDER));
  app.configure({
    version: APP_VERSION,
    packaged,
    resourcesPath,
    unroutedOrigins: devServer ? [new URL(devServer).origin] : [],
    codeCacheDir: path.join(paths.mainDir, CODE_CACHE_FOLDER),
  });

  const gotTheLock = await app.requestSingleInstanceLock(argv);
  let state: ShellState | null = null;
  if (gotTheLock) {
    app.on("second-instance", (_event: unknown, otherArgv: string[]) => {
      onSecondInstance(links, state?.mainWindow ?? null, otherArgv);
    });
    // Its failure (no Chromium) is the start's failure, reported where the start waits for it.
    app.whenReady().catch(() => undefined);
  }

  const instance = await import("./instance-start");
  const setup = { packaged, cwd, devServer, resourcesPath, paths, dialogBackend: options.dialogBackend };
  const parts = await instance.composeInstance(setup);

  if (!gotTheLock) {
    const userData = app.getPath("userData");
    links.setDeliverer((link) => {
      try {
        writePendingAuthUrl(userData, link);
      } catch (error) {
        console.error("[auth] failed to forward sign-in link to the running app", error);
      }
    });
    links.flushQueuedAuthUrls();
    const argvLink = firstAuthLink(argv);
    if (argvLink) links.handleOsAuthUrl(argvLink);
    await app.whenReady();
    setTimeout(() => app.quit(), SECOND_INSTANCE_QUIT_DELAY_MS);
    return null;
  }

  state = await instance.startRunningInstance(setup, parts, {
    argv,
    mainScriptPath: options.mainScriptPath,
    links,
    services: (await options.services?.(parts)) ?? {},
  });
  return state;
}
