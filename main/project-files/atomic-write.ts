import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { projectFilesEnvironment } from "./environment";

/**
 * Writes a temporary file in the target's own folder and renames it over the
 * target, so a failed write leaves the previous file whole.
 */
export async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const env = projectFilesEnvironment();
  const folder = path.dirname(target);
  await mkdir(folder, { recursive: true });
  const temp = path.join(folder, `.${path.basename(target)}.${env.randomUUID()}.tmp`);
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  try {
    await env.writeFile(temp, bytes);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
