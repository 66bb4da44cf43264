// The ordered start-up of the instance that holds the single-instance lock.
import { IPC_CHANNELS } from "../../core/ipc";
import type { ExportService } from "../export";
import { handleTrusted, registerIpcHandlers } from "../ipc/registration";
import type { AuthHandoffEvent } from "../session";
import type { ChannelHost } from "../ipc/registration";
import type { OpenProjectFiles } from "../project-files";
import { BrowserWindow, app } from "../shell";
import { createAppMenu } from "./app-menu";
import { standExportPageAfterFirstFrame } from "./export-page-start";
import { firstAuthLink } from "./auth-links";
import type { AuthLinkRouter } from "./auth-links";
import { APP_NAME } from "./build-flags";
import { CloseGuard } from "./close-guard";
import { ipcHandlerRows } from "./handler-table";
import type { HandlerRuntime } from "./handler-table";
import { createMainWindow } from "./main-window";
import type { PageSource } from "./paths";

export type { AuthHandoffEvent };

export interface LoopbackListener {
  close(): void;
  /** Address, port and path of the callback, for the start-up log. */
  address: string;
}

/**
 * The services of other subsystems that start-up calls. Each is installed by its own subsystem; a
 * missing one is skipped, so the window, its handlers, the close guard and the menu always come up.
 */
export interface StartupServices {
  loadStoredToken?(): Promise<void>;
  ensureFreshSession?(): Promise<void>;
  startProductAnalytics?(): void;
  onAuthSessionChanged?(listener: () => void): void;
  getPublicSession?(): unknown;
  notifyAuthCallbackUrl?(link: string, report: (event: AuthHandoffEvent) => void): unknown;
  notifyAuthCallbackCode?(code: string, report: (event: AuthHandoffEvent) => void): unknown;
  startAuthLoopbackServer?(onCode: (code: string) => void): Promise<LoopbackListener | null>;
  startDesktopUpdater?(window: BrowserWindow): void;
}

export interface BootstrapContext {
  packaged: boolean;
  platform: NodeJS.Platform;
  argv: string[];
  mainScriptPath: string;
  bridgeScriptPath: string;
  studioPage: PageSource;
  exportPage: PageSource;
  links: AuthLinkRouter;
  services: StartupServices;
  /** Where every channel handler is registered. */
  channels: ChannelHost;
  /** What the channel handlers are given. */
  handlerRuntime: HandlerRuntime;
  exportService: ExportService;
}

/** The shell's module state: the main window is replaced on re-creation and never cleared. */
export interface ShellState {
  mainWindow: BrowserWindow | null;
  guard: CloseGuard;
}

export function createCloseGuard(
  platform: NodeJS.Platform,
  channels: ChannelHost,
  openFiles: OpenProjectFiles,
): CloseGuard {
  return new CloseGuard({
    platform,
    onBeforeQuit: (listener) => app.on("before-quit", listener),
    quit: () => app.quit(),
    windows: () => BrowserWindow.getAllWindows(),
    handleConfirmClose: (handler) =>
      handleTrusted(channels, IPC_CHANNELS.appConfirmClose, (_event, quit) => {
        handler(quit);
      }),
    later: (run) => setImmediate(run),
    beforeClose: () => openFiles.releaseExtractionFolders(),
  });
}

/** Sends "auth:handoff" to the page of every window that is still there. */
export function broadcastHandoff(event: AuthHandoffEvent): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed()) window.webContents.send(IPC_CHANNELS.authHandoff, event);
  }
}

export async function bootstrap(context: BootstrapContext): Promise<ShellState> {
  const { services, links } = context;
  const state: ShellState = {
    mainWindow: null,
    guard: createCloseGuard(context.platform, context.channels, context.handlerRuntime.files.open),
  };
  const sendAuthState = (window: BrowserWindow | null) => {
    if (!window || window.isDestroyed() || !services.getPublicSession) return;
    window.webContents.send(IPC_CHANNELS.authStateChanged, services.getPublicSession());
  };
  const handlerRows = () => ipcHandlerRows(context.handlerRuntime);
  const openMainWindow = () =>
    createMainWindow({
      bridgeScriptPath: context.bridgeScriptPath,
      source: context.studioPage,
      guard: state.guard,
      platform: context.platform,
    });

  app.setName(APP_NAME);
  // The stored session needs no browser: it loads (and refreshes over the network) while the browser
  // starts, instead of after it. Its failure still fails the start, once the browser is up.
  const session = (async () => {
    await services.loadStoredToken?.();
    await services.ensureFreshSession?.();
  })();
  session.catch(() => undefined);
  await app.whenReady();
  app.setAsDefaultProtocolClient("korivan", process.execPath, [context.mainScriptPath]);
  await session;
  services.startProductAnalytics?.();
  services.onAuthSessionChanged?.(() => sendAuthState(state.mainWindow));
  const notifyUrl = services.notifyAuthCallbackUrl;
  if (notifyUrl) links.setDeliverer((link) => void notifyUrl(link, broadcastHandoff));
  const argvLink = firstAuthLink(context.argv);
  if (argvLink) links.handleOsAuthUrl(argvLink);
  links.flushQueuedAuthUrls();

  const notifyCode = services.notifyAuthCallbackCode;
  if (services.startAuthLoopbackServer && notifyCode) {
    const listener = await services.startAuthLoopbackServer(
      (code) => void notifyCode(code, broadcastHandoff),
    );
    if (listener) {
      state.guard.loopbackClose = () => listener.close();
      console.log("Desktop auth loopback:", listener.address);
    }
  }

  context.exportService.start({
    bridgeScriptPath: context.bridgeScriptPath,
    exportPage: context.exportPage,
  });

  state.mainWindow = openMainWindow();
  standExportPageAfterFirstFrame(state.mainWindow, context.exportService);
  registerIpcHandlers(context.channels, state.mainWindow, handlerRows());
  services.startDesktopUpdater?.(state.mainWindow);
  state.guard.registerAppCloseIpc();
  state.guard.registerBeforeQuitGuard();
  createAppMenu(() => state.mainWindow, context.platform, !context.packaged);

  app.on("activate", () => {
    if (BrowserWindow.getAllWindows().some((w) => !w.offscreen)) return;
    state.mainWindow = openMainWindow();
    standExportPageAfterFirstFrame(state.mainWindow, context.exportService);
    registerIpcHandlers(context.channels, state.mainWindow, handlerRows());
    services.startDesktopUpdater?.(state.mainWindow);
    createAppMenu(() => state.mainWindow, context.platform, !context.packaged);
    sendAuthState(state.mainWindow);
  });
  // The deflate workers end with the studio, whatever a save still had in them.
  app.on("quit", () => void context.handlerRuntime.files.deflate.close());
  app.on("window-all-closed", () => {
    if (context.platform !== "darwin") app.quit();
  });
  return state;
}
