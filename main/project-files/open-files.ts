import { mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { INTERNAL_EXTRACT_KEY } from "../../core/archive";
import type { Project } from "../../core/project";
import { projectFilesEnvironment } from "./environment";

/**
 * What this run knows about the project files it opened: the extraction folders it made (each
 * removed once no open project plays from it) and the files whose archive was found damaged (the
 * first save over one keeps the original beside it).
 */
const extractionFolders = new Set<string>();
const damagedFiles = new Set<string>();

/** A fresh extraction folder in the temporary folder, remembered so it can be removed. */
export async function createExtractionFolder(prefix: string): Promise<string> {
  const root = await mkdtemp(path.join(projectFilesEnvironment().tempDir, prefix));
  extractionFolders.add(root);
  return root;
}

/** Removes one extraction folder made in this run; any other folder is left alone. */
export async function removeExtractionFolder(root: string): Promise<void> {
  if (!extractionFolders.has(root)) return;
  extractionFolders.delete(root);
  await rm(root, { recursive: true, force: true });
}

/**
 * Removes every extraction folder of this run that none of the given projects plays from. The
 * handlers call it when the open project changes (its successor passed) and with nothing when the
 * studio closes.
 */
export async function releaseExtractionFolders(
  keep: readonly (Pick<Project, "metadata"> | null | undefined)[] = [],
): Promise<void> {
  const kept = new Set(keep.map((project) => project?.metadata?.[INTERNAL_EXTRACT_KEY]));
  for (const root of [...extractionFolders]) {
    if (!kept.has(root)) await removeExtractionFolder(root);
  }
}

export function liveExtractionFolders(): string[] {
  return [...extractionFolders];
}

export function markProjectFileDamaged(filePath: string): void {
  damagedFiles.add(path.resolve(filePath));
}

export function isProjectFileMarkedDamaged(filePath: string): boolean {
  return damagedFiles.has(path.resolve(filePath));
}

export function clearProjectFileDamage(filePath: string): void {
  damagedFiles.delete(path.resolve(filePath));
}

export function resetOpenProjectFilesForTests(): void {
  extractionFolders.clear();
  damagedFiles.clear();
}
