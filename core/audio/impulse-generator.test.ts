/*
 * Checks the seeded impulse responses from generation through clean-up. Every character and vibe
 * kind is generated once and tested for its end points, peak and finite samples; further tests
 * cover length, repeatability and decay. The clean-up helpers and the early reflection taps are
 * then called directly with small inputs whose results can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  decayingEarlyTap,
  generateCharacterImpulseChannels,
  generateVibeImpulseChannels,
  IMPULSE_KINDS,
  impulseKindFromDecay,
  peakNormalizeChannels,
  sanitizeImpulseChannels,
  VIBE_KINDS,
} from "./impulse-generator";

/**
 * Folds each channel with reduce, since spreading a whole impulse into Math.max would pass every
 * sample as an argument.
 */
const peakOf = (channels: readonly Float32Array[]) =>
  Math.max(...channels.map((data) => data.reduce((m, x) => Math.max(m, Math.abs(x)), 0)));

describe("impulseKindFromDecay", () => {
  it.each([
    [0.89, "room"],
    [0.9, "plate"],
    [1.99, "plate"],
    [2, "hall"],
  ])("%d s is a %s", (decay, want) => {
    expect(impulseKindFromDecay(decay)).toBe(want);
  });
});

describe("generated impulses", () => {
  const generated = [
    ...IMPULSE_KINDS.map((kind) => [kind, generateCharacterImpulseChannels(kind, 44100)] as const),
    ...VIBE_KINDS.map((kind) => [`vibe ${kind}`, generateVibeImpulseChannels(kind, 48000)] as const),
  ];

  it.each(generated)("%s starts and ends at 0 and peaks at 0.89", (_name, channels) => {
    for (const data of channels) {
      // toBe tells −0 from 0, so the clean-up must write a plain 0 at both ends.
      expect(data[0]).toBe(0);
      expect(data[data.length - 1]).toBe(0);
      expect(data.every(Number.isFinite)).toBe(true);
    }
    expect(peakOf(channels)).toBeCloseTo(0.89, 6);
  });

  it("takes the decay as its length and the kind's default without one", () => {
    // Length is seconds times rate, rounded up: 1.8 × 48000 = 86400. A room of 0.001 s would be 48
    // samples and is raised to the minimum of 256.
    expect(generateCharacterImpulseChannels("hall", 48000, 1.8)[0].length).toBe(86400);
    expect(generateCharacterImpulseChannels("plate", 48000)[0].length).toBe(67200);
    expect(generateCharacterImpulseChannels("room", 48000, 0.001)[0].length).toBe(256);
    expect(generateVibeImpulseChannels("hiphop", 48000)[0].length).toBe(4320);
  });

  it("is the same on every call, with different ears", () => {
    const [left, right] = generateVibeImpulseChannels("lofi", 48000);
    // Each call starts a new generator from the kind's fixed seed. The right channel continues the
    // sequence where the left stopped, which is why the ears differ.
    expect(generateVibeImpulseChannels("lofi", 48000)[0]).toEqual(left);
    expect(right).not.toEqual(left);
  });

  it("decays: the last tenth is much quieter than the first", () => {
    const [left] = generateCharacterImpulseChannels("plate", 48000);
    const energy = (from: number, to: number) => left.subarray(from, to).reduce((sum, x) => sum + x * x, 0);
    const tenth = Math.floor(left.length / 10);
    expect(energy(left.length - tenth, left.length)).toBeLessThan(energy(0, tenth) / 100);
  });
});

describe("sanitising", () => {
  it("ignores any overall scale applied before it", () => {
    const make = (scale: number) => {
      const data = Float32Array.from({ length: 2000 }, (_, i) => scale * Math.sin(i / 7) * (1 + (i % 13)));
      const channels = [data, data.map((x) => -x)];
      // Removing the mean, smoothing and fading are all linear, so a factor of 40 survives them
      // unchanged and cancels in the final peak scaling.
      sanitizeImpulseChannels(channels, 48000);
      return channels;
    };
    const a = make(1);
    const b = make(40);
    for (let i = 0; i < 2000; i += 97) expect(b[0][i]).toBeCloseTo(a[0][i], 5);
  });

  it("leaves a buffer of zeros unscaled", () => {
    const channels = [new Float32Array(100), new Float32Array(100)];
    // A peak below 0.000001 returns before the division; scaling zeros by 0.89 / 0 would fill the
    // buffer with NaN.
    peakNormalizeChannels(channels);
    expect(channels[0].every((x) => x === 0)).toBe(true);
  });

  it("normalises across both channels together", () => {
    const channels = [Float32Array.of(0.1, -0.2), Float32Array.of(0.4, 0)];
    // The joint peak is 0.4, in the second channel, so both channels are doubled and the balance
    // between them is kept.
    peakNormalizeChannels(channels, 0.8);
    expect(Array.from(channels[0])).toEqual([Math.fround(0.2), Math.fround(-0.4)]);
    expect(channels[1][0]).toBeCloseTo(0.8, 6);
  });
});

describe("early reflections", () => {
  it("alternate in sign between the ears and vanish outside the window", () => {
    const rate = 48000;
    // The middle of the first grain of tap 1 (spacing 0.007 s).
    const i = Math.round(0.007 * rate) + 60;
    // Spacing is 336 samples and a grain 120, so index 396 is phase 60, the top of the Hann shape.
    // Tap 1 is odd: it matches channel 1 at full height and reaches channel 0 scaled by −0.7.
    const left = decayingEarlyTap(i, rate, 0, 0.04, 0.007, 0.35, -0.7);
    const right = decayingEarlyTap(i, rate, 1, 0.04, 0.007, 0.35, -0.7);
    expect(left).toBeLessThan(0);
    expect(right).toBeCloseTo(-left / 0.7, 9);
    // Index 1920 is the first sample past the 0.04 s window.
    expect(decayingEarlyTap(0.04 * rate, rate, 0, 0.04, 0.007, 0.35, -0.7)).toBe(0);
  });
});
