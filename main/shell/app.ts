import { EventEmitter } from "node:events";
import os from "node:os";
import path from "node:path";
import { ChromiumNotFoundError, findChromium } from "./chromium";
import type { WireFrame, WireReply } from "../../core/ipc";
import { REQUEST_REFUSED, host } from "./host";
import { registerProtocolClient } from "./protocol";
import { requestSingleInstanceLock } from "./single-instance";
import type { SecondInstanceMessage } from "./single-instance";
import type { HostedWindow } from "./host";
import type { IpcMain } from "./ipc-main";
import type { TrustedOrigins } from "./origin";
import { BrowserWindow, onAllWindowsClosed, onWindowCreated } from "./window";
import { preventableEvent } from "./window-options";
import type { PreventableEvent } from "./window-options";

export type PathName = "home" | "appData" | "userData" | "temp" | "exe" | "documents" | "music" | "downloads";

export interface ShellAppConfig {
  /** The application version the shell reports. */
  version: string;
  /** True in an installed release; fixed when the main bundle is built. */
  packaged: boolean;
  /** Folder of installed resources, or null when running from the source tree. */
  resourcesPath: string | null;
  backgroundColor?: string;
  /** Origins whose pages may use the bridge besides the app origin, left to the network. */
  unroutedOrigins?: string[];
  /** The program's own folder for the browser driver's code cache; none keeps no cache. */
  codeCacheDir?: string | null;
}

/** Who answers the pages' requests; until it is given, every request is refused. */
export interface ShellPageRequests {
  /** The request handlers the main process registers. */
  ipc: IpcMain;
  /** The origins whose pages may send requests. */
  trustedOrigins: TrustedOrigins;
}

/** A request of a window's page, handed to the handlers the main process registered. */
async function answerPageRequest(
  ipc: IpcMain,
  window: HostedWindow,
  frame: WireFrame,
  url: string,
): Promise<WireReply> {
  if (!(window instanceof BrowserWindow)) return { ok: false, message: REQUEST_REFUSED };
  return ipc.dispatch(frame, {
    sender: window.webContents,
    senderFrame: { url, origin: new URL(url).origin },
  });
}

