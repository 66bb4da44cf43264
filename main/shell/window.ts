// One studio window over a browser page: its lifetime, bounds and window state, its menu, and the
// shell's table of open windows with the application-wide handlers told of them.
import { EventEmitter } from "node:events";
import type { Page } from "playwright-core";
import { host } from "./host";
import type { WindowBounds } from "./host";
import { fileToAppUrl } from "./pages";
import type { PageMenuModel, ShellUiMessage } from "./page-script";
import { QUESTION_WINDOW_SIZE } from "./page-question";
import { WebContents } from "./web-contents";
import { initialWindowSize, preventableEvent } from "./window-options";
import type { BrowserWindowOptions, PreventableEvent } from "./window-options";

/**
 * Ids count up from 1 and are not handed out again, so looking up the id of a closed window finds
 * nothing.
 */
let nextId = 1;
/**
 * A window is in this table from its constructor until onPageClosed takes it out. Question windows
 * are entered too, since they are made as BrowserWindows.
 */
const windows: BrowserWindow[] = [];
/**
 * Set at once by focus() and then kept in step by the "focus" messages of the pages; null while no
 * window is known to have the focus.
 */
let focusedId: number | null = null;
/**
 * Kept after the first push because each new document has to be given the menu again; null means
 * there is none to draw.
 */
let menuModel: PageMenuModel | null = null;
let uiMessageHandler: ((window: BrowserWindow, message: ShellUiMessage) => void) | null = null;
let allClosedHandler: (() => void) | null = null;
let createdHandler: ((window: BrowserWindow) => void) | null = null;

