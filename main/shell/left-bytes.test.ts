/*
 * Checks how bytes held in a page's Blob are fetched through DevTools protocol calls, and when
 * fetching is refused. Most tests pass a fake send function that answers each protocol method; the
 * last group repeats the central check in a real Chromium. The expected path evaluates the page's
 * function, asks the Blob's size, resolves it to a stream handle, reads to the end, then closes
 * the handle and releases the object. The size the page reports and the bytes the browser delivers
 * are kept apart throughout, because limits apply to both.
 */
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SHELL_LEFT_BYTES } from "../../core/ipc/wire";
import { findChromium } from "./chromium";
import {
  LEFT_BYTES_CALL_MAX,
  LEFT_BYTES_MAX,
  LEFT_BYTES_MESSAGES,
  LEFT_BYTES_READ,
  leftBytesBudget,
  readLeftBytes,
  refuseOversizedCall,
} from "./left-bytes";

/** A browser holding the Blob; `size` is what the page says the Blob holds (its own, unless given). */
function fakeBrowser(blob: Uint8Array, chunk: number, className = "Blob", size = blob.length) {
  // The read position lives in this closure and is not reset, so each fake serves one pass over
  // its Blob.
  let at = 0;
  const send = vi.fn(async (method: string, params?: object): Promise<unknown> => {
    const asked = params as Record<string, unknown>;
    if (method === "Runtime.evaluate") return { result: { objectId: "obj-1", className } };
    if (method === "Runtime.callFunctionOn") {
      // An expectation failing in here rejects the send call, so it surfaces through the code
      // under test.
      expect(asked.objectId).toBe("obj-1");
      return { result: { type: "number", value: size } };
    }
    if (method === "IO.resolveBlob") return { uuid: "u-1" };
    if (method === "IO.read") {
      expect(asked.handle).toBe("blob:u-1");
      // A read returns the smaller of the browser's chunk and the size asked for, so the reader
      // must cope with short reads.
      const slice = blob.subarray(at, at + Math.min(chunk, Number(asked.size)));
      at += slice.length;
      // The end flag arrives together with the last piece of data, so that piece must be kept
      // before the loop stops.
      return { data: Buffer.from(slice).toString("base64"), base64Encoded: true, eof: at >= blob.length };
    }
    // IO.close and Runtime.releaseObject land here, as their answers carry nothing these tests
    // need.
    return {};
  });
  return send;
}

