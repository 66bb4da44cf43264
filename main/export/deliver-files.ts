// The end of a job that went well: its finished files moved from the job folder into the user's.
import { copyFile, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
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

/**
 * Moves the finished files the page named from the job folder into the user's folder, under their
 * names, in order; the answered paths are the moved ones. Until this runs the user's folder holds
 * nothing of the job, so a failed or cancelled export leaves it as it was; a move that fails takes
 * back the files already moved.
 */
export async function deliverJobFiles(job: DeliveredJob, files: readonly string[]): Promise<string[]> {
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
  await mkdir(job.destination, { recursive: true });
  const moved: string[] = [];
  try {
    for (const source of sources) {
      const target = jobFilePath(job.destination, path.basename(source));
      await moveFile(source, target, job.id);
      moved.push(target);
    }
  } catch (error) {
    await Promise.all(moved.map((file) => rm(file, { force: true }).catch(() => undefined)));
    throw error;
  }
  return moved;
}

/** A rename where the folders share a drive; else a copy beside the target renamed over it. */
async function moveFile(source: string, target: string, jobId: string): Promise<void> {
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${jobId}.tmp`);
  try {
    await copyFile(source, temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
