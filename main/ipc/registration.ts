import { parseRequestArguments } from "../../core/ipc";
import type { IpcChannel, RequestAnswer, RequestArgs, RequestChannel } from "../../core/ipc";
import { BrowserWindow, IpcMain, REQUEST_REFUSED, TrustedOrigins } from "../shell";
import type { IpcMainInvokeEvent } from "../shell";
import { invalidArguments } from "./envelope";

/** The request handlers of this run and the origins of the pages that may call them. */
export interface ChannelHost {
  ipc: IpcMain;
  origins: TrustedOrigins;
}

/** A fresh registry that trusts the app origin and the given ones. */
export function createChannelHost(trustedOrigins: readonly string[] = []): ChannelHost {
  return { ipc: new IpcMain(), origins: new TrustedOrigins(trustedOrigins) };
}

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

/** What a handler of the channel gives back: the channel's answer, at once or later. */
export type HandlerAnswer<Channel extends RequestChannel> =
  RequestAnswer<Channel> | Promise<RequestAnswer<Channel>>;

/**
 * A row whose handler receives the channel's arguments as its schema parsed them and answers what
 * the channel's answer table gives.
 */
export function row<Channel extends RequestChannel>(
  channel: Channel,
  handler: (context: HandlerContext, ...args: RequestArgs<Channel>) => HandlerAnswer<Channel>,
): HandlerRow {
  return { channel, handler: handler as ChannelHandler };
}

/** Throws unless the request comes from the main frame of one of our pages. */
export function assertTrustedSender(origins: TrustedOrigins, event: IpcMainInvokeEvent): void {
  if (!event?.senderFrame || !origins.isTrustedUrl(event.senderFrame.url)) throw new Error(REQUEST_REFUSED);
}

/**
 * Registers one request handler (replacing an earlier one) behind the sender check; the handler runs
 * only with arguments its channel's schema accepts, and a request with others gets the failure
 * envelope naming the argument.
 */
export function handleTrusted<Channel extends RequestChannel>(
  host: ChannelHost,
  channel: Channel,
  handler: (event: IpcMainInvokeEvent, ...args: RequestArgs<Channel>) => HandlerAnswer<Channel>,
) {
  host.ipc.removeHandler(channel);
  host.ipc.handle(channel, (event, ...args) => {
    assertTrustedSender(host.origins, event);
    const parsed = parseRequestArguments(channel, args);
    if (!parsed.ok) return invalidArguments(parsed.message);
    return (handler as (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown)(event, ...parsed.args);
  });
}

/**
 * Binds every row to its channel for one main window, in table order. Each replaces the channel's
 * earlier handler, so a second registration rebinds them all to the new window.
 */
export function registerIpcHandlers(
  host: ChannelHost,
  mainWindow: BrowserWindow,
  rows: readonly HandlerRow[],
): void {
  for (const { channel, handler } of rows) {
    handleTrusted(host, channel as RequestChannel, (event, ...args: unknown[]) => {
      const sender = BrowserWindow.fromWebContents(event.sender);
      // Each row was typed against its own channel's answer when it was made.
      return handler(
        { mainWindow, senderWindow: sender ?? mainWindow, event },
        ...args,
      ) as HandlerAnswer<RequestChannel>;
    });
  }
}
