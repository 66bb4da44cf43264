// Duration and a small waveform of a WAV file, read from its bytes. Only the first channel of the
// frames each peak covers is examined; anything that is not a readable WAV gives none.

export const WAVEFORM_PEAKS = 48;

export interface WavPeaks {
  /** Seconds. */
  duration: number;
  peaks: number[];
}

interface DataChunk {
  start: number;
  size: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function findDataChunk(bytes: Uint8Array, view: DataView): DataChunk | null {
  let channels = 1;
  let sampleRate = 44100;
  let bitsPerSample = 16;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt " && body + 16 <= bytes.length) {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bitsPerSample = view.getUint16(body + 14, true);
    } else if (id === "data") {
      return { start: body, size, channels, sampleRate, bitsPerSample };
    }
    // Chunks are word-aligned: an odd size is followed by one pad byte.
    offset = body + size + (size % 2);
  }
  return null;
}

function sampleReader(bytes: Uint8Array, view: DataView, bits: number): (at: number) => number {
  if (bits === 8) return (at) => (bytes[at] - 128) / 128;
  if (bits === 16) return (at) => view.getInt16(at, true) / 32768;
  if (bits === 24) {
    return (at) => {
      const raw = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
      return (raw & 0x800000 ? raw - 0x1000000 : raw) / 8388608;
    };
  }
  // Widths we do not read (32-bit integer or float) leave the peaks at zero.
  return () => 0;
}

/** None for input that is no RIFF file, has no data, or whose examined frames run past its end. */
export function computeWavPeaks(bytes: Uint8Array, peakCount: number = WAVEFORM_PEAKS): WavPeaks | null {
  if (bytes.length < 44 || ascii(bytes, 0) !== "RIFF") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data = findDataChunk(bytes, view);
  if (!data || data.size === 0) return null;
  const frameSize = (data.bitsPerSample / 8) * data.channels;
  if (frameSize === 0 || data.sampleRate === 0) return null;
  const frames = Math.floor(data.size / frameSize);
  if (frames === 0) return null;
  const framesPerPeak = Math.max(1, Math.floor(frames / peakCount));
  const bytesPerSample = data.bitsPerSample / 8;
  const examinedEnd = Math.min(frames, peakCount * framesPerPeak);
  const lastByte = data.start + Math.floor((examinedEnd - 1) * frameSize) + Math.ceil(bytesPerSample);
  if (lastByte > bytes.length) return null;
  const read = sampleReader(bytes, view, data.bitsPerSample);
  const peaks = new Array<number>(peakCount).fill(0);
  for (let p = 0; p < peakCount; p++) {
    const end = Math.min(frames, (p + 1) * framesPerPeak);
    let peak = 0;
    for (let frame = p * framesPerPeak; frame < end; frame++) {
      const level = Math.abs(read(data.start + Math.floor(frame * frameSize)));
      if (level > peak) peak = level;
    }
    peaks[p] = Math.min(1, peak);
  }
  return { duration: frames / data.sampleRate, peaks };
}
