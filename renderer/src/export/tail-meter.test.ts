/*
 * Checks where a render is cut once its tail has died away, how a file that still rings is faded,
 * and how broken samples fail. The first group meters synthetic signals of known level into blocks
 * and compares the cut with one worked out by hand. The other two push segments through the
 * metering sink and look at what reaches the sink behind it.
 */
import { describe, expect, it } from "vitest";
import { soundfontExportError } from "./export-errors";
import { MAX_GAIN_DB } from "./mix-loudness";
import { RENDER_SILENCE_DBFS, RENDER_SILENCE_SECONDS } from "./render-length";
import {
  QUIET_DBFS,
  QUIET_FRAMES,
  QUIET_SECONDS,
  RENDER_NOT_FINITE,
  RINGING_FADE_FRAMES,
  TAIL_BLOCK_FRAMES,
  TailMeter,
  meteredSink,
  quietEndFrame,
} from "./tail-meter";

const SECOND = 44100;

/** A render of `seconds` whose level (dBFS) at each frame the function gives. */
function render(seconds: number, levelDb: (second: number) => number) {
  const frames = Math.round(seconds * SECOND);
  const left = new Float32Array(frames);
  // The sign flips each frame while the magnitude is exactly the level, so a block's peak is its
  // loudest level: −10 dBFS gives about 0.316.
  for (let i = 0; i < frames; i++) left[i] = 10 ** (levelDb(i / SECOND) / 20) * (i % 2 === 0 ? 1 : -1);
  return { left, right: left.slice() };
}

function metered(segment: ReturnType<typeof render>, stretch = 10000): TailMeter {
  const meter = new TailMeter();
  // The default 10000 is no multiple of 441, so blocks stay open across calls; slices copy,
  // leaving the shared signal untouched.
  for (let start = 0; start < segment.left.length; start += stretch)
    meter.add({
      left: segment.left.slice(start, start + stretch),
      right: segment.right.slice(start, start + stretch),
    });
  return meter;
}

describe("where a tail has died away", () => {
  // Content for 2 s at −10 dBFS, then a release falling 40 dB a second.
  const decaying = render(6, (t) => (t < 2 ? -10 : -10 - 40 * (t - 2)));

  // The cut line is −61 dBFS less the gain: from −10 that is 51 dB down, or 1.275 s at 40 dB a
  // second; with 12 dB of gain it is 63 dB, or 1.575 s.
  it.each([
    ["at unity gain, once it is below −61 dBFS for half a second", 0, 2 + 51 / 40 + 0.5],
    ["later when the gain lifts it", 12, 2 + 63 / 40 + 0.5],
  ])("ends %s", (_label, gainDb, seconds) => {
    const peaks = metered(decaying).blockPeaks();
    const end = quietEndFrame(peaks, 2 * SECOND, decaying.left.length, gainDb);
    expect(Math.abs(end / SECOND - seconds)).toBeLessThanOrEqual(0.02);
  });

  it("keeps the whole render when the tail never falls quiet for long enough", () => {
    const ringing = render(3, (t) => (t < 1 ? -10 : -50));
    const peaks = metered(ringing).blockPeaks();
    expect(quietEndFrame(peaks, SECOND, ringing.left.length, 0)).toBe(ringing.left.length);
  });

  it("never ends inside the content, whatever silence it holds", () => {
    // The one-second gap would count as quiet, but the scan starts at block 200, where the content
    // ends; fifty quiet blocks later is exactly 2.5 s.
    const gap = render(4, (t) => (t > 0.5 && t < 1.5 ? -120 : t < 2 ? -10 : -120));
    const peaks = metered(gap).blockPeaks();
    expect(quietEndFrame(peaks, 2 * SECOND, gap.left.length, 0)).toBe(2.5 * SECOND);
  });

  it("is found inside what a render renders before it stops, whatever gain the loudness pass gives", () => {
    // Gain lifts the tail too, so what a render takes for silence must still be quiet after the
    // largest lift.
    expect(RENDER_SILENCE_DBFS).toBeLessThanOrEqual(QUIET_DBFS - MAX_GAIN_DB);
    expect(RENDER_SILENCE_SECONDS).toBeGreaterThanOrEqual(QUIET_SECONDS);
  });

  it("meters stretches of any length into the same blocks", () => {
    const a = metered(decaying, 1).blockPeaks();
    const b = metered(decaying, 65537).blockPeaks();
    expect(b).toEqual(a);
    expect(a.length).toBe(Math.ceil(decaying.left.length / TAIL_BLOCK_FRAMES));
  });
});

describe("a file written as rendered", () => {
  it("fades out before its last half second, which is silent, and leaves the rest alone", async () => {
    const loud = render(2, () => 0);
    const total = loud.left.length;
    const seen: Float32Array[] = [];
    // Segments are faded in place and `seen` keeps views, so `loud` itself changes; at 0 dBFS the
    // output's magnitude is the gain.
    const sink = meteredSink(new TailMeter(), total, (segment) => void seen.push(segment.left), true);
    for (let start = 0; start < total; start += 7000)
      await sink({
        left: loud.left.subarray(start, start + 7000),
        right: loud.right.subarray(start, start + 7000),
      });
    const out = new Float32Array(total);
    let at = 0;
    for (const part of seen) out.set(part, (at += part.length) - part.length);
    // Faded out over a second, then half a second of silence, whatever still rang there.
    const fadeEnd = total - QUIET_FRAMES;
    expect(Math.abs(out[fadeEnd - RINGING_FADE_FRAMES - 1])).toBe(1);
    expect(Math.abs(out[fadeEnd - Math.round(RINGING_FADE_FRAMES / 2)])).toBeCloseTo(0.5, 2);
    // The last fading frame already has gain 0, and the −0 that negative samples become passes
    // `===`.
    expect(out.subarray(fadeEnd - 1).every((value) => value === 0)).toBe(true);
  });
});

describe("a render that goes wrong", () => {
  it.each([
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("fails with a sentence when a sample is %s, and nothing reaches the file", async (_label, bad) => {
    const written: number[] = [];
    const sink = meteredSink(
      new TailMeter(),
      3000,
      (segment) => void written.push(segment.left.length),
      false,
    );
    await sink({ left: new Float32Array(1000).fill(0.1), right: new Float32Array(1000) });
    const broken = new Float32Array(1000);
    broken[500] = bad;
    // The sink throws at once instead of returning a rejected promise, so the call is wrapped, not
    // awaited.
    expect(() => sink({ left: new Float32Array(1000), right: broken })).toThrow(
      soundfontExportError(RENDER_NOT_FINITE),
    );
    expect(written).toEqual([1000]);
  });
});
