/*
 * Checks that work spread over a pool of worker threads gives the same results as zlib on the
 * calling thread. One pool serves every case, so workers started by one test may be reused by the
 * next. The same nine buffers, 1,440,000 bytes together, go through `deflateAll`, a packer and
 * `inflateAll`.
 */
import { crc32, deflateRawSync, inflateRawSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { createDeflatePool, deflateInThisThread } from "./deflate-pool";

const pool = createDeflatePool(3);
afterAll(() => pool.close());

/** Buffers of unequal sizes and contents, large enough together to go to the workers. */
const buffers = Array.from({ length: 9 }, (_, b) =>
  Uint8Array.from({ length: 40_000 + b * 30_000 }, (_, i) => (i * (b + 3)) % 97),
);

/** The buffers copied side by side into one larger buffer, each a view of it. */
function viewsOfOne(parts: readonly Uint8Array[]): Uint8Array[] {
  // Starting at 3 with 7 spare bytes keeps every view off offset 0 and short of the buffer's end,
  // so code that took `data.buffer` whole would fail.
  const all = new Uint8Array(parts.reduce((sum, data) => sum + data.length, 0) + 7);
  let at = 3;
  return parts.map((data) => {
    all.set(data, at);
    return all.subarray(at, (at += data.length));
  });
}

describe("createDeflatePool", () => {
  it("gives each buffer's raw DEFLATE in order, as deflating here gives it", async () => {
    const out = await pool.deflateAll(buffers, 6);
    const here = deflateInThisThread(buffers, 6);
    expect(out.map((data, i) => Buffer.from(data).equals(here[i]))).toEqual(buffers.map(() => true));
    expect(out.map((data, i) => inflateRawSync(data).equals(buffers[i]))).toEqual(buffers.map(() => true));
  });

  it("keeps answering when several saves deflate at once", async () => {
    // Three runs of three batches meet three workers, so some batches queue behind others and
    // answers must be matched in order.
    const runs = await Promise.all([1, 2, 3].map(() => pool.deflateAll(buffers, 6)));
    for (const out of runs) expect(out.map((d) => d.length)).toEqual(runs[0].map((d) => d.length));
  });
});

describe("packer and inflateAll", () => {
  const total = buffers.reduce((sum, data) => sum + data.length, 0);

  it.each([
    ["large enough for the workers", buffers],
    ["small enough to stay here", buffers.slice(0, 2)],
    ["views of one shared buffer", viewsOfOne(buffers)],
  ])("a packer gives each buffer's CRC and raw DEFLATE, %s", async (_, input) => {
    const packer = pool.packer(6);
    const pending = input.map((data) => packer.add(data));
    // Must come before the await: two buffers total 110,000 bytes, below the packer's batch size,
    // and would stay pending without it.
    packer.flush();
    const out = await Promise.all(pending);
    const here = deflateInThisThread(input, 6);
    expect(out.map((p, i) => Buffer.from(p.compressed).equals(here[i]))).toEqual(input.map(() => true));
    expect(out.map((p) => p.crc)).toEqual(input.map((data) => crc32(data)));
  });

  it("inflates within each declared size and gives nothing for data that passes it or is no DEFLATE", async () => {
    // Below this total `inflateAll` runs on the calling thread, and the workers would go untested.
    expect(total).toBeGreaterThan(512 * 1024);
    const items = buffers.map((data) => ({ data: deflateRawSync(data), size: data.length }));
    // Declares 279,999 bytes for data that inflates to 280,000.
    const short = { data: items[8].data, size: buffers[8].length - 1 };
    const garbage = { data: Uint8Array.from([0xff, 0xff, 0xff]), size: 10 };
    const out = await pool.inflateAll([...items, short, garbage]);
    expect(
      out.slice(0, 9).map((r, i) => r !== undefined && !r.notes && Buffer.from(r.bytes).equals(buffers[i])),
    ).toEqual(buffers.map(() => true));
    expect(out.slice(0, 9).map((r) => r?.crc)).toEqual(buffers.map((data) => crc32(data)));
    expect(out.slice(9)).toEqual([undefined, undefined]);
  });
});
