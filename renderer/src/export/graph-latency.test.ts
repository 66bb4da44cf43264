/*
 * Tests the lateness reading and the plan made from it with no audio graph involved. The probe is
 * summed with itself at known lags and gains, and the reader must name the lag of the dry path;
 * the planner is fed lateness figures written by hand.
 */
import { describe, expect, it } from "vitest";
import { MAX_LATENCY_FRAMES, PROBE_FRAMES, latencyFrames, planLatency, probeNoise } from "./graph-latency";

/** The probe as a chain gives it back: each path a lag and a gain, summed. */
function through(paths: [lag: number, gain: number][]): Float32Array {
  const probe = probeNoise(1);
  const out = new Float32Array(PROBE_FRAMES + MAX_LATENCY_FRAMES);
  for (const [lag, gain] of paths) for (let i = 0; i < probe.length; i++) out[i + lag] += gain * probe[i];
  return out;
}

describe("the lateness of a chain", () => {
  it.each([
    ["a compressor's look-ahead", [[264, 1]], 264],
    ["two look-aheads and a shaper's filter", [[875, 0.9]], 875],
    [
      "a quiet dry path before a louder echo",
      [
        [100, 0.6],
        [900, 1],
      ],
      100,
    ],
    [
      "no lateness at all, a reverb's smear after it",
      [
        [0, 1],
        [40, 0.3],
        [90, 0.2],
      ],
      0,
    ],
    ["nothing coming out", [], 0],
  ] as [string, [number, number][], number][])("reads %s", (_label, paths, frames) => {
    const out = through(paths);
    // One signal serves as left and right, which doubles the correlation at every lag alike, so
    // the shares stay as written: 0.6 of the strongest passes the half mark and lag 100 wins over
    // 900.
    expect(latencyFrames(probeNoise(1), out, out)).toBe(frames);
  });

  it("feeds every voice early by its own lateness, an audio track's as a MIDI track's, and drops the latest on the quantum grid", () => {
    const plan = planLatency(
      new Map([
        ["plain", 600],
        ["squeezed", 864],
        ["loop", 528],
      ]),
    );
    // The latest voice, 864, rounds up to 7 × 128 = 896; each delay is what is left to that, as
    // 896 − 600 = 296.
    expect(plan).toEqual({
      total: 896,
      voiceDelay: new Map([
        ["plain", 296],
        ["squeezed", 32],
        ["loop", 368],
      ]),
    });
  });
});