describe("the bytes a page left for its call", () => {
  it("are read whole across the browser's reads, and the handle and the page's object let go", async () => {
    const blob = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) & 255);
    const send = fakeBrowser(blob, 4096);
    const bytes = await readLeftBytes(send, "12");
    expect(bytes).toEqual(blob);
    const methods = send.mock.calls.map(([method]) => method);
    // 10,000 bytes in chunks of 4096 arrive as 4096, 4096 and 1808.
    expect(methods.filter((method) => method === "IO.read")).toHaveLength(3);
    expect(send).toHaveBeenCalledWith("IO.close", { handle: "blob:u-1" });
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
    expect(send.mock.calls[0][1]).toEqual({ expression: 'globalThis.__korivanShellLeftBytes("12")' });
    expect(send.mock.calls.find(([method]) => method === "IO.read")?.[1]).toMatchObject({
      size: LEFT_BYTES_READ,
    });
  });

  it("refuses a key that is not the page's counter without running anything in the page", async () => {
    // The key is placed between quotes inside the evaluated expression, so one containing a quote
    // would end the string early and run as code; it has to be rejected before the first send.
    const send = fakeBrowser(new Uint8Array(1), 1);
    await expect(readLeftBytes(send, '1");alert("')).rejects.toThrow(LEFT_BYTES_MESSAGES.badKey);
    expect(send).not.toHaveBeenCalled();
  });

  it("fails when the page answers something other than a Blob", async () => {
    const send = fakeBrowser(new Uint8Array(1), 1, "Object");
    await expect(readLeftBytes(send, "3")).rejects.toThrow(LEFT_BYTES_MESSAGES.missing);
    // The object reference was already obtained by the evaluation, so it must be released on this
    // failing path too.
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
  });

  it("refuses a 1 GB array with the studio's sentence before reading any of it", async () => {
    // The fake holds a single byte and only claims 1 GB, which shows that the claimed size alone
    // is enough to refuse.
    const send = fakeBrowser(new Uint8Array(1), 1, "Blob", 1024 ** 3);
    await expect(readLeftBytes(send, "4")).rejects.toThrow(LEFT_BYTES_MESSAGES.tooLarge(1024 ** 3));
    // Spelling out the sentence pins the wording and the unit: 1024 ** 3 bytes is shown as 1024
    // MB.
    expect(LEFT_BYTES_MESSAGES.tooLarge(1024 ** 3)).toBe(
      "The request holds too much data to hand over at once (1024 MB; at most 256 MB).",
    );
    const methods = send.mock.calls.map(([method]) => method);
    expect(methods).not.toContain("IO.resolveBlob");
    expect(methods).not.toContain("IO.read");
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
  });

  it("still reads an array of exactly the bound", async () => {
    // The bound is inclusive. The result has the 8 bytes really delivered, so the claimed size
    // serves as a check and not as the result's length.
    const send = fakeBrowser(new Uint8Array(8), 8, "Blob", LEFT_BYTES_MAX);
    await expect(readLeftBytes(send, "5")).resolves.toHaveLength(8);
  });

  it("counts what it reads, so a page whose Blob size answers 1 has no more than the bound read", async () => {
    // The browser hands over what the Blob holds, a read at a time; the page says it holds 1 byte.
    let at = 0;
    // The stream runs four reads past the bound, so a reader that merely waited for the end flag
    // would go well beyond where it has to stop.
    const total = LEFT_BYTES_MAX + 4 * LEFT_BYTES_READ;
    // One encoded piece is reused for every read, which spares the test from holding the whole
    // oversized Blob.
    const piece = Buffer.alloc(LEFT_BYTES_READ, 7).toString("base64");
    const send = vi.fn(async (method: string): Promise<unknown> => {
      if (method === "Runtime.evaluate") return { result: { objectId: "obj-1", className: "Blob" } };
      if (method === "Runtime.callFunctionOn") return { result: { value: 1 } };
      if (method === "IO.resolveBlob") return { uuid: "u-1" };
      if (method === "IO.read") {
        at += LEFT_BYTES_READ;
        return { data: piece, base64Encoded: true, eof: at >= total };
      }
      return {};
    });
    // The refusal names the bytes counted so far, one read over the bound, and not the 1 byte the
    // page claimed.
    await expect(readLeftBytes(send, "6")).rejects.toThrow(
      LEFT_BYTES_MESSAGES.tooLarge(LEFT_BYTES_MAX + LEFT_BYTES_READ),
    );
    const reads = send.mock.calls.filter(([method]) => method === "IO.read").length;
    // Reading stops at the first read that crosses the bound; the three remaining ones are never
    // requested.
    expect(reads * LEFT_BYTES_READ).toBe(LEFT_BYTES_MAX + LEFT_BYTES_READ);
    expect(send).toHaveBeenCalledWith("IO.close", { handle: "blob:u-1" });
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
  });

  it("counts every array of one call against one budget", async () => {
    // The budget is a mutable object that readLeftBytes lowers as it reads, so passing the same
    // one to several calls adds them up.
    const budget = leftBytesBudget();
    const third = Math.floor(LEFT_BYTES_CALL_MAX / 3);
    const blob = new Uint8Array(1024);
    // Each array says it holds a third of the budget and holds a KB: the fourth is refused unread.
    for (const key of ["1", "2", "3"]) {
      const send = fakeBrowser(blob, 1024, "Blob", third);
      await expect(readLeftBytes(send, key, budget)).resolves.toHaveLength(1024);
    }
    // The charge is for bytes delivered, 3 times 1024, and not for the third of the budget each
    // array claimed.
    expect(budget.left).toBe(LEFT_BYTES_CALL_MAX - 3 * 1024);
    // This Blob claims 1 byte but delivers two full reads. With the budget cut to one read, the
    // first leaves 0 and the second takes it below zero, which gives the refusal for the whole
    // call.
    const lying = fakeBrowser(new Uint8Array(2 * LEFT_BYTES_READ), LEFT_BYTES_READ, "Blob", 1);
    budget.left = LEFT_BYTES_READ;
    await expect(readLeftBytes(lying, "4", budget)).rejects.toThrow(LEFT_BYTES_MESSAGES.tooLargeCall);
    // A claim equal to a whole fresh budget is still accepted, so this limit is inclusive as well.
    const honest = fakeBrowser(blob, 1024, "Blob", LEFT_BYTES_CALL_MAX);
    await expect(readLeftBytes(honest, "5", leftBytesBudget())).resolves.toHaveLength(1024);
  });

  // In MB, 200 + 200 fails only as a sum, 300 fails by itself with the single-array message, and
  // 128 + 128 = 256 just fits.
  it.each([
    { sizes: [200, 200], refusal: LEFT_BYTES_MESSAGES.tooLargeCall },
    { sizes: [100, 300], refusal: LEFT_BYTES_MESSAGES.tooLarge(300 * 1024 * 1024) },
    { sizes: [128, 128], refusal: null },
  ])("checks the arrays of a call of $sizes MB together before any is read", async ({ sizes, refusal }) => {
    const send = vi.fn(async (method: string, params?: object): Promise<unknown> => {
      const asked = params as Record<string, unknown>;
      // The evaluated expression doubles as the object id, which lets the size question below
      // recover the key from its quotes: key "1" in the second case finds 300.
      if (method === "Runtime.evaluate") return { result: { objectId: asked.expression, className: "Blob" } };
      if (method === "Runtime.callFunctionOn") {
        const key = Number(/"(\d+)"/.exec(String(asked.objectId))?.[1]);
        return { result: { value: sizes[key] * 1024 * 1024 } };
      }
      return {};
    });
    const checked = refuseOversizedCall(
      send,
      sizes.map((_, key) => `${key}`),
    );
    if (refusal) await expect(checked).rejects.toThrow(refusal);
    else await expect(checked).resolves.toBeUndefined();
    const methods = send.mock.calls.map(([method]) => method);
    expect(methods).not.toContain("IO.read");
    // Every object obtained must be released, even when the check stops before looking at the
    // later arrays.
    expect(methods.filter((method) => method === "Runtime.releaseObject")).toHaveLength(
      methods.filter((method) => method === "Runtime.evaluate").length,
    );
  });

  it("says a failed read of the browser in the studio's words", async () => {
    const send = vi.fn(async (method: string): Promise<unknown> => {
      if (method === "Runtime.evaluate") return { result: { objectId: "obj-1", className: "Blob" } };
      if (method === "Runtime.callFunctionOn") return { result: { value: 10 } };
      if (method === "IO.resolveBlob") return { uuid: "u-1" };
      if (method === "IO.read") throw new Error("cdpSession.send: Protocol error (IO.read): Read failed");
      return {};
    });
    // An Error object makes the whole message count, whereas a string would pass on a partial
    // match; the protocol's own text must therefore not appear around the sentence.
    await expect(readLeftBytes(send, "7")).rejects.toThrow(new Error(LEFT_BYTES_MESSAGES.unreadable));
  });
});

