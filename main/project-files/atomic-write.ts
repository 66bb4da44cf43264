import { constants as fsConstants, copyFile, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { MUSICPROJ_EXTENSION } from "../../core/archive";
import path from "node:path";
import type { ProjectFilesEnvironment } from "./environment";
import { runExclusive } from "./file-queue";

const TEMP_SUFFIX = ".tmp";

export function folderTargetMessage(target: string): string {
  return `Cannot write "${path.basename(target)}": a folder has that name.`;
}

/**
 * Writes a temporary file in the target's own folder, flushes it to disk and renames it over the
 * target, so a failed or killed write leaves the previous file whole. Writes of one file run one
 * at a time.
 */
export function writeFileAtomic(
  env: ProjectFilesEnvironment,
  target: string,
  data: Uint8Array | string,
): Promise<void> {
  return runExclusive(target, () => replaceFile(env, target, data));
}

/** `writeFileAtomic` for a caller that already runs exclusively on the target. */
export async function replaceFile(
  env: ProjectFilesEnvironment,
  target: string,
  data: Uint8Array | string,
): Promise<void> {
  const folder = path.dirname(target);
  await mkdir(folder, { recursive: true });
  if (await isFolder(target)) throw new Error(folderTargetMessage(target));
  await removeStaleTemps(target);
  const temp = path.join(folder, `${tempPrefix(target)}${env.randomUUID()}${TEMP_SUFFIX}`);
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  try {
    await env.writeFile(temp, bytes);
    const handle = await open(temp, "r+");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

function tempPrefix(target: string): string {
  return `.${path.basename(target)}.`;
}

/** Temporary files of this target that a killed write left behind; writes of one file never overlap. */
async function removeStaleTemps(target: string): Promise<void> {
  const prefix = tempPrefix(target);
  let names: string[];
  try {
    names = await readdir(path.dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(TEMP_SUFFIX)) continue;
    const middle = name.slice(prefix.length, -TEMP_SUFFIX.length);
    // Only our own names: the prefix, one id without separators, the suffix.
    if (/^[\w-]+$/.test(middle)) await rm(path.join(path.dirname(target), name), { force: true });
  }
}

export async function isFolder(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** Makes the rename itself durable; folders that cannot be opened for this are left as they are. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the file itself is already flushed.
  }
}

/** Copies the file at the target to a free name beside it, "{name} (damaged original).musicproj". */
export async function keepOriginalBeside(target: string): Promise<string> {
  const folder = path.dirname(target);
  const base = path.basename(target);
  const stem = base.toLowerCase().endsWith(MUSICPROJ_EXTENSION)
    ? base.slice(0, -MUSICPROJ_EXTENSION.length)
    : base;
  for (let n = 1; ; n++) {
    const name = `${stem} (damaged original${n > 1 ? ` ${n}` : ""})${MUSICPROJ_EXTENSION}`;
    try {
      await copyFile(target, path.join(folder, name), fsConstants.COPYFILE_EXCL);
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}
