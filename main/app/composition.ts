// The composition root of the main process: each subsystem is built once here and handed what it needs
// (build flags as values, the settings store and the current project as small ports, the channel
// registry and the dialogs as instances), so no subsystem reaches back into the one that composes it.
import { randomUUID } from "node:crypto";
import { IPC_CHANNELS } from "../../core/ipc";
import { startAuthLoopbackServer } from "../auth-listener";
import { ProjectSession } from "../channels";
import { MidiContentPack } from "../content-pack";
import { osCredentialStore, readOsCredential } from "../credentials";
import type { CredentialStore } from "../credentials";
import { ExportService } from "../export";
import { defaultPythonLauncher, serviceScriptPath } from "../local-ai";
import { ModelmuxGateway } from "../gateway";
import { lazyCorvelProvider } from "../generation";
import { createChannelHost } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { OpenProjectFiles, WrittenFiles, createDeflatePool, projectFilesEnvironment } from "../project-files";
import type { ProjectFiles } from "../project-files";
import { PluginHostClient, findPluginHost } from "../plugins";
import { SampleLibrary, getBundledSamplesRoot, getUserSamplesRoot } from "../library";
import type { HostLookup } from "../plugins";
import { readAiRequestDeadlineMs, readModelmuxBaseUrl } from "../settings/preferences";
import { openKorivanSettingsStore } from "../settings/store";
import type { KorivanSettingsStore } from "../settings/store";
import {
  AUTH_TEXTS,
  LOCAL_STAND_IN_SITE,
  PRODUCTION_SITE,
  createDesktopSessionServices,
  developmentSite,
} from "../session";
import type { AddressEnv, DesktopSessionServices, PublicSession, SessionRowsRuntime } from "../session";
import { BrowserWindow, ShellDialogs, app, shell } from "../shell";
import type { DialogBackend } from "../shell";
import { resolveUnpackagedFfmpegBinary } from "../transcoder";
import { DesktopUpdater } from "../updater";
import { broadcastHandoff } from "./bootstrap";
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
  /** Sign-in, the session, the control-plane client and analytics of this run. */
  session: DesktopSessionServices;
  /** A development build with no address variables, whose web site and control plane are the stand-in. */
  usesLocalStandIn: boolean;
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
  /** Where the service addresses are read; the process's environment when not given. */
  env?: AddressEnv;
  /** Where the session is remembered; the system's keyring when not given. */
  credentials?: CredentialStore;
  /** Where the plug-in host is looked for; without it none is found. */
  pluginHost?: HostLookup;
  /** A packaged build's resources folder; the shipped one-shots lie under it (else under `cwd`). */
  resourcesPath?: string | null;
  /** The working folder of a development build. */
  cwd?: string;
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
  const sampleLibrary = new SampleLibrary(
    {
      bundledRoot: getBundledSamplesRoot(options.resourcesPath ?? null, options.cwd ?? process.cwd()),
      userRoot: getUserSamplesRoot(options.documentsDir),
      userDataDir: options.userDataDir,
    },
    dialogs,
  );
  const exportService = new ExportService({ packaged: options.packaged, channels, files: files.env });
  const gateway = new ModelmuxGateway({
    env: process.env,
    readCredential: readOsCredential,
    readBaseUrlSetting: () => readModelmuxBaseUrl(settings()),
    readDeadlineMs: () => readAiRequestDeadlineMs(settings()),
  });
  const env = options.env ?? process.env;
  let toldNotRemembered = false;
  const site = options.packaged ? PRODUCTION_SITE : developmentSite(env);
  const session = createDesktopSessionServices({
    env,
    packaged: options.packaged,
    site,
    userDataDir: options.userDataDir,
    credentials: options.credentials ?? osCredentialStore,
    // The page shows the message as a toast, once per run (a refresh would otherwise repeat it).
    onNotRemembered: () => {
      if (toldNotRemembered) return;
      toldNotRemembered = true;
      broadcastHandoff({ status: "idle", message: AUTH_TEXTS.notRemembered });
    },
  });
  const signIn: SessionRowsRuntime = {
    auth: session.auth,
    site: session.site,
    userDataDir: options.userDataDir,
    broadcastHandoff,
    broadcastSession: (publicSession: PublicSession) => {
      for (const window of BrowserWindow.getAllWindows()) {
        if (!window.isDestroyed()) window.webContents.send(IPC_CHANNELS.authStateChanged, publicSession);
      }
    },
    openExternal: (url) => shell.openExternal(url),
  };
  const projectSession = new ProjectSession(files.env);
  const servicesCwd = options.cwd ?? process.cwd();
  const scriptRoots = {
    packaged: options.packaged,
    cwd: servicesCwd,
    resourcesPath: options.resourcesPath ?? undefined,
  };
  return {
    channels,
    dialogs,
    files,
    settings,
    exportService,
    gateway,
    session,
    usesLocalStandIn: site === LOCAL_STAND_IN_SITE,
    handlerRuntime: {
      signIn,
      analytics: {
        recordExport: (event) => session.analytics.recordExport(event.format, event.stems),
        recordClientError: (source, message) => session.analytics.recordClientError(source, message),
      },
      upsertLocalProjectMetadata: (record) =>
        session.control.upsertLocalProjectMetadata(
          record.localProjectId,
          record.name,
          record.bpm,
          record.key,
        ),
      gateway,
      session: projectSession,
      cloud: {
        control: session.control,
        documentsDir: options.documentsDir,
        session: projectSession,
        stems: {
          launcher: defaultPythonLauncher(servicesCwd),
          scriptPath: serviceScriptPath("stem-separation", scriptRoots),
          documentsDir: options.documentsDir,
        },
      },
      remix: {
        ports: {
          launcher: defaultPythonLauncher(servicesCwd),
          scripts: {
            analysis: serviceScriptPath("audio-analysis", scriptRoots),
            separation: serviceScriptPath("stem-separation", scriptRoots),
            transcription: serviceScriptPath("midi-transcription", scriptRoots),
          },
          documentsDir: options.documentsDir,
          uuid: () => randomUUID(),
          now: () => new Date(),
        },
        isImportedAudio: (file) => projectSession.isImportedAudio(file),
        // The stems are the studio's own files, read back by the page as the tracks' audio.
        allowStemFolder: (folder) => projectSession.allowPickedPath(folder),
      },
      files,
      sampleLibrary,
      // Audio reads take every registered folder, even one missing now, so it works again on return.
      sampleRoots: () => sampleLibrary.sampleRoots(),
      packaged: options.packaged,
      settings,
      dialogs,
      musicFolder: options.musicFolder,
      resolveTranscoder: resolveUnpackagedFfmpegBinary,
      runExport: (project, exportOptions, window) =>
        exportService.exportProject(project, exportOptions, window),
      generation: {
        getCorvelProvider: lazyCorvelProvider({
          cwd: servicesCwd,
          packaged: options.packaged,
          resourcesPath: options.resourcesPath ?? undefined,
        }),
      },
      contentPack: new MidiContentPack({
        userDataDir: options.userDataDir,
        baseUrl: () => session.site.websiteOrigin(),
        packaged: options.packaged,
      }),
      plugins: new PluginHostClient({
        findHost: () =>
          options.pluginHost ? findPluginHost(options.pluginHost) : { kind: "none", missing: "plugin-host" },
      }),
    },
  };
}

