// Which files a page may have read by path. Audio is read only under the folders the studio owns or
// the user chose; thumbnails only inside the thumbnails folder. Every test runs on the real path, so a
// symbolic link cannot lead out of an allowed folder.
import { realpath } from "node:fs/promises";
import path from "node:path";
import { AUDIO_FILE_EXT_RE } from "../../core/project";
import {
  EXTRACTION_FOLDER_PREFIXES,
  inside,
  isUnderRealRoots,
  projectAssetsAudioFolder,
} from "../project-files";

/** Where audio may be read from. */
export interface AudioReadRoots {
  /** The system temporary folder, which holds the extraction folders of opened archives and snapshots. */
  tempDir: string;
  /** The studio's documents folder, "{documents}/Korivan". */
  documentsAudioDir: string;
  /** Project files whose import folder "assets/audio" beside them may be read. */
  projectFiles: readonly string[];
  sampleRoots: readonly string[];
  /** Files or folders the user picked in a dialog. */
  pickedPaths: readonly string[];
}

export { EXTRACTION_FOLDER_PREFIXES };

/** True when the file is an audio file whose real path lies under one of the roots. */
export async function isReadableAudioFile(candidate: string, roots: AudioReadRoots): Promise<boolean> {
  if (!path.isAbsolute(candidate) || !AUDIO_FILE_EXT_RE.test(candidate)) return false;
  const real = await realPath(candidate);
  // A link named like audio must also lead to audio.
  if (!real || !AUDIO_FILE_EXT_RE.test(real)) return false;

  const temp = await realPath(roots.tempDir);
  if (temp) {
    const [first, ...rest] = (inside(temp, real) ?? "").split(path.sep);
    if (rest.length > 0 && EXTRACTION_FOLDER_PREFIXES.some((prefix) => first.startsWith(prefix))) return true;
  }
  return isUnderRealRoots(real, packingRoots(roots));
}

/**
 * The roots outside any extraction folder: the documents audio folder, the assets folders of the
 * known project files, the sample folders and the user's picks. A save packs audio from these (and
 * from its own extraction folder) and nowhere else, so the bytes it serves back never widen them.
 */
export function packingRoots(roots: Omit<AudioReadRoots, "tempDir">): string[] {
  return [
    roots.documentsAudioDir,
    ...roots.projectFiles.map(projectAssetsAudioFolder),
    ...roots.sampleRoots,
    ...roots.pickedPaths,
  ];
}

/**
 * True when the path lies inside the folder, both as written and as resolved on disk. A path that does
 * not exist is judged as written.
 */
export async function isInsideFolder(candidate: string, folder: string): Promise<boolean> {
  if (inside(path.resolve(folder), path.resolve(candidate)) === undefined) return false;
  const real = await realPath(candidate);
  if (!real) return true;
  const root = await realPath(folder);
  return root !== null && inside(root, real) !== undefined;
}

async function realPath(file: string): Promise<string | null> {
  try {
    return await realpath(file);
  } catch {
    return null;
  }
}
