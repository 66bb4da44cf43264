import path from "node:path";
import {
  ARCHIVE_DEFLATE_LEVEL,
  ArchiveEntryError,
  HISTORY_FOLDER,
  INTERNAL_EXTRACT_KEY,
  LEGACY_MANIFEST,
  MIDI_FOLDER,
  MISSING_AUDIO_KEY,
  MIXER_JSON,
  MUSICPROJ_EXTENSION,
  PROJECT_JSON,
  TRACKS_FOLDER,
  buildNewProject,
  createArchiveEntries,
  createReadReport,
  isDirectoryEntry,
  isPlainObject,
  midiEntryName,
  normalHistorySnapshotBytes,
  normalizeProject,
  notesEntryText,
  readArchiveRecords,
  readProjectFromEntries,
  trackEntryNames,
  uniquifyProjectClipIds,
  writeProjectEntries,
} from "../../core/archive";
import type { EntryTextWriter, NotesEntryWriter, PackedEntry, ZipArchive } from "../../core/archive";
import { countNotesAtTickLimit, getClipStartBar, getTrackClips, isRecord } from "../../core/project";
import type { Clip, Project, SettledNoteLists } from "../../core/project";
import { EntryPacking, EntryTextSlabs, buildArchiveNatively } from "./native-zip";
import { inflatedAhead } from "./inflated-ahead";
import { openArchiveFile, openEarlierArchive } from "./archive-file";
import type { EarlierArchive } from "./archive-file";
import { folderTargetMessage, isFolder, keepOriginalBeside, replaceFile } from "./atomic-write";
import {
  PROJECT_EXTRACT_PREFIX,
  collectMissingAudio,
  documentsAudioFolder,
  extractAudioFolder,
  extractRootOf,
  packageTrackAudio,
  projectAssetsAudioFolder,
  resolveSourcesAfterExtract,
} from "./audio";
import type { EarlierAudio } from "./audio";
import type { ProjectFiles } from "./environment";
import { inStudioWords } from "./file-errors";
import { runExclusive } from "./file-queue";
import { snapshotOnWorkers } from "./split-snapshot";
import { attachRotatingHistory, historyEntryNames, writeHistoryRows } from "./history";
import type { HistoryRow } from "./history";
import { PROJECT_FILE_WARNINGS } from "./warnings";
import {
  entryDigest,
  heldNotesIn,
  isRememberedEntry,
  rememberClip,
  sameWrittenNotes,
  writtenClipKey,
} from "./written-notes";
import type { EntryDigest, WrittenClip, WrittenClips } from "./written-notes";

export interface SaveProjectOptions {
  /** Add a history snapshot (explicit saves). */
  appendHistorySnapshot?: boolean;
  /** Told what the save could not carry over and where the earlier file was kept. */
  onWarning?: (warning: string) => void;
  /**
   * Audio is packed only from the project's own folders (its extraction folder, the assets folder
   * beside the file, the studio's documents audio folder) and these folders or files; with none
   * given, no outside audio at all.
   */
  audioRoots?: readonly string[];
}

export interface LoadProjectOptions {
  /** Told what the project was opened without. */
  onWarning?: (warning: string) => void;
}

export interface NewProjectFileOptions {
  bpm?: number;
  key?: string;
  timeSignature?: string;
}

export const PROJECT_FILE_ERRORS = {
  pathRequired: "A file path is required to save this project.",
  emptyName: "Project name cannot be empty.",
} as const;

/** The project's path with "~" appended. */
export function autosavePathForProject(projectPath: string): string {
  return `${projectPath}~`;
}

/**
 * Writes the project as a ".musicproj" archive and gives the path written. Saves of one file run
 * one at a time; the first save over a file found damaged keeps the original beside it.
 */
export async function saveProject(
  files: ProjectFiles,
  project: Project,
  filePath?: string | null,
  options: SaveProjectOptions = {},
  explicitPath?: string | null,
): Promise<string> {
  const target = explicitPath || filePath || project.filePath;
  if (!target) throw new Error(PROJECT_FILE_ERRORS.pathRequired);
  await inStudioWords("save", () =>
    runExclusive(target, () =>
      writeProjectArchive(files, project, target, Boolean(options.appendHistorySnapshot), options, {
        historyFrom: target,
        audioFrom: [target],
        notesOf: target,
        keepDamagedOriginal: true,
        projectFile: target,
      }),
    ),
  );
  return target;
}

/**
 * The autosave copy beside the project file. Its history rows come from the
 * project file, so restoring the copy keeps the file's history; audio missing
 * on disk is recovered from the project file, then from an earlier copy.
 */
