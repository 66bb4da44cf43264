// WAV bytes for the sample library's tests and bench.

export interface WavSpec {
  channels?: number;
  sampleRate?: number;
  bitsPerSample?: number;
  /**
   * Zero gives a data chunk with an empty body, which is still written with its header.
   */
  frames: number;
  /** The sample of a frame and channel, -1…1. */
  sample?: (frame: number, channel: number) => number;
  /** Chunks written between "fmt " and "data": id and body bytes. */
  before?: { id: string; body: Uint8Array }[];
}

function chunk(id: string, body: Uint8Array): Uint8Array {
  // Eight header bytes, the body and, for an odd length, one zero pad byte: a 7-byte body makes a
  // 16-byte chunk.
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set([...id].map((c) => c.charCodeAt(0)), 0);
  // The size field leaves out the pad byte, so a reader has to step over it by itself.
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

export function wavBytes(spec: WavSpec): Uint8Array {
  const channels = spec.channels ?? 1;
  const sampleRate = spec.sampleRate ?? 44100;
  const bits = spec.bitsPerSample ?? 16;
  const width = bits / 8;
  const fmt = new Uint8Array(16);
  const f = new DataView(fmt.buffer);
  f.setUint16(0, 1, true);
  f.setUint16(2, channels, true);
  f.setUint32(4, sampleRate, true);
  f.setUint32(8, sampleRate * channels * width, true);
  f.setUint16(12, channels * width, true);
  f.setUint16(14, bits, true);
  // Widths other than 8, 16 and 24 bits keep these zeros, at the full length for their frames.
  const data = new Uint8Array(spec.frames * channels * width);
  const d = new DataView(data.buffer);
  for (let frame = 0; frame < spec.frames; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      const value = spec.sample?.(frame, channel) ?? 0;
      const at = (frame * channels + channel) * width;
      // 8-bit samples are unsigned around 128: -0.5 gives 64, while 1 would give 256 and wrap to 0
      // without the cap.
      if (bits === 8) data[at] = Math.min(255, Math.round(value * 128) + 128);
      else if (bits === 16) d.setInt16(at, Math.round(value * 32767), true);
      else if (bits === 24) {
        // The mask keeps the low 24 bits of the two's complement, so -0.75 becomes -6291455 and
        // then 0xA00001.
        const raw = Math.round(value * 8388607) & 0xffffff;
        data[at] = raw & 0xff;
        data[at + 1] = (raw >> 8) & 0xff;
        data[at + 2] = (raw >> 16) & 0xff;
      }
    }
  }
  const parts = [
    chunk("fmt ", fmt),
    ...(spec.before ?? []).map((c) => chunk(c.id, c.body)),
    chunk("data", data),
  ];
  // The sum starts at 4 for "WAVE" and leaves out the 8 bytes before it: 100 mono 16-bit frames
  // give 4 + 24 + 208 = 236, in a file of 244 bytes.
  const size = parts.reduce((sum, part) => sum + part.length, 4);
  const out = new Uint8Array(8 + size);
  out.set([..."RIFF"].map((c) => c.charCodeAt(0)), 0);
  new DataView(out.buffer).setUint32(4, size, true);
  out.set([..."WAVE"].map((c) => c.charCodeAt(0)), 8);
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
