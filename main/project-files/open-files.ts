import { mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { INTERNAL_EXTRACT_KEY } from "../../core/archive";
import type { Project } from "../../core/project";

/**
 * What this run knows about the project files it opened: the extraction folders it made (each
 * removed once no open project plays from it) and the files whose archive was found damaged (the
 * first save over one keeps the original beside it).
 */
export class OpenProjectFiles {
  private readonly extractionFolders = new Set<string>();
  private readonly damagedFiles = new Set<string>();

  /** A fresh extraction folder in the temporary folder, remembered so it can be removed. */
  async createExtractionFolder(tempDir: string, prefix: string): Promise<string> {
    const root = await mkdtemp(path.join(tempDir, prefix));
    this.extractionFolders.add(root);
    return root;
  }

  /** Removes one extraction folder made in this run; any other folder is left alone. */
  async removeExtractionFolder(root: string): Promise<void> {
    if (!this.extractionFolders.has(root)) return;
    this.extractionFolders.delete(root);
    await rm(root, { recursive: true, force: true });
  }

  /**
   * Removes every extraction folder of this run that none of the given projects plays from. The
   * handlers call it when the open project changes (its successor passed) and with nothing when the
   * studio closes.
   */
  async releaseExtractionFolders(
    keep: readonly (Pick<Project, "metadata"> | null | undefined)[] = [],
  ): Promise<void> {
    const kept = new Set(keep.map((project) => project?.metadata?.[INTERNAL_EXTRACT_KEY]));
    for (const root of [...this.extractionFolders]) {
      if (!kept.has(root)) await this.removeExtractionFolder(root);
    }
  }

  liveExtractionFolders(): string[] {
    return [...this.extractionFolders];
  }

  markDamaged(filePath: string): void {
    this.damagedFiles.add(path.resolve(filePath));
  }

  isMarkedDamaged(filePath: string): boolean {
    return this.damagedFiles.has(path.resolve(filePath));
  }

  clearDamage(filePath: string): void {
    this.damagedFiles.delete(path.resolve(filePath));
  }
}