/** The application's lifecycle: paths, the single-instance lock, readiness and quitting. */
export class ShellApp extends EventEmitter {
  isPackaged = false;
  resourcesPath: string | null = null;
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.set(name, value ?? null);
    },
    hasSwitch: (name: string) => this.switches.has(name),
    getSwitchValue: (name: string) => this.switches.get(name) ?? "",
  };
  private name = "Korivan Studio";
  private version = "0.0.0";
  private readonly switches = new Map<string, string | null>();
  private readonly paths = new Map<PathName, string>();
  private lock: "none" | "held" | "lost" = "none";
  private releaseLock: (() => void) | null = null;
  private readyPromise: Promise<void> | null = null;
  private ready = false;
  private quitting = false;
  private exiting = false;
  private backgroundColor = "#161618";
  private unroutedOrigins: string[] = [];
  private configured = false;
  private pages: ShellPageRequests | null = null;
  private codeCacheDir: string | null = null;

  constructor() {
    super();
    onAllWindowsClosed(() => {
      if (this.quitting) return;
      if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
      else this.quit();
    });
    onWindowCreated((window) => this.emit("browser-window-created", preventableEvent(), window));
  }

  configure(config: ShellAppConfig): void {
    this.version = config.version;
    this.isPackaged = config.packaged;
    this.resourcesPath = config.resourcesPath;
    if (config.backgroundColor) this.backgroundColor = config.backgroundColor;
    this.unroutedOrigins = config.unroutedOrigins ?? [];
    this.codeCacheDir = config.codeCacheDir ?? null;
    this.configured = true;
  }

  /**
   * Hands the pages' requests to the main process's handlers. The browser may already be starting:
   * no page of ours can ask anything before the first window loads one.
   */
  serveRequests(pages: ShellPageRequests): void {
    this.pages = pages;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const home = os.homedir();
    switch (name) {
      case "home":
        return home;
      case "appData":
        return process.env.XDG_CONFIG_HOME || path.join(home, ".config");
      case "userData":
        return path.join(this.getPath("appData"), this.name);
      case "temp":
        return os.tmpdir();
      case "exe":
        return process.execPath;
      case "documents":
        return path.join(home, "Documents");
      case "music":
        return path.join(home, "Music");
      case "downloads":
        return path.join(home, "Downloads");
    }
  }

  setPath(name: PathName, value: string): void {
    this.paths.set(name, path.resolve(value));
  }

  /**
   * Takes the single-instance lock in the user-data folder. The running instance then receives each
   * later launch's arguments as a "second-instance" event.
   */
  async requestSingleInstanceLock(argv: string[] = process.argv): Promise<boolean> {
    if (this.lock !== "none") return this.lock === "held";
    const result = await requestSingleInstanceLock(
      this.getPath("userData"),
      { argv, cwd: process.cwd() },
      (message: SecondInstanceMessage) =>
        this.emit("second-instance", preventableEvent(), message.argv, message.cwd),
    );
    this.lock = result.gotLock ? "held" : "lost";
    if (result.gotLock) this.releaseLock = result.release;
    return result.gotLock;
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Resolves once the shell can open windows. An instance that lost the lock opens none, so its
   * readiness starts no browser.
   */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (async () => {
        if (!this.configured) throw new Error("The desktop shell is not configured.");
        const executablePath = findChromium();
        if (!executablePath) throw new ChromiumNotFoundError();
        host.configure({
          executablePath,
          profileDir: path.join(this.getPath("userData"), "Chromium"),
          switches: [...this.switches].map(([name, value]) =>
            value === null ? `--${name}` : `--${name}=${value}`,
          ),
          sandbox: process.getuid?.() !== 0,
          unroutedOrigins: this.unroutedOrigins,
          backgroundColor: this.backgroundColor,
          isTrustedUrl: (url) => this.pages?.trustedOrigins.isTrustedUrl(url) ?? false,
          requests: (window, frame, url) =>
            this.pages
              ? answerPageRequest(this.pages.ipc, window, frame, url)
              : Promise.resolve({ ok: false, message: REQUEST_REFUSED }),
          codeCacheDir: this.codeCacheDir,
        });
        if (this.lock !== "lost") await host.startVisible();
        this.ready = true;
        this.emit("ready");
      })();
    }
    return this.readyPromise;
  }

  /** Registers this program as the handler of a URL scheme (a desktop entry on Linux). */
  setAsDefaultProtocolClient(scheme: string, executable = process.execPath, args: string[] = []): boolean {
    return registerProtocolClient({ scheme, name: this.name, executable, args, cwd: process.cwd() });
  }

  focus(): void {
    BrowserWindow.getAllWindows()
      .find((w) => !w.offscreen)
      ?.focus();
  }

  /** Asks to quit: "before-quit" may cancel, then every window is asked to close. */
  quit(): void {
    if (this.quitting || this.exiting) return;
    const event: PreventableEvent = preventableEvent();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    const open = BrowserWindow.getAllWindows();
    for (const window of open) {
      const closing = window.emitClose();
      if (closing.defaultPrevented) {
        this.quitting = false;
        return;
      }
    }
    for (const window of open) window.destroy();
    void Promise.all(open.map((w) => w.whenClosed())).then(() => {
      const willQuit = preventableEvent();
      this.emit("will-quit", willQuit);
      if (willQuit.defaultPrevented) {
        this.quitting = false;
        return;
      }
      this.emit("quit");
      void this.exit(0);
    });
  }

  /** Ends at once: no events, windows gone, browsers closed, lock released. */
  async exit(code = 0): Promise<never> {
    this.exiting = true;
    await host.shutdown().catch(() => undefined);
    this.releaseLock?.();
    this.releaseLock = null;
    process.exit(code);
  }
}

export const app = new ShellApp();
