/** Rounding and clamping shared by the intent engines. */

/** Two decimals, halves towards plus infinity. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clamp01(value: number): number {
  return clamp(value, 0, 1);
}

export function clampMidi(pitch: number): number {
  return clamp(pitch, 0, 127);
}
