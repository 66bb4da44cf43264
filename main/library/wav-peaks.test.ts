/*
 * Runs computeWavPeaks on WAV bytes built in memory by wavBytes, so the expected peaks follow from
 * the sample function each case passes in. The first cases check durations, spans, chunk walking
 * and sample widths; the last table checks inputs that must give null. Broken files are made by
 * damaging well-formed bytes, which keeps the rest of the header valid and leaves one reason for
 * the refusal.
 */
import { describe, expect, it } from "vitest";
import { computeWavPeaks } from "./wav-peaks";
import { wavBytes } from "./testing";

describe("WAV peaks", () => {
  it("reads a second of stereo 16-bit audio as 48 peaks of 918 left-channel frames", () => {
    // Each span's loudest left sample sits on its last frame; the right channel is louder and ignored;
    // a full-scale sample among the last 36 frames lies past the examined spans.
    const bytes = wavBytes({
      channels: 2,
      frames: 44100,
      sample: (frame, channel) => {
        if (channel === 1) return 0.9;
        // 44100 / 48 rounds down to 918 frames a peak, and 48 × 918 = 44064 is the first frame no
        // peak covers.
        if (frame >= 44064) return 1;
        const span = Math.floor(frame / 918);
        return frame % 918 === 917 ? (span + 1) / 100 : 0;
      },
    });
    const result = computeWavPeaks(bytes, 48)!;
    expect(result.duration).toBe(1);
    expect(result.peaks).toHaveLength(48);
    // The writer scales by 32767 and the reader divides by 32768, so levels return slightly low
    // and need a tolerance.
    result.peaks.forEach((peak, span) => expect(peak).toBeCloseTo((span + 1) / 100, 3));
  });

  // The "fmt " chunk ends at byte 36 and the padded LIST chunk at 52; without the pad step the
  // search would look for "data" at 51.
  it("finds the data after an odd-sized LIST chunk and its pad byte", () => {
    const bytes = wavBytes({
      frames: 4800,
      sample: () => 0.5,
      before: [{ id: "LIST", body: new Uint8Array(7).fill(65) }],
    });
    const result = computeWavPeaks(bytes, 48)!;
    expect(result.duration).toBeCloseTo(4800 / 44100, 9);
    expect(result.peaks.every((peak) => Math.abs(peak - 0.5) < 0.001)).toBe(true);
  });

  it.each([
    ["8-bit", 8, -0.5],
    ["24-bit", 24, -0.75],
  ])("reads %s samples as their level", (_label, bitsPerSample, level) => {
    const result = computeWavPeaks(wavBytes({ bitsPerSample, frames: 96, sample: () => level }), 48)!;
    expect(result.peaks[0]).toBeCloseTo(Math.abs(level), 2);
  });

  it("gives 32-bit files their duration and zero peaks, and leaves later peaks 0 when frames are few", () => {
    const wide = computeWavPeaks(wavBytes({ bitsPerSample: 32, frames: 4410, sample: () => 0.5 }), 48)!;
    expect(wide.duration).toBeCloseTo(0.1, 9);
    expect(wide.peaks.every((peak) => peak === 0)).toBe(true);
    // Ten frames over 48 peaks still means one frame a peak, so peaks 10 to 47 have no frame to
    // read.
    const short = computeWavPeaks(wavBytes({ frames: 10, sample: () => 0.5 }), 48)!;
    expect(short.peaks.slice(0, 10).every((peak) => peak > 0.49)).toBe(true);
    expect(short.peaks.slice(10).every((peak) => peak === 0)).toBe(true);
  });

  const truncated = () => {
    const bytes = wavBytes({ frames: 4410, sample: () => 0.5 });
    // The header still promises 8820 data bytes, but only 4864 bytes of the whole file remain.
    return bytes.slice(0, bytes.length - 4000);
  };
  const noChannels = () => {
    const bytes = wavBytes({ frames: 100 });
    // Byte 22 is the channel count: 12 bytes of RIFF header, 8 of chunk header, then 2 into the
    // "fmt " body.
    new DataView(bytes.buffer).setUint16(22, 0, true);
    return bytes;
  };
  it.each([
    ["fewer than 44 bytes", () => new Uint8Array(40)],
    ["no RIFF header", () => new TextEncoder().encode("ID3".padEnd(200, "x"))],
    ["an empty data chunk", () => wavBytes({ frames: 0 })],
    ["no channels", noChannels],
    ["data running past the file's end", truncated],
  ])("refuses %s", (_label, make) => {
    expect(computeWavPeaks(make(), 48)).toBeNull();
  });
});
