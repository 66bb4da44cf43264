import { readFile } from "node:fs/promises";
import path from "node:path";
import {
  AUDIO_FOLDER,
  entryText,
  hasEntry,
  isPlainObject,
  readAllEntries,
  putJson,
  resolveTrackOrder,
  trackEntryName,
  trackEntryNames,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import { AUDIO_FILE_EXT_RE } from "../../core/project";
import type { Project } from "../../core/project";
import { openArchiveFile } from "./archive-file";
import { replaceFile } from "./atomic-write";
import { documentsAudioFolder, isFile, isUnderRealRoots, projectAssetsAudioFolder } from "./audio";
import type { ProjectFiles } from "./environment";
import { runExclusive } from "./file-queue";
import { buildArchiveNatively } from "./native-zip";
import { loadProject } from "./project-files";

export const RELINK_ERRORS = {
  notFound: "Could not find track or clip to relink.",
  notAudio: "The relinked file must be an existing audio file.",
  outside: "The relinked file must lie in the project's folders or a sample folder, or be a file you picked.",
} as const;

export interface RelinkOptions {
  /**
   * Folders or files the new file may also lie in, besides the assets folder beside the project file
   * and the studio's documents audio folder.
   */
  audioRoots?: readonly string[];
  /** Told what the project was opened again without. */
  onWarning?: (warning: string) => void;
}

/**
 * Points a track's or clip's audio at a new file: the file's bytes enter the
 * archive on disk under a fresh name and the project is opened again. It runs
 * in turn with the saves of the same file, so neither drops the other's change.
 */
export async function relinkAudioAsset(
  files: ProjectFiles,
  projectPath: string,
  clipOrTrackId: string,
  newSourceAbsolutePath: string,
  options: RelinkOptions = {},
): Promise<Project> {
  await runExclusive(projectPath, () =>
    rewriteWithRelink(files, projectPath, clipOrTrackId, newSourceAbsolutePath, options.audioRoots),
  );
  return loadProject(files, projectPath, { onWarning: options.onWarning });
}

async function rewriteWithRelink(
  files: ProjectFiles,
  projectPath: string,
  clipOrTrackId: string,
  newSourceAbsolutePath: string,
  audioRoots: readonly string[] | undefined,
): Promise<void> {
  const entries = readAllEntries(await openArchiveFile(files.env, projectPath));
  const order = resolveTrackOrder(entries);

  let trackId: string | undefined;
  let clipId: string | undefined;
  // The record of the clip's track, kept from the search so it is not parsed again.
  let found: Record<string, unknown> | undefined;
  if (order.includes(clipOrTrackId)) {
    trackId = clipOrTrackId;
  } else {
    for (const id of order) {
      const text = entryText(entries, trackEntryNameIn(entries, id));
      if (text === undefined) continue;
      const stored: unknown = JSON.parse(text);
      if (
        isPlainObject(stored) &&
        Array.isArray(stored.clips) &&
        stored.clips.some((clip) => isPlainObject(clip) && clip.id === clipOrTrackId)
      ) {
        trackId = id;
        clipId = clipOrTrackId;
        found = stored;
        break;
      }
    }
  }
  if (trackId === undefined) throw new Error(RELINK_ERRORS.notFound);

  // Only audio files enter an archive, never whatever path a request names.
  if (!AUDIO_FILE_EXT_RE.test(newSourceAbsolutePath) || !(await isFile(newSourceAbsolutePath))) {
    throw new Error(RELINK_ERRORS.notAudio);
  }
  // Closed unless told otherwise: with no folders handed, only the project's and the studio's own.
  const roots = [
    projectAssetsAudioFolder(projectPath),
    documentsAudioFolder(files.env),
    ...(audioRoots ?? []),
  ];
  if (!(await isUnderRealRoots(newSourceAbsolutePath, roots))) throw new Error(RELINK_ERRORS.outside);
  const entryName = `${AUDIO_FOLDER}/${files.env.randomUUID()}${path.extname(newSourceAbsolutePath) || ".wav"}`;
  entries[entryName] = await readFile(newSourceAbsolutePath);

  const track = found ?? readTrackRecord(entries, trackId);
  if (clipId === undefined) {
    track.source = entryName;
  } else {
    const relink = (clips: unknown) =>
      Array.isArray(clips)
        ? clips.map((clip) =>
            isPlainObject(clip) && clip.id === clipId ? { ...clip, audioSource: entryName } : clip,
          )
        : clips;
    track.clips = relink(track.clips);
    if (isPlainObject(track.midiData))
      track.midiData = { ...track.midiData, clips: relink(track.midiData.clips) };
  }
  // Written back under the current name form: an older raw name may climb out of its folder.
  delete entries[trackEntryNameIn(entries, trackId)];
  putJson(entries, trackEntryName(trackId), track);

  await replaceFile(files.env, projectPath, (await buildArchiveNatively(files.deflate, entries)).bytes);
}

/** The name the archive holds the track's entry under: the current form, or the raw form of older archives. */
function trackEntryNameIn(entries: ArchiveEntries, trackId: string): string {
  return trackEntryNames(trackId).find((name) => hasEntry(entries, name)) ?? trackEntryName(trackId);
}

function readTrackRecord(entries: ArchiveEntries, trackId: string): Record<string, unknown> {
  const text = entryText(entries, trackEntryNameIn(entries, trackId));
  const track: unknown = text === undefined ? undefined : JSON.parse(text);
  if (!isPlainObject(track)) throw new Error(`Missing ${trackEntryName(trackId)}`);
  return track;
}
