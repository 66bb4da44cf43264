import { readFile } from "node:fs/promises";
import path from "node:path";
import { toJsonText } from "../../core/archive";
import type { Project, RecentProjectEntry } from "../../core/project";
import { writeFileAtomic } from "./atomic-write";
import { inside, isFile } from "./audio";
import type { ProjectFilesEnvironment } from "./environment";

export type { RecentProjectEntry };

export const RECENT_PROJECTS_FILE = "recent-projects.json";
export const MAX_RECENT_PROJECTS = 10;
export const THUMBNAILS_SUBDIR = "thumbnails";
export const RECENT_DEFAULT_DURATION_BARS = 16;
export const PROJECT_FILE_NOT_FOUND = "Project file not found.";
export const INVALID_THUMBNAIL_ID = "Invalid project id for a thumbnail.";

const MAX_THUMBNAIL_ID_LENGTH = 200;

/** Opening by entry failed in a way the user should be told about. */
export class RecentProjectOpenError extends Error {
  constructor(message: string = PROJECT_FILE_NOT_FOUND) {
    super(message);
    this.name = "RecentProjectOpenError";
  }
}

/** The folder of the project browser's pictures. */
export function thumbnailsFolder(env: ProjectFilesEnvironment): string {
  return path.join(env.userDataDir, THUMBNAILS_SUBDIR);
}

export function getRecentProjectsPath(env: ProjectFilesEnvironment): string {
  return path.join(env.userDataDir, RECENT_PROJECTS_FILE);
}

/** The stored list; a missing, unreadable or malformed file reads as empty. */
export async function loadRecentProjects(env: ProjectFilesEnvironment): Promise<RecentProjectEntry[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(getRecentProjectsPath(env), "utf8"));
    if (typeof parsed !== "object" || parsed === null) return [];
    const projects = (parsed as { projects?: unknown }).projects;
    return Array.isArray(projects) ? (projects as RecentProjectEntry[]) : [];
  } catch {
    return [];
  }
}

/** Writes the first 10 entries; a failed write is ignored. */
export async function saveRecentProjects(
  env: ProjectFilesEnvironment,
  projects: readonly RecentProjectEntry[],
): Promise<void> {
  try {
    await writeFileAtomic(
      env,
      getRecentProjectsPath(env),
      toJsonText({ projects: projects.slice(0, MAX_RECENT_PROJECTS) }),
    );
  } catch {
    // The caller keeps the new list; the next write replaces the file.
  }
}

/**
 * Puts the entry first, replacing any entry of the same id or the same file. The project's picture
 * stays its cover: an open or a save draws none, and a save's new picture replaces the same file. A
 * project that fell off the list and comes back finds its picture in the thumbnails folder.
 */
export async function addRecentProject(
  env: ProjectFilesEnvironment,
  entry: RecentProjectEntry,
): Promise<RecentProjectEntry[]> {
  const kept = await keptThumbnail(env, entry.id);
  return updateRecentProjects(env, (list) => {
    const picture = list.find((item) => item.id === entry.id)?.thumbnailPath ?? kept;
    const next = entry.thumbnailPath === undefined && picture ? { ...entry, thumbnailPath: picture } : entry;
    const rest = list.filter(
      (item) => item.id !== entry.id && !(entry.filePath && item.filePath === entry.filePath),
    );
    return [next, ...rest].slice(0, MAX_RECENT_PROJECTS);
  });
}

export function removeRecentProject(
  env: ProjectFilesEnvironment,
  projectId: string,
): Promise<RecentProjectEntry[]> {
  return updateRecentProjects(env, (list) => list.filter((item) => item.id !== projectId));
}

/** Sets the picture of the first entry with the id; without one the list stays as it is on disk. */
export function attachThumbnailToRecent(
  env: ProjectFilesEnvironment,
  projectId: string,
  thumbnailPath: string,
): Promise<RecentProjectEntry[]> {
  return updateRecentProjects(env, (list) => {
    const index = list.findIndex((item) => item.id === projectId);
    if (index < 0) return null;
    const next = [...list];
    next[index] = { ...next[index], thumbnailPath };
    return next;
  });
}

/** An entry for the project, made now, without a picture. */
export function recentMetaFromProject(env: ProjectFilesEnvironment, project: Project): RecentProjectEntry {
  const entry: RecentProjectEntry = {
    id: project.id,
    name: project.name,
    bpm: project.bpm,
    key: project.key,
    durationBars:
      typeof project.durationBars === "number" ? project.durationBars : RECENT_DEFAULT_DURATION_BARS,
    lastOpenedAt: env.now().toISOString(),
  };
  if (project.filePath) entry.filePath = project.filePath;
  return entry;
}

/** The entry's file, or `RecentProjectOpenError` when it has none or it is gone. */
export async function resolveRecentProjectPath(entry: Pick<RecentProjectEntry, "filePath">): Promise<string> {
  const filePath = typeof entry.filePath === "string" ? entry.filePath.trim() : "";
  if (!filePath || !(await isFile(filePath))) throw new RecentProjectOpenError(PROJECT_FILE_NOT_FOUND);
  return filePath;
}

const thumbnailFile = (env: ProjectFilesEnvironment, projectId: string) =>
  path.join(thumbnailsFolder(env), `${projectId}_thumb.png`);

/** The project's picture file when one is on disk from an earlier save. */
async function keptThumbnail(env: ProjectFilesEnvironment, projectId: string): Promise<string | undefined> {
  if (!isPlainId(projectId)) return undefined;
  const file = thumbnailFile(env, projectId);
  return inside(thumbnailsFolder(env), file) !== undefined && (await isFile(file)) ? file : undefined;
}

/** Writes "{project id}_thumb.png" in the thumbnails folder and gives its full path. */
export async function saveThumbnailBuffer(
  env: ProjectFilesEnvironment,
  projectId: string,
  buffer: Uint8Array | ArrayBuffer,
): Promise<string> {
  if (!isPlainId(projectId)) throw new Error(INVALID_THUMBNAIL_ID);
  const folder = thumbnailsFolder(env);
  const target = thumbnailFile(env, projectId);
  if (inside(folder, target) === undefined) throw new Error(INVALID_THUMBNAIL_ID);
  await writeFileAtomic(env, target, buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer));
  return target;
}

/** An id that can name a file: no separators, no control characters, not dots alone. */
function isPlainId(id: unknown): id is string {
  if (typeof id !== "string" || id === "" || id.length > MAX_THUMBNAIL_ID_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\\/\u0000-\u001f]/.test(id) && !/^\.+$/.test(id);
}

// Every change reads the whole list and writes it back; one at a time, so none is lost.
let recentQueue: Promise<unknown> = Promise.resolve();

/** Runs a read-change-write of the list after every earlier one; `null` from the change means no write. */
function updateRecentProjects(
  env: ProjectFilesEnvironment,
  change: (list: RecentProjectEntry[]) => RecentProjectEntry[] | null,
): Promise<RecentProjectEntry[]> {
  const run = recentQueue.then(async () => {
    const list = await loadRecentProjects(env);
    const next = change(list);
    if (next === null) return list;
    await saveRecentProjects(env, next);
    return next;
  });
  recentQueue = run.catch(() => undefined);
  return run;
}
