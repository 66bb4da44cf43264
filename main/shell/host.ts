// Drives the system's Chromium through the browser driver, over a pipe: one persistent profile for the
// app windows (so the pages' storage lasts across launches) and, when asked for, a headless browser
// for offscreen pages. Every request to the app origin is answered here, every page→main call arrives
// through one exposed binding and is refused unless it comes from the main frame of one of our pages.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, BrowserType, CDPSession, Dialog, Page, Route } from "playwright-core";
import { PAGE_MENU_GLOBAL } from "../../core/ipc/page-menu";
import { SHELL_BINDING, decodeWire, encodeWire, readLeftBytes as withLeftBytes } from "../../core/ipc/wire";
import type { LeftBytes } from "../../core/ipc/wire";
import type { WireFrame, WireReply } from "../../core/ipc";
import { arrivalLine } from "./arrival-order";
import type { ArrivalTurn } from "./arrival-order";
import { requireThroughCodeCache, writePendingCodeCache } from "./driver-code-cache";
import { EarlyBrowser } from "./early-browser";
import { leftBytesBudget, readLeftBytes, refuseOversizedCall } from "./left-bytes";
import type { LeftBytesBudget, ProtocolSend } from "./left-bytes";
import { APP_ORIGIN } from "./origin";
import { answerAppRequest } from "./pages";
import { shellPageScript } from "./page-script";
import type { PageMenuModel, ShellUiMessage } from "./page-script";

// The browser driver is a CommonJS package. Required rather than imported, it loads without the
// module loader first scanning all of its source for named exports, and through the code cache when
// the shell has a folder for one.
let driver: BrowserType | null = null;
function chromiumDriver(codeCacheDir: string | null): BrowserType {
  if (!driver) {
    const here = fileURLToPath(import.meta.url);
    const packageDir = path.dirname(createRequire(here).resolve("playwright-core/package.json"));
    driver = requireThroughCodeCache<{ chromium: BrowserType }>(
      "playwright-core",
      here,
      packageDir,
      codeCacheDir,
    ).chromium;
  }
  return driver;
}

/** What the host drives of a window; the shell's BrowserWindow is one. */
export interface HostedWindow {
  readonly webContents: {
    onBeforeUnload(dialog: Dialog): void;
    onPageDialog(dialog: Dialog): void;
    handleWindowOpen(url: string): void;
  };
  onPageClosed(): void;
  /** The page's process is gone; the reason is the shell's own text. */
  onPageGone(reason: string): void;
  onUiMessage(message: ShellUiMessage): void;
}

/** Answers one checked frame of a window's page. */
export type HostRequestHandler = (window: HostedWindow, frame: WireFrame, url: string) => Promise<WireReply>;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  bounds: WindowBounds;
  workArea: WindowBounds;
  scaleFactor: number;
}

export interface HostOptions {
  executablePath: string;
  profileDir: string;
  /** Extra command-line switches, already written as "--name=value". */
  switches: string[];
  sandbox: boolean;
  /** Origins left to the network (the page development server). */
  unroutedOrigins: string[];
  backgroundColor: string;
  /** True for an address on one of the origins whose pages may use the bridge. */
  isTrustedUrl(url: string): boolean;
  requests: HostRequestHandler;
  /** The program's own folder for the browser driver's code cache; none keeps no cache. */
  codeCacheDir?: string | null;
}

export const REQUEST_REFUSED = "Request refused: it does not come from a Korivan Studio page.";
const UI_BINDING = "__korivanShellUi";
const MENU_HOOK = "__korivanShellMenu";
const MESSAGE_HOOK = "__korivanShellMessage";
const POPUP_GRACE_MS = 1500;
const SHUTDOWN_GRACE_MS = 10_000;
const MAX_REPLY_CHARACTERS = 64 * 1024 * 1024;
const UI_KINDS = new Set(["accelerator", "menu-item", "reload", "resize", "visibility", "focus"]);

// Chromium otherwise reaches out to update, sync and metrics services that this app never needs.
const QUIET_SWITCHES = [
  "--disable-quic",
  "--disable-sync",
  "--no-first-run",
  "--disable-background-networking",
];

