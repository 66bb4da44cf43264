import { mkdir, open, readFile, realpath, rm, stat } from "node:fs/promises";
import { Buffer } from "node:buffer";
import path from "node:path";
import {
  AUDIO_FOLDER,
  ArchiveEntryError,
  INTERNAL_EXTRACT_KEY,
  archiveBaseName,
  isArchiveAudioPath,
  isDirectoryEntry,
} from "../../core/archive";
import type { ArchiveEntries, MissingAudioAsset, ZipArchive } from "../../core/archive";
import { AUDIO_FILE_EXT_RE, getTrackClips, setTrackClips } from "../../core/project";
import type { Clip, Project, Track } from "../../core/project";
import type { ProjectFilesEnvironment } from "./environment";

export type { MissingAudioAsset };

/** Name prefixes of the folders an opened archive and a read history snapshot extract their audio into. */
export const PROJECT_EXTRACT_PREFIX = "korivan-proj-";
export const HISTORY_EXTRACT_PREFIX = "korivan-hist-";
export const EXTRACTION_FOLDER_PREFIXES = [PROJECT_EXTRACT_PREFIX, HISTORY_EXTRACT_PREFIX] as const;
/** The folder of imported audio in the user's documents. */
export const DOCUMENTS_AUDIO_FOLDER = "Korivan";

/** The folder beside a project file that its imported audio goes into. */
export const PROJECT_ASSETS_AUDIO_FOLDER = path.join("assets", "audio");

export function documentsAudioFolder(env: ProjectFilesEnvironment): string {
  return path.join(env.documentsDir, DOCUMENTS_AUDIO_FOLDER);
}

/** The imported-audio folder beside a project file. */
export function projectAssetsAudioFolder(projectFile: string): string {
  return path.join(path.dirname(path.resolve(projectFile)), PROJECT_ASSETS_AUDIO_FOLDER);
}

/**
 * True when the file, once links are followed, is one of the roots or lies inside one. A root may be
 * a folder or a single file; roots that do not exist hold nothing.
 */
export async function isUnderRealRoots(file: string, roots: readonly string[]): Promise<boolean> {
  const real = await realpath(file).catch(() => null);
  if (!real) return false;
  for (const root of roots) {
    const realRoot = await realpath(root).catch(() => null);
    if (realRoot && (realRoot === real || inside(realRoot, real) !== undefined)) return true;
  }
  return false;
}

/**
 * Where a save may copy audio from: the project's own extraction folder, the assets folder beside the
 * target file, the studio's documents audio folder and whatever the caller adds (sample folders, files
 * the user picked). Without it a save packs whatever file a source names, so a page could have any
 * audio file on the machine copied into an archive and served back.
 */
export interface AudioPackingRoots {
  roots: readonly string[];
  /** Told the sources that lay outside and were not packed. */
  refused?: string[];
}

/**
 * The extraction folder an open project's metadata names, when it names one of ours: a folder of
 * that prefix directly in the temporary folder. The metadata comes back from the page, so any other
 * folder it names is ignored and never read from.
 */
export function extractRootOf(
  env: ProjectFilesEnvironment,
  project: Pick<Project, "metadata">,
): string | undefined {
  const root = project.metadata?.[INTERNAL_EXTRACT_KEY];
  if (typeof root !== "string" || root === "" || !path.isAbsolute(root)) return undefined;
  const resolved = path.resolve(root);
  const name = path.basename(resolved);
  const inTemp = path.dirname(resolved) === path.resolve(env.tempDir);
  return inTemp && EXTRACTION_FOLDER_PREFIXES.some((prefix) => name.startsWith(prefix))
    ? resolved
    : undefined;
}

/**
 * The archive name of a source: an archive path itself, or the path of a file
 * inside the extraction folder relative to it. Other paths have none.
 */
export function archiveNameOfSource(source: string, extractRoot: string | undefined): string | undefined {
  if (isArchiveAudioPath(source)) return source;
  if (!extractRoot || !path.isAbsolute(source)) return undefined;
  const relative = inside(extractRoot, source);
  if (relative === undefined) return undefined;
  const archivePath = relative.split(path.sep).join("/");
  return isArchiveAudioPath(archivePath) ? archivePath : undefined;
}

/** A readable file for a source, or nothing. */
export async function resolveAudioSourceOnDisk(
  env: ProjectFilesEnvironment,
  project: Pick<Project, "metadata">,
  source: string,
): Promise<string | undefined> {
  if (typeof source !== "string" || source === "") return undefined;
  const extractRoot = extractRootOf(env, project);
  if (extractRoot && isArchiveAudioPath(source)) {
    const candidate = path.join(extractRoot, source);
    return (await isFile(candidate)) ? candidate : undefined;
  }
  const candidates = [
    path.resolve(env.cwd, source),
    path.join(env.cwd, source),
    path.join(documentsAudioFolder(env), source),
  ];
  for (const candidate of new Set(candidates)) {
    if (await isFile(candidate)) return candidate;
  }
  return undefined;
}

