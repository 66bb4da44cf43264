/**
 * 24-bit linear PCM WAVE files of rendered buffers: a RIFF header with the format and data chunks,
 * then the samples interleaved frame by frame, three little-endian bytes each. A file can also be
 * made a piece at a time: the header of its known frame count, then each stretch of samples.
 */

/** What the encoder reads of a rendered buffer. */
export interface PcmSource {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}

const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 3;
const PCM_FORMAT_TAG = 1;
const INT24_MIN = -8388608;
const INT24_MAX = 8388607;

/** −1 → −8388608, 1 → 8388607; negative values scale by 2^23, the rest by 2^23 − 1, halves round up. */
export function floatToInt24(sample: number): number {
  const clamped = Math.min(1, Math.max(-1, Number.isNaN(sample) ? 0 : sample));
  const scaled = clamped < 0 ? clamped * 8388608 : clamped * INT24_MAX;
  return Math.floor(Math.min(INT24_MAX, Math.max(INT24_MIN, scaled)) + 0.5);
}

export function encodeWav24(buffer: PcmSource): Uint8Array {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  const bytes = new Uint8Array(HEADER_BYTES + frames * channels * BYTES_PER_SAMPLE);
  bytes.set(wav24Header(frames, buffer.sampleRate, channels));
  for (let channel = 0; channel < channels; channel++) {
    writeSamples(
      bytes,
      HEADER_BYTES + channel * BYTES_PER_SAMPLE,
      channels,
      buffer.getChannelData(channel),
      frames,
    );
  }
  return bytes;
}

/** The 44 header bytes of a 24-bit PCM file of `frames` frames, written before any sample is known. */
export function wav24Header(frames: number, sampleRate: number, channels = 2): Uint8Array {
  const dataBytes = frames * channels * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const blockAlign = channels * BYTES_PER_SAMPLE;
  writeAscii(bytes, 0, "RIFF");
  view.setUint32(4, HEADER_BYTES - 8 + dataBytes, true);
  writeAscii(bytes, 8, "WAVE");
  writeAscii(bytes, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM_FORMAT_TAG, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  writeAscii(bytes, 36, "data");
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/**
 * One stretch of a stereo render as the sample bytes that follow the header (or the stretch before
 * it): frames interleaved left then right, so the stretches of a render joined are `encodeWav24`'s data.
 */
export function encodeWav24Stretch(left: Float32Array, right: Float32Array): Uint8Array {
  if (left.length !== right.length)
    throw new RangeError("A stereo stretch needs as many right samples as left.");
  const bytes = new Uint8Array(left.length * 2 * BYTES_PER_SAMPLE);
  // Both sides in one pass, each sample as `floatToInt24` gives it: a render's every byte goes through here.
  for (let frame = 0, at = 0; frame < left.length; frame++, at += 2 * BYTES_PER_SAMPLE) {
    const l = int24Of(left[frame]);
    const r = int24Of(right[frame]);
    bytes[at] = l;
    bytes[at + 1] = l >> 8;
    bytes[at + 2] = l >> 16;
    bytes[at + 3] = r;
    bytes[at + 4] = r >> 8;
    bytes[at + 5] = r >> 16;
  }
  return bytes;
}

/** `floatToInt24` without its calls: within ±1 the scaled sample needs no second clamp. */
function int24Of(sample: number): number {
  let x = sample;
  if (!(x >= -1)) x = x < -1 ? -1 : 0;
  else if (x > 1) x = 1;
  return Math.floor((x < 0 ? x * 8388608 : x * INT24_MAX) + 0.5);
}

/** One channel's samples into every `channels`-th sample slot from `offset`. */
function writeSamples(
  bytes: Uint8Array,
  offset: number,
  channels: number,
  samples: Float32Array,
  frames: number,
): void {
  const blockAlign = channels * BYTES_PER_SAMPLE;
  for (let frame = 0; frame < frames; frame++, offset += blockAlign) {
    const value = floatToInt24(samples[frame]);
    bytes[offset] = value & 0xff;
    bytes[offset + 1] = (value >> 8) & 0xff;
    bytes[offset + 2] = (value >> 16) & 0xff;
  }
}

function writeAscii(bytes: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}
