import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ARCHIVE_LIMITS } from "../../core/archive";
import type { ArchiveLimits } from "../../core/archive";

/** Folders, clock and ids the project-file procedures work with; the shell sets them at start-up. */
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

function defaults(): ProjectFilesEnvironment {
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
  };
}

let environment: ProjectFilesEnvironment = defaults();

export function projectFilesEnvironment(): ProjectFilesEnvironment {
  return environment;
}

/** Overrides some settings (the shell's folders at start-up, temporary folders in tests). */
export function configureProjectFiles(overrides: Partial<ProjectFilesEnvironment>): void {
  environment = { ...environment, ...overrides };
}

export function resetProjectFilesEnvironment(): void {
  environment = defaults();
}
