/*
 * Pins the WAV bytes at three levels: single samples, a two-frame file read back field by field,
 * and a 1000-frame stereo file built twice. The last compares `encodeWav24`, which converts
 * through `floatToInt24`, with a header joined to `encodeWav24Stretch` pieces, which convert
 * through a separate inlined routine. A change of rounding or clamping in just one of the two
 * shows up there as differing bytes.
 */
import { describe, expect, it } from "vitest";
import { encodeWav24, encodeWav24Stretch, floatToInt24, wav24Header } from "./wav-encoder";

describe("24-bit samples", () => {
  it.each([
    [-1, -8388608],
    [1, 8388607],
    [0, 0],
    [-2, -8388608],
    [1.5, 8388607],
    // 0.5 × 8388607 is 4194303.5: halves go up.
    [0.5, 4194304],
    [-0.5, -4194304],
    [Number.NaN, 0],
  ])("%d becomes %d", (sample, value) => {
    expect(floatToInt24(sample)).toBe(value);
  });
});

describe("the WAVE file", () => {
  it("has a 24-bit PCM header of the buffer's layout and interleaves frames little-endian", () => {
    const left = new Float32Array([1, 0]);
    const right = new Float32Array([-1, 0.5]);
    const bytes = encodeWav24({
      numberOfChannels: 2,
      sampleRate: 44100,
      length: 2,
      getChannelData: (channel) => (channel === 0 ? left : right),
    });
    const view = new DataView(bytes.buffer);
    const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // Two stereo frames take 2 × 2 × 3 = 12 bytes after the header's 44, so the file has 56 and
    // this field holds 48.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(44100);
    expect(view.getUint32(28, true)).toBe(44100 * 6);
    expect(view.getUint16(32, true)).toBe(6);
    expect(view.getUint16(34, true)).toBe(24);
    expect(view.getUint32(40, true)).toBe(12);
    // Frame 0: left 8388607, right −8388608; frame 1: left 0, right 4194304.
    expect([...bytes.subarray(44, 50)]).toEqual([0xff, 0xff, 0x7f, 0x00, 0x00, 0x80]);
    expect([...bytes.subarray(50)]).toEqual([0x00, 0x00, 0x00, 0x00, 0x00, 0x40]);
  });
});

describe("a file written a stretch at a time", () => {
  const FRAMES = 1000;
  // Samples over the whole range, past it, infinite, half a step from rounding and NaN, different on each side.
  const edges = [Infinity, -Infinity, -0, 0.5 / 8388607, -0.5 / 8388608, -1.5 / 8388608, 1, -1];
  // The eight edge values fill the first frames, and `??` keeps −0 where `||` would drop it. The
  // sine after them swings to ±1.2, so clamping is met there too.
  const left = Float32Array.from({ length: FRAMES }, (_, i) => edges[i] ?? Math.sin(i * 0.37) * 1.2);
  const right = Float32Array.from({ length: FRAMES }, (_, i) =>
    i % 97 === 0 ? Number.NaN : Math.cos(i * 0.11),
  );
  const whole = encodeWav24({
    numberOfChannels: 2,
    sampleRate: 44100,
    length: FRAMES,
    getChannelData: (channel) => (channel === 0 ? left : right),
  });

  // Each list has to add up to 1000 frames, as 1 + 333 + 7 + 600 + 59 does, because the header is
  // written for that count before any stretch.
  it.each([
    ["one stretch", [FRAMES]],
    ["uneven stretches", [1, 333, 7, 600, 59]],
    ["empty stretches among them", [0, 500, 0, 499, 1, 0]],
  ])("is byte for byte the whole buffer's file, in %s", (_label, lengths) => {
    const pieces = [wav24Header(FRAMES, 44100)];
    let start = 0;
    for (const length of lengths) {
      // `subarray` gives views into the same memory, so the encoder also meets arrays that start
      // partway into their buffer.
      pieces.push(
        encodeWav24Stretch(left.subarray(start, start + length), right.subarray(start, start + length)),
      );
      start += length;
    }
    expect(start).toBe(FRAMES);
    const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      joined.set(piece, offset);
      offset += piece.length;
    }
    expect(joined).toEqual(whole);
  });

  it("refuses a stretch whose sides differ in length", () => {
    expect(() => encodeWav24Stretch(new Float32Array(3), new Float32Array(2))).toThrow(RangeError);
  });
});
