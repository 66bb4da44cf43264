// The main process's current project, and the project files it has handed out. A page may name a
// project file in a request; files are rewritten in place (save without a dialog, autosave, relink,
// restore) only when the studio itself opened, created or saved them, or lists them as recent.
import path from "node:path";
import type { Project } from "../../core/project";
import { loadRecentProjects } from "../project-files";

let currentProject: Project | null = null;
const knownProjectFiles = new Set<string>();

export function getCurrentProject(): Project | null {
  return currentProject;
}

/** The project a new, open, save, relink or restore produced, as read back from its archive. */
export function setCurrentProject(project: Project): void {
  currentProject = project;
  rememberProjectFile(project.filePath);
}

export function rememberProjectFile(filePath: unknown): void {
  if (typeof filePath === "string" && path.isAbsolute(filePath))
    knownProjectFiles.add(path.resolve(filePath));
}

/** The project files handed out in this run. */
export function knownProjectFilePaths(): string[] {
  return [...knownProjectFiles];
}

export async function isKnownProjectFile(filePath: unknown): Promise<boolean> {
  if (typeof filePath !== "string" || !path.isAbsolute(filePath)) return false;
  const resolved = path.resolve(filePath);
  if (knownProjectFiles.has(resolved)) return true;
  const recent = await loadRecentProjects();
  return recent.some(
    (entry) => typeof entry.filePath === "string" && path.resolve(entry.filePath) === resolved,
  );
}

export function resetCurrentProjectForTests(): void {
  currentProject = null;
  knownProjectFiles.clear();
}
