/*
 * Tests the PNG encoder by taking its output apart again and comparing pixels. The reader checks
 * chunk sums with the same crc32 the encoder uses, so that function is first pinned to known
 * values of its own.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, encodePngRgba } from "./png";

/** Splits a PNG into its chunks, checking every CRC on the way. */
function readPng(png: Uint8Array): { width: number; height: number; colorType: number; pixels: Uint8Array } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Uint8Array[] = [];
  const types: string[] = [];
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const body = png.subarray(offset + 8, offset + 8 + length);
    expect(view.getUint32(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    if (type === "IHDR") {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      colorType = body[9];
    }
    if (type === "IDAT") idat.push(body);
    // Length, type and CRC take four bytes each around the body, hence 12.
    offset += 12 + length;
  }
  expect(types[0]).toBe("IHDR");
  expect(types.at(-1)).toBe("IEND");
  // IDAT bodies form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  // Each row is led by a filter byte: at width 3 the stride is 12 and rows start at 0 and 13.
  // Filter 0 means the bytes can be copied as they are.
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(0);
    pixels.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, colorType, pixels };
}

describe("crc32", () => {
  // Nine bytes take one eight-byte step and one tail step; four bytes use the tail loop alone.
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["IEND", 0xae426082],
  ])("of %j is %d", (text, want) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(want);
  });
});

describe("encodePngRgba", () => {
  it("round-trips every pixel of a small picture", () => {
    const data = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const png = readPng(encodePngRgba({ width: 3, height: 2, data }));
    expect(png).toMatchObject({ width: 3, height: 2, colorType: 6 });
    expect([...png.pixels]).toEqual([...data]);
  });

  // The first and last buffers match width * 4 * height (0 and 6), so only the size check can
  // refuse them; 2x2 needs 16 bytes and gets 15.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 1, 6],
  ])("refuses a %dx%d picture with %d bytes", (width, height, bytes) => {
    expect(() => encodePngRgba({ width, height, data: new Uint8Array(bytes) })).toThrow();
  });
});
