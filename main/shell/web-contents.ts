// The page of one window as the main process drives it: events in, scripts run, loads, real input,
// and the page's own unload and dialog prompts handed back to the window that owns it.
import { EventEmitter } from "node:events";
import type { Dialog, Page } from "playwright-core";
import { SHELL_DELIVER, encodeWire } from "../../core/ipc/wire";
import { host } from "./host";
import { askPageQuestion } from "./page-question";
import type { QuestionOwner, QuestionWindow } from "./page-question";
import type { PreventableEvent } from "./window-options";

export type WindowOpenHandler = (details: { url: string }) => { action: "deny" | "allow" };

/** What a page needs of the window that owns it. */
export interface ContentsOwner extends QuestionOwner {
  readonly id: number;
  isClosing(): boolean;
  emitClose(): PreventableEvent;
  markClosing(): void;
}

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
    readonly owner: ContentsOwner,
    private readonly pageReady: Promise<Page>,
    /** Opens the small window a page's alert, confirm or prompt is asked in. */
    private readonly openQuestionWindow: () => QuestionWindow,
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

  /** The process id of the browser this page runs in: its memory and its limits are that browser's. */
  async browserProcessId(): Promise<number | null> {
    return host.browserProcessId(await this.pageReady);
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
    void askPageQuestion(this.owner, dialog, this.openQuestionWindow);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed");
  }
}
