// The main process past its lock, loaded while the browser starts: the composed parts with the pages
// they serve, and the running instance's start-up.
import path from "node:path";
import { installPackagedModelmuxTransport, reportModelmuxAtStartup } from "../gateway";
import { PLUGIN_HOST_VARIABLE } from "../plugins";
import { app, assetRoots, servePages } from "../shell";
import type { DialogBackend } from "../shell";
import type { AuthLinkRouter } from "./auth-links";
import { bootstrap } from "./bootstrap";
import type { ShellState, StartupServices } from "./bootstrap";
import { composeMainProcess } from "./composition";
import type { MainProcessParts } from "./composition";
import { exportPageSource, studioPageSource } from "./paths";
import type { AppPaths } from "./paths";

const BUILD_OUTPUT_FOLDER = "build";

export interface InstanceSetup {
  packaged: boolean;
  cwd: string;
  devServer: string | null;
  resourcesPath: string | null;
  paths: AppPaths;
  dialogBackend?: DialogBackend;
}

/** The parts of this run, the pages' requests and files handed to the shell, the gateway reported. */
export async function composeInstance(setup: InstanceSetup): Promise<MainProcessParts> {
  const { packaged, cwd, devServer, resourcesPath, paths } = setup;
  const parts = composeMainProcess({
    packaged,
    userDataDir: app.getPath("userData"),
    documentsDir: app.getPath("documents"),
    tempDir: app.getPath("temp"),
    musicFolder: () => app.getPath("music"),
    trustedOrigins: devServer ? [devServer] : [],
    dialogBackend: setup.dialogBackend,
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
  app.serveRequests({ ipc: parts.channels.ipc, trustedOrigins: parts.channels.origins });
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
  return parts;
}

/** The instance that holds the lock: its windows, handlers and services. */
export function startRunningInstance(
  setup: InstanceSetup,
  parts: MainProcessParts,
  launch: { argv: string[]; mainScriptPath: string; links: AuthLinkRouter; services: StartupServices },
): Promise<ShellState> {
  return bootstrap({
    packaged: setup.packaged,
    platform: process.platform,
    argv: launch.argv,
    mainScriptPath: launch.mainScriptPath,
    bridgeScriptPath: setup.paths.bridgeScriptPath,
    studioPage: studioPageSource(setup.devServer, setup.paths),
    exportPage: exportPageSource(setup.devServer, setup.paths),
    links: launch.links,
    services: launch.services,
    channels: parts.channels,
    handlerRuntime: parts.handlerRuntime,
    exportService: parts.exportService,
  });
}
