// The main process's current project, and the files of this run a page may name. A page may name a
// project file in a request; files are rewritten in place (save without a dialog, autosave, relink,
// restore) only when the studio itself opened, created or saved them, or lists them as recent. Audio
// is read under the folders of those projects and under paths the user picked in a dialog.
import path from "node:path";
import type { Project } from "../../core/project";
import { loadRecentProjects } from "../project-files";
import type { ProjectFilesEnvironment } from "../project-files";

/** One run's current project and the files it handed out; the composition root keeps one. */
export class ProjectSession {
  private current: Project | null = null;
  private readonly knownProjectFiles = new Set<string>();
  private readonly pickedPaths = new Set<string>();
  private readonly pickedFolders = new Set<string>();
  private readonly importedAudio = new Set<string>();

  /** The recent list of this environment names project files too. */
  constructor(private readonly files: ProjectFilesEnvironment) {}

  getCurrentProject(): Project | null {
    return this.current;
  }

  /** The project a new, open, save, relink or restore produced, as read back from its archive. */
  setCurrentProject(project: Project): void {
    this.current = project;
    this.rememberProjectFile(project.filePath);
  }

  rememberProjectFile(filePath: unknown): void {
    if (typeof filePath === "string" && path.isAbsolute(filePath))
      this.knownProjectFiles.add(path.resolve(filePath));
  }

  /** The project files handed out in this run. */
  knownProjectFilePaths(): string[] {
    return [...this.knownProjectFiles];
  }

  async isKnownProjectFile(filePath: unknown): Promise<boolean> {
    if (typeof filePath !== "string" || !path.isAbsolute(filePath)) return false;
    const resolved = path.resolve(filePath);
    if (this.knownProjectFiles.has(resolved)) return true;
    const recent = await loadRecentProjects(this.files);
    return recent.some(
      (entry) => typeof entry.filePath === "string" && path.resolve(entry.filePath) === resolved,
    );
  }

  /** Lets audio under a path the user picked in a dialog be read for the rest of the run. */
  allowPickedPath(picked: string): void {
    if (typeof picked === "string" && path.isAbsolute(picked)) this.pickedPaths.add(path.resolve(picked));
  }

  pickedAudioPaths(): string[] {
    return [...this.pickedPaths];
  }

  /** A copy "audio:import-file" made this run: the only files a remix may read. */
  rememberImportedAudio(file: string): void {
    if (typeof file === "string" && path.isAbsolute(file)) this.importedAudio.add(path.resolve(file));
  }

  isImportedAudio(file: unknown): boolean {
    return typeof file === "string" && path.isAbsolute(file) && this.importedAudio.has(path.resolve(file));
  }

  /** A folder the user chose in a folder dialog this run; an export may write there. */
  allowPickedFolder(folder: unknown): void {
    if (typeof folder === "string" && path.isAbsolute(folder)) this.pickedFolders.add(path.resolve(folder));
  }

  pickedFolderPaths(): string[] {
    return [...this.pickedFolders];
  }
}
