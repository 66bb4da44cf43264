// Names and bytes of the files an export job writes into its folder.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import path from "node:path";
import { EXPORT_PATH_ESCAPES } from "../transcoder";

/**
 * The name itself when the job has not handed it out yet, else the base with "-1", "-2", … before the
 * last extension; the chosen name is recorded. Files already on disk are not consulted.
 */
export function ensureUniqueName(fileName: string, usedNames: Set<string>): string {
  if (!usedNames.has(fileName)) {
    usedNames.add(fileName);
    return fileName;
  }
  const dot = fileName.lastIndexOf(".");
  const base = dot >= 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot >= 0 ? fileName.slice(dot) : "";
  for (let n = 1; ; n++) {
    const candidate = `${base}-${n}${extension}`;
    if (!usedNames.has(candidate)) {
      usedNames.add(candidate);
      return candidate;
    }
  }
}

/** A byte array unchanged; any other array-like of byte values copied into one. */
export function normalizeBinary(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) || (data !== null && typeof data === "object" && "length" in data)) {
    return Uint8Array.from(data as ArrayLike<number>);
  }
  throw new TypeError("Export file data must be bytes.");
}

/** The last component of a suggested name; one that names no file ("", ".", "..") is refused. */
export function exportFileName(suggestedName: unknown): string {
  const last = String(suggestedName ?? "")
    .split(/[\\/]/)
    .pop();
  if (!last || last === "." || last === ".." || last.includes("\0")) throw new Error(EXPORT_PATH_ESCAPES);
  return last;
}

/** The name joined to the job folder, checked to lie directly inside it. */
export function jobFilePath(directory: string, fileName: string): string {
  const folder = path.resolve(directory);
  const target = path.resolve(folder, fileName);
  if (path.dirname(target) !== folder) throw new Error(EXPORT_PATH_ESCAPES);
  return target;
}

/**
 * Writes the bytes at the end of an existing file. It never creates one (a file deleted since it was
 * written stays deleted) and never writes through a link standing at the name.
 */
export async function appendBytes(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, constants.O_WRONLY | constants.O_APPEND | (constants.O_NOFOLLOW ?? 0));
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

/**
 * The length a WAV file's header promises (its RIFF size and the 8 bytes before it), when the bytes
 * begin a WAV file and promise more than they hold: a file whose rest is to be appended.
 */
export function promisedWavLength(bytes: Uint8Array): number | null {
  if (bytes.byteLength < 12) return null;
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== "RIFF" || text(8) !== "WAVE") return null;
  const promised = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true) + 8;
  return promised > bytes.byteLength ? promised : null;
}
