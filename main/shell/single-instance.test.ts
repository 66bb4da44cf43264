import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { instanceSocketPath, requestSingleInstanceLock } from "./single-instance";
import type { SecondInstanceMessage } from "./single-instance";

const folder = mkdtempSync(path.join(os.tmpdir(), "korivan-lock-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the single-instance lock", () => {
  it("lets one process hold it, hands a later launch's arguments over, and frees it on release", async () => {
    let resolveArrival!: (message: SecondInstanceMessage) => void;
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
    const third = await requestSingleInstanceLock(folder, { argv: [], cwd: "/" }, () => undefined);
    expect(third.gotLock).toBe(true);
    if (third.gotLock) third.release();
  });

  it("takes the lock over from a socket file that a crashed process left behind", async () => {
    const stale = mkdtempSync(path.join(os.tmpdir(), "korivan-stale-"));
    try {
      writeFileSync(instanceSocketPath(stale), "");
      const result = await requestSingleInstanceLock(stale, { argv: [], cwd: "/" }, () => undefined);
      expect(result.gotLock).toBe(true);
      if (result.gotLock) result.release();
    } finally {
      rmSync(stale, { recursive: true, force: true });
    }
  });
});
