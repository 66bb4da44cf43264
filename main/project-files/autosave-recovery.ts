import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { HISTORY_FOLDER, PROJECT_JSON, toJsonText } from "../../core/archive";
import type { ZipArchive } from "../../core/archive";
import { openArchiveFile } from "./archive-file";
import { writeFileAtomic } from "./atomic-write";
import type { ProjectFilesEnvironment } from "./environment";
import { autosavePathForProject } from "./project-files";
import { loadRecentProjects } from "./recent-projects";

/**
 * Whether start-up offers an autosave copy: only the last project open, only a copy newer than its
 * project that holds something else than it, and only once for one copy. The copies a user declined
 * are remembered in the user-data folder by their size and time, so a later autosave is asked again.
 */

export const DECLINED_RECOVERIES_FILE = "declined-autosaves.json";
/** Copies remembered; an older answer is forgotten first. */
const MAX_DECLINED = 20;

export interface RecoveryOffer {
  projectPath: string;
  autosavePath: string;
  projectName: string;
}

interface DeclinedCopy {
  autosavePath: string;
  stamp: string;
}

/** The autosave copy of the last project open, when start-up should offer it; else null. */
export async function findRecoveryOffer(env: ProjectFilesEnvironment): Promise<RecoveryOffer | null> {
  const last = (await loadRecentProjects(env))[0];
  if (!last?.filePath) return null;
  const projectPath = last.filePath;
  const autosavePath = autosavePathForProject(projectPath);
  const copy = await fileStamp(autosavePath);
  if (!copy || copy.mtimeMs <= ((await fileStamp(projectPath))?.mtimeMs ?? 0)) return null;
  if ((await declinedCopies(env)).some((d) => d.autosavePath === autosavePath && d.stamp === copy.stamp))
    return null;
  if (!(await copyDiffers(env, projectPath, autosavePath))) return null;
  return { projectPath, autosavePath, projectName: last.name };
}

/** Remembers that the user kept the project file over this autosave copy as it now stands. */
export async function declineRecovery(env: ProjectFilesEnvironment, projectPath: string): Promise<void> {
  const autosavePath = autosavePathForProject(projectPath);
  const copy = await fileStamp(autosavePath);
  if (!copy) return;
  const kept = (await declinedCopies(env)).filter((d) => d.autosavePath !== autosavePath);
  const declined = [{ autosavePath, stamp: copy.stamp }, ...kept].slice(0, MAX_DECLINED);
  await writeFileAtomic(env, declinedRecoveriesPath(env), toJsonText({ declined }));
}

export function declinedRecoveriesPath(env: ProjectFilesEnvironment): string {
  return path.join(env.userDataDir, DECLINED_RECOVERIES_FILE);
}

/**
 * Whether the copy holds another project than the file: their entries compared by name, size and
 * CRC, history left out (a save adds a snapshot the copy never has) and the project record read
 * without the time each write stamps in it. A copy that cannot be read is nothing to restore; a
 * project file that cannot be read differs from any readable copy.
 */
async function copyDiffers(
  env: ProjectFilesEnvironment,
  projectPath: string,
  autosavePath: string,
): Promise<boolean> {
  const copy = await openOrNull(env, autosavePath);
  if (!copy) return false;
  const saved = await openOrNull(env, projectPath);
  if (!saved) return true;
  const a = entryDigest(copy);
  const b = entryDigest(saved);
  return (
    a.length !== b.length ||
    a.some((entry, index) => entry !== b[index]) ||
    recordOf(copy) !== recordOf(saved)
  );
}

function entryDigest(zip: ZipArchive): string[] {
  return zip
    .names()
    .filter((name) => !name.startsWith(`${HISTORY_FOLDER}/`) && name !== PROJECT_JSON)
    .sort()
    .map((name) => {
      const entry = zip.entry(name)!;
      return `${name}:${entry.size}:${entry.crc}`;
    });
}

/** The project record as text without its write time; null when it cannot be read. */
function recordOf(zip: ZipArchive): string | null {
  try {
    const record = JSON.parse(new TextDecoder().decode(zip.read(PROJECT_JSON))) as Record<string, unknown>;
    delete record.updatedAt;
    return JSON.stringify(record);
  } catch {
    return null;
  }
}

async function openOrNull(env: ProjectFilesEnvironment, filePath: string): Promise<ZipArchive | null> {
  try {
    return await openArchiveFile(env, filePath);
  } catch {
    return null;
  }
}

async function fileStamp(filePath: string): Promise<{ mtimeMs: number; stamp: string } | null> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? { mtimeMs: info.mtimeMs, stamp: `${info.size}:${info.mtimeMs}` } : null;
  } catch {
    return null;
  }
}

async function declinedCopies(env: ProjectFilesEnvironment): Promise<DeclinedCopy[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(declinedRecoveriesPath(env), "utf8"));
    const list = (parsed as { declined?: unknown } | null)?.declined;
    return Array.isArray(list)
      ? list.filter(
          (d): d is DeclinedCopy =>
            typeof d?.autosavePath === "string" && typeof (d as DeclinedCopy).stamp === "string",
        )
      : [];
  } catch {
    return [];
  }
}
