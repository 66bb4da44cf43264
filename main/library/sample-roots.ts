// Where samples come from: the one-shots shipped with the studio, the user's own sample folder and the
// folders the user added, remembered in a small JSON file in the user-data folder.
import { existsSync, readFileSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";

export const EXTRA_ROOTS_FILE = "extra-sample-roots.json";
export const PEAK_CACHE_FOLDER = "sample-peak-cache";

/** The folders a scan reads and the files it keeps, fixed for a run. */
export interface SampleLibraryPaths {
  /** The shipped one-shots. */
  bundledRoot: string;
  /** "{documents}/Korivan/Samples". */
  userRoot: string;
  userDataDir: string;
}

export interface SampleRoot {
  folder: string;
  /** What every id of the root's entries starts with ("bundled", "user", "extra0", …). */
  prefix: string;
}

/** Packaged: under the resources folder; development: the same path under the working folder. */
export function getBundledSamplesRoot(resourcesPath: string | null, cwd: string): string {
  return path.join(resourcesPath ?? cwd, "assets", "samples", "oneshots");
}

export function getUserSamplesRoot(documentsDir: string): string {
  return path.join(documentsDir, "Korivan", "Samples");
}

export const getExtraRootsMarkerPath = (paths: SampleLibraryPaths) =>
  path.join(paths.userDataDir, EXTRA_ROOTS_FILE);

export const getPeaksCacheRoot = (paths: SampleLibraryPaths) => path.join(paths.userDataDir, PEAK_CACHE_FOLDER);

/** Every registered folder in file order, whether it exists or not; an unreadable file gives none. */
export function readRegisteredRoots(paths: SampleLibraryPaths): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(getExtraRootsMarkerPath(paths), "utf8"));
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

const isFolder = (folder: string) => {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
};

/** The registered folders that exist now; their index among these names them. */
export function loadExtraRoots(paths: SampleLibraryPaths): string[] {
  return readRegisteredRoots(paths).filter(isFolder);
}

/** Every root a scan reads, in scan order. */
export function scanRoots(paths: SampleLibraryPaths): SampleRoot[] {
  return [
    { folder: paths.bundledRoot, prefix: "bundled" },
    { folder: paths.userRoot, prefix: "user" },
    ...loadExtraRoots(paths).map((folder, index) => ({ folder, prefix: `extra${index}` })),
  ];
}

/**
 * Adds the folder to the registered list once. A file that does not parse is replaced; one that
 * parses but holds no list is refused, so a hand-edited file is never overwritten unseen.
 */
export async function registerExtraRoot(paths: SampleLibraryPaths, folder: string): Promise<void> {
  const file = getExtraRootsMarkerPath(paths);
  let list: unknown[] = [];
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      parsed = [];
    }
    if (!Array.isArray(parsed)) throw new Error("The sample folder list is not a list.");
    list = parsed;
  }
  if (list.includes(folder)) return;
  await writeFile(file, JSON.stringify([...list, folder], null, 2), "utf8");
}
