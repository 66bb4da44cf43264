/**
 * Random ids of the project model. The UUID source is module state so tests
 * can make ids predictable; `resetUuidSource` restores the platform's.
 */

export type UuidSource = () => string;

const defaultUuidSource: UuidSource = () => globalThis.crypto.randomUUID();

let uuidSource: UuidSource = defaultUuidSource;

/** Replace the UUID source (tests); `null` restores the default. */
export function setUuidSource(source: UuidSource | null): void {
  uuidSource = source ?? defaultUuidSource;
}

export function resetUuidSource(): void {
  uuidSource = defaultUuidSource;
}

/** A version-4 UUID, 36 characters. */
export function randomUuid(): string {
  return uuidSource();
}

/** The first 16 characters of a random UUID: split notes, copied notes. */
export function randomShortId(): string {
  return randomUuid().slice(0, 16);
}

const BASE36_8 = 36 ** 8;

/** Eight base-36 characters drawn from the hex digits of a random UUID. */
export function randomBase36Chars(): string {
  const hex = randomUuid()
    .replace(/[^0-9a-f]/gi, "")
    .slice(0, 12);
  const value = (parseInt(hex || "0", 16) || 0) % BASE36_8;
  return value.toString(36).padStart(8, "0");
}
