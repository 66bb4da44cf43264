import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { AuthLinkRouter, firstAuthLink } from "./auth-links";
import { PENDING_LINK_FILE, writePendingAuthUrl } from "./pending-link";

describe("sign-in links", () => {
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
    router.flushQueuedAuthUrls();
    expect(router.queuedCount()).toBe(2);
    const delivered: string[] = [];
    router.setDeliverer((link) => delivered.push(link));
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
    expect(error.mock.calls.flat().join(" ")).not.toContain("korivan://bad");
    error.mockRestore();
  });

  it("the pending-link file holds the last link only, readable by its owner", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "korivan-link-"));
    try {
      writePendingAuthUrl(path.join(folder, "data"), "korivan://first");
      writePendingAuthUrl(path.join(folder, "data"), "korivan://second");
      const file = path.join(folder, "data", PENDING_LINK_FILE);
      expect(readFileSync(file, "utf8")).toBe("korivan://second");
      expect(statSync(file).mode & 0o077).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
