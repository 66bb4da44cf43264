import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { rmdir } from "node:fs/promises";
import path from "node:path";

/**
 * Writes the text to a temporary file beside the target, readable by this user only, and renames it
 * over the target: the old file stays whole, and a failed write leaves no temporary file behind.
 */
export function writeTextFileAtomicSync(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, text, { encoding: "utf8", mode: 0o600 });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Takes back the folders a recursive `mkdir` made when what was to go in them failed: from the
 * deepest up to `first` (what `mkdir` answered), each only while it is empty.
 */
export async function removeCreatedFolders(
  deepest: string,
  first: string,
  remove: (folder: string) => Promise<void> = rmdir,
): Promise<void> {
  const top = path.resolve(first);
  for (let folder = path.resolve(deepest); ; folder = path.dirname(folder)) {
    try {
      await remove(folder);
    } catch {
      return;
    }
    if (folder === top || path.dirname(folder) === folder) return;
  }
}
