/** Insert effect kinds, their default parameters and the pure maths of their nodes. */
import type { FxKind } from "../project/types";

export type { FxKind };

/** In the mixer's order. */
export const FX_TYPES: readonly FxKind[] = [
  "reverb",
  "delay",
  "compressor",
  "eq",
  "distortion",
  "chorus",
  "transient",
];

export const FX_LABEL: Readonly<Record<FxKind, string>> = {
  reverb: "Reverb",
  delay: "Delay",
  compressor: "Compressor",
  eq: "EQ",
  distortion: "Distortion",
  chorus: "Chorus",
  transient: "Transient",
};

export const MAX_SLOTS = 8;

/** One parameter of a kind: the editor's slider range and the value a new slot starts with. */
export interface FxParamRow {
  key: string;
  label: string;
  min: number;
  max: number;
  default: number;
}

const param = (key: string, label: string, min: number, max: number, value: number): FxParamRow => ({
  key,
  label,
  min,
  max,
  default: value,
});

/** In the order the editor shows them; the chain itself does not limit the values. */
export const FX_PARAMS: Readonly<Record<FxKind, readonly FxParamRow[]>> = {
  reverb: [param("decay", "Decay", 0.2, 4, 1.2), param("wet", "Wet", 0, 1, 0.22)],
  delay: [
    param("timeBeats", "Beats", 0.0625, 2, 0.375),
    param("feedback", "FB", 0, 0.9, 0.28),
    param("wet", "Wet", 0, 1, 0.25),
  ],
  compressor: [
    param("threshold", "Thresh", -48, 0, -24),
    param("ratio", "Ratio", 1, 20, 4),
    param("attack", "Atk", 0.0005, 0.05, 0.003),
    param("release", "Rel", 0.01, 0.8, 0.25),
  ],
  eq: [
    param("lowGain", "Low dB", -18, 18, 0),
    param("lowFreq", "Low Hz", 40, 400, 120),
    param("midGain", "Mid dB", -18, 18, 0),
    param("midFreq", "Mid Hz", 200, 5000, 1000),
    param("midQ", "Mid Q", 0.1, 10, 1),
    param("highGain", "Hi dB", -18, 18, 0),
    param("highFreq", "Hi Hz", 2000, 14000, 6000),
  ],
  distortion: [param("drive", "Drive", 0.05, 1, 0.35), param("tone", "Tone", 400, 8000, 2500)],
  chorus: [
    param("rate", "Rate", 0.05, 3, 0.35),
    param("depth", "Depth", 0.0005, 0.012, 0.003),
    param("wet", "Wet", 0, 1, 0.35),
  ],
  transient: [param("attack", "Attack", 0, 1, 0.55), param("sustain", "Sustain", 0, 1, 0.4)],
};

const DEFAULT_PARAMS: Readonly<Record<FxKind, Readonly<Record<string, number>>>> = Object.fromEntries(
  FX_TYPES.map((kind) => [kind, Object.fromEntries(FX_PARAMS[kind].map((p) => [p.key, p.default]))]),
) as Record<FxKind, Record<string, number>>;

export const DELAY_MIN_SECONDS = 0.001;
export const DELAY_MAX_SECONDS = 1.8;

export function isFxKind(kind: unknown): kind is FxKind {
  return typeof kind === "string" && (FX_TYPES as readonly string[]).includes(kind);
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
  // A shaper reads silence at the curve's middle: an odd count of points from −1 to +1 puts 0
  // there exactly, so silence stays silence rather than a constant offset that never dies away.
  const samples = 1025;
  const curve = new Float32Array(samples);
  const k = Math.max(0.001, amount * 50);
  const degrees = Math.PI / 180;
  for (let i = 0; i < samples; i++) {
    const x = (2 * i) / (samples - 1) - 1;
    curve[i] = ((3 + k) * x * 20 * degrees) / (Math.PI + k * Math.abs(x));
  }
  return curve;
}
