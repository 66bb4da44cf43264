/*
 * Drives CloseGuard against an in-memory shell and windows, so that closes, quits and
 * confirmations run as plain function calls. A close or quit hands its listeners a preventable
 * event and takes effect only if none prevented it. Tests then play the page's part by calling
 * `confirm`, and read the messages sent, the destroyed windows and the count of quits. The last
 * group adds a `beforeClose` promise, which makes the step after confirmation asynchronous.
 */
import { describe, expect, it, vi } from "vitest";
import { preventableEvent } from "../shell/window-options";
import type { PreventableEvent } from "../shell";
import { CloseGuard } from "./close-guard";
import type { GuardShell, GuardedWindow } from "./close-guard";

/** A shell whose quit runs the before-quit listeners and, when none holds it, closes everything. */
function setup(platform: NodeJS.Platform = "linux", windowCount = 1) {
  const beforeQuit: ((event: PreventableEvent) => void)[] = [];
  let confirm: ((quit: unknown) => void) | null = null;
  // Holds what the guard puts off to a later turn; nothing here runs until a test calls it, so the
  // state before and after can both be checked.
  const deferred: (() => void)[] = [];
  const windows: (GuardedWindow & {
    closeListeners: ((e: PreventableEvent) => void)[];
    sent: unknown[][];
  })[] = [];
  // An object, not a bare number, so a test that destructures it still sees later increments.
  const state = { quitted: 0 };
  const shell: GuardShell = {
    platform,
    onBeforeQuit: (listener) => void beforeQuit.push(listener),
    quit: () => {
      const event = preventableEvent();
      for (const listener of beforeQuit) listener(event);
      if (!event.defaultPrevented) state.quitted += 1;
    },
    // Filtering builds a new array on each call, so windows destroyed while the guard loops over
    // the result don't disturb the loop.
    windows: () => windows.filter((w) => !w.isDestroyed()),
    handleConfirmClose: (handler) => void (confirm = handler),
    later: (run) => void deferred.push(run),
  };
  const guard = new CloseGuard(shell);
  for (let i = 0; i < windowCount; i++) {
    let destroyed = false;
    const window = {
      closeListeners: [] as ((e: PreventableEvent) => void)[],
      sent: [] as unknown[][],
      on: (_name: "close", listener: (e: PreventableEvent) => void) => window.closeListeners.push(listener),
      isDestroyed: () => destroyed,
      close: () => {
        const event = preventableEvent();
        for (const listener of window.closeListeners) listener(event);
        if (!event.defaultPrevented) destroyed = true;
      },
      webContents: { send: (...args: unknown[]) => void window.sent.push(args) },
    };
    windows.push(window);
    guard.attachWindowCloseGuard(window);
  }
  // Stores the handler that `confirm` calls; without this step `confirm` would still be null.
  guard.registerAppCloseIpc();
  guard.registerBeforeQuitGuard();
  const loopbackClose = vi.fn();
  guard.loopbackClose = loopbackClose;
  return {
    guard,
    shell,
    windows,
    state,
    confirm: (quit: unknown) => confirm!(quit),
    deferred,
    loopbackClose,
  };
}

describe("the close guard", () => {
  it("a quit with nothing unsaved: close request with true, confirmation quits and closes the loopback", () => {
    const { shell, windows, state, confirm, loopbackClose } = setup();
    shell.quit();
    expect(state.quitted).toBe(0);
    expect(windows[0].sent).toEqual([["app:close-request", true]]);
    confirm(true);
    // With no `beforeClose` the confirmed quit runs synchronously inside `confirm`, so the count
    // can be checked at once.
    expect(state.quitted).toBe(1);
    expect(loopbackClose).toHaveBeenCalledTimes(1);
  });

  it("a quit, then Cancel in the page: keeps running, loopback open, a later window close asks with true", () => {
    const { shell, windows, state, loopbackClose } = setup();
    shell.quit();
    // Cancel sends the guard nothing, so `pendingQuit` stays true from the quit and this close
    // asks with true again.
    windows[0].close();
    expect(state.quitted).toBe(0);
    expect(loopbackClose).not.toHaveBeenCalled();
    expect(windows[0].isDestroyed()).toBe(false);
    expect(windows[0].sent).toEqual([
      ["app:close-request", true],
      ["app:close-request", true],
    ]);
  });

  it("on Linux a confirmed window close closes every window and lets the following quit through", () => {
    const { shell, windows, state, confirm } = setup("linux", 2);
    windows[0].close();
    expect(windows[0].sent).toEqual([["app:close-request", false]]);
    confirm(false);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
    // Off macOS `allowClose` is never reset after a confirmation, so this quit passes without
    // another question.
    shell.quit();
    expect(state.quitted).toBe(1);
  });

  it("on macOS a confirmed window close resets the flags on a later turn", () => {
    const { guard, windows, confirm, deferred } = setup("darwin");
    windows[0].close();
    confirm(false);
    expect(windows[0].isDestroyed()).toBe(true);
    expect(guard.allowClose).toBe(true);
    deferred.forEach((run) => run());
    expect([guard.allowClose, guard.pendingQuit]).toEqual([false, false]);
  });

  it("a quit while no window exists goes through at once", () => {
    const { shell, windows, state } = setup("linux", 0);
    // The guard prevents this quit, then calls `quit` again from inside the listener with
    // `allowClose` set. Only the inner call counts, hence 1 and not 2.
    shell.quit();
    expect(windows).toHaveLength(0);
    expect(state.quitted).toBe(1);
  });
});

describe("what the open project leaves behind", () => {
  it("goes once a close or quit is confirmed, before the windows close or the quit goes through", async () => {
    const order: string[] = [];
    const { shell, windows, state, confirm, guard } = setup("linux", 1);
    let release: () => void = () => undefined;
    (shell as { beforeClose?: () => Promise<void> }).beforeClose = () =>
      new Promise<void>((resolve) => {
        order.push("release started");
        // The promise executor runs synchronously during `confirm`, so `release` is already the
        // real resolver when the test calls it.
        release = () => {
          order.push("released");
          resolve();
        };
      });
    windows[0].close();
    confirm(false);
    expect(order).toEqual(["release started"]);
    expect(windows[0].isDestroyed()).toBe(false);
    release();
    // The windows close in a promise callback after the release settles, not within `release()`
    // itself, so the test has to wait.
    await vi.waitFor(() => expect(windows[0].isDestroyed()).toBe(true));
    expect(order).toEqual(["release started", "released"]);
    expect(guard.allowClose).toBe(true);
    shell.quit();
    expect(state.quitted).toBe(1);
  });

  it("a failed release still lets the quit through", async () => {
    const { shell, state, confirm } = setup("linux", 1);
    // The guard swallows the rejection and carries on with the quit, again in a later promise
    // callback.
    (shell as { beforeClose?: () => Promise<void> }).beforeClose = () => Promise.reject(new Error("busy"));
    shell.quit();
    confirm(true);
    await vi.waitFor(() => expect(state.quitted).toBe(1));
  });
});
