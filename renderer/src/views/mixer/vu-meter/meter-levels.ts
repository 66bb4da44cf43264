/** The level maths of the mixer's meters: block RMS in dB, ballistics, bar height and colour. */
import type { MeterAnalyser } from "../../../engine/audio-engine";

export const METER_WIDTH = 36;
export const METER_HEIGHT = 56;
/** Held level of a meter before its first frame, and the reading of a missing analyser. */
export const METER_FLOOR_DB = -96;
const SILENCE_FLOOR = 1e-8;
const RISE_SECONDS = 0.02;
const FALL_SECONDS = 0.6;
const MAX_FRAME_SECONDS = 0.05;
/** The scale runs from −50 dB (empty) to 0 dB (full). */
const SCALE_RANGE_DB = 50;
const BAR_SPAN_PX = 52;

export const METER_GREEN = "#4ade80";
export const METER_YELLOW = "#facc15";
export const METER_RED = "#f87171";
export const METER_BACKGROUND = "rgba(0, 0, 0, 0.45)";

/** The RMS of the analyser's latest block in dB; digital silence reads −160, no analyser −96. */
export function rmsDb(
  analyser: MeterAnalyser | null | undefined,
  buffer?: Float32Array<ArrayBuffer>,
): number {
  if (!analyser) return METER_FLOOR_DB;
  const samples = buffer && buffer.length === analyser.fftSize ? buffer : new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(samples);
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  return 20 * Math.log10(Math.max(SILENCE_FLOOR, rms));
}

export function meterColor(db: number): string {
  if (db < -12) return METER_GREEN;
  if (db < -3) return METER_YELLOW;
  return METER_RED;
}

/** Frame length for the smoothing step: 0 on the first frame, at most 50 ms. */
export function frameSeconds(previousMs: number | null, nowMs: number): number {
  if (previousMs === null) return 0;
  return Math.min(MAX_FRAME_SECONDS, Math.max(0, (nowMs - previousMs) / 1000));
}

/** Rises with a 20 ms time constant, falls with 600 ms. */
export function smoothLevel(held: number, level: number, dt: number): number {
  if (level > held) return held + (level - held) * (1 - Math.exp(-dt / RISE_SECONDS));
  return level + (held - level) * Math.exp(-dt / FALL_SECONDS);
}

/** A bar never vanishes: at least one pixel. */
export function meterBarHeight(held: number): number {
  const n = Math.min(1, Math.max(0, (held + SCALE_RANGE_DB) / SCALE_RANGE_DB));
  return Math.max(1, n * BAR_SPAN_PX);
}
