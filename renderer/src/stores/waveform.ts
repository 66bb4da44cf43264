/** Waveform peaks of an audio track's file, for the timeline's audio clip blocks. */

/** What decoding needs of an audio context. */
export interface WaveformDecodingContext {
  decodeAudioData(
    data: ArrayBuffer,
  ): Promise<{ length: number; getChannelData(channel: number): Float32Array }>;
  close(): Promise<void>;
}

export type WaveformContextFactory = () => WaveformDecodingContext;

/** The peaks the app store keeps per audio track. */
export const WAVEFORM_CACHE_POINTS = 200;

const DEFAULT_POINTS = 100;
const PEAK_FLOOR = 0.01;

/**
 * `points` peaks from 0 to 1 of the first channel; samples after the last whole block are not
 * looked at. A file that cannot be decoded gets a gentle substitute curve instead of nothing.
 */
export async function generateWaveformData(
  bytes: Uint8Array,
  points: number = DEFAULT_POINTS,
  createContext: WaveformContextFactory = createPageContext,
): Promise<number[]> {
  try {
    const context = createContext();
    let samples: Float32Array;
    try {
      // Exactly the view's bytes: the buffer underneath may hold more.
      const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const decoded = await context.decodeAudioData(data);
      samples = decoded.getChannelData(0);
    } finally {
      await context.close();
    }
    const peaks = blockPeaks(samples, points);
    const highest = Math.max(PEAK_FLOOR, ...peaks);
    return peaks.map((peak) => peak / highest);
  } catch (error) {
    console.warn("[Waveform] Failed to generate waveform:", error);
    return fallbackWaveform(points);
  }
}

/** The substitute curve of a file that could not be decoded. */
export function fallbackWaveform(points: number): number[] {
  return Array.from({ length: points }, (_, i) => 0.3 + 0.2 * Math.sin(0.3 * i));
}

function blockPeaks(samples: Float32Array, points: number): number[] {
  const block = Math.floor(samples.length / points);
  const peaks: number[] = [];
  for (let i = 0; i < points; i++) {
    const end = Math.min((i + 1) * block, samples.length);
    let peak = 0;
    for (let s = i * block; s < end; s++) {
      const magnitude = Math.abs(samples[s]);
      if (magnitude > peak) peak = magnitude;
    }
    peaks.push(peak);
  }
  return peaks;
}

function createPageContext(): WaveformDecodingContext {
  const Context = globalThis.AudioContext;
  if (typeof Context !== "function") throw new Error("No AudioContext is available to decode audio.");
  return new Context();
}
