/** Loose values from actions and stored metadata read into numbers, registers and lists; never fails. */

import type { RegisterHint } from "../project/index";

/** The five section names a recipe is keyed by; "build" and "break" sections never carry one. */
export const SECTION_NAMES = ["intro", "verse", "chorus", "bridge", "outro"] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

const REGISTERS: readonly RegisterHint[] = ["low", "mid", "high"];

/** The lower bound first, then the upper. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A finite number clamped to the bounds; anything else gives the fallback as it is (not clamped). */
export function normalizeNumber(value: unknown, fallback: number, min = 0.1, max = 1): number {
  return typeof value === "number" && Number.isFinite(value) ? clamp(value, min, max) : fallback;
}

/** Exactly "low", "mid" or "high" (case counts); anything else gives the fallback. */
export function normalizeRegister<F>(value: unknown, fallback: F): RegisterHint | F {
  return REGISTERS.includes(value as RegisterHint) ? (value as RegisterHint) : fallback;
}

/** The non-blank text entries, untrimmed and in order; nothing when none is left or the value is no list. */
export function normalizeStringArray(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "");
  return kept.length > 0 ? kept : undefined;
}

/** The finite number entries in order; nothing when none is left or the value is no list. */
export function normalizeNumberArray(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((entry): entry is number => typeof entry === "number" && Number.isFinite(entry));
  return kept.length > 0 ? kept : undefined;
}

/** A member counts as given unless it is missing, undefined or null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value of the first of the keys that is present. */
export function firstPresent(record: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
}