/** Audio a save can recover from earlier archives. */
export interface EarlierAudio {
  /** The bytes of an entry, by name. */
  find(entryName: string): Uint8Array | undefined;
  /**
   * The archive path the earlier file gives a track's source (or one of its clips' audio). A relink
   * rewrites the file while the page still holds the old, missing source; the save that follows
   * must not undo it.
   */
  sourceOf(trackId: string, clipId?: string): string | undefined;
}

export const NO_EARLIER_AUDIO: EarlierAudio = { find: () => undefined, sourceOf: () => undefined };

/** Which source a packed path belongs to. */
interface SourceOwner {
  trackId: string;
  clipId?: string;
}

/**
 * Packs a track's audio into the new archive: its `source`, then the
 * `audioSource` of each audio clip. Audio of the archive keeps its entry
 * name; audio from outside enters under a fresh name, and only when it is an
 * audio file.
 */
export async function packageTrackAudio(
  env: ProjectFilesEnvironment,
  entries: ArchiveEntries,
  project: Pick<Project, "metadata">,
  track: Track,
  previous: EarlierAudio = NO_EARLIER_AUDIO,
  packing?: AudioPackingRoots,
): Promise<Track> {
  let packed = track;
  if (typeof track.source === "string" && track.source !== "") {
    packed = {
      ...packed,
      source: await packSource(env, entries, project, track.source, previous, { trackId: track.id }, packing),
    };
  }
  const clips = getTrackClips(packed);
  if (clips.some(hasAudioSource)) {
    const next: Clip[] = [];
    for (const clip of clips) {
      next.push(
        hasAudioSource(clip)
          ? {
              ...clip,
              audioSource: await packSource(
                env,
                entries,
                project,
                clip.audioSource,
                previous,
                { trackId: track.id, clipId: clip.id },
                packing,
              ),
            }
          : clip,
      );
    }
    packed = setTrackClips(packed, next);
  }
  return packed;
}

/**
 * Copies a file's bytes into the archive under an entry name without leading "/", and gives the name
 * written. Bytes an audio entry of this archive already holds are not stored again: that entry's name
 * is given, so clips of one file (a file imported twice, or copies of one take) share it.
 */
export async function copyAudioIntoZip(
  entries: ArchiveEntries,
  logicalPath: string,
  absolutePath: string,
): Promise<string> {
  const name = logicalPath.replace(/^\/+/, "");
  const bytes = await readFile(absolutePath);
  const same = audioEntryHolding(entries, bytes);
  if (same !== undefined) return same;
  entries[name] = bytes;
  return name;
}

function audioEntryHolding(entries: ArchiveEntries, bytes: Uint8Array): string | undefined {
  for (const [name, held] of Object.entries(entries)) {
    if (!name.startsWith(`${AUDIO_FOLDER}/`) || held.length !== bytes.length) continue;
    if (Buffer.compare(held, bytes) === 0) return name;
  }
  return undefined;
}

export const EXTRACTION_FAILED = "Could not unpack the project's audio";

/** File-system refusals that concern one entry's name only: that entry is skipped as missing audio. */
const ENTRY_NAME_ERRORS = new Set([
  "ENAMETOOLONG",
  "ENOTDIR",
  "EISDIR",
  "EEXIST",
  "EINVAL",
  "EILSEQ",
  "ELOOP",
]);

/**
 * Streams the archive's "audio/" entries into the folder, one after the other, each checked against
 * its CRC. An entry whose path would leave the folder, whose name the file system refuses, or whose
 * bytes are damaged is skipped and later reported as missing; the damaged ones are returned. Other
 * failures end the extraction with a message that names no temporary path.
 */
export async function extractAudioFolder(zip: ZipArchive, destRoot: string): Promise<string[]> {
  await mkdir(path.join(destRoot, AUDIO_FOLDER), { recursive: true });
  const damaged: string[] = [];
  for (const name of zip.names()) {
    if (!name.startsWith(`${AUDIO_FOLDER}/`) || isDirectoryEntry(name) || !isArchiveAudioPath(name)) continue;
    const target = path.resolve(destRoot, name);
    if (inside(destRoot, target) === undefined) continue;
    try {
      await mkdir(path.dirname(target), { recursive: true });
      await streamEntryToFile(zip, name, target);
    } catch (error) {
      if (error instanceof ArchiveEntryError) {
        damaged.push(name);
        continue;
      }
      const code = (error as NodeJS.ErrnoException).code;
      if (code && ENTRY_NAME_ERRORS.has(code)) continue;
      throw new Error(code ? `${EXTRACTION_FAILED} (${code}).` : `${EXTRACTION_FAILED}.`);
    }
  }
  return damaged;
}

