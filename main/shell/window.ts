import { EventEmitter } from "node:events";
import type { Dialog, Page } from "playwright-core";
import { SHELL_DELIVER, encodeWire } from "../../core/ipc";
import { host } from "./host";
import type { WindowBounds } from "./host";
import { fileToAppUrl } from "./pages";
import type { PageMenuModel, ShellUiMessage } from "./page-script";
import { QUESTION_WINDOW_SIZE, askPageQuestion } from "./page-question";

export interface WebPreferences {
  /** Script that runs in every page of the window before the page's own code. */
  preload?: string;
  /** A page without a window (a headless browser), for work such as offline rendering. */
  offscreen?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  spellcheck?: boolean;
}

export interface BrowserWindowOptions {
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  backgroundColor?: string;
  icon?: string;
  titleBarStyle?: string;
  trafficLightPosition?: { x: number; y: number };
  webPreferences?: WebPreferences;
}

/** An event whose default action a listener may cancel. */
export interface PreventableEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function preventableEvent(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** The size a new window opens at: the asked size (800 × 600 when none), raised to its minimum. */
export function initialWindowSize(options: BrowserWindowOptions): { width: number; height: number } {
  return {
    width: Math.max(options.width ?? 800, options.minWidth ?? 0),
    height: Math.max(options.height ?? 600, options.minHeight ?? 0),
  };
}

export type WindowOpenHandler = (details: { url: string }) => { action: "deny" | "allow" };

let nextId = 1;
const windows: BrowserWindow[] = [];
let focusedId: number | null = null;
let menuModel: PageMenuModel | null = null;
let uiMessageHandler: ((window: BrowserWindow, message: ShellUiMessage) => void) | null = null;
let allClosedHandler: (() => void) | null = null;
let createdHandler: ((window: BrowserWindow) => void) | null = null;

export type InputModifier = "shift" | "control" | "alt" | "meta";

/** Pointer, wheel and key input in page pixels; key codes are the browser's key names ("a", "Enter", "Space"). */
export type InputEvent =
  | { type: "mouseMove"; x: number; y: number; steps?: number }
  | {
      type: "mouseDown" | "mouseUp";
      x: number;
      y: number;
      button?: "left" | "right" | "middle";
      clickCount?: number;
    }
  | { type: "mouseWheel"; x: number; y: number; deltaX?: number; deltaY?: number }
  | { type: "keyDown" | "keyUp"; keyCode: string; modifiers?: readonly InputModifier[] }
  | { type: "char"; keyCode: string };

const MODIFIER_KEYS: Readonly<Record<InputModifier, string>> = {
  shift: "Shift",
  control: "Control",
  alt: "Alt",
  meta: "Meta",
};

/** The page of one window: events to it, scripts in it, its loads. */
export class WebContents extends EventEmitter {
  readonly id: number;
  private page: Page | null = null;
  private sendChain: Promise<void> = Promise.resolve();
  private openHandler: WindowOpenHandler | null = null;
  private destroyed = false;
  /** Set while one of our own navigations runs, so its unload prompt is let through. */
  expectUnload = false;

  constructor(
    readonly owner: BrowserWindow,
    private readonly pageReady: Promise<Page>,
  ) {
    super();
    this.id = owner.id;
    pageReady.then(
      (page) => (this.page = page),
      () => undefined,
    );
  }

  /** Delivers one event to the page; events to one page keep their order, and a page that went away drops them. */
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    const text = encodeWire(payload);
    this.sendChain = this.sendChain.then(async () => {
      const page = await this.pageReady;
      if (page.isClosed()) return;
      await page
        .evaluate(
          ([hook, ch, body]) => {
            const deliver = (window as unknown as Record<string, unknown>)[hook];
            if (typeof deliver === "function") deliver(ch, body);
          },
          [SHELL_DELIVER, channel, text] as const,
        )
        .catch(() => undefined);
    });
  }

  /**
   * Resolves once every event sent so far has reached the page (or was dropped): a request that sends
   * progress may wait for it before answering, since answers travel apart from events.
   */
  whenSent(): Promise<void> {
    return this.sendChain.then(() => undefined);
  }

  /** Evaluates an expression in the page and answers its (awaited) value. */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.pageReady;
    return page.evaluate(code);
  }

  /** Runs a self-contained function in the page with one argument. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const page = await this.pageReady;
    // The driver types its argument as the serialised form; plain data arrives unchanged.
    return page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** A request of the page to open a window or leave for another site: never inside the studio. */
  handleWindowOpen(url: string): void {
    try {
      this.openHandler?.({ url });
    } catch (error) {
      console.error("[shell] window open handler failed:", error);
    }
  }

  getURL(): string {
    return this.page && !this.page.isClosed() ? this.page.url() : "";
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    this.expectUnload = page.url() !== "about:blank";
    try {
      await page.goto(url, { waitUntil: "load" });
    } finally {
      this.expectUnload = false;
    }
    this.emit("did-finish-load");
  }

  async reload(ignoreCache = false): Promise<void> {
    const page = await this.pageReady;
    this.expectUnload = true;
    try {
      if (ignoreCache) await host.clearCache(page);
      await page.reload({ waitUntil: "load" });
    } finally {
      this.expectUnload = false;
    }
  }

  /**
   * Real input into the page, as the user's pointer and keyboard give it (trusted events through
   * the browser's input pipeline, so menu accelerators, focus and default actions all apply).
   */
  async sendInputEvent(event: InputEvent): Promise<void> {
    const page = await this.pageReady;
    switch (event.type) {
      case "mouseMove":
        await page.mouse.move(event.x, event.y, { steps: event.steps ?? 1 });
        return;
      case "mouseDown":
      case "mouseUp": {
        await page.mouse.move(event.x, event.y);
        const options = { button: event.button ?? "left", clickCount: event.clickCount ?? 1 } as const;
        await (event.type === "mouseDown" ? page.mouse.down(options) : page.mouse.up(options));
        return;
      }
      case "mouseWheel":
        await page.mouse.move(event.x, event.y);
        await page.mouse.wheel(event.deltaX ?? 0, event.deltaY ?? 0);
        return;
      case "keyDown":
        for (const modifier of event.modifiers ?? []) await page.keyboard.down(MODIFIER_KEYS[modifier]);
        await page.keyboard.down(event.keyCode);
        return;
      case "keyUp":
        await page.keyboard.up(event.keyCode);
        for (const modifier of [...(event.modifiers ?? [])].reverse())
          await page.keyboard.up(MODIFIER_KEYS[modifier]);
        return;
      case "char":
        await page.keyboard.insertText(event.keyCode);
        return;
    }
  }

  /** A PNG picture of the page. */
  async capturePage(): Promise<Buffer> {
    const page = await this.pageReady;
    return page.screenshot({ type: "png" });
  }

  /** The browser asked whether the page may unload: our own loads pass, anything else is a window close. */
  onBeforeUnload(dialog: Dialog): void {
    if (this.expectUnload || this.owner.isClosing()) {
      void dialog.accept().catch(() => undefined);
      return;
    }
    const event = this.owner.emitClose();
    if (event.defaultPrevented) void dialog.dismiss().catch(() => undefined);
    else {
      this.owner.markClosing();
      void dialog.accept().catch(() => undefined);
    }
  }

  /** The page's alert, confirm or prompt, answered by the user in a question window. */
  onPageDialog(dialog: Dialog): void {
    void askPageQuestion(this.owner, dialog, () => {
      const question = new BrowserWindow({ ...QUESTION_WINDOW_SIZE, title: this.owner.getTitle() });
      question.removeMenu();
      return question;
    });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed");
  }
}

