/*
 * Tests the update store against a fake updater bridge: binding takes the current status and then
 * follows pushed ones, and dismissal hides the notice for one version. The store gets its bridge
 * through a function, which may return null when the page runs without the shell.
 */
import { describe, expect, it, vi } from "vitest";
import type { UpdaterBridge } from "../../../core/ipc";
import { createUpdateStore, readUpdaterStatus, shouldShowUpdateNotice } from "./update-store";

/**
 * Keeps the one listener registered through `onStatus`, so `push` can play the part of the shell.
 * The function returned by `onStatus` clears it, after which pushes reach nobody.
 */
function fakeUpdater(initial: unknown = { status: "idle" }) {
  let listener: ((record: never) => void) | null = null;
  const api = {
    getStatus: vi.fn(async () => initial),
    download: vi.fn(async () => undefined),
    install: vi.fn(async () => undefined),
    onStatus: vi.fn((next: (record: never) => void) => {
      listener = next;
      return () => (listener = null);
    }),
  };
  return {
    api: api as unknown as UpdaterBridge,
    raw: api,
    push: (record: unknown) => listener?.(record as never),
  };
}

describe("the update store", () => {
  it("takes the current status on bind, follows pushes and stops on unbind", async () => {
    const updater = fakeUpdater({ status: "available", version: "2.1.0" });
    const store = createUpdateStore(() => updater.api);
    const unbind = store.getState().bind();
    // The first status comes from an asynchronous `getStatus`, so it is not there yet when `bind`
    // returns.
    await vi.waitFor(() =>
      expect(store.getState().status).toEqual({ status: "available", version: "2.1.0" }),
    );
    updater.push({ status: "downloading", version: "2.1.0", percent: 40 });
    expect(store.getState().status).toEqual({ status: "downloading", version: "2.1.0", percent: 40 });
    unbind();
    updater.push({ status: "error", message: "x" });
    expect(store.getState().status.status).toBe("downloading");
  });

  it("dismisses only a version on offer, for all three of its states", () => {
    const updater = fakeUpdater();
    const store = createUpdateStore(() => updater.api);
    store.getState().bind();
    // Neither status carries a version, so there is nothing to remember. The test never awaits, so
    // the answer to `getStatus` cannot arrive between the pushes and replace them.
    for (const status of [{ status: "idle" }, { status: "checking" }]) {
      updater.push(status);
      store.getState().dismiss();
      expect(store.getState().dismissedVersion).toBeNull();
    }
    updater.push({ status: "available", version: "2.1.0" });
    store.getState().dismiss();
    const { dismissedVersion } = store.getState();
    expect(dismissedVersion).toBe("2.1.0");
    // Dismissing 2.1.0 while it was available also keeps it hidden once it is downloading or
    // downloaded; only another version, 2.2.0, brings the notice back.
    for (const status of [
      { status: "downloading", version: "2.1.0", percent: 3 },
      { status: "downloaded", version: "2.1.0" },
    ])
      expect(shouldShowUpdateNotice(readUpdaterStatus(status), dismissedVersion)).toBe(false);
    expect(
      shouldShowUpdateNotice(readUpdaterStatus({ status: "available", version: "2.2.0" }), dismissedVersion),
    ).toBe(true);
  });

  it.each([
    [{ status: "available", version: "" }, false],
    [{ status: "error", message: "feed down" }, false],
    [{ status: "downloaded", version: "3.0.0" }, true],
    [{ status: "nonsense" }, false],
  ])("%j shows a notice: %s", (record, shown) => {
    expect(shouldShowUpdateNotice(readUpdaterStatus(record), null)).toBe(shown);
  });

  it("downloads and installs without waiting, and does nothing without the shell", () => {
    const updater = fakeUpdater();
    const store = createUpdateStore(() => updater.api);
    store.getState().download();
    store.getState().install();
    expect(updater.raw.download).toHaveBeenCalledTimes(1);
    expect(updater.raw.install).toHaveBeenCalledTimes(1);
    const bare = createUpdateStore(() => null);
    // The result of `bind` is called straight away, so this also checks that an unbind function is
    // returned when there is no bridge.
    expect(() => bare.getState().bind()()).not.toThrow();
    bare.getState().download();
  });
});
