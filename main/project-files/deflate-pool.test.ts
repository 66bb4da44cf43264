import { inflateRawSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { createDeflatePool, deflateInThisThread } from "./deflate-pool";

const pool = createDeflatePool(3);
afterAll(() => pool.close());

/** Buffers of unequal sizes and contents, large enough together to go to the workers. */
const buffers = Array.from({ length: 9 }, (_, b) =>
  Uint8Array.from({ length: 40_000 + b * 30_000 }, (_, i) => (i * (b + 3)) % 97),
);

describe("createDeflatePool", () => {
  it("gives each buffer's raw DEFLATE in order, as deflating here gives it", async () => {
    const out = await pool.deflateAll(buffers, 6);
    const here = deflateInThisThread(buffers, 6);
    expect(out.map((data, i) => Buffer.from(data).equals(here[i]))).toEqual(buffers.map(() => true));
    expect(out.map((data, i) => inflateRawSync(data).equals(buffers[i]))).toEqual(buffers.map(() => true));
  });

  it("keeps answering when several saves deflate at once", async () => {
    const runs = await Promise.all([1, 2, 3].map(() => pool.deflateAll(buffers, 6)));
    for (const out of runs) expect(out.map((d) => d.length)).toEqual(runs[0].map((d) => d.length));
  });
});
