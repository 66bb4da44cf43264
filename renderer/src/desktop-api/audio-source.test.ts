/*
 * Checks AudioSource by counting how often it asks the reader beneath it, since a cached answer
 * and a fresh one look alike to the caller. The reader is a mock over a fixed table of files, and
 * its call list is the evidence for sharing, forgetting and eviction. Reader and source are built
 * inside each test, so no held bytes carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { AudioSource } from "./audio-source";

const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

/**
 * An Error in the table is thrown, so the read rejects; a path not in the table answers null.
 */
function counting(files: Record<string, Uint8Array | null | Error>) {
  const readAudioFile = vi.fn(async (path: string) => {
    const file = files[path];
    if (file instanceof Error) throw file;
    return file ?? null;
  });
  return { readAudioFile };
}

describe("AudioSource", () => {
  it("reads each file from the reader once, sharing a read in flight and the bytes after it", async () => {
    const reader = counting({ "a.wav": bytes(8) });
    const source = new AudioSource(() => reader);
    // Both calls start before either read settles, so the second must join the first one's
    // promise.
    const [first, second] = await Promise.all([source.readAudioFile("a.wav"), source.readAudioFile("a.wav")]);
    expect(first).toBe(second);
    expect(await source.readAudioFile("a.wav")).toBe(first);
    expect(reader.readAudioFile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a failed read", new Error("denied")],
    ["an empty file", bytes(0)],
    ["no file", null],
  ])("keeps nothing of %s and asks again next time", async (_label, file) => {
    const reader = counting({ "x.wav": file });
    const source = new AudioSource(() => reader);
    for (let i = 0; i < 2; i++) {
      if (file instanceof Error) await expect(source.readAudioFile("x.wav")).rejects.toThrow("denied");
      else expect((await source.readAudioFile("x.wav"))?.byteLength ?? 0).toBe(0);
    }
    expect(reader.readAudioFile).toHaveBeenCalledTimes(2);
  });

  it("drops the files used longest ago past its capacity, and never holds a file larger than it", async () => {
    const reader = counting({
      "a.wav": bytes(6),
      "b.wav": bytes(6),
      "c.wav": bytes(6),
      "big.wav": bytes(20),
    });
    // With room for 12 bytes, reading c evicts b, because a was touched again after b. Reading b
    // again then evicts c. The 20-byte file exceeds the capacity, so it is read twice.
    const source = new AudioSource(() => reader, 12);
    await source.readAudioFile("a.wav");
    await source.readAudioFile("b.wav");
    await source.readAudioFile("a.wav");
    await source.readAudioFile("c.wav");
    await source.readAudioFile("a.wav");
    await source.readAudioFile("b.wav");
    await source.readAudioFile("big.wav");
    await source.readAudioFile("big.wav");
    const reads = reader.readAudioFile.mock.calls.map(([path]) => path);
    expect(reads).toEqual(["a.wav", "b.wav", "c.wav", "b.wav", "big.wav", "big.wav"]);
  });

  it("reads nothing without a reader", async () => {
    expect(await new AudioSource(() => undefined).readAudioFile("a.wav")).toBeNull();
  });
});