export async function writeAutosaveCopy(
  files: ProjectFiles,
  project: Project,
  projectPath: string,
  options: Pick<SaveProjectOptions, "onWarning" | "audioRoots"> = {},
): Promise<string> {
  const target = autosavePathForProject(projectPath);
  await inStudioWords("save", () =>
    runExclusive(target, () =>
      writeProjectArchive(files, project, target, false, options, {
        historyFrom: projectPath,
        audioFrom: [projectPath, target],
        notesOf: projectPath,
        keepDamagedOriginal: false,
        projectFile: projectPath,
      }),
    ),
  );
  return target;
}

/** Entries a load reads into memory: the records; audio is streamed to disk, history is not needed. */
function isLoadRecord(name: string): boolean {
  return (
    name === PROJECT_JSON ||
    name === LEGACY_MANIFEST ||
    name === MIXER_JSON ||
    name.startsWith(`${TRACKS_FOLDER}/`) ||
    name.startsWith(`${MIDI_FOLDER}/`)
  );
}

/**
 * Opens an archive: tests every record, streams its audio into a fresh folder and reports what is
 * missing. Entries that cannot be read are left out with a warning, unless the project cannot be
 * opened without them. A failed open leaves no folder behind; the folder of a
 * successful one lives until `releaseExtractionFolders` is told its project closed.
 */
export function loadProject(
  files: ProjectFiles,
  filePath: string,
  options: LoadProjectOptions = {},
): Promise<Project> {
  return inStudioWords("open", () => readProjectFile(files, filePath, options));
}

async function readProjectFile(
  files: ProjectFiles,
  filePath: string,
  options: LoadProjectOptions,
): Promise<Project> {
  const zip = await openArchiveFile(files.env, filePath);
  // Notes this run wrote to the file, found there unchanged, are taken as held.
  const { held, names: heldNames } = heldNotesIn(files.written, filePath, zip);
  const accept = (name: string) => isLoadRecord(name) && !heldNames.has(name);
  const ahead = await inflatedAhead(files.deflate, zip, accept);
  const records = readArchiveRecords(zip, accept, ahead.codec);
  const report = createReadReport(new Map(records.unreadable.map((error) => [error.entry, error.message])));
  // Every record is tested before anything touches the disk.
  const read = readProjectFromEntries(records.entries, filePath, undefined, report, {
    held,
    parsed: ahead.parsed,
  });
  const extractRoot = await files.open.createExtractionFolder(files.env.tempDir, PROJECT_EXTRACT_PREFIX);
  // Whatever fails after this, the open leaves no folder behind.
  try {
    const damagedAudio = await extractAudioFolder(zip, extractRoot);
    const missing = await collectMissingAudio(read.tracks, extractRoot);
    const metadata: Record<string, unknown> = { ...read.metadata, [INTERNAL_EXTRACT_KEY]: extractRoot };
    if (missing.length > 0) metadata[MISSING_AUDIO_KEY] = missing;
    const project = await resolveSourcesAfterExtract({ ...read, metadata }, extractRoot);
    const lost = [
      ...new Set([...records.unreadable.map((error) => error.entry), ...report.lost, ...damagedAudio]),
    ];
    if (lost.length > 0) {
      files.open.markDamaged(filePath);
      // An entry past the read's bounds is whole in the file: it is too large, not damaged.
      const tooLarge = new Set(
        records.unreadable.filter((error) => error.fault === "too-large").map((error) => error.entry),
      );
      const damaged = lost.filter((name) => !tooLarge.has(name));
      const fileName = path.basename(filePath);
      if (damaged.length > 0) options.onWarning?.(PROJECT_FILE_WARNINGS.damagedEntries(fileName, damaged));
      if (tooLarge.size > 0)
        options.onWarning?.(PROJECT_FILE_WARNINGS.tooLargeEntries(fileName, [...tooLarge]));
    }
    if (report.refused.length > 0) {
      options.onWarning?.(PROJECT_FILE_WARNINGS.refusedValues(path.basename(filePath), report.refused));
    }
    const atLimit = countNotesAtTickLimit(project);
    if (atLimit > 0) options.onWarning?.(PROJECT_FILE_WARNINGS.notesHeld(path.basename(filePath), atLimit));
    return project;
  } catch (error) {
    await files.open.removeExtractionFolder(extractRoot);
    throw error;
  }
}

/** A new, unsaved project. */
export function createNewProject(
  files: ProjectFiles,
  name?: string,
  bpm?: number,
  key?: string,
  timeSignature?: string,
): Project {
  const { env } = files;
  return buildNewProject({ id: env.randomUUID(), now: env.now(), name, bpm, key, timeSignature });
}

