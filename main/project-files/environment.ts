import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ARCHIVE_LIMITS } from "../../core/archive";
import type { ArchiveLimits } from "../../core/archive";
import type { DeflatePool } from "./deflate-pool";
import type { OpenProjectFiles } from "./open-files";
import type { WrittenFiles } from "./written-notes";

/** Folders, clock and ids the project-file procedures work with; the composition root gives the shell's. */
export interface ProjectFilesEnvironment {
  /** The desktop shell's user-data folder (recent list, thumbnails). */
  userDataDir: string;
  /** The user's documents folder; imported audio lives in "{documents}/Korivan". */
  documentsDir: string;
  /** Where extraction folders are created. */
  tempDir: string;
  /** The main process's working folder, a fallback for relative audio sources. */
  cwd: string;
  now: () => Date;
  randomUUID: () => string;
  /** Writes a temporary file; tests replace it to make a write fail midway. */
  writeFile: (filePath: string, data: Uint8Array) => Promise<void>;
  /** Bounds on what an archive may make the reader allocate or write. */
  archiveLimits: ArchiveLimits;
}

/**
 * One run's project files, handed to every procedure that reads or writes them: the folders and clock,
 * what this run's saves wrote to each file, the deflate workers and the files this run opened.
 */
export interface ProjectFiles {
  env: ProjectFilesEnvironment;
  written: WrittenFiles;
  deflate: DeflatePool;
  open: OpenProjectFiles;
}

/** The environment of this machine's usual folders and the system clock, with the given overrides. */
export function projectFilesEnvironment(
  overrides: Partial<ProjectFilesEnvironment> = {},
): ProjectFilesEnvironment {
  const home = os.homedir();
  return {
    userDataDir: path.join(process.env.XDG_CONFIG_HOME || path.join(home, ".config"), "Korivan Studio"),
    documentsDir: path.join(home, "Documents"),
    tempDir: os.tmpdir(),
    cwd: process.cwd(),
    now: () => new Date(),
    randomUUID: () => randomUUID(),
    writeFile: (filePath, data) => writeFile(filePath, data),
    archiveLimits: ARCHIVE_LIMITS,
    ...overrides,
  };
}
