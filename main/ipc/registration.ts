import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcChannel } from "../../core/ipc";
import { BrowserWindow, REQUEST_REFUSED, ipcMain, isTrustedUrl } from "../shell";
import type { IpcMainInvokeEvent } from "../shell";

/** What a handler knows of its request besides the arguments. */
export interface HandlerContext {
  mainWindow: BrowserWindow;
  /** The window of the page that sent the request, else the main window. */
  senderWindow: BrowserWindow;
  event: IpcMainInvokeEvent;
}

export type ChannelHandler = (context: HandlerContext, ...args: unknown[]) => unknown;

/** One row of the registration table: a request channel and its handler. */
export interface HandlerRow {
  channel: IpcChannel;
  handler: ChannelHandler;
}

export function row(channel: IpcChannel, handler: ChannelHandler): HandlerRow {
  return { channel, handler };
}

/** Throws unless the request comes from the main frame of one of our pages. */
export function assertTrustedSender(event: IpcMainInvokeEvent): void {
  if (!event?.senderFrame || !isTrustedUrl(event.senderFrame.url)) throw new Error(REQUEST_REFUSED);
}

/** Registers one request handler (replacing an earlier one) behind the sender check. */
export function handleTrusted(
  channel: IpcChannel,
  handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown,
) {
  ipcMain.removeHandler(channel);
  ipcMain.handle(channel, (event, ...args) => {
    assertTrustedSender(event);
    return handler(event, ...args);
  });
}

/**
 * Binds every row to its channel for one main window, in table order. Each replaces the channel's
 * earlier handler, so a second registration rebinds them all to the new window.
 */
export function registerIpcHandlers(mainWindow: BrowserWindow, rows: readonly HandlerRow[]): void {
  for (const { channel, handler } of rows) {
    handleTrusted(channel, (event, ...args) => {
      const sender = BrowserWindow.fromWebContents(event.sender);
      return handler({ mainWindow, senderWindow: sender ?? mainWindow, event }, ...args);
    });
  }
}

export { IPC_CHANNELS };
