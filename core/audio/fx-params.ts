/** Insert effect kinds, their default parameters and the pure maths of their nodes. */
import type { FxKind } from "../project/types";

export type { FxKind };

/** In the mixer's order. */
export const FX_KINDS: readonly FxKind[] = [
  "reverb",
  "delay",
  "compressor",
  "eq",
  "distortion",
  "chorus",
  "transient",
];

export const FX_KIND_LABELS: Readonly<Record<FxKind, string>> = {
  reverb: "Reverb",
  delay: "Delay",
  compressor: "Compressor",
  eq: "EQ",
  distortion: "Distortion",
  chorus: "Chorus",
  transient: "Transient",
};

export const MAX_SLOTS = 8;

const DEFAULT_PARAMS: Readonly<Record<FxKind, Readonly<Record<string, number>>>> = {
  reverb: { decay: 1.2, wet: 0.22 },
  delay: { timeBeats: 0.375, feedback: 0.28, wet: 0.25 },
  compressor: { threshold: -24, ratio: 4, attack: 0.003, release: 0.25 },
  eq: { lowGain: 0, lowFreq: 120, midGain: 0, midFreq: 1000, midQ: 1, highGain: 0, highFreq: 6000 },
  distortion: { drive: 0.35, tone: 2500 },
  chorus: { rate: 0.35, depth: 0.003, wet: 0.35 },
  transient: { attack: 0.55, sustain: 0.4 },
};

export const DELAY_MIN_SECONDS = 0.001;
export const DELAY_MAX_SECONDS = 1.8;

export function isFxKind(kind: unknown): kind is FxKind {
  return typeof kind === "string" && (FX_KINDS as readonly string[]).includes(kind);
}

/** A new record of the kind's defaults; a kind outside the list has none. */
export function defaultParams(kind: string): Record<string, number> {
  return isFxKind(kind) ? { ...DEFAULT_PARAMS[kind] } : {};
}

/** Delay time of a slot at the current tempo, limited to 1 ms..1.8 s. */
export function delayTimeSeconds(timeBeats: number, bpm: number): number {
  const seconds = (timeBeats * 60) / Math.max(1, bpm);
  return Math.min(
    DELAY_MAX_SECONDS,
    Math.max(DELAY_MIN_SECONDS, Number.isFinite(seconds) ? seconds : DELAY_MIN_SECONDS),
  );
}

/** Shaping curve of the distortion slot; its peak stays near ±0.35 whatever the drive. */
export function makeDistortionCurve(amount: number): Float32Array<ArrayBuffer> {
  const samples = 1024;
  const curve = new Float32Array(samples);
  const k = Math.max(0.001, amount * 50);
  const degrees = Math.PI / 180;
  for (let i = 0; i < samples; i++) {
    const x = (2 * i) / samples - 1;
    curve[i] = ((3 + k) * x * 20 * degrees) / (Math.PI + k * Math.abs(x));
  }
  return curve;
}