/** Writes one entry chunk by chunk; a file cut short by a damaged entry is removed. */
async function streamEntryToFile(zip: ZipArchive, name: string, target: string): Promise<void> {
  const handle = await open(target, "wx");
  try {
    for (const chunk of zip.chunks(name)) await handle.write(chunk);
  } catch (error) {
    await handle.close();
    await rm(target, { force: true });
    throw error;
  }
  await handle.close();
}

/** Archive paths of tracks and audio clips that have no file in the extraction folder. */
export async function collectMissingAudio(
  tracks: readonly Track[],
  extractRoot: string,
): Promise<MissingAudioAsset[]> {
  const missing: MissingAudioAsset[] = [];
  for (const track of tracks) {
    if (isArchiveAudioPath(track.source) && !(await isFile(path.join(extractRoot, track.source)))) {
      missing.push({ clipId: track.id, originalName: archiveBaseName(track.source) });
    }
    for (const clip of getTrackClips(track)) {
      if (!hasAudioSource(clip) || !isArchiveAudioPath(clip.audioSource)) continue;
      if (!(await isFile(path.join(extractRoot, clip.audioSource)))) {
        missing.push({ clipId: clip.id, originalName: archiveBaseName(clip.audioSource) });
      }
    }
  }
  return missing;
}

/** Archive paths whose file was extracted become that file's absolute path. */
export async function resolveSourcesAfterExtract(project: Project, extractRoot: string): Promise<Project> {
  const resolve = async (source: string): Promise<string> => {
    if (!isArchiveAudioPath(source)) return source;
    const file = path.join(extractRoot, source);
    return (await isFile(file)) ? file : source;
  };
  const tracks: Track[] = [];
  for (const track of project.tracks) {
    let next = track;
    if (typeof track.source === "string") next = { ...next, source: await resolve(track.source) };
    const clips = getTrackClips(next);
    if (clips.some(hasAudioSource)) {
      const resolved: Clip[] = [];
      for (const clip of clips)
        resolved.push(
          hasAudioSource(clip) ? { ...clip, audioSource: await resolve(clip.audioSource) } : clip,
        );
      next = setTrackClips(next, resolved);
    }
    tracks.push(next);
  }
  return { ...project, tracks };
}

/** The relative path of `target` inside `root`, or nothing when it lies outside. */
export function inside(root: string, target: string): string | undefined {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return relative;
}

export async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

async function packSource(
  env: ProjectFilesEnvironment,
  entries: ArchiveEntries,
  project: Pick<Project, "metadata">,
  source: string,
  previous: EarlierAudio,
  owner: SourceOwner,
  packing: AudioPackingRoots | undefined,
): Promise<string> {
  const archiveName = archiveNameOfSource(source, extractRootOf(env, project));
  let located = await resolveAudioSourceOnDisk(env, project, source);
  if (located && packing && !(await isUnderRealRoots(located, packing.roots))) {
    // Left as it is: the archive keeps the source text but never the outside file's bytes.
    packing.refused?.push(source);
    located = undefined;
  }
  if (located && archiveName) return copyAudioIntoZip(entries, archiveName, located);
  if (located && AUDIO_FILE_EXT_RE.test(located)) {
    return copyAudioIntoZip(
      entries,
      `${AUDIO_FOLDER}/${env.randomUUID()}${path.extname(located) || ".wav"}`,
      located,
    );
  }
  // Only audio entries are recovered from an earlier archive, never its records.
  const entryName = archiveName ?? source.replace(/^\/+/, "");
  if (isArchiveAudioPath(entryName)) {
    const earlier = previous.find(entryName);
    if (earlier) {
      entries[entryName] = earlier;
      return entryName;
    }
  }
  const relinked = previous.sourceOf(owner.trackId, owner.clipId);
  if (relinked !== undefined && relinked !== entryName && isArchiveAudioPath(relinked)) {
    const bytes = previous.find(relinked);
    if (bytes) {
      entries[relinked] = bytes;
      return relinked;
    }
  }
  return archiveName ?? source;
}

function hasAudioSource(clip: Clip): clip is Clip & { audioSource: string } {
  return clip.kind === "audio" && typeof clip.audioSource === "string" && clip.audioSource !== "";
}
