// The plain parameter readers of the action batch, apart from the batch so a new project needs no more.

import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../project/constants";

/** A tempo taken only when finite, held to 20–300. */
export function tempoParameter(value: unknown): number | undefined {
  return isFiniteNumber(value) ? Math.min(MAX_PROJECT_BPM, Math.max(MIN_PROJECT_BPM, value)) : undefined;
}

export function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
