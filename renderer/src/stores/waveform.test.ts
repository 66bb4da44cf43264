/*
 * Checks that decoded samples become block peaks scaled to the highest, that the decoder gets only
 * the bytes of the view, and that a failed decode still yields a curve. A fake context, handed in
 * through the factory parameter, replays given samples or throws, and records the buffers it
 * received and how often it was closed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { generateWaveformData } from "./waveform";
import type { WaveformDecodingContext } from "./waveform";

function contextDecoding(
  samples: number[] | Error,
): WaveformDecodingContext & { received: ArrayBuffer[]; closed: number } {
  const fake = {
    received: [] as ArrayBuffer[],
    closed: 0,
    async decodeAudioData(data: ArrayBuffer) {
      fake.received.push(data);
      // Thrown inside an async method, so the caller gets a rejected promise rather than a
      // synchronous throw.
      if (samples instanceof Error) throw samples;
      const channel = Float32Array.from(samples);
      return { length: channel.length, getChannelData: () => channel };
    },
    async close() {
      fake.closed += 1;
    },
  };
  return fake;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("generateWaveformData", () => {
  it("takes the peak of each whole block and scales by the highest", async () => {
    // floor(7 / 3) = 2 samples per block give the peaks 0.5, 0.25 and 0; divided by 0.5 they
    // become 1, 0.5 and 0.
    const ctx = contextDecoding([0.1, -0.5, 0.2, 0.25, 0, 0, 0.9]);
    const peaks = await generateWaveformData(new Uint8Array(4), 3, () => ctx);
    // Blocks of 2; the seventh sample lies after the last whole block and is not looked at.
    expect(peaks).toEqual([1, 0.5, 0]);
    expect(ctx.closed).toBe(1);
  });

  it("gives zeros for audio shorter than the number of points", async () => {
    // floor(2 / 5) = 0 leaves every block empty; the 0.01 floor under the divisor keeps 0 / 0 from
    // giving NaN.
    const peaks = await generateWaveformData(new Uint8Array(4), 5, () => contextDecoding([0.5, 0.5]));
    expect(peaks).toEqual([0, 0, 0, 0, 0]);
  });

  it("decodes exactly the bytes the view covers", async () => {
    const ctx = contextDecoding([0.5]);
    const whole = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    await generateWaveformData(whole.subarray(2, 5), 1, () => ctx);
    expect([...new Uint8Array(ctx.received[0])]).toEqual([3, 4, 5]);
  });

  it("falls back to the substitute curve when decoding fails, and closes the context", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const ctx = contextDecoding(new Error("bad data"));
    const peaks = await generateWaveformData(new Uint8Array(4), 4, () => ctx);
    expect(peaks[0]).toBe(0.3);
    expect(peaks[1]).toBeCloseTo(0.3 + 0.2 * Math.sin(0.3));
    expect(peaks).toHaveLength(4);
    expect(ctx.closed).toBe(1);
    expect(console.warn).toHaveBeenCalledWith("[Waveform] Failed to generate waveform:", expect.any(Error));
  });
});
