import { describe, expect, it } from "vitest";
import { encodeWav24, floatToInt24 } from "./wav-encoder";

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
