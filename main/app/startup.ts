// What runs when the main script loads: the development environment, the user-data folder, the
// single-instance lock, and then either the hand-off of a second launch or `bootstrap`.
import path from "node:path";
import { APP_VERSION } from "../../core/project";
import { installPackagedModelmuxTransport, reportModelmuxAtStartup } from "../gateway";
import { PLUGIN_HOST_VARIABLE } from "../plugins";
import { app, assetRoots, servePages } from "../shell";
import type { DialogBackend } from "../shell";
import { AuthLinkRouter, firstAuthLink, onSecondInstance } from "./auth-links";
import { bootstrap } from "./bootstrap";
import type { ShellState, StartupServices } from "./bootstrap";
import { DEV_USER_DATA_FOLDER } from "./build-flags";
import { composeMainProcess } from "./composition";
import type { MainProcessParts } from "./composition";
import { loadDotenv } from "./dotenv";
import { writePendingAuthUrl } from "../session/pending-link";
import { devServerAddress, exportPageSource, resolveAppPaths, studioPageSource } from "./paths";

/** A second launch quits this long after its shell is ready. */
export const SECOND_INSTANCE_QUIT_DELAY_MS = 1500;
/** The environment variable the page development tool sets. */
export const DEV_SERVER_URL_VARIABLE = "DEV_SERVER_URL";
const BUILD_OUTPUT_FOLDER = "build";
/** Beside the main bundle: the browser driver's compiled code, kept between starts. */
const CODE_CACHE_FOLDER = "code-cache";

export interface MainProcessOptions {
  packaged: boolean;
  /** Absolute path of the running main script. */
  mainScriptPath: string;
  argv?: string[];
  cwd?: string;
  /** The services besides the windows, made from the composed parts; none unless given. */
  services?(parts: MainProcessParts): StartupServices;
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
  const parts = composeMainProcess({
    packaged,
    userDataDir: app.getPath("userData"),
    documentsDir: app.getPath("documents"),
    tempDir: app.getPath("temp"),
    musicFolder: () => app.getPath("music"),
    trustedOrigins: devServer ? [devServer] : [],
    dialogBackend: options.dialogBackend,
    resourcesPath,
    cwd,
    pluginHost: {
      platform: process.platform,
      resourcesPath,
      cwd,
      configuredHost: packaged ? null : (process.env[PLUGIN_HOST_VARIABLE] ?? null),
      scriptRuntime: process.execPath,
    },
  });
  app.configure({
    version: APP_VERSION,
    packaged,
    resourcesPath,
    unroutedOrigins: devServer ? [new URL(devServer).origin] : [],
    ipc: parts.channels.ipc,
    trustedOrigins: parts.channels.origins,
    codeCacheDir: path.join(paths.mainDir, CODE_CACHE_FOLDER),
  });
  servePages({
    root: paths.rendererDir,
    assetRoots: assetRoots({
      resourcesPath,
      bridgeDir: path.dirname(paths.bridgeScriptPath),
      cwd,
      buildDir: BUILD_OUTPUT_FOLDER,
    }),
    trustedOrigins: parts.channels.origins,
  });
  // After the user-data folder is fixed: the base URL may come from the settings file there. A
  // packaged build's model calls carry the signed-in user's token.
  installPackagedModelmuxTransport(parts.gateway, { packaged, session: parts.session.gatewaySession });
  await reportModelmuxAtStartup(parts.gateway, packaged);

  const gotTheLock = await app.requestSingleInstanceLock(argv);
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

  let state: ShellState | null = null;
  app.on("second-instance", (_event: unknown, otherArgv: string[]) => {
    onSecondInstance(links, state?.mainWindow ?? null, otherArgv);
  });

  state = await bootstrap({
    packaged,
    platform: process.platform,
    argv,
    mainScriptPath: options.mainScriptPath,
    bridgeScriptPath: paths.bridgeScriptPath,
    studioPage: studioPageSource(devServer, paths),
    exportPage: exportPageSource(devServer, paths),
    links,
    services: options.services?.(parts) ?? {},
    channels: parts.channels,
    handlerRuntime: parts.handlerRuntime,
    exportService: parts.exportService,
  });
  return state;
}
