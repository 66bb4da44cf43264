/*
 * Follows a sign-in link from the command line or the system through the router to a deliverer,
 * and separately checks the file that holds a pending link. The router tests use a recording
 * deliverer, so the order of delivery can be compared directly. The file tests work in a temporary
 * folder that is removed even when an assertion fails. Several cases also check that a link leaves
 * no trace in the log or on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { AuthLinkRouter, firstAuthLink, onSecondInstance } from "./auth-links";
import { PENDING_LINK_FILE, writePendingAuthUrl } from "../session/pending-link";

describe("sign-in links", () => {
  // The earlier of two links wins, other schemes do not count, and entries that are not strings
  // are skipped before startsWith is called on them.
  it.each([
    [["node", "main.mjs", "--x", "korivan://a", "korivan://b"], "korivan://a"],
    [["node", "main.mjs", "https://korivan.example"], null],
    [[1, null, "korivan://c"], "korivan://c"],
  ])("the first link of %j is %j", (argv, want) => {
    expect(firstAuthLink(argv)).toBe(want);
  });

  it("queues links until a deliverer exists; the command-line link goes before queued ones", () => {
    const router = new AuthLinkRouter();
    router.handleOsAuthUrl("korivan://open-url-1");
    router.handleOsAuthUrl("korivan://open-url-2");
    // Without a deliverer this returns at once and the count stays 2. If it went on,
    // handleOsAuthUrl would push each shifted link straight back and the loop would never end.
    router.flushQueuedAuthUrls();
    expect(router.queuedCount()).toBe(2);
    const delivered: string[] = [];
    router.setDeliverer((link) => delivered.push(link));
    // Installing a deliverer does not flush the queue, so this link goes straight through while
    // two still wait. Start-up relies on the same order: install, hand over the command-line link,
    // then flush.
    router.handleOsAuthUrl("korivan://argv");
    router.flushQueuedAuthUrls();
    expect(delivered).toEqual(["korivan://argv", "korivan://open-url-1", "korivan://open-url-2"]);
  });

  it("a failing deliverer loses only that link", () => {
    const router = new AuthLinkRouter();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const delivered: string[] = [];
    router.setDeliverer((link) => {
      if (link.endsWith("bad")) throw new Error("disk full");
      delivered.push(link);
    });
    router.handleOsAuthUrl("korivan://bad");
    router.handleOsAuthUrl("korivan://good");
    expect(delivered).toEqual(["korivan://good"]);
    // The router logs only the error's message, here "disk full", so the text joined from all
    // logged arguments must not contain the link.
    expect(error.mock.calls.flat().join(" ")).not.toContain("korivan://bad");
    error.mockRestore();
  });

  it("the pending-link file holds the last link only, readable by its owner", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "korivan-link-"));
    try {
      // The "data" folder does not exist yet, so the write has to create it.
      writePendingAuthUrl(path.join(folder, "data"), "korivan://first");
      writePendingAuthUrl(path.join(folder, "data"), "korivan://second");
      const file = path.join(folder, "data", PENDING_LINK_FILE);
      expect(readFileSync(file, "utf8")).toBe("korivan://second");
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("a link that cannot be handed over throws and leaves no copy of it behind", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "korivan-link-"));
    try {
      // Something else stands where the file goes, so the rename over it fails.
      mkdirSync(path.join(folder, PENDING_LINK_FILE, "taken"), { recursive: true });
      expect(() => writePendingAuthUrl(folder, "korivan://auth/callback?code=secret")).toThrow();
      // The one name left is the directory made above; a leftover temporary file would appear as a
      // second entry.
      expect(readdirSync(folder)).toEqual([PENDING_LINK_FILE]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe("a second launch seen by the running instance", () => {
    function frontWindow(minimized: boolean, destroyed = false) {
      // Both methods write to one list, so their order can be checked as well as whether they ran.
      const calls: string[] = [];
      return {
        calls,
        window: {
          isDestroyed: () => destroyed,
          isMinimized: () => minimized,
          restore: () => void calls.push("restore"),
          focus: () => void calls.push("focus"),
        },
      };
    }

    it("hands its link on without logging it, then restores and focuses the minimised window", () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const router = new AuthLinkRouter();
      const delivered: string[] = [];
      router.setDeliverer((link) => delivered.push(link));
      const { window, calls } = frontWindow(true);
      onSecondInstance(router, window, ["node", "main.mjs", "korivan://auth/callback?code=c1"]);
      expect(delivered).toEqual(["korivan://auth/callback?code=c1"]);
      expect(calls).toEqual(["restore", "focus"]);
      // Looks for the code alone, so logging just that part of the link would fail too.
      expect(log.mock.calls.flat().join(" ")).not.toContain("c1");
      log.mockRestore();
    });

    // The destroyed window is also minimised, so without the destroyed check both restore and
    // focus would be recorded.
    it.each([
      ["a window that is not minimised is only focused", frontWindow(false), ["focus"]],
      ["a destroyed window is left alone", frontWindow(true, true), []],
    ])("%s", (_label, { window, calls }, want) => {
      onSecondInstance(new AuthLinkRouter(), window, ["node", "main.mjs"]);
      expect(calls).toEqual(want);
    });

    it("without a window still passes the link on", () => {
      const router = new AuthLinkRouter();
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      onSecondInstance(router, null, ["korivan://x"]);
      // No deliverer is installed, so a link that was passed on shows up as one waiting in the
      // queue.
      expect(router.queuedCount()).toBe(1);
      vi.restoreAllMocks();
    });
  });
});
