// The export page is loaded ahead of the first export, but only once the studio window has drawn its
// first frames and gone idle: the headless browser's launch must not compete with the studio's start.
import type { BrowserWindow } from "../shell";

/** What this needs of the export service. */
export interface StandingExportPage {
  prepareStandingPage(): void;
  closeStandingPage(): void;
}

/** Longest the page's idle wait may take once its first frame is drawn. */
const IDLE_WAIT_MS = 3000;

/** Resolves in the page after a frame has been drawn and the page's main thread is idle. */
export function afterFirstIdleFrame(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === "function")
          requestIdleCallback(() => resolve(true), { timeout: timeoutMs });
        else setTimeout(() => resolve(true), 0);
      }),
    );
  });
}

/**
 * Starts the standing export page once `window` is loaded, has drawn and is idle; closes it with the
 * window, so the studio still quits when its last window goes.
 */
export function standExportPageAfterFirstFrame(window: BrowserWindow, exports: StandingExportPage): void {
  let closed = false;
  window.once("closed", () => {
    closed = true;
    exports.closeStandingPage();
  });
  window.once("ready-to-show", () => {
    window.webContents
      .evaluate(afterFirstIdleFrame, IDLE_WAIT_MS)
      .catch(() => false)
      .then((drawn) => {
        if (drawn && !closed && !window.isDestroyed()) exports.prepareStandingPage();
      })
      .catch(() => undefined);
  });
}
