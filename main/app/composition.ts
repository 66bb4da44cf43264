// The composition root of the main process: each subsystem is built once here and handed what it needs
// (build flags as values, the settings store and the current project as small ports), so no
// subsystem reaches back into the one that composes it.
import { startAuthLoopbackServer } from "../auth-listener";
import { ProjectSession } from "../channels";
import { readOsCredential } from "../credentials";
import { ExportService } from "../export";
import { ModelmuxGateway } from "../gateway";
import { lazyCorvelProvider } from "../generation";
import { readModelmuxBaseUrl } from "../settings/preferences";
import { openKorivanSettingsStore } from "../settings/store";
import type { KorivanSettingsStore } from "../settings/store";
import { resolveUnpackagedFfmpegBinary } from "../transcoder";
import { DesktopUpdater } from "../updater";
import type { StartupServices } from "./bootstrap";
import type { HandlerRuntime } from "./handler-table";

export interface MainProcessParts {
  settings(): KorivanSettingsStore;
  exportService: ExportService;
  /** Every model call goes through it; start-up installs the build's transport. */
  gateway: ModelmuxGateway;
  handlerRuntime: HandlerRuntime;
}

export interface CompositionOptions {
  packaged: boolean;
  /** The user-data folder, where the settings file lives. */
  userDataDir: string;
  musicFolder(): string;
}

export function composeMainProcess(options: CompositionOptions): MainProcessParts {
  let store: KorivanSettingsStore | null = null;
  // Opened on first use and kept for the life of the process.
  const settings = () => (store ??= openKorivanSettingsStore(options.userDataDir));
  const exportService = new ExportService({ packaged: options.packaged });
  const gateway = new ModelmuxGateway({
    env: process.env,
    readCredential: readOsCredential,
    readBaseUrlSetting: () => readModelmuxBaseUrl(settings()),
  });
  return {
    settings,
    exportService,
    gateway,
    handlerRuntime: {
      gateway,
      session: new ProjectSession(),
      packaged: options.packaged,
      settings,
      musicFolder: options.musicFolder,
      resolveTranscoder: resolveUnpackagedFfmpegBinary,
      runExport: (project, exportOptions, window) =>
        exportService.exportProject(project, exportOptions, window),
      generation: { getCorvelProvider: lazyCorvelProvider() },
    },
  };
}

/** The services the installed studio starts besides its windows: the updater and the sign-in listener. */
export function desktopStartupServices(packaged: boolean): StartupServices {
  const updater = new DesktopUpdater({ packaged });
  return {
    startDesktopUpdater: () => updater.start(),
    startAuthLoopbackServer: async (onCode) => {
      const handle = await startAuthLoopbackServer({ onCode });
      return handle && { address: handle.address, close: () => void handle.close() };
    },
  };
}
