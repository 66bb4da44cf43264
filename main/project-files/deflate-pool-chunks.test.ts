import { crc32, deflateRawSync, inflateRawSync } from "node:zlib";
import type * as WorkerThreads from "node:worker_threads";
import { afterAll, describe, expect, it, vi } from "vitest";

// Every worker the pool starts, so a test can stop one in the middle of its work, and its end.
const started = vi.hoisted(() => [] as WorkerThreads.Worker[]);
const ended = vi.hoisted(() => [] as Promise<void>[]);
vi.mock("node:worker_threads", async (importOriginal) => {
  const real = await importOriginal<typeof WorkerThreads>();
  class Worker extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      super(...args);
      started.push(this);
      ended.push(new Promise((resolve) => this.once("exit", () => resolve())));
    }
  }
  return { ...real, Worker };
});

const { createDeflatePool, crc32Combine } = await import("./deflate-pool");

/**
 * About 10 MiB: a 20 KiB block of noise repeated, so every piece boundary falls inside a repeat
 * its matches reach back across, with a stretch of fresh noise in the middle.
 */
function largeBuffer(): Uint8Array {
  let seed = 7;
  const noise = (length: number) =>
    Uint8Array.from({ length }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 0xff);
  const block = noise(20_000);
  const data = new Uint8Array(10 * 1024 * 1024 + 12_345);
  for (let at = 0; at < data.length; at += block.length) data.set(block.subarray(0, data.length - at), at);
  data.set(noise(300_000), 5_000_000);
  return data;
}

const data = largeBuffer();
const pool = createDeflatePool(3);
afterAll(() => pool.close());

describe("a large buffer deflated in pieces on several workers", () => {
  it("is one raw DEFLATE stream of the whole, with the CRC of the whole", async () => {
    const packer = pool.packer(6);
    const packed = await packer.add(data);
    packer.flush();
    expect(Buffer.from(inflateRawSync(packed.compressed)).equals(data)).toBe(true);
    expect(packed.crc).toBe(crc32(data));
    // The repeats compress as one stream would: no piece starts without the bytes before it.
    expect(packed.compressed.length).toBeLessThan(400_000);
  });

  it("is still whole when a worker stops while it holds pieces", async () => {
    const packer = pool.packer(6);
    const packing = packer.add(data);
    packer.flush();
    expect(started.length).toBeGreaterThan(0);
    void started[0].terminate();
    const packed = await packing;
    expect(Buffer.from(inflateRawSync(packed.compressed)).equals(data)).toBe(true);
    expect(packed.crc).toBe(crc32(data));
    // The pool goes on with the workers left and new ones.
    const again = await pool.packer(6).add(data);
    expect(again.crc).toBe(crc32(data));
  });

  it.each([0, 1, 4095, 65_536, data.length - 1, data.length])(
    "combines the CRCs of two pieces cut at %i into the CRC of the whole",
    (cut) => {
      const head = data.subarray(0, cut);
      const tail = data.subarray(cut);
      expect(crc32Combine(crc32(head), crc32(tail), tail.length)).toBe(crc32(data));
    },
  );
});

describe("a worker that inflated", () => {
  it("ends once idle, and the next batch is inflated on a fresh one", async () => {
    const own = createDeflatePool(2);
    const pieces = [0, 1, 2].map((i) => data.subarray(i * 1_000_000, (i + 1) * 1_000_000));
    const items = pieces.map((piece) => ({ data: deflateRawSync(piece), size: piece.length }));
    const crcs = pieces.map((piece) => crc32(piece));
    const before = started.length;
    expect((await own.inflateAll(items)).map((r) => r?.crc)).toEqual(crcs);
    const inflaters = ended.slice(before);
    expect(inflaters.length).toBeGreaterThan(0);
    await Promise.all(inflaters);
    const again = await own.inflateAll(items);
    expect(again.map((r) => r?.crc)).toEqual(crcs);
    expect(again.every((r, i) => r !== undefined && !r.notes && Buffer.from(r.bytes).equals(pieces[i]))).toBe(
      true,
    );
    expect(started.length).toBeGreaterThan(before + inflaters.length);
    await own.close();
  });
});