/** One studio window: an app window of the browser, or an offscreen page. */
export class BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  readonly offscreen: boolean;
  private readonly options: BrowserWindowOptions;
  private readonly pageReady: Promise<Page>;
  private closed = false;
  private closing = false;
  private minimized = false;
  private shownOnce = false;
  private menuRemoved = false;
  private bounds: WindowBounds;
  private minimum: { width: number; height: number };
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.id = nextId++;
    this.options = options;
    this.offscreen = options.webPreferences?.offscreen === true;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const { width, height } = initialWindowSize(options);
    this.bounds = host.centredBounds(width, height);
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    this.pageReady = host.openPage(this, {
      offscreen: this.offscreen,
      preload: options.webPreferences?.preload ?? null,
    });
    this.webContents = new WebContents(this, this.pageReady);
    windows.push(this);
    createdHandler?.(this);
    this.pageReady.then(
      async (page) => {
        page.on("load", () => void this.afterLoad());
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
        console.error("[shell] window could not be opened:", error);
        this.onPageClosed();
      },
    );
  }

  static getAllWindows(): BrowserWindow[] {
    return windows.filter((w) => !w.closed);
  }

  static getFocusedWindow(): BrowserWindow | null {
    return windows.find((w) => w.id === focusedId && !w.closed) ?? null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return contents.owner.closed ? null : contents.owner;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.find((w) => w.id === id && !w.closed) ?? null;
  }

  loadURL(url: string): Promise<void> {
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
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<WindowBounds>): void {
    this.bounds = {
      ...this.bounds,
      ...bounds,
    };
    this.bounds.width = Math.max(this.bounds.width, this.minimum.width);
    this.bounds.height = Math.max(this.bounds.height, this.minimum.height);
    if (this.offscreen) return;
    void this.pageReady.then((page) => host.setBounds(page, this.bounds)).catch(() => undefined);
  }

  getMinimumSize(): [number, number] {
    return [this.minimum.width, this.minimum.height];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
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
    this.emit("close", event);
    return event;
  }

  isClosing(): boolean {
    return this.closing;
  }

  markClosing(): void {
    this.closing = true;
  }

  onPageClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (focusedId === this.id) focusedId = null;
    const index = windows.indexOf(this);
    if (index >= 0) windows.splice(index, 1);
    this.webContents.markDestroyed();
    this.emit("closed");
    this.resolveClosed();
    if (windows.length === 0) allClosedHandler?.();
  }

  onPageGone(reason: string): void {
    this.webContents.emit("render-process-gone", preventableEvent(), { reason });
  }

  onUiMessage(message: ShellUiMessage): void {
    switch (message.kind) {
      case "resize":
        this.bounds = { ...this.bounds, width: message.outerWidth, height: message.outerHeight };
        if (message.outerWidth < this.minimum.width || message.outerHeight < this.minimum.height)
          this.setBounds({});
        break;
      case "visibility":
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
          if (!document.title) document.title = title;
        }, this.options.title)
        .catch(() => undefined);
    }
    if (menuModel && !this.offscreen && !this.menuRemoved)
      await host.pushMenu(page, menuModel).catch(() => undefined);
  }
}

/** The menu every window draws; pushed into the open windows at once. */
export function setWindowsMenu(model: PageMenuModel | null): void {
  menuModel = model;
  for (const window of BrowserWindow.getAllWindows()) {
    if (window.offscreen) continue;
    window.pushMenu(model ?? { menus: [], accelerators: {} });
  }
}

export function onWindowUiMessage(handler: (window: BrowserWindow, message: ShellUiMessage) => void): void {
  uiMessageHandler = handler;
}

/** Told of every window as it is made, as the application's "browser-window-created". */
export function onWindowCreated(handler: (window: BrowserWindow) => void): void {
  createdHandler = handler;
}

export function onAllWindowsClosed(handler: () => void): void {
  allClosedHandler = handler;
}
