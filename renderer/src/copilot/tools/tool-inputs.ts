/**
 * How the DAW tools read the model's arguments. The model's numbers are untrusted: a value that is not
 * a finite number counts as absent, so it falls back to its default or is left out.
 */

export type ToolInput = Readonly<Record<string, unknown>>;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The value as text, or the fallback when it is absent. */
export function readText(input: ToolInput, name: string, fallback = ""): string {
  const value = input[name];
  return isAbsent(value) ? fallback : String(value);
}

/** A text input that counts only when it really is text. */
export function readTextOnly(input: ToolInput, name: string): string | undefined {
  const value = input[name];
  return typeof value === "string" ? value : undefined;
}

/** The value as a finite number; blank text, words and infinities count as absent. */
export function readNumber(input: ToolInput, name: string): number | undefined {
  const value = input[name];
  if (isAbsent(value) || (typeof value === "string" && value.trim() === "")) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A number input used only when the model sent a finite number. */
export function readStrictNumber(input: ToolInput, name: string): number | undefined {
  const value = input[name];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function readStrictFlag(input: ToolInput, name: string): boolean | undefined {
  const value = input[name];
  return typeof value === "boolean" ? value : undefined;
}

/** Each entry as text; anything that is not a list is an empty one. */
export function readIdList(input: ToolInput, name: string): string[] {
  const value = input[name];
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

export function readRecord(input: ToolInput, name: string): ToolInput | undefined {
  const value = input[name];
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as ToolInput)
    : undefined;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
