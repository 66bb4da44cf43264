import { fnv1a32 } from "./hash";

/** Seeded draws over seed texts: equal texts always give equal values, and no call keeps state. */

export function hashSeed(text: string): number {
  return fnv1a32(text);
}

/** The hash scaled to 0…1, both ends included. */
export function deterministicUnit(seed: string): number {
  return hashSeed(seed) / 4294967295;
}

/** min + unit × (max − min); max may be below min. */
export function deterministicRange(seed: string, min: number, max: number): number {
  return min + deterministicUnit(seed) * (max - min);
}

/** The range draw rounded, halves towards plus infinity. */
export function deterministicInt(seed: string, min: number, max: number): number {
  return Math.floor(deterministicRange(seed, min, max) + 0.5);
}

export function deterministicPick<T>(seed: string, list: readonly T[]): T {
  if (list.length === 0) throw new Error("deterministicPick: empty array");
  return list[deterministicInt(seed, 0, list.length - 1)];
}

/** The seed text itself, or a clock-based token when none is given. */
export function createGenToken(seed?: string | null, now: () => number = Date.now): string {
  if (typeof seed === "string") return seed;
  return `gen-${now()}`;
}