/** Creates a project named after its file, saves it there and opens it again. */
export async function createAndSaveNewProject(
  files: ProjectFiles,
  filePath: string,
  options: NewProjectFileOptions = {},
): Promise<Project> {
  const target = ensureMusicprojPath(filePath);
  const name = musicprojStem(target);
  if (!name) throw new Error(PROJECT_FILE_ERRORS.emptyName);
  const project = {
    ...createNewProject(files, name, options.bpm, options.key, options.timeSignature),
    name,
    filePath: target,
  };
  await saveProject(files, project, target, { appendHistorySnapshot: false });
  return loadProject(files, target);
}

/** Trimmed, with ".musicproj" appended unless it ends so in any letter case. */
export function ensureMusicprojPath(filePath: string): string {
  // A dialog answer is a whole path: blanks around its file name go too.
  const [, folder = "", base = ""] = /^(.*[\\/])?([^\\/]*)$/.exec(filePath.trim()) ?? [];
  const joined = folder + base.trim();
  return joined.toLowerCase().endsWith(MUSICPROJ_EXTENSION) ? joined : `${joined}${MUSICPROJ_EXTENSION}`;
}

/** The file name without its ".musicproj" ending, trimmed. */
export function musicprojStem(filePath: string): string {
  const base = path.basename(ensureMusicprojPath(filePath));
  return base.slice(0, base.length - MUSICPROJ_EXTENSION.length).trim();
}

/** Where an archive's history rows and fallback audio come from. */
interface ArchiveSources {
  /** The file whose history rows the new archive carries. */
  historyFrom: string;
  /** Earlier archives that audio missing on disk is recovered from, in order. */
  audioFrom: readonly string[];
  /** The project file whose written notes the save may reuse (shared with its autosave copy). */
  notesOf: string;
  /** Keep a damaged file at the target beside the new one rather than replace it. */
  keepDamagedOriginal: boolean;
  /** The project file the archive belongs to, whose assets folder audio may be packed from. */
  projectFile: string;
}

