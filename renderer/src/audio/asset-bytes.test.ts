/*
 * Checks when ownAssetBytes may hand back the very array it was given and when it must copy, so
 * that transferring or changing the result cannot disturb a buffer someone else still uses.
 */
import { describe, expect, it } from "vitest";
import { ownAssetBytes, toArrayBuffer } from "./asset-bytes";

describe("an asset's own bytes", () => {
  it("keeps a read that fills its buffer, ready to transfer without a copy", () => {
    const read = new Uint8Array([1, 2, 3, 4]);
    const own = ownAssetBytes(read)!;
    expect(toArrayBuffer(own)).toBe(read.buffer);
    expect([...own]).toEqual([1, 2, 3, 4]);
  });

  it("copies a view over part of a buffer and a bare buffer, so the source stays unchanged", () => {
    const shared = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers bytes 1 to 3 of 5, so it is not a whole buffer and gets sliced out.
    const part = ownAssetBytes(shared.subarray(1, 4))!;
    const bare = ownAssetBytes(shared.buffer)!;
    part[0] = 7;
    bare[0] = 7;
    expect({
      part: [...part],
      partSpansItsBuffer: part.buffer.byteLength === 3,
      shared: [...shared],
    }).toEqual({
      part: [7, 2, 3],
      partSpansItsBuffer: true,
      shared: [9, 1, 2, 3, 9],
    });
    expect(ownAssetBytes("not bytes")).toBeNull();
  });
});