// The headless browser renders exports: each synthesis worker churns through short-lived audio
// arrays, and a small young generation per thread keeps their heaps from growing to V8's default.
const OFFSCREEN_SWITCHES = ["--js-flags=--max-semi-space-size=1"];

// Chromium opens an ordinary tabbed window for "--app=about:blank"; a data page of the window's own
// colour gives an app window that paints nothing else until the studio page loads into it.
function blankAppPage(backgroundColor: string): string {
  return `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${backgroundColor}"></html>`)}`;
}

// Without the sandbox (only when running as root) Chromium warns about the flag in a bar across
// the window; the test-type switch keeps that bar away and changes nothing else the studio uses.
function sandboxSwitches(sandbox: boolean): string[] {
  return sandbox ? [] : ["--test-type"];
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
type BindingSource = { page: Page; frame: { url(): string } & object };

class BrowserHost {
  private options: HostOptions | null = null;
  private visibleLaunch: Promise<BrowserContext> | null = null;
  private offscreenLaunch: Promise<BrowserContext> | null = null;
  private offscreenBrowser: Browser | null = null;
  private spare: Page | null = null;
  private readonly windows = new Map<Page, HostedWindow>();
  private readonly popups = new Set<Page>();
  /** Each page's protocol session for the bytes its calls leave in it, opened at its first such call. */
  private readonly byteSessions = new Map<Page, Promise<CDPSession>>();
  /** Each page's requests in the order it sent them. */
  private readonly arrivals = new WeakMap<Page, () => ArrivalTurn>();
  private display: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };

  configure(options: HostOptions): void {
    this.options = options;
  }

  isConfigured(): boolean {
    return this.options !== null;
  }

  primaryDisplay(): Display {
    return structuredClone(this.display);
  }

  /** Starts the browser of the app windows; its first window waits to become the first BrowserWindow. */
  async startVisible(): Promise<void> {
    const context = await this.visibleContext();
    // The launch has compiled what a start needs: kept for the next start while this page loads.
    writePendingCodeCache();
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    this.spare = page;
    const metrics = await page.evaluate(() => ({
      // Chromium's work-area origin; not in the standard Screen type.
      x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
      screenWidth: screen.width,
      screenHeight: screen.height,
      scale: window.devicePixelRatio || 1,
    }));
    this.display = {
      bounds: { x: 0, y: 0, width: metrics.screenWidth, height: metrics.screenHeight },
      workArea: { x: metrics.x, y: metrics.y, width: metrics.width, height: metrics.height },
      scaleFactor: metrics.scale,
    };
  }

  /** Pages open in the app windows' browser: one per studio window when nothing stray opened. */
  async visiblePageCount(): Promise<number> {
    if (!this.visibleLaunch) return 0;
    const context = await this.visibleLaunch;
    return context.pages().filter((page) => !page.isClosed()).length;
  }

  centredBounds(width: number, height: number): WindowBounds {
    const area = this.display.workArea;
    return {
      x: area.x + Math.max(0, Math.floor((area.width - width) / 2)),
      y: area.y + Math.max(0, Math.floor((area.height - height) / 2)),
      width,
      height,
    };
  }

  async openPage(
    window: HostedWindow,
    options: { offscreen: boolean; preload: string | null },
  ): Promise<Page> {
    const context = options.offscreen ? await this.offscreenContext() : await this.visibleContext();
    let page: Page;
    if (!options.offscreen && this.spare && !this.spare.isClosed()) {
      page = this.spare;
      this.spare = null;
    } else {
      page = await context.newPage();
    }
    this.windows.set(page, window);
    if (options.preload) await page.addInitScript({ path: options.preload });
    page.on("dialog", (dialog) => {
      if (dialog.type() === "beforeunload") window.webContents.onBeforeUnload(dialog);
      else window.webContents.onPageDialog(dialog);
    });
    page.on("crash", () => {
      console.error(`[shell] the page crashed: ${page.url()}`);
      window.onPageGone("crashed");
    });
    page.on("close", () => {
      this.windows.delete(page);
      this.byteSessions.delete(page);
      window.onPageClosed();
    });
    return page;
  }

  async setBounds(page: Page, bounds: WindowBounds): Promise<void> {
    await this.withWindow(page, async (send, windowId) => {
      await send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      });
    });
  }

  async setWindowState(page: Page, state: WindowState): Promise<void> {
    await this.withWindow(page, (send, windowId) =>
      send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } }),
    );
  }

  async windowState(page: Page): Promise<WindowState> {
    return this.withWindow(page, async (send, windowId) => {
      const result = (await send("Browser.getWindowBounds", { windowId })) as {
        bounds: { windowState: WindowState };
      };
      return result.bounds.windowState;
    });
  }

  async focus(page: Page): Promise<void> {
    if ((await this.windowState(page)) === "minimized") await this.setWindowState(page, "normal");
    await page.bringToFront();
  }

  /** The process id of the browser a page runs in, as that browser reports it; null where it cannot say. */
  async browserProcessId(page: Page): Promise<number | null> {
    const browser = page.context().browser();
    if (!browser) return null;
    try {
      const session = await browser.newBrowserCDPSession();
      try {
        const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
          processInfo: { type: string; id: number }[];
        };
        return processInfo.find((info) => info.type === "browser")?.id ?? null;
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch {
      return null;
    }
  }

  async clearCache(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    try {
      await session.send("Network.clearBrowserCache");
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async pushMenu(page: Page, model: PageMenuModel): Promise<void> {
    await page.evaluate(
      ([hook, value]) => {
        const apply = (window as unknown as Record<string, unknown>)[hook];
        if (typeof apply === "function") apply(value);
      },
      [MENU_HOOK, model] as const,
    );
  }

  async showMessage(page: Page, title: string, text: string): Promise<void> {
    await page.evaluate(
      ([hook, heading, body]) => {
        const show = (window as unknown as Record<string, unknown>)[hook];
        if (typeof show === "function") show(heading, body);
      },
      [MESSAGE_HOOK, title, text] as const,
    );
  }

  async shutdown(): Promise<void> {
    const closing: Promise<unknown>[] = [];
    if (this.visibleLaunch) closing.push(this.visibleLaunch.then((c) => c.close()).catch(() => undefined));
    if (this.offscreenLaunch)
      closing.push(this.offscreenLaunch.then(() => this.offscreenBrowser?.close()).catch(() => undefined));
    this.visibleLaunch = null;
    this.offscreenLaunch = null;
    // A browser closed in time writes its profile's storage (the page's layout among it) to disk; a
    // loaded machine can take longer than an idle one, and a browser left behind is killed with us.
    await Promise.race([
      Promise.all(closing),
      new Promise((resolve) => setTimeout(resolve, SHUTDOWN_GRACE_MS)),
    ]);
  }

  private visibleContext(): Promise<BrowserContext> {
    if (!this.visibleLaunch) {
      const options = this.requireOptions();
      const early = new EarlyBrowser(
        options.codeCacheDir ?? null,
        options.executablePath,
        options.profileDir,
      );
      early.start();
      const chromium = chromiumDriver(options.codeCacheDir ?? null);
      this.visibleLaunch = early
        .launch(() =>
          chromium.launchPersistentContext(options.profileDir, {
            executablePath: options.executablePath,
            headless: false,
            viewport: null,
            chromiumSandbox: options.sandbox,
            // The driver's own start page would open a second, tabbed window beside the app window.
            ignoreDefaultArgs: ["--enable-automation", "about:blank"],
            args: [
              `--app=${blankAppPage(options.backgroundColor)}`,
              ...QUIET_SWITCHES,
              ...sandboxSwitches(options.sandbox),
              ...options.switches,
            ],
            handleSIGINT: false,
            handleSIGTERM: false,
            handleSIGHUP: false,
          }),
        )
        .then(async (context) => {
          await this.prepare(context);
          return context;
        });
    }
    return this.visibleLaunch;
  }

  private offscreenContext(): Promise<BrowserContext> {
    if (!this.offscreenLaunch) {
      const options = this.requireOptions();
      this.offscreenLaunch = chromiumDriver(options.codeCacheDir ?? null)
        .launch({
          executablePath: options.executablePath,
          headless: true,
          chromiumSandbox: options.sandbox,
          args: [...QUIET_SWITCHES, ...OFFSCREEN_SWITCHES, ...options.switches],
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        })
        .then(async (browser) => {
          this.offscreenBrowser = browser;
          const context = await browser.newContext();
          await this.prepare(context);
          return context;
        });
    }
    return this.offscreenLaunch;
  }

  private async prepare(context: BrowserContext): Promise<void> {
    const options = this.requireOptions();
    const unrouted = new Set(options.unroutedOrigins);
    // Asked of the browser together: no page of ours loads before all are in. Only the page script
    // waits for the bindings, which it takes over as it runs.
    await Promise.all([
      // Granted up front so no MIDI request waits on a prompt; "midi" alone is refused by Chromium. A
      // grant refuses whatever it leaves out, so the clipboard writes the pages make stay granted.
      context
        .grantPermissions(["midi", "midi-sysex", "clipboard-write"], { origin: APP_ORIGIN })
        .catch(() => undefined),
      context.route(
        (url) => !unrouted.has(url.origin),
        (route) => this.route(route),
      ),
      (async () => {
        await Promise.all([
          context.exposeBinding(SHELL_BINDING, (source: BindingSource, text: unknown) =>
            this.onIpc(source, text),
          ),
          context.exposeBinding(UI_BINDING, (source: BindingSource, text: unknown) =>
            this.onUi(source, text),
          ),
        ]);
        await context.addInitScript(shellPageScript, {
          uiBinding: UI_BINDING,
          menuHook: MENU_HOOK,
          pageMenuGlobal: PAGE_MENU_GLOBAL,
          messageHook: MESSAGE_HOOK,
          backgroundColor: options.backgroundColor,
          isMac: process.platform === "darwin",
        });
      })(),
    ]);
    context.on("page", (page) => {
      // Pages we did not open are popups of a page: never windows of the studio.
      setTimeout(() => {
        if (!this.windows.has(page) && page !== this.spare && !page.isClosed())
          void this.closePopup(page, null);
      }, POPUP_GRACE_MS);
    });
    context.on("close", () => {
      for (const [page, window] of [...this.windows]) {
        if (page.context() === context) window.onPageClosed();
      }
    });
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (url.startsWith(`${APP_ORIGIN}/`)) {
      const headers = request.headers();
      const answer = await answerAppRequest(url, headers["origin"] ?? null, headers["range"] ?? null);
      await route
        .fulfill({ status: answer.status, headers: answer.headers, body: answer.body })
        .catch(() => undefined);
      return;
    }
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      page = null;
    }
    if (page && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      const window = this.windows.get(page);
      if (window) window.webContents.handleWindowOpen(url);
      else void this.closePopup(page, url);
    }
    await route.abort("blockedbyclient").catch(() => undefined);
  }

  private async closePopup(page: Page, url: string | null): Promise<void> {
    if (this.popups.has(page)) return;
    this.popups.add(page);
    const opener = await page.opener().catch(() => null);
    const owner = opener ? this.windows.get(opener) : undefined;
    if (url && owner) owner.webContents.handleWindowOpen(url);
    await page.close().catch(() => undefined);
    this.popups.delete(page);
  }

  private senderWindow(source: BindingSource): HostedWindow | null {
    const window = this.windows.get(source.page);
    if (!window) return null;
    if (source.frame !== source.page.mainFrame()) return null;
    return this.requireOptions().isTrustedUrl(source.frame.url()) ? window : null;
  }

  private async onIpc(source: BindingSource, text: unknown): Promise<string> {
    const window = this.senderWindow(source);
    if (!window) return encodeWire(refusal(REQUEST_REFUSED));
    let line = this.arrivals.get(source.page);
    if (!line) this.arrivals.set(source.page, (line = arrivalLine()));
    const turn = line();
    let frame: WireFrame;
    let answering: Promise<WireReply>;
    try {
      const left: LeftBytes[] = [];
      frame = parseFrame(typeof text === "string" ? decodeWire(text, left) : null);
      if (left.length > 0) {
        // One array at a time, all of them counted against the call's one budget; after a refusal
        // none of the rest is read.
        const budget = leftBytesBudget();
        if (left.length > 1) await this.refuseOversized(source.page, left);
        let reading: Promise<unknown> = Promise.resolve();
        frame.args = (await withLeftBytes(frame.args, (key) => {
          const read = reading.then(() => this.leftBytes(source.page, key, budget));
          reading = read;
          return read;
        })) as unknown[];
      }
      await turn.ready;
      answering = this.requireOptions().requests(window, frame, source.frame.url());
    } catch (error) {
      return encodeWire(refusal(error instanceof Error ? error.message : "Malformed request."));
    } finally {
      turn.handed();
    }
    const reply = await answering;
    try {
      const text = encodeWire(reply);
      // One message past the pipe's limit would close the browser and every window with it.
      if (text.length > MAX_REPLY_CHARACTERS) {
        const megabytes = Math.round(text.length / 1048576);
        return encodeWire(
          refusal(`The answer on "${frame.channel}" is too large to send (${megabytes} MB).`),
        );
      }
      return text;
    } catch (error) {
      return encodeWire(refusal(`The answer on "${frame.channel}" cannot be sent: ${String(error)}`));
    }
  }

  private async leftBytes(page: Page, key: string, budget: LeftBytesBudget): Promise<Uint8Array> {
    return readLeftBytes(await this.byteSession(page), key, budget);
  }

  private async refuseOversized(page: Page, left: readonly LeftBytes[]): Promise<void> {
    await refuseOversizedCall(
      await this.byteSession(page),
      left.map(({ key }) => key),
    );
  }

  private async byteSession(page: Page): Promise<ProtocolSend> {
    let session = this.byteSessions.get(page);
    if (!session) {
      session = page.context().newCDPSession(page);
      this.byteSessions.set(page, session);
      session.catch(() => this.byteSessions.delete(page));
    }
    const opened = await session;
    return (method, params) => (opened.send as (m: string, p?: object) => Promise<unknown>)(method, params);
  }

  private onUi(source: BindingSource, text: unknown): void {
    const window = this.senderWindow(source);
    if (!window || typeof text !== "string") return;
    try {
      const message = JSON.parse(text) as ShellUiMessage;
      if (message && typeof message === "object" && UI_KINDS.has(message.kind)) window.onUiMessage(message);
    } catch {
      // A page that sends garbage gets nothing.
    }
  }

  private async withWindow<T>(
    page: Page,
    run: (send: (method: string, params?: object) => Promise<unknown>, windowId: number) => Promise<T>,
  ): Promise<T> {
    const session = await page.context().newCDPSession(page);
    const send = (method: string, params?: object) =>
      (session.send as (m: string, p?: object) => Promise<unknown>)(method, params);
    try {
      const { windowId } = (await send("Browser.getWindowForTarget")) as { windowId: number };
      return await run(send, windowId);
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private requireOptions(): HostOptions {
    if (!this.options) throw new Error("The desktop shell is not configured.");
    return this.options;
  }
}

function refusal(message: string): WireReply {
  return { ok: false, message };
}

/** A decoded frame from a page, checked for shape before anything reads it. */
export function parseFrame(value: unknown): WireFrame {
  const frame = value as Partial<WireFrame> | null;
  if (
    !frame ||
    typeof frame !== "object" ||
    (frame.kind !== "invoke" && frame.kind !== "send") ||
    typeof frame.channel !== "string" ||
    !Array.isArray(frame.args)
  ) {
    throw new Error("Malformed request.");
  }
  return { kind: frame.kind, channel: frame.channel, args: frame.args };
}

export const host = new BrowserHost();
