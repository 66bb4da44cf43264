/*
 * Drives standExportPageAfterFirstFrame with a bare event emitter posing as the studio window and
 * two spies posing as the export service. The promise given to studioWindow is the page's answer
 * to evaluate, so a test decides when the page has drawn or that it fails. The tests then emit the
 * window events themselves, in the order under check.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import type { BrowserWindow } from "../shell";
import { standExportPageAfterFirstFrame } from "./export-page-start";

function studioWindow(drawn: Promise<boolean>) {
  const window = new EventEmitter() as EventEmitter & {
    webContents: { evaluate: ReturnType<typeof vi.fn> };
    isDestroyed(): boolean;
  };
  window.webContents = { evaluate: vi.fn(() => drawn) };
  window.isDestroyed = () => false;
  return window;
}

function exportsFake() {
  return { prepareStandingPage: vi.fn(), closeStandingPage: vi.fn() };
}

describe("the export page's start with the studio", () => {
  it("waits for the studio page to load and draw before the export page is asked for", async () => {
    // A promise runs its executor at once, so draw is already the real resolve when studioWindow
    // returns.
    let draw: (drawn: boolean) => void = () => undefined;
    const window = studioWindow(new Promise((resolve) => (draw = resolve)));
    const exports = exportsFake();
    standExportPageAfterFirstFrame(window as unknown as BrowserWindow, exports);
    expect(window.webContents.evaluate).not.toHaveBeenCalled();
    window.emit("ready-to-show");
    await Promise.resolve();
    expect(window.webContents.evaluate).toHaveBeenCalledTimes(1);
    expect(exports.prepareStandingPage).not.toHaveBeenCalled();
    draw(true);
    await vi.waitFor(() => expect(exports.prepareStandingPage).toHaveBeenCalledTimes(1));
  });

  it.each([
    ["the studio window closed before it drew", true, true],
    ["the studio page never answered", false, false],
  ])("asks for none when %s", async (_label, closes, answers) => {
    const window = studioWindow(answers ? Promise.resolve(true) : Promise.reject(new Error("gone")));
    const exports = exportsFake();
    standExportPageAfterFirstFrame(window as unknown as BrowserWindow, exports);
    // The fake's isDestroyed stays false, so in the first case only the closed flag can hold back
    // the export page, although the page answers true.
    if (closes) window.emit("closed");
    window.emit("ready-to-show");
    // A timer runs after the pending promise callbacks, so the catch and then steps have finished
    // before the absence of a call is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exports.prepareStandingPage).not.toHaveBeenCalled();
  });

  it("lets the export page go with the studio window", () => {
    const window = studioWindow(Promise.resolve(true));
    const exports = exportsFake();
    standExportPageAfterFirstFrame(window as unknown as BrowserWindow, exports);
    window.emit("closed");
    expect(exports.closeStandingPage).toHaveBeenCalledTimes(1);
  });
});
