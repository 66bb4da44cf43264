/*
 * Runs the single-instance lock over real sockets, with several requests in one process playing
 * the part of separate launches. A request first tries to hand its arguments to a listener and
 * takes the lock only when nobody answers, so the order of the calls decides who holds it. Each
 * lock must be released before the next launch can win it. The nested group covers the fallback
 * socket in the temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { instanceSocketPath, lockFolderNotPrivate, requestSingleInstanceLock } from "./single-instance";
import type { SecondInstanceMessage } from "./single-instance";

const folder = mkdtempSync(path.join(os.tmpdir(), "korivan-lock-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the single-instance lock", () => {
  it("lets one process hold it, hands a later launch's arguments over, and frees it on release", async () => {
    let resolveArrival!: (message: SecondInstanceMessage) => void;
    // Turns the holder's callback into a promise, because the message arrives over the socket
    // independently of the second request's result.
    const arrival = new Promise<SecondInstanceMessage>((resolve) => (resolveArrival = resolve));
    const first = await requestSingleInstanceLock(folder, { argv: ["first"], cwd: "/" }, resolveArrival);
    expect(first.gotLock).toBe(true);
    const second = await requestSingleInstanceLock(
      folder,
      { argv: ["node", "main", "korivan://x"], cwd: "/w" },
      () => undefined,
    );
    expect(second.gotLock).toBe(false);
    expect(await arrival).toEqual({ argv: ["node", "main", "korivan://x"], cwd: "/w" });
    if (first.gotLock) first.release();
    // Succeeds only because release closed the server and removed the socket; otherwise this
    // launch would connect and be told the lock is taken.
    const third = await requestSingleInstanceLock(folder, { argv: [], cwd: "/" }, () => undefined);
    expect(third.gotLock).toBe(true);
    if (third.gotLock) third.release();
  });

  it("takes the lock over from a socket file that a crashed process left behind", async () => {
    const stale = mkdtempSync(path.join(os.tmpdir(), "korivan-stale-"));
    try {
      // An ordinary file is enough: connecting to it fails, so the request deletes it and listens
      // at that path. Left in place, it would make listening fail.
      writeFileSync(instanceSocketPath(stale), "");
      const result = await requestSingleInstanceLock(stale, { argv: [], cwd: "/" }, () => undefined);
      expect(result.gotLock).toBe(true);
      if (result.gotLock) result.release();
    } finally {
      rmSync(stale, { recursive: true, force: true });
    }
  });

  describe("with a user-data path too long for a socket", () => {
    // The folder name alone is 120 bytes, over the 100 allowed for a socket path, yet still short
    // enough to be created as a folder.
    const longUserData = path.join(folder, "x".repeat(120));

    it("listens in this user's own folder of the temporary folder, readable by nobody else", async () => {
      const temp = mkdtempSync(path.join(os.tmpdir(), "korivan-tmp-"));
      try {
        const socket = instanceSocketPath(longUserData, temp);
        const first = await requestSingleInstanceLock(
          longUserData,
          { argv: [], cwd: "/" },
          () => undefined,
          temp,
        );
        expect(first.gotLock).toBe(true);
        expect(path.dirname(path.dirname(socket))).toBe(temp);
        // The mask keeps the group and other permission bits, so zero means that only the owner
        // has access.
        expect(statSync(path.dirname(socket)).mode & 0o077).toBe(0);
        // Getting false here shows that both launches derive the same socket path from the same
        // user-data path.
        const second = await requestSingleInstanceLock(
          longUserData,
          { argv: [], cwd: "/" },
          () => undefined,
          temp,
        );
        expect(second.gotLock).toBe(false);
        if (first.gotLock) first.release();
      } finally {
        rmSync(temp, { recursive: true, force: true });
      }
    });

    it("refuses a socket folder that others may enter, handing nothing over", async () => {
      const temp = mkdtempSync(path.join(os.tmpdir(), "korivan-tmp-"));
      try {
        const shared = path.dirname(instanceSocketPath(longUserData, temp));
        mkdirSync(shared, { recursive: true });
        // Set separately because the process's umask can strip bits from the mode mkdirSync uses.
        // The lock request leaves an existing folder's mode alone, so its check sees these open
        // permissions.
        chmodSync(shared, 0o777);
        // The folder check comes before any connection attempt, so the link in argv is never
        // written to a socket.
        await expect(
          requestSingleInstanceLock(longUserData, { argv: ["korivan://x"], cwd: "/" }, () => undefined, temp),
        ).rejects.toThrow(lockFolderNotPrivate(shared));
      } finally {
        rmSync(temp, { recursive: true, force: true });
      }
    });
  });
});