/** One studio window: an app window of the browser, or an offscreen page. */
export class BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  readonly offscreen: boolean;
  private readonly options: BrowserWindowOptions;
  private readonly pageReady: Promise<Page>;
  private closed = false;
  /**
   * Once true, the page's unload prompt is accepted without asking the "close" listeners a second
   * time.
   */
  private closing = false;
  private minimized = false;
  private shownOnce = false;
  private menuRemoved = false;
  /**
   * The last size and place asked for or reported. getBounds answers from here without waiting for
   * the browser.
   */
  private bounds: WindowBounds;
  private minimum: { width: number; height: number };
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  /**
   * Returns before the page exists. Methods that need the page chain on pageReady, so they may be
   * called right away and take effect once it opens.
   */
  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.id = nextId++;
    this.options = options;
    this.offscreen = options.webPreferences?.offscreen === true;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const { width, height } = initialWindowSize(options);
    this.bounds = host.centredBounds(width, height);
    // A promise runs its executor immediately, so resolveClosed is assigned before the next line;
    // the "!" on the field relies on that.
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    // The host is handed the window while webContents is still unset, so it can use that field
    // only after this constructor has gone on.
    this.pageReady = host.openPage(this, {
      offscreen: this.offscreen,
      preload: options.webPreferences?.preload ?? null,
    });
    // Runs when a page dialog needs asking, so the title is read at that moment. The menu is
    // removed in the same turn, before the question's page can be given one.
    this.webContents = new WebContents(this, this.pageReady, () => {
      const question = new BrowserWindow({ ...QUESTION_WINDOW_SIZE, title: this.getTitle() });
      question.removeMenu();
      return question;
    });
    // Entered before the handler is told, so the handler already finds the window through
    // getAllWindows and fromId.
    windows.push(this);
    createdHandler?.(this);
    // WebContents attached its own callback to this promise first, so its page is already set when
    // the listeners below are attached.
    this.pageReady.then(
      async (page) => {
        page.on("load", () => void this.afterLoad());
        // Given as the document commits, the menu is in place before the page's own script draws
        // its first frame; the push after load covers a document that was not ready for it.
        page.on("framenavigated", (frame) => {
          // Embedded frames raise this event as well; only a new main document needs the menu
          // again.
          if (frame === page.mainFrame()) this.pushCurrentMenu(page);
        });
        page.on("console", (message) => {
          const location = message.location();
          this.webContents.emit("console-message", {
            level: message.type(),
            message: message.text(),
            lineNumber: location.lineNumber,
            sourceId: location.url,
          });
        });
        if (!this.offscreen) await host.setBounds(page, this.bounds).catch(() => undefined);
      },
      (error) => {
        // A page that never opened is treated as a closed one: the window leaves the table,
        // whenClosed resolves, and the all-closed handler may run.
        console.error("[shell] window could not be opened:", error);
        this.onPageClosed();
      },
    );
  }

  static getAllWindows(): BrowserWindow[] {
    // A new array, so a caller may close windows while looping over it without disturbing the
    // loop.
    return windows.filter((w) => !w.closed);
  }

  static getFocusedWindow(): BrowserWindow | null {
    return windows.find((w) => w.id === focusedId && !w.closed) ?? null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    // Every page is made by the window that owns it.
    const owner = contents.owner as BrowserWindow;
    return owner.closed ? null : owner;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.find((w) => w.id === id && !w.closed) ?? null;
  }

  loadURL(url: string): Promise<void> {
    // "ready-to-show" follows a failed load as well, so a listener waiting to show the window is
    // not left hanging. The failure still reaches the caller through the returned promise.
    return this.webContents.loadURL(url).finally(() => this.readyToShow());
  }

  /** Loads a page file of the served folder from the app origin. */
  loadFile(file: string): Promise<void> {
    return this.loadURL(fileToAppUrl(file));
  }

  show(): void {
    if (this.closed) return;
    this.focus();
  }

  focus(): void {
    if (this.closed || this.offscreen) return;
    // The flags change before the browser has acted, so isFocused answers true straight after the
    // call.
    focusedId = this.id;
    this.minimized = false;
    void this.pageReady.then((page) => host.focus(page)).catch(() => undefined);
  }

  restore(): void {
    if (this.closed || this.offscreen) return;
    this.minimized = false;
    void this.pageReady.then((page) => host.setWindowState(page, "normal")).catch(() => undefined);
  }

  minimize(): void {
    if (this.closed || this.offscreen) return;
    this.minimized = true;
    void this.pageReady.then((page) => host.setWindowState(page, "minimized")).catch(() => undefined);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return focusedId === this.id;
  }

  isVisible(): boolean {
    return !this.closed && !this.offscreen && !this.minimized;
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  getTitle(): string {
    return this.options.title ?? "";
  }

  getBounds(): WindowBounds {
    // A copy, so a caller that changes the result does not move the window's own record.
    return { ...this.bounds };
  }

  /**
   * Fields left out keep their value, then the size is raised to the minimum: with a minimum width
   * of 800, { width: 500 } is stored as 800. An offscreen window only records the result.
   */
  setBounds(bounds: Partial<WindowBounds>): void {
    this.bounds = {
      ...this.bounds,
      ...bounds,
    };
    this.bounds.width = Math.max(this.bounds.width, this.minimum.width);
    this.bounds.height = Math.max(this.bounds.height, this.minimum.height);
    if (this.offscreen) return;
    // The bounds are read when the page is ready, not when the call is made, so calls queued
    // during opening all send the latest ones.
    void this.pageReady.then((page) => host.setBounds(page, this.bounds)).catch(() => undefined);
  }

  getMinimumSize(): [number, number] {
    return [this.minimum.width, this.minimum.height];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
    // An empty change is enough, because setBounds applies the minimum again. A 700 × 500 window
    // given the minimum 800 × 400 becomes 800 × 500.
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  /** Asks to close: listeners of "close" may cancel it. */
  close(): void {
    if (this.closed) return;
    const event = this.emitClose();
    if (!event.defaultPrevented) this.destroy();
  }

  /** Closes without asking. */
  destroy(): void {
    if (this.closed) return;
    // Set before the page is touched, so an unload prompt raised meanwhile is accepted. The catch
    // below lets the window finish closing even when the page failed to open or to close.
    this.closing = true;
    void this.pageReady
      .then((page) => page.close({ runBeforeUnload: false }))
      .catch(() => undefined)
      .finally(() => this.onPageClosed());
  }

  /** Resolves once the window has closed. */
  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  emitClose(): PreventableEvent {
    const event = preventableEvent();
    // Listeners run inside emit, so the answer is final on return. An async listener has to call
    // preventDefault before its first await.
    this.emit("close", event);
    return event;
  }

  isClosing(): boolean {
    return this.closing;
  }

  markClosing(): void {
    this.closing = true;
  }

  /**
   * The single end of a window, reached from destroy() and from a failed opening. The closed flag
   * lets a second call pass without effect.
   */
  onPageClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (focusedId === this.id) focusedId = null;
    const index = windows.indexOf(this);
    // Out of the table before any listener is told, so "destroyed" and "closed" listeners no
    // longer find this window in it.
    if (index >= 0) windows.splice(index, 1);
    this.webContents.markDestroyed();
    this.emit("closed");
    this.resolveClosed();
    // Checked after "closed" was emitted: a listener that opens another window there keeps the
    // table filled, and the handler is not called.
    if (windows.length === 0) allClosedHandler?.();
  }

  onPageGone(reason: string): void {
    this.webContents.emit("render-process-gone", preventableEvent(), { reason });
  }

  onUiMessage(message: ShellUiMessage): void {
    switch (message.kind) {
      case "resize":
        // The message carries only a size, so the recorded position stays as it was.
        this.bounds = { ...this.bounds, width: message.outerWidth, height: message.outerHeight };
        // The page was made smaller than allowed. With a minimum width of 800, a reported 600 is
        // recorded, then raised to 800 and sent back to the browser.
        if (message.outerWidth < this.minimum.width || message.outerHeight < this.minimum.height)
          this.setBounds({});
        break;
      case "visibility":
        // A hidden page need not be minimized, so the browser is asked for the real state; if that
        // fails, the flag keeps its value.
        if (message.hidden)
          void this.pageReady
            .then((page) => host.windowState(page))
            .then(
              (s) => (this.minimized = s === "minimized"),
              () => undefined,
            );
        else this.minimized = false;
        break;
      case "focus":
        // Losing focus clears the id only if it is still this window's. When focus moves from
        // window 1 to 2, the message of 2 may come first, and the late one of 1 must not erase it.
        if (message.focused) focusedId = this.id;
        else if (focusedId === this.id) focusedId = null;
        break;
      case "reload":
        void this.webContents.reload(message.ignoreCache).catch(() => undefined);
        break;
      default:
        uiMessageHandler?.(this, message);
    }
  }

  /** A short message drawn over the page (the about box). */
  showMessage(title: string, text: string): void {
    if (this.closed) return;
    void this.pageReady.then((page) => host.showMessage(page, title, text)).catch(() => undefined);
  }

  toggleFullScreen(): void {
    if (this.closed || this.offscreen) return;
    void this.pageReady
      .then(async (page) =>
        host.setWindowState(page, (await host.windowState(page)) === "fullscreen" ? "normal" : "fullscreen"),
      )
      .catch(() => undefined);
  }

  /** This window draws no menu bar. */
  removeMenu(): void {
    // Only stops later pushes; a menu already drawn stays, so call this before the page loads.
    this.menuRemoved = true;
  }

  pushMenu(model: PageMenuModel): void {
    if (this.offscreen || this.closed || this.menuRemoved) return;
    void this.pageReady.then((page) => host.pushMenu(page, model)).catch(() => undefined);
  }

  private readyToShow(): void {
    if (this.shownOnce || this.closed) return;
    this.shownOnce = true;
    this.emit("ready-to-show");
  }

  private async afterLoad(): Promise<void> {
    const page = await this.pageReady;
    if (this.options.title) {
      await page
        .evaluate((title) => {
          // Runs inside the page, where this module's variables do not exist, hence the title
          // passed as an argument. A title the document gave itself is kept.
          if (!document.title) document.title = title;
        }, this.options.title)
        .catch(() => undefined);
    }
    this.pushCurrentMenu(page);
  }

  private pushCurrentMenu(page: Page): void {
    // Reads the menu at the time of the call, so a document loaded later gets the newest one.
    if (menuModel && !this.offscreen && !this.menuRemoved)
      void host.pushMenu(page, menuModel).catch(() => undefined);
  }
}

/** The menu every window draws; pushed into the open windows at once. */
export function setWindowsMenu(model: PageMenuModel | null): void {
  // Stored first, so windows still loading pick it up through pushCurrentMenu.
  menuModel = model;
  for (const window of BrowserWindow.getAllWindows()) {
    if (window.offscreen) continue;
    // Without a model an empty menu is pushed, which replaces the one the open pages already draw.
    window.pushMenu(model ?? { menus: [], accelerators: {} });
  }
}

export function onWindowUiMessage(handler: (window: BrowserWindow, message: ShellUiMessage) => void): void {
  // There is one handler; a later call replaces it. It receives the message kinds onUiMessage does
  // not handle itself.
  uiMessageHandler = handler;
}

/** Told of every window as it is made, as the application's "browser-window-created". */
export function onWindowCreated(handler: (window: BrowserWindow) => void): void {
  createdHandler = handler;
}

export function onAllWindowsClosed(handler: () => void): void {
  allClosedHandler = handler;
}
