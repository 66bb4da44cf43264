/*
 * Registers one handler per request channel and a set of listeners per message channel, then
 * routes page frames to them. Registration throws on a channel of the wrong kind, so mistakes
 * surface at startup or wherever the call is made. Dispatch instead turns unknown channels and
 * handler failures into refusal replies. The two maps are independent, and clearing listeners
 * leaves handlers in place.
 */
import { channelKind } from "../../core/ipc/channels";
import type { WireFrame, WireReply } from "../../core/ipc";
import type { WebContents } from "./web-contents";

/** Who sent a request: always one of our pages, checked by the shell before a handler runs. */
export interface IpcMainEvent {
  sender: WebContents;
  senderFrame: { url: string; origin: string };
}

export type IpcMainInvokeEvent = IpcMainEvent;
/**
 * May return a plain value or a promise; dispatch awaits either.
 */
export type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcMainEvent, ...args: unknown[]) => void;

/** Request handlers and message listeners by channel, as the main process registers them. */
export class IpcMain {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  handle(channel: string, handler: InvokeHandler): void {
    if (channelKind(channel) !== "request") throw new Error(`"${channel}" is not a request channel.`);
    // A second handler throws rather than replacing the first, so changing one means calling
    // removeHandler before registering again.
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for "${channel}".`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): this {
    if (channelKind(channel) !== "message") throw new Error(`"${channel}" is not a message channel.`);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // Being a set, it keeps a listener added twice only once, and one removal is enough to drop
    // it.
    set.add(listener);
    return this;
  }

  removeListener(channel: string, listener: MessageListener): this {
    this.listeners.get(channel)?.delete(listener);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel) this.listeners.delete(channel);
    else this.listeners.clear();
    return this;
  }

  /** Runs one frame from a page whose sender the shell has already checked. */
  async dispatch(frame: WireFrame, event: IpcMainEvent): Promise<WireReply> {
    if (frame.kind === "send") {
      if (channelKind(frame.channel) !== "message")
        return refuse(`"${frame.channel}" is not a message channel.`);
      // Iterating a copy means listeners that add or remove others while running do not change who
      // receives this message.
      for (const listener of [...(this.listeners.get(frame.channel) ?? [])]) {
        try {
          listener(event, ...frame.args);
        } catch (error) {
          // A throwing listener is logged and the rest still run; the page gets the same
          // successful reply.
          console.error(`[ipc] listener of ${frame.channel} failed:`, error);
        }
      }
      return { ok: true, value: null };
    }
    const handler = this.handlers.get(frame.channel);
    if (!handler) return refuse(`No handler registered for "${frame.channel}".`);
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection
      // bypass the catch and reject dispatch itself.
      return { ok: true, value: await handler(event, ...frame.args) };
    } catch (error) {
      // Only the message text goes back to the page; the stack and the error's type stay here.
      return refuse(error instanceof Error ? error.message : String(error));
    }
  }
}

function refuse(message: string): WireReply {
  return { ok: false, message };
}