// A machine without a browser skips only this check; CI installs Chromium.
describe.skipIf(findChromium() === null)("the bytes a real page left, its Blob's size getter lying", () => {
  let browser: Browser;
  beforeAll(async () => {
    // The cast holds because the group is skipped when no browser is found.
    browser = await chromium.launch({ executablePath: findChromium() as string, headless: true });
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps that first
    // error from being joined by another.
    await browser?.close();
  });

  it("are counted as the browser hands them over, not by what the page says they hold", async () => {
    const page = await browser.newPage();
    // The callback runs in the page, where this module's constants do not exist, so the name and
    // the byte count travel as an argument.
    await page.evaluate(
      ({ name, bytes }) => {
        const blob = new Blob([new Uint8Array(bytes).fill(7)]);
        // An own property hides the built-in getter from scripts in the page, while the browser's
        // stored data keeps its true length of three reads.
        Object.defineProperty(blob, "size", { get: () => 1 });
        // The function ignores its key, so "1" and "2" below both reach the same Blob.
        (globalThis as Record<string, unknown>)[name] = () => blob;
      },
      { name: SHELL_LEFT_BYTES, bytes: 3 * LEFT_BYTES_READ },
    );
    const session = await page.context().newCDPSession(page);
    const send = (method: string, params?: object) =>
      (session.send as (m: string, p?: object) => Promise<unknown>)(method, params);
    // Its whole budget left, the call gets every byte the Blob holds, whatever its getter says.
    await expect(readLeftBytes(send, "1")).resolves.toHaveLength(3 * LEFT_BYTES_READ);
    const budget = leftBytesBudget();
    // Room for one read out of three: the first brings the budget to 0, the second to minus one
    // read, and the refusal comes before the third.
    budget.left = LEFT_BYTES_READ;
    await expect(readLeftBytes(send, "2", budget)).rejects.toThrow(LEFT_BYTES_MESSAGES.tooLargeCall);
    expect(budget.left).toBe(-LEFT_BYTES_READ);
    await page.close();
  });
});