/**
 * The services the installed studio starts besides its windows: the session (restored, refreshed,
 * announced), analytics, the updater and the sign-in listener. `startLocalStandIn` runs first when the
 * build talks to the local stand-in of the maker's services.
 */
export function desktopStartupServices(
  packaged: boolean,
  parts: MainProcessParts,
  startLocalStandIn?: (dataDir: string) => Promise<unknown>,
): StartupServices {
  const updater = new DesktopUpdater({ packaged, channels: parts.channels });
  const { auth, analytics } = parts.session;
  return {
    loadStoredToken: async () => {
      if (!packaged && parts.usesLocalStandIn) await startLocalStandIn?.(parts.files.env.userDataDir);
      await auth.loadStoredToken();
    },
    ensureFreshSession: async () => void (await auth.ensureFreshSession()),
    startProductAnalytics: () =>
      analytics.startProductAnalytics({
        onBeforeQuit: (run) => app.on("before-quit", run),
        onPageGone: (run) =>
          app.on("browser-window-created", (_event: unknown, window: BrowserWindow) =>
            window.webContents.on("render-process-gone", (_gone: unknown, details?: { reason?: string }) =>
              run(details?.reason ?? null),
            ),
          ),
        onUncaughtFailure: (run) => {
          process.on("uncaughtException", (error) => {
            console.error("[main] uncaught failure:", error);
            run(error);
          });
          process.on("unhandledRejection", (reason) => run(reason));
        },
      }),
    onAuthSessionChanged: (listener) => void auth.onAuthSessionChanged(listener),
    getPublicSession: () => auth.getPublicSession(),
    notifyAuthCallbackUrl: (link, report) => auth.notifyAuthCallbackUrl(link, report),
    notifyAuthCallbackCode: (code, report) => auth.notifyAuthCallbackCode(code, report),
    startDesktopUpdater: () => updater.start(),
    startAuthLoopbackServer: async (onCode) => {
      const handle = await startAuthLoopbackServer({
        onCode,
        expectedState: () => parts.session.site.loadSignInState(),
        siteOrigin: () => parts.session.site.websiteOrigin(),
      });
      return handle && { address: handle.address, close: () => void handle.close() };
    },
  };
}
