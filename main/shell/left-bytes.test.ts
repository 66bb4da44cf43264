import { describe, expect, it, vi } from "vitest";
import { LEFT_BYTES_MAX, LEFT_BYTES_MESSAGES, LEFT_BYTES_READ, readLeftBytes } from "./left-bytes";

/** A browser holding the Blob; `size` is what the page says the Blob holds (its own, unless given). */
function fakeBrowser(blob: Uint8Array, chunk: number, className = "Blob", size = blob.length) {
  let at = 0;
  const send = vi.fn(async (method: string, params?: object): Promise<unknown> => {
    const asked = params as Record<string, unknown>;
    if (method === "Runtime.evaluate") return { result: { objectId: "obj-1", className } };
    if (method === "Runtime.callFunctionOn") {
      expect(asked.objectId).toBe("obj-1");
      return { result: { type: "number", value: size } };
    }
    if (method === "IO.resolveBlob") return { uuid: "u-1" };
    if (method === "IO.read") {
      expect(asked.handle).toBe("blob:u-1");
      const slice = blob.subarray(at, at + Math.min(chunk, Number(asked.size)));
      at += slice.length;
      return { data: Buffer.from(slice).toString("base64"), base64Encoded: true, eof: at >= blob.length };
    }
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
    expect(methods.filter((method) => method === "IO.read")).toHaveLength(3);
    expect(send).toHaveBeenCalledWith("IO.close", { handle: "blob:u-1" });
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
    expect(send.mock.calls[0][1]).toEqual({ expression: 'globalThis.__korivanShellLeftBytes("12")' });
    expect(send.mock.calls.find(([method]) => method === "IO.read")?.[1]).toMatchObject({
      size: LEFT_BYTES_READ,
    });
  });

  it("refuses a key that is not the page's counter without running anything in the page", async () => {
    const send = fakeBrowser(new Uint8Array(1), 1);
    await expect(readLeftBytes(send, '1");alert("')).rejects.toThrow(LEFT_BYTES_MESSAGES.badKey);
    expect(send).not.toHaveBeenCalled();
  });

  it("fails when the page answers something other than a Blob", async () => {
    const send = fakeBrowser(new Uint8Array(1), 1, "Object");
    await expect(readLeftBytes(send, "3")).rejects.toThrow(LEFT_BYTES_MESSAGES.missing);
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
  });

  it("refuses a 1 GB array with the studio's sentence before reading any of it", async () => {
    const send = fakeBrowser(new Uint8Array(1), 1, "Blob", 1024 ** 3);
    await expect(readLeftBytes(send, "4")).rejects.toThrow(LEFT_BYTES_MESSAGES.tooLarge(1024 ** 3));
    expect(LEFT_BYTES_MESSAGES.tooLarge(1024 ** 3)).toBe(
      "The request holds too much data to hand over at once (1024 MB; at most 256 MB).",
    );
    const methods = send.mock.calls.map(([method]) => method);
    expect(methods).not.toContain("IO.resolveBlob");
    expect(methods).not.toContain("IO.read");
    expect(send).toHaveBeenCalledWith("Runtime.releaseObject", { objectId: "obj-1" });
  });

  it("still reads an array of exactly the bound", async () => {
    const send = fakeBrowser(new Uint8Array(8), 8, "Blob", LEFT_BYTES_MAX);
    await expect(readLeftBytes(send, "5")).resolves.toHaveLength(8);
  });
});