async function writeProjectArchive(
  files: ProjectFiles,
  project: Project,
  target: string,
  appendHistorySnapshot: boolean,
  options: Pick<SaveProjectOptions, "onWarning" | "audioRoots">,
  sources: ArchiveSources,
): Promise<void> {
  const { onWarning } = options;
  const { env } = files;
  if (await isFolder(target)) throw new Error(folderTargetMessage(target));
  const extractRoot = extractRootOf(env, project);
  // Notes the last save wrote, unchanged and at the same bar, are normal already and keep their entry.
  const settled: SettledNoteLists = new Map();
  const unchanged = unchangedNoteLists(project, files.written.clipsOf(sources.notesOf), settled);
  const normal = uniquifyProjectClipIds(
    normalizeProject({ ...project, updatedAt: env.now().toISOString(), filePath: target }, settled),
  );
  // The extraction folder is not written; packing needs it to find the archive's audio.
  if (extractRoot) normal.metadata = { ...normal.metadata, [INTERNAL_EXTRACT_KEY]: extractRoot };

  const earlier = new Map<string, EarlierArchive>();
  for (const file of new Set([sources.historyFrom, ...sources.audioFrom]))
    earlier.set(file, await openEarlierArchive(env, file));
  const unreadable: string[] = [];
  const historySource = earlier.get(sources.historyFrom)?.zip;
  const kept = new Map<string, PackedEntry>();
  const digests = new Map<string, EntryDigest>();
  const rows = historySource
    ? carriedHistoryRows(
        historySource,
        files.written.fileOf(sources.historyFrom)?.history,
        kept,
        digests,
        unreadable,
      )
    : [];
  const fallbacks = sources.audioFrom
    .map((file) => earlier.get(file)?.zip)
    .filter((zip) => zip !== undefined);

  const entries = createArchiveEntries();
  const recover = earlierAudio(fallbacks, unreadable);
  // Closed by default: outside audio is packed only from the folders the caller hands in.
  const packing = {
    roots: [
      ...(extractRoot ? [extractRoot] : []),
      projectAssetsAudioFolder(sources.projectFile),
      documentsAudioFolder(env),
      ...(options.audioRoots ?? []),
    ],
    refused: [] as string[],
  };
  const tracks = [];
  for (const track of normal.tracks)
    tracks.push(await packageTrackAudio(env, entries, normal, track, recover, packing));
  const packed: Project = { ...normal, tracks };
  // Notes are deflated on the workers while the next clips are written.
  const deflating = new EntryPacking(files.deflate);
  const slabs = new EntryTextSlabs();
  const put: EntryTextWriter = (into, name, text) => {
    into[name] = slabs.encode(text);
    deflating.send(name, into[name]);
  };
  const writeNotes: NotesEntryWriter = (into, write) => {
    const written = unchanged.get(write.notes);
    if (!written) return put(into, write.path, notesEntryText(write.notes));
    into[write.path] = new Uint8Array(0);
    kept.set(write.path, written.packed);
  };
  // The packed copy is normal already: its audio sources are the archive's own paths.
  const savedAt = appendHistorySnapshot ? env.now() : undefined;
  // A snapshot of very many tracks is written on the workers while the entries are made here.
  const split = savedAt && snapshotOnWorkers(files.deflate, packed, savedAt);
  split?.catch(() => undefined);
  // Track entries too go to the workers as they are made, not all at once at the end.
  writeProjectEntries(entries, packed, writeNotes, put);

  if (savedAt) {
    // The snapshot is written as bytes, never as one whole text, and deflated on the workers as
    // it is written; it goes in the entry made for it.
    const growing = files.deflate.growing(ARCHIVE_DEFLATE_LEVEL);
    // Should the workers fail, the snapshot is written here, and fails here as it always did.
    const early = split ? await split.catch(() => undefined) : undefined;
    if (early) growing.reached(early, early.length);
    const snapshot =
      early ?? normalHistorySnapshotBytes(packed, savedAt, (bytes, end) => growing.reached(bytes, end));
    // A small snapshot is packed as any other entry.
    const deflated = growing.finish(snapshot);
    deflated?.catch(() => undefined);
    const name = attachRotatingHistory(entries, rows, snapshot, env.now().getTime());
    if (name !== null && deflated) deflating.sendPacked(name, snapshot, deflated);
  } else {
    writeHistoryRows(entries, rows);
  }
  if (unreadable.length > 0) onWarning?.(PROJECT_FILE_WARNINGS.leftOut(unreadable));
  if (packing.refused.length > 0) onWarning?.(PROJECT_FILE_WARNINGS.notPacked(packing.refused));

  const atTarget = earlier.get(target);
  const fileThere = atTarget?.zip !== undefined || atTarget?.unreadable === true;
  const damaged =
    files.open.isMarkedDamaged(target) || atTarget?.unreadable === true || unreadable.length > 0;
  if (sources.keepDamagedOriginal && fileThere && damaged) {
    onWarning?.(PROJECT_FILE_WARNINGS.keptOriginal(await keepOriginalBeside(target)));
  }
  const archive = await buildArchiveNatively(files.deflate, entries, kept, env.now(), deflating);
  await replaceFile(env, target, archive.bytes);
  if (sources.keepDamagedOriginal) files.open.clearDamage(target);
  files.written.remember(sources.notesOf, {
    clips: writtenClipsFrom(packed, archive.packed, unchanged),
    history: writtenHistoryFrom(archive.packed, digests),
  });
}

/**
 * The history rows the new archive carries over, each kept in its deflated form: one this run
 * wrote to the file and finds unchanged is not inflated again, any other is inflated once to test
 * it. Rows that cannot be read are named in `unreadable` and left out. A kept row's text is not
 * needed, so it stays empty.
 */
