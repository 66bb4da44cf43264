import { readFile, stat } from "node:fs/promises";
import { ZipArchive } from "../../core/archive";
import type { ProjectFilesEnvironment } from "./environment";
import { NATIVE_ARCHIVE_CODEC } from "./native-zip";

/** Node reads at most this much in one go. */
const MAX_READ_BYTES = 2 ** 31 - 1;

export const ARCHIVE_FILE_ERRORS = {
  folder: "The project path names a folder, not a project file.",
  notRegular: "The project path does not name a regular file.",
  tooLarge: "The project file is too large to open.",
} as const;

/**
 * A project file opened as a checked ZIP archive. Only regular files are read, and only up to the
 * size bound: a device or a pipe named as a project would never end.
 */
export async function openArchiveFile(env: ProjectFilesEnvironment, filePath: string): Promise<ZipArchive> {
  const limits = env.archiveLimits;
  const info = await stat(filePath);
  if (info.isDirectory()) throw new Error(ARCHIVE_FILE_ERRORS.folder);
  if (!info.isFile()) throw new Error(ARCHIVE_FILE_ERRORS.notRegular);
  if (info.size > Math.min(MAX_READ_BYTES, limits.maxTotalBytes))
    throw new Error(ARCHIVE_FILE_ERRORS.tooLarge);
  return new ZipArchive(await readFile(filePath), limits, NATIVE_ARCHIVE_CODEC);
}

/** An earlier archive at a path a save replaces or recovers from. */
export interface EarlierArchive {
  zip?: ZipArchive;
  /** A file stood there but could not be opened as an archive. */
  unreadable: boolean;
}

export async function openEarlierArchive(
  env: ProjectFilesEnvironment,
  filePath: string,
): Promise<EarlierArchive> {
  try {
    return { zip: await openArchiveFile(env, filePath), unreadable: false };
  } catch (error) {
    return { unreadable: (error as NodeJS.ErrnoException).code !== "ENOENT" };
  }
}
