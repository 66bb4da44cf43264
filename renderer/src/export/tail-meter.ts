/**
 * Where a render's tail has died away. Each render keeps the peak of every 10 ms block as it streams
 * (one pass over samples the WAV encoder reads anyway); the mix's blocks then tell where, past the
 * song's content, it stays below −60 dBFS for half a second once its loudness gain is applied.
 */
import type { RenderedSegment, SegmentSink } from "./offline-renderer";
import { soundfontExportError } from "./export-errors";
import { SAMPLE_RATE } from "./render-length";

export const TAIL_BLOCK_FRAMES = 441;
/** A render whose samples are not all numbers fails rather than write a broken file. */
export const RENDER_NOT_FINITE = "the render gave samples that are not numbers.";
export const QUIET_DBFS = -60;
export const QUIET_SECONDS = 0.5;
/** The cut reads a decibel under the line: the encoded file's gain, limiter and rounding may lift a peak a hair. */
export const TAIL_CUT_DBFS = QUIET_DBFS - 1;
/** The fade that ends every file, inside its quiet half second. */
export const END_FADE_FRAMES = Math.round(0.05 * SAMPLE_RATE);
/** The fade of a file whose tail still rings at the render's end, before its silent half second. */
export const RINGING_FADE_FRAMES = SAMPLE_RATE;
export const QUIET_FRAMES = Math.round(QUIET_SECONDS * SAMPLE_RATE);

/** Block peaks of one render, in order. */
export class TailMeter {
  private peaks = new Float32Array(1024);
  private blocks = 0;
  /** Frames of the block still open, and its peak so far. */
  private open = 0;
  private openPeak = 0;

  /** Whether every sample so far was a finite number. */
  get finite(): boolean {
    return this.allFinite;
  }

  private allFinite = true;

  add({ left, right }: RenderedSegment): void {
    // A block at a time, in locals: every frame of every render passes through here.
    for (let i = 0; i < left.length;) {
      const end = Math.min(left.length, i + TAIL_BLOCK_FRAMES - this.open);
      let peak = this.openPeak;
      let sum = 0;
      for (let at = i; at < end; at++) {
        const l = Math.abs(left[at]);
        const r = Math.abs(right[at]);
        if (l > peak) peak = l;
        if (r > peak) peak = r;
        sum += l + r;
      }
      // NaN and infinity pass no comparison, but spoil the sum.
      if (!Number.isFinite(sum)) this.allFinite = false;
      this.openPeak = peak;
      this.open += end - i;
      i = end;
      if (this.open === TAIL_BLOCK_FRAMES) this.close();
    }
  }

  /** Peaks of the closed blocks and the open one. */
  blockPeaks(): Float32Array {
    const out = new Float32Array(this.blocks + (this.open > 0 ? 1 : 0));
    out.set(this.peaks.subarray(0, this.blocks));
    if (this.open > 0) out[this.blocks] = this.openPeak;
    return out;
  }

  private close(): void {
    if (this.blocks === this.peaks.length) {
      const grown = new Float32Array(this.peaks.length * 2);
      grown.set(this.peaks);
      this.peaks = grown;
    }
    this.peaks[this.blocks++] = this.openPeak;
    this.open = 0;
    this.openPeak = 0;
  }
}

/**
 * The loudest peak of each block over several renders of one length: the files of a job end
 * together, so the cut is found where every one of them has gone quiet.
 */
export function loudestBlockPeaks(meters: readonly TailMeter[]): Float32Array {
  const all = meters.map((meter) => meter.blockPeaks());
  const out = new Float32Array(Math.max(0, ...all.map((peaks) => peaks.length)));
  for (const peaks of all)
    for (let block = 0; block < peaks.length; block++) out[block] = Math.max(out[block], peaks[block]);
  return out;
}

/**
 * The frame a file ends at: half a second after the first point at or past `contentEndFrame` from
 * which the peaks, raised by `gainDb`, stay below the quiet level for that half second; the whole
 * render when they never do.
 */
export function quietEndFrame(
  peaks: Float32Array,
  contentEndFrame: number,
  totalFrames: number,
  gainDb: number,
): number {
  return tailCut(peaks, contentEndFrame, totalFrames, gainDb).endFrame;
}

/**
 * Where a file ends (see `quietEndFrame`), and whether its tail still rings there: then the file
 * fades out before its last half second, which is silence.
 */
export function tailCut(
  peaks: Float32Array,
  contentEndFrame: number,
  totalFrames: number,
  gainDb: number,
): { endFrame: number; ringing: boolean } {
  const threshold = 10 ** ((TAIL_CUT_DBFS - gainDb) / 20);
  const needed = Math.ceil((QUIET_SECONDS * SAMPLE_RATE) / TAIL_BLOCK_FRAMES);
  let run = 0;
  for (
    let block = Math.floor(Math.max(0, contentEndFrame) / TAIL_BLOCK_FRAMES);
    block < peaks.length;
    block++
  ) {
    run = peaks[block] < threshold ? run + 1 : 0;
    if (run === needed)
      return { endFrame: Math.min(totalFrames, (block + 1) * TAIL_BLOCK_FRAMES), ringing: false };
  }
  return { endFrame: totalFrames, ringing: true };
}

/**
 * The sink with the render's blocks metered on the way, and, when `fadeEnd` is set, faded out before
 * its last half second, which is silence: a file written as rendered is cut nowhere else, and then
 * ends quiet and without a click even where its tail still rings (before, it is silent already).
 */
export function meteredSink(
  meter: TailMeter,
  totalFrames: number,
  sink: SegmentSink,
  fadeEnd: boolean,
): SegmentSink {
  let offset = 0;
  return (segment) => {
    if (fadeEnd) fadeOutInPlace(segment, offset, totalFrames);
    meter.add(segment);
    if (!meter.finite) throw soundfontExportError(RENDER_NOT_FINITE);
    offset += segment.left.length;
    return sink(segment);
  };
}

function fadeOutInPlace({ left, right }: RenderedSegment, offset: number, totalFrames: number): void {
  const fadeEnd = Math.max(0, totalFrames - QUIET_FRAMES);
  const fade = Math.min(RINGING_FADE_FRAMES, fadeEnd);
  for (let i = Math.max(0, fadeEnd - fade - offset); i < left.length; i++) {
    const gain = Math.max(0, (fadeEnd - 1 - (offset + i)) / Math.max(1, fade - 1));
    left[i] *= gain;
    right[i] *= gain;
  }
}
