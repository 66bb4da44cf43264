// The recent-project list and the thumbnails the project browser shows.
import { Buffer } from "node:buffer";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { IpcResult } from "../../core/ipc";
import { failure, ok } from "../ipc/envelope";
import {
  attachThumbnailToRecent,
  isFile,
  loadRecentProjects,
  removeRecentProject,
  saveThumbnailBuffer,
  thumbnailsFolder,
} from "../project-files";
import type { ProjectFilesEnvironment, RecentProjectEntry } from "../project-files";
import { isInsideFolder } from "./path-confinement";

/**
 * The tests compare these sentences literally, so a change of wording here has to be made there
 * too.
 */
export const RECENT_MESSAGES = {
  listFailed: "Unable to load recent projects.",
  removed: "Removed from recent projects.",
  removeFailed: "Unable to update recent projects.",
  thumbnailSaved: "Thumbnail saved.",
  thumbnailSaveFailed: "Unable to save thumbnail.",
  thumbnailNotFound: "Thumbnail not found.",
  thumbnailLoaded: "Thumbnail loaded.",
  thumbnailReadFailed: "Unable to read thumbnail.",
} as const;

export const THUMBNAIL_OUTSIDE_FOLDER = "The path is outside the thumbnails folder.";
/**
 * The type is fixed by this prefix; the handler does not look at the file's bytes to choose it.
 */
const PNG_DATA_URL_PREFIX = "data:image/png;base64,";

export function recentCountMessage(count: number): string {
  return `Found ${count} recent projects.`;
}

export async function handleListRecent(
  env: ProjectFilesEnvironment,
): Promise<IpcResult<RecentProjectEntry[]>> {
  try {
    const list = await loadRecentProjects(env);
    return ok(list, recentCountMessage(list.length));
  } catch (error) {
    // The data stays an empty array on failure, so a caller can go through it without a null
    // check.
    return failure([], error, RECENT_MESSAGES.listFailed);
  }
}

export async function handleRemoveRecent(
  env: ProjectFilesEnvironment,
  projectId: unknown,
): Promise<IpcResult<RecentProjectEntry[]>> {
  try {
    // The id arrives untyped from the page. Throwing inside the try turns a wrong type into an
    // ordinary failure reply instead of a rejected promise.
    if (typeof projectId !== "string") throw new TypeError("A project id is required.");
    return ok(await removeRecentProject(env, projectId), RECENT_MESSAGES.removed);
  } catch (error) {
    return failure([], error, RECENT_MESSAGES.removeFailed);
  }
}

export async function handleSaveThumbnail(
  env: ProjectFilesEnvironment,
  projectId: unknown,
  bytes: unknown,
): Promise<IpcResult<string | null>> {
  try {
    if (typeof projectId !== "string") throw new TypeError("A project id is required.");
    // Bytes are converted before anything is stored, so unusable input fails without reaching the
    // save.
    const buffer = toBytes(bytes);
    const thumbnailPath = await saveThumbnailBuffer(env, projectId, buffer);
    // The entry is touched only after the save has succeeded, because the path to record is the
    // one the save returns.
    await attachThumbnailToRecent(env, projectId, thumbnailPath);
    return ok(thumbnailPath, RECENT_MESSAGES.thumbnailSaved);
  } catch (error) {
    return failure(null, error, RECENT_MESSAGES.thumbnailSaveFailed);
  }
}

/** A PNG data URL of a file in the thumbnails folder; any other path is refused. */
export async function handleThumbnailDataUrl(
  env: ProjectFilesEnvironment,
  filePath: unknown,
): Promise<IpcResult<string | null>> {
  try {
    // No path means the project has no picture yet, which is a success with null rather than an
    // error.
    if (typeof filePath !== "string" || filePath === "") return ok(null, RECENT_MESSAGES.thumbnailNotFound);
    // This check comes before the lookup, so a path outside the folder gets the same refusal
    // whether or not a file exists there. A relative path is refused without asking
    // isInsideFolder.
    if (!path.isAbsolute(filePath) || !(await isInsideFolder(filePath, thumbnailsFolder(env)))) {
      return failure(null, new Error(THUMBNAIL_OUTSIDE_FOLDER), RECENT_MESSAGES.thumbnailReadFailed);
    }
    if (!(await isFile(filePath))) return ok(null, RECENT_MESSAGES.thumbnailNotFound);
    const bytes = await readFile(filePath);
    return ok(PNG_DATA_URL_PREFIX + bytes.toString("base64"), RECENT_MESSAGES.thumbnailLoaded);
  } catch (error) {
    return failure(null, error, RECENT_MESSAGES.thumbnailReadFailed);
  }
}

/**
 * Accepts a byte array, a raw ArrayBuffer or a plain array of numbers, and throws for the rest.
 * [137, 80] becomes two bytes, while [256] and [1.5] are rejected; an empty array passes and gives
 * zero bytes.
 */
function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  // This is a view over the same memory, not a copy.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // The range is checked first because Buffer.from would wrap a number silently, turning 256 into
  // 0.
  if (Array.isArray(value) && value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) {
    return Buffer.from(value);
  }
  throw new TypeError("Thumbnail bytes are required.");
}