function carriedHistoryRows(
  zip: ZipArchive,
  written: ReadonlyMap<string, EntryDigest> | undefined,
  kept: Map<string, PackedEntry>,
  digests: Map<string, EntryDigest>,
  unreadable: string[],
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const carried = new Set(historyEntryNames(zip.names()));
  let budget = zip.limits.maxRecordTotalBytes;
  // In archive order, as the budget is spent; every entry of the folder is tested, rows are kept.
  for (const name of zip.names()) {
    if (!name.startsWith(`${HISTORY_FOLDER}/`) || isDirectoryEntry(name)) continue;
    const packed = carried.has(name) ? zip.packed(name) : undefined;
    const limit = Math.min(zip.limits.maxRecordBytes, budget);
    try {
      if (packed && packed.size <= limit && isRememberedEntry(packed, written?.get(name))) {
        budget -= packed.size;
      } else {
        const bytes = zip.read(name, limit);
        budget -= bytes.length;
        if (!carried.has(name)) continue;
        if (!packed) {
          rows.push({ name, data: new TextDecoder().decode(bytes) });
          continue;
        }
      }
    } catch (error) {
      if (!(error instanceof ArchiveEntryError)) throw error;
      unreadable.push(name);
      continue;
    }
    kept.set(name, packed);
    digests.set(name, written?.get(name) ?? entryDigest(packed));
    rows.push({ name, data: "" });
  }
  return rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The history entries the archive holds, known by digest for the next save. */
function writtenHistoryFrom(
  packed: ReadonlyMap<string, PackedEntry>,
  carried: ReadonlyMap<string, EntryDigest>,
): Map<string, EntryDigest> {
  const history = new Map<string, EntryDigest>();
  for (const name of historyEntryNames([...packed.keys()])) {
    const entry = packed.get(name) as PackedEntry;
    history.set(name, carried.get(name) ?? entryDigest(entry));
  }
  return history;
}

/**
 * The input's note lists that hold exactly what the last save wrote for their clip at the same
 * bar, each marked settled for normalisation, with what was written.
 */
function unchangedNoteLists(
  project: Project,
  written: WrittenClips | undefined,
  settled: SettledNoteLists,
): Map<readonly unknown[], WrittenClip> {
  const unchanged = new Map<readonly unknown[], WrittenClip>();
  if (!written || !Array.isArray(project.tracks)) return unchanged;
  for (const track of project.tracks as unknown[]) {
    if (!isRecord(track) || typeof track.id !== "string") continue;
    for (const clip of getTrackClips(track as { clips?: Clip[] }) as unknown[]) {
      if (!isRecord(clip) || typeof clip.id !== "string" || !Array.isArray(clip.notes)) continue;
      const before = written.get(writtenClipKey(track.id, clip.id));
      const startBar = getClipStartBar(clip);
      if (!before || before.startBar !== startBar || !sameWrittenNotes(clip.notes, before)) continue;
      settled.set(clip.notes, startBar);
      unchanged.set(clip.notes, before);
    }
  }
  return unchanged;
}

/** What this save wrote for each clip, for the next save of the file. */
function writtenClipsFrom(
  project: Project,
  packed: ReadonlyMap<string, PackedEntry>,
  unchanged: ReadonlyMap<readonly unknown[], WrittenClip>,
): Map<string, WrittenClip> {
  const clips = new Map<string, WrittenClip>();
  for (const track of project.tracks) {
    for (const clip of getTrackClips(track)) {
      const before = unchanged.get(clip.notes);
      const name = midiEntryName(clip.id);
      const entry = packed.get(name);
      const key = writtenClipKey(track.id, clip.id);
      // A clip renamed to keep ids unique writes the same notes under another entry.
      if (before && before.startBar === clip.startBar)
        clips.set(key, before.entry === name ? before : { ...before, entry: name });
      else if (entry) clips.set(key, rememberClip(name, clip.startBar, clip.notes, entry));
    }
  }
  return clips;
}

/** Audio from earlier archives, first found first; an entry that cannot be read is named and skipped. */
function earlierAudio(archives: readonly ZipArchive[], unreadable: string[]): EarlierAudio {
  const trackRecords = new Map<string, Record<string, unknown> | undefined>();
  const trackRecord = (trackId: string) => {
    if (!trackRecords.has(trackId)) trackRecords.set(trackId, readEarlierTrack(archives, trackId));
    return trackRecords.get(trackId);
  };
  return {
    sourceOf(trackId, clipId) {
      const track = trackRecord(trackId);
      if (!track) return undefined;
      if (clipId === undefined) return typeof track.source === "string" ? track.source : undefined;
      const clips = Array.isArray(track.clips) ? track.clips : [];
      const clip: unknown = clips.find((entry: unknown) => isPlainObject(entry) && entry.id === clipId);
      return isPlainObject(clip) && typeof clip.audioSource === "string" ? clip.audioSource : undefined;
    },
    find(entryName) {
      for (const zip of archives) {
        if (!zip.has(entryName)) continue;
        try {
          return zip.read(entryName, zip.limits.maxEntryBytes);
        } catch (error) {
          if (!(error instanceof ArchiveEntryError)) throw error;
          if (!unreadable.includes(entryName)) unreadable.push(entryName);
        }
      }
      return undefined;
    },
  };
}

/** A track's record in the first earlier archive that holds a readable one. */
function readEarlierTrack(
  archives: readonly ZipArchive[],
  trackId: string,
): Record<string, unknown> | undefined {
  for (const zip of archives) {
    for (const name of trackEntryNames(trackId)) {
      try {
        const record: unknown = JSON.parse(zip.text(name) ?? "null");
        if (isPlainObject(record) && record.id === trackId) return record;
      } catch {
        // An unreadable record recovers nothing; the next archive may.
      }
    }
  }
  return undefined;
}
