// The desktop shell as the rest of the main process sees it: the application, windows and their pages,
// request handlers by channel, the menu, dialogs, the primary display and external links. Everything
// else in main/shell is its implementation over Chromium.
import { openExternal } from "./external";
import { host } from "./host";
import type { Display } from "./host";

export { app } from "./app";

export { BrowserWindow } from "./window";
export { WebContents } from "./web-contents";
export type { InputModifier } from "./web-contents";
export type { BrowserWindowOptions, PreventableEvent } from "./window-options";
export { IpcMain } from "./ipc-main";
export type { IpcMainEvent, IpcMainInvokeEvent } from "./ipc-main";
export { Menu } from "./menu";
export type { MenuItemConstructorOptions } from "./menu";
export { ShellDialogs } from "./dialog";
export type { DialogBackend, FileFilter, OpenDialogOptions, SaveDialogOptions } from "./dialog";
export { TrustedOrigins } from "./origin";
export { servePages } from "./pages";
export type { PageSource } from "./pages";
export { assetRoots } from "./assets";
export { ChromiumNotFoundError } from "./chromium";
export { REQUEST_REFUSED } from "./host";
export type { Display, WindowBounds } from "./host";

export const screen = {
  /** The display the app windows open on, measured when the shell became ready. */
  getPrimaryDisplay(): Display {
    return host.primaryDisplay();
  },
};

export const shellDiagnostics = {
  /** How many pages the app windows' browser holds open. */
  visiblePageCount(): Promise<number> {
    return host.visiblePageCount();
  },
};

export const shell = {
  /** Opens an http or https link in the system's browser; any other link is refused. */
  openExternal,
};
