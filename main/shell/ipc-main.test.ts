/*
 * Drives IpcMain with hand-built frames and checks both what may be registered and what dispatch
 * replies. Registration is judged by the channel's kind, so the tests rely on "preferences:get"
 * being a request channel and "export-renderer:error" a message channel. Failures inside dispatch
 * are expected as replies with ok set to false, while registration and parseFrame throw directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseFrame } from "./host";
import { IpcMain } from "./ipc-main";
import type { IpcMainEvent } from "./ipc-main";

/**
 * The cast is enough because dispatch hands the event on without reading it.
 */
const event = {
  sender: {},
  senderFrame: { url: "https://studio.invalid/", origin: "https://studio.invalid" },
} as IpcMainEvent;
let ipc: IpcMain;
// A fresh registry for each test, since a handler left for "preferences:get" would make the next
// registration throw.
beforeEach(() => {
  ipc = new IpcMain();
});

describe("request handlers by channel", () => {
  it("refuses a handler for a channel that is no request, and a second handler for one channel", () => {
    expect(() => ipc.handle("menu:action", () => null)).toThrow('"menu:action" is not a request channel.');
    expect(() => ipc.handle("made:up", () => null)).toThrow();
    ipc.handle("preferences:get", () => 1);
    expect(() => ipc.handle("preferences:get", () => 2)).toThrow(/second handler/);
    ipc.removeHandler("preferences:get");
    expect(() => ipc.handle("preferences:get", () => 2)).not.toThrow();
  });

  it("answers once, turns a thrown error into a refusal and a missing handler into its own", async () => {
    ipc.handle("preferences:get", (_e, ...args) => ({ args }));
    // This handler throws before returning a promise, so the refusal shows that synchronous
    // failures are caught as well.
    ipc.handle("preferences:patch", () => {
      throw new Error("disk full");
    });
    expect(await ipc.dispatch({ kind: "invoke", channel: "preferences:get", args: [1] }, event)).toEqual({
      ok: true,
      value: { args: [1] },
    });
    expect(await ipc.dispatch({ kind: "invoke", channel: "preferences:patch", args: [] }, event)).toEqual({
      ok: false,
      message: "disk full",
    });
    expect(await ipc.dispatch({ kind: "invoke", channel: "auth:login", args: [] }, event)).toEqual({
      ok: false,
      message: 'No handler registered for "auth:login".',
    });
  });

  it("delivers page messages to their listeners only on message channels", async () => {
    const seen: unknown[] = [];
    ipc.on("export-renderer:error", (_e, payload) => seen.push(payload));
    await ipc.dispatch({ kind: "send", channel: "export-renderer:error", args: [{ jobId: "j" }] }, event);
    // The channel exists but takes requests, so sending to it is refused instead of being dropped
    // silently.
    const wrong = await ipc.dispatch({ kind: "send", channel: "preferences:get", args: [] }, event);
    expect(seen).toEqual([{ jobId: "j" }]);
    expect(wrong.ok).toBe(false);
  });

  it.each([
    [null],
    [{ kind: "invoke", channel: 5, args: [] }],
    [{ kind: "eval", channel: "a:b", args: [] }],
    [{ kind: "send", channel: "a:b" }],
  ])("refuses the malformed frame %j", (frame) => {
    // The cases are no object at all, a channel that is not a string, an unknown kind and missing
    // args.
    expect(() => parseFrame(frame)).toThrow("Malformed request.");
  });
});
