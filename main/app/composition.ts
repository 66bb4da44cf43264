// The composition root of the main process: each subsystem is built once here and handed what it needs
// (build flags as values, the settings store and the current project as small ports, the channel
// registry and the dialogs as instances), so no subsystem reaches back into the one that composes it.
import { startAuthLoopbackServer } from "../auth-listener";
import { ProjectSession } from "../channels";
import { readOsCredential } from "../credentials";
import { ExportService } from "../export";
import { ModelmuxGateway } from "../gateway";
import { lazyCorvelProvider } from "../generation";
import { createChannelHost } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { OpenProjectFiles, WrittenFiles, createDeflatePool, projectFilesEnvironment } from "../project-files";
import type { ProjectFiles } from "../project-files";
import { PluginHostClient, findPluginHost } from "../plugins";
import type { HostLookup } from "../plugins";
import { readModelmuxBaseUrl } from "../settings/preferences";
import { openKorivanSettingsStore } from "../settings/store";
import type { KorivanSettingsStore } from "../settings/store";
import { ShellDialogs } from "../shell";
import type { DialogBackend } from "../shell";
import { resolveUnpackagedFfmpegBinary } from "../transcoder";
import { DesktopUpdater } from "../updater";
import type { StartupServices } from "./bootstrap";
import type { HandlerRuntime } from "./handler-table";

export interface MainProcessParts {
  /** The request handlers of this run and the origins whose pages may call them. */
  channels: ChannelHost;
  dialogs: ShellDialogs;
  /** The run's project files: folders, what its saves wrote, deflate workers, open files. */
  files: ProjectFiles;
  settings(): KorivanSettingsStore;
  exportService: ExportService;
  /** Every model call goes through it; start-up installs the build's transport. */
  gateway: ModelmuxGateway;
  handlerRuntime: HandlerRuntime;
}

export interface CompositionOptions {
  packaged: boolean;
  /** The user-data folder, where the settings file, the recent list and thumbnails live. */
  userDataDir: string;
  /** The user's documents folder, where imported audio lives. */
  documentsDir: string;
  /** Where extraction folders are made. */
  tempDir: string;
  musicFolder(): string;
  /** Origins whose pages may use the bridge besides the app origin (the development server). */
  trustedOrigins?: readonly string[];
  /** The dialogs' backend; this machine's when not given. */
  dialogBackend?: DialogBackend;
  /** Where the plug-in host is looked for; without it none is found. */
  pluginHost?: HostLookup;
}

export function composeMainProcess(options: CompositionOptions): MainProcessParts {
  let store: KorivanSettingsStore | null = null;
  // Opened on first use and kept for the life of the process.
  const settings = () => (store ??= openKorivanSettingsStore(options.userDataDir));
  const channels = createChannelHost(options.trustedOrigins);
  const dialogs = new ShellDialogs(options.dialogBackend ?? null);
  const files: ProjectFiles = {
    env: projectFilesEnvironment({
      userDataDir: options.userDataDir,
      documentsDir: options.documentsDir,
      tempDir: options.tempDir,
    }),
    written: new WrittenFiles(),
    deflate: createDeflatePool(),
    open: new OpenProjectFiles(),
  };
  const exportService = new ExportService({ packaged: options.packaged, channels, files: files.env });
  const gateway = new ModelmuxGateway({
    env: process.env,
    readCredential: readOsCredential,
    readBaseUrlSetting: () => readModelmuxBaseUrl(settings()),
  });
  return {
    channels,
    dialogs,
    files,
    settings,
    exportService,
    gateway,
    handlerRuntime: {
      gateway,
      session: new ProjectSession(files.env),
      files,
      packaged: options.packaged,
      settings,
      dialogs,
      musicFolder: options.musicFolder,
      resolveTranscoder: resolveUnpackagedFfmpegBinary,
      runExport: (project, exportOptions, window) =>
        exportService.exportProject(project, exportOptions, window),
      generation: { getCorvelProvider: lazyCorvelProvider() },
      plugins: new PluginHostClient({
        findHost: () =>
          options.pluginHost ? findPluginHost(options.pluginHost) : { kind: "none", missing: "plugin-host" },
      }),
    },
  };
}

/** The services the installed studio starts besides its windows: the updater and the sign-in listener. */
export function desktopStartupServices(packaged: boolean, parts: MainProcessParts): StartupServices {
  const updater = new DesktopUpdater({ packaged, channels: parts.channels });
  return {
    startDesktopUpdater: () => updater.start(),
    startAuthLoopbackServer: async (onCode) => {
      const handle = await startAuthLoopbackServer({ onCode });
      return handle && { address: handle.address, close: () => void handle.close() };
    },
  };
}
