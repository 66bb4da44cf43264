// The end of a job that went well: its finished files moved from the job folder into the user's.
import { constants } from "node:fs";
import { copyFile, link, mkdir, rename, rm, rmdir } from "node:fs/promises";
import path from "node:path";
import { studioFileError } from "../project-files";
import { removeCreatedFolders } from "../settings/atomic-file";
import { jobFilePath } from "./job-files";

export const DELIVERY_MESSAGES = {
  resultNotWritten: "Export result names a file that this export job did not write.",
  resultCutShort: "Export result names a file that did not get all of its audio.",
} as const;

/** What delivery reads of a job. */
export interface DeliveredJob {
  id: string;
  directory: string;
  destination: string;
  usedNames: ReadonlySet<string>;
  writtenFiles: ReadonlySet<string>;
  appends: ReadonlyMap<string, Promise<void>>;
  streamed: ReadonlyMap<string, { promised: number; bytes: number }>;
}

/** The file operations of a delivery; tests stand in a disk that refuses. */
export interface DeliveryFs {
  mkdir: typeof mkdir;
  rename: typeof rename;
  copyFile: typeof copyFile;
  link: typeof link;
  rm: typeof rm;
  rmdir: typeof rmdir;
}

export const NODE_DELIVERY_FS: DeliveryFs = { mkdir, rename, copyFile, link, rm, rmdir };

/** How a finished file meets a file of the same name in the user's folder. */
export interface DeliveryOptions {
  /** Keep the user's file and take the first free "name_1.ext", "name_2.ext", … instead of replacing it. */
  keepExisting?: boolean;
  fs?: DeliveryFs;
}

/**
 * Moves the finished files the page named from the job folder into the user's folder, under their
 * names, in order; the answered paths are the moved ones. Until this runs the user's folder holds
 * nothing of the job, so a failed or cancelled export leaves it as it was; a move that fails takes
 * back the files already moved.
 */
export async function deliverJobFiles(
  job: DeliveredJob,
  files: readonly string[],
  options: DeliveryOptions = {},
): Promise<string[]> {
  const jobFolder = path.resolve(job.directory);
  const sources = files.map((file) => {
    const resolved = path.resolve(file);
    if (path.dirname(resolved) !== jobFolder || !job.usedNames.has(path.basename(resolved)))
      throw new Error(DELIVERY_MESSAGES.resultNotWritten);
    return resolved;
  });
  for (const source of sources) {
    await (job.appends.get(source) ?? Promise.resolve()).catch(() => undefined);
    const streamed = job.streamed.get(source);
    if (streamed && job.writtenFiles.has(source) && streamed.bytes < streamed.promised)
      throw new Error(DELIVERY_MESSAGES.resultCutShort);
  }
  const fs = options.fs ?? NODE_DELIVERY_FS;
  const moved: string[] = [];
  let created: string | undefined;
  try {
    created = await fs.mkdir(job.destination, { recursive: true });
    for (const source of sources) {
      const target = jobFilePath(job.destination, path.basename(source));
      if (options.keepExisting) moved.push(await moveBesideExisting(fs, source, target, job.id));
      else {
        await moveFile(fs, source, target, job.id);
        moved.push(target);
      }
    }
  } catch (error) {
    await Promise.all(moved.map((file) => fs.rm(file, { force: true }).catch(() => undefined)));
    if (created !== undefined)
      await removeCreatedFolders(job.destination, created, (folder) => fs.rmdir(folder));
    // The system's text names the job's temporary paths; the user reads why, in the studio's words.
    throw studioFileError(error, "export");
  }
  return moved;
}

/** A rename where the folders share a drive; else a copy beside the target renamed over it. */
async function moveFile(fs: DeliveryFs, source: string, target: string, jobId: string): Promise<void> {
  try {
    await fs.rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${jobId}.tmp`);
  try {
    await fs.copyFile(source, temporary);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Under the first free name from the target's: a hard link fails rather than replace a file, so two
 * writers never take one name. Across drives the copy is staged beside the target and linked from
 * there; folders that hold no links (FAT drives) get an exclusive copy.
 */
async function moveBesideExisting(
  fs: DeliveryFs,
  source: string,
  target: string,
  jobId: string,
): Promise<string> {
  let staged: string | null = null;
  try {
    for (let n = 0; ;) {
      const candidate = n === 0 ? target : numberedName(target, n);
      try {
        await linkOrCopy(fs, staged ?? source, candidate);
        return candidate;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "EXDEV" && staged === null) {
          // Named by the job alone, so a target name near the length limit still has room.
          staged = path.join(path.dirname(target), `.${jobId}.tmp`);
          await fs.copyFile(source, staged, constants.COPYFILE_EXCL);
          continue;
        }
        if (code !== "EEXIST") throw error;
        n++;
      }
    }
  } finally {
    if (staged) await fs.rm(staged, { force: true }).catch(() => undefined);
  }
}

async function linkOrCopy(fs: DeliveryFs, source: string, target: string): Promise<void> {
  try {
    await fs.link(source, target);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") throw error;
  }
  try {
    await fs.copyFile(source, target, constants.COPYFILE_EXCL);
  } catch (error) {
    // A copy cut short is ours to remove; a name already taken is not.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST")
      await fs.rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
}

function numberedName(target: string, n: number): string {
  const name = path.basename(target);
  const dot = name.lastIndexOf(".");
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  const extension = dot >= 0 ? name.slice(dot) : "";
  return path.join(path.dirname(target), `${stem}_${n}${extension}`);
}
