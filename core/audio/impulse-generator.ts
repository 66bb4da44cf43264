/**
 * Seeded impulse responses: the character reverbs (room, plate, hall) and the short vibe
 * rooms of the master bus, generated from Mulberry32 noise so every page and the setup
 * script produce the same samples. Channels are plain Float32Arrays; the pages copy them
 * into audio buffers.
 */
import { mulberry32 } from "../random/hash";

export type ImpulseKind = "room" | "plate" | "hall";
export type VibeKind = "lofi" | "hiphop" | "pop" | "edm" | "cinematic";

export type ImpulseChannels = [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>];

export const IMPULSE_KINDS: readonly ImpulseKind[] = ["room", "plate", "hall"];
export const VIBE_KINDS: readonly VibeKind[] = ["lofi", "hiphop", "pop", "edm", "cinematic"];

/** Shipped files, relative to the asset root. */
export const IR_FILES: Readonly<Record<ImpulseKind, string>> = {
  room: "impulses/room_small.wav",
  plate: "impulses/plate_studio.wav",
  hall: "impulses/hall_large.wav",
};

export const VIBE_FILES: Readonly<Record<VibeKind, string>> = {
  lofi: "impulses/vibe/lofi.wav",
  hiphop: "impulses/vibe/hiphop.wav",
  pop: "impulses/vibe/pop.wav",
  edm: "impulses/vibe/edm.wav",
  cinematic: "impulses/vibe/cinematic.wav",
};

export const IMPULSE_PEAK = 0.89;

interface CharacterShape {
  defaultSeconds: number;
  seed: number;
  lowpass: number;
  feedback: number;
  envelope: (t: number) => number;
}

interface VibeShape {
  seconds: number;
  seed: number;
  lowpass: number;
  feedback: number;
  exponent: number;
}

export const CHARACTER_SHAPES: Readonly<Record<ImpulseKind, CharacterShape>> = {
  room: {
    defaultSeconds: 0.55,
    seed: 5369869,
    lowpass: 0.28,
    feedback: 0.98,
    envelope: (t) => (1 - t) ** 3.4,
  },
  plate: {
    defaultSeconds: 1.4,
    seed: 596606,
    lowpass: 0.18,
    feedback: 0.98,
    envelope: (t) => (1 - t) ** 2.1 * (0.55 + 0.45 * Math.exp(-8 * t)),
  },
  hall: {
    defaultSeconds: 2.4,
    seed: 72209,
    lowpass: 0.12,
    feedback: 0.995,
    envelope: (t) => (1 - t) ** 1.45,
  },
};

export const VIBE_SHAPES: Readonly<Record<VibeKind, VibeShape>> = {
  lofi: { seconds: 0.16, seed: 4337, lowpass: 0.12, feedback: 0.992, exponent: 2.4 },
  hiphop: { seconds: 0.09, seed: 8379, lowpass: 0.22, feedback: 0.97, exponent: 3.6 },
  pop: { seconds: 0.12, seed: 12480, lowpass: 0.2, feedback: 0.97, exponent: 2.4 },
  edm: { seconds: 0.07, seed: 16621, lowpass: 0.32, feedback: 0.97, exponent: 4.2 },
  cinematic: { seconds: 0.2, seed: 20942, lowpass: 0.1, feedback: 0.988, exponent: 1.8 },
};

/** Reverb decay to impulse character: room below 0.9 s, plate below 2 s, hall above. */
export function impulseKindFromDecay(decaySeconds: number): ImpulseKind {
  if (decaySeconds < 0.9) return "room";
  if (decaySeconds < 2) return "plate";
  return "hall";
}

/** A decay that is not a positive finite number means "the kind's default length". */
export function hasImpulseDecay(decaySeconds: number | undefined): decaySeconds is number {
  return typeof decaySeconds === "number" && Number.isFinite(decaySeconds) && decaySeconds > 0;
}

/**
 * Hann-shaped early reflections whose height falls linearly to zero across the window `w`,
 * alternating in sign between the ears (opposite taps scaled by `o`).
 */
export function decayingEarlyTap(
  i: number,
  rate: number,
  channel: number,
  w: number,
  s: number,
  a: number,
  o: number,
): number {
  const windowSamples = w * rate;
  if (i < 0 || i >= windowSamples) return 0;
  const spacing = Math.max(1, Math.round(s * rate));
  const tap = Math.floor(i / spacing);
  const phase = i - tap * spacing;
  const grain = Math.max(8, Math.round(rate * 0.0025));
  if (phase >= grain) return 0;
  const sign = tap % 2 === channel % 2 ? 1 : o;
  return (
    sign * a * (1 - (tap * spacing) / windowSamples) * (0.5 - 0.5 * Math.cos((2 * Math.PI * phase) / grain))
  );
}

