// Audio files by path: the absolute path of an imported file, and the bytes the page's players decode.
// Only audio files under the folders of path-confinement.ts are ever read.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AUDIO_FILE_EXT_RE } from "../../core/project";
import { documentsAudioFolder, inside, isFile } from "../project-files";
import type { ProjectFilesEnvironment } from "../project-files";
import type { ProjectSession } from "./current-project";
import { isReadableAudioFile } from "./path-confinement";
import type { AudioReadRoots } from "./path-confinement";

/** The roots of this moment: the open projects' files and the sample folders change during a run. */
export function audioReadRoots(
  env: ProjectFilesEnvironment,
  session: ProjectSession,
  sampleRoots: readonly string[] = [],
): AudioReadRoots {
  return {
    tempDir: env.tempDir,
    documentsAudioDir: documentsAudioFolder(env),
    projectFiles: session.knownProjectFilePaths(),
    sampleRoots,
    pickedPaths: session.pickedAudioPaths(),
  };
}

/** A relative path joined to the documents audio folder; null when it would leave it or is no audio file. */
export function handleResolveAudioPath(env: ProjectFilesEnvironment, relativePath: unknown): string | null {
  if (typeof relativePath !== "string") throw new TypeError("A relative audio path is required.");
  const folder = documentsAudioFolder(env);
  const target = path.join(folder, relativePath);
  if (inside(folder, target) === undefined || !AUDIO_FILE_EXT_RE.test(target)) return null;
  return target;
}

/**
 * The bytes of an audio file named by a path, a file URL or a percent-encoded path. The candidates are
 * the path itself, below the working folder and below the documents audio folder; the first that
 * exists and may be read is answered. Everything else answers null.
 */
export async function handleReadAudioFile(
  env: ProjectFilesEnvironment,
  session: ProjectSession,
  pathOrUrl: unknown,
  sampleRoots: readonly string[] = [],
): Promise<Uint8Array | null> {
  try {
    if (typeof pathOrUrl !== "string" || pathOrUrl === "") throw new TypeError("An audio path is required.");
    const given = pathOrUrl.startsWith("file://") ? fileURLToPath(pathOrUrl) : decodeURIComponent(pathOrUrl);
    const roots = audioReadRoots(env, session, sampleRoots);
    const candidates = [
      path.resolve(env.cwd, given),
      path.join(env.cwd, given),
      path.join(documentsAudioFolder(env), given),
    ];
    let refused = false;
    for (const candidate of new Set(candidates.map((c) => path.resolve(c)))) {
      if (!(await isFile(candidate))) continue;
      if (await isReadableAudioFile(candidate, roots)) {
        // A plain byte array: a Buffer would cross the wire as its JSON form.
        const bytes = await readFile(candidate);
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      }
      refused = true;
    }
    if (refused) console.warn("[IPC] audioReadFile: refused a file outside the audio folders:", pathOrUrl);
    else console.warn("[IPC] audioReadFile: file not found:", pathOrUrl);
    return null;
  } catch (error) {
    console.warn("[IPC] audioReadFile error:", error instanceof Error ? error.message : String(error));
    return null;
  }
}