export function generateCharacterImpulseChannels(
  kind: ImpulseKind,
  sampleRate: number,
  decaySeconds?: number,
): ImpulseChannels {
  const steps = characterImpulseSteps(kind, sampleRate, decaySeconds);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Samples generated between two steps of `characterImpulseSteps`. */
const SAMPLES_PER_STEP = 16384;

/**
 * `generateCharacterImpulseChannels` a block of samples at a time, the same samples: a caller
 * can give the page a turn between blocks, a long hall being tens of milliseconds of work.
 */
export function* characterImpulseSteps(
  kind: ImpulseKind,
  sampleRate: number,
  decaySeconds?: number,
): Generator<void, ImpulseChannels, void> {
  const shape = CHARACTER_SHAPES[kind];
  const seconds = hasImpulseDecay(decaySeconds) ? decaySeconds : shape.defaultSeconds;
  const length = Math.max(256, Math.ceil(seconds * sampleRate));
  const channels: ImpulseChannels = [new Float32Array(length), new Float32Array(length)];
  // One generator for the whole impulse: the right channel continues the left's sequence.
  const draw = mulberry32(shape.seed);
  for (let channel = 0; channel < 2; channel++) {
    const data = channels[channel];
    let lp = 0;
    let hp = 0;
    for (let i = 0; i < length; i++) {
      const noise = 2 * draw() - 1;
      lp += shape.lowpass * (noise - lp);
      hp = lp - shape.feedback * hp + 0.002 * hp;
      const early = decayingEarlyTap(i, sampleRate, channel, 0.04, 0.007, 0.35, -0.7);
      data[i] = (0.85 * hp + 0.08 * noise + early) * shape.envelope(i / length);
      if ((i + 1) % SAMPLES_PER_STEP === 0) yield;
    }
  }
  yield;
  sanitizeImpulseChannels(channels, sampleRate);
  return channels;
}

export function generateVibeImpulseChannels(kind: VibeKind, sampleRate: number): ImpulseChannels {
  const shape = VIBE_SHAPES[kind];
  const length = Math.max(64, Math.ceil(shape.seconds * sampleRate));
  const channels: ImpulseChannels = [new Float32Array(length), new Float32Array(length)];
  const draw = mulberry32(shape.seed);
  for (let channel = 0; channel < 2; channel++) {
    const data = channels[channel];
    let lp = 0;
    let hp = 0;
    for (let i = 0; i < length; i++) {
      const noise = 2 * draw() - 1;
      lp += shape.lowpass * (noise - lp);
      hp = lp - shape.feedback * hp;
      const early = decayingEarlyTap(i, sampleRate, channel, 0.018, 0.004, 0.45, -0.65);
      data[i] = (0.9 * hp + early) * (1 - i / length) ** shape.exponent;
    }
  }
  sanitizeImpulseChannels(channels, sampleRate);
  return channels;
}

/**
 * Cleans an impulse in place: removes DC, rolls off the top end (about 2.5 kHz at 48 kHz),
 * fades both ends to exactly 0 and normalises the peak to 0.89, so any earlier overall
 * scale has no effect.
 */
export function sanitizeImpulseChannels(channels: readonly Float32Array[], sampleRate: number): void {
  const fadeIn = Math.max(1, Math.round(sampleRate * 0.001));
  const fadeOut = Math.max(8, Math.round(sampleRate * 0.006));
  for (const data of channels) {
    const length = data.length;
    if (length === 0) continue;
    let sum = 0;
    for (let i = 0; i < length; i++) sum += data[i];
    const mean = sum / length;
    const last = length - 1;
    let y = 0;
    for (let i = 0; i < length; i++) {
      y += 0.28 * (data[i] - mean - y);
      let gain = 1;
      if (i < fadeIn) gain *= i / fadeIn;
      if (last - i < fadeOut) gain *= (last - i) / fadeOut;
      // Both ends land on +0, never −0.
      data[i] = gain === 0 ? 0 : y * gain;
    }
  }
  peakNormalizeChannels(channels, IMPULSE_PEAK);
}

/** Scales in place so the largest absolute sample over all channels is `peak`; near-silence is left alone. */
export function peakNormalizeChannels(channels: readonly Float32Array[], peak = IMPULSE_PEAK): void {
  let max = 0;
  for (const data of channels) {
    for (let i = 0; i < data.length; i++) {
      const magnitude = Math.abs(data[i]);
      if (magnitude > max) max = magnitude;
    }
  }
  if (max < 0.000001) return;
  const scale = peak / max;
  for (const data of channels) {
    for (let i = 0; i < data.length; i++) data[i] *= scale;
  }
}
