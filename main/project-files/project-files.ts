import { mkdtemp, readFile } from "node:fs/promises";
import path from "node:path";
import {
  INTERNAL_EXTRACT_KEY,
  MISSING_AUDIO_KEY,
  MUSICPROJ_EXTENSION,
  buildArchive,
  buildNewProject,
  createArchiveEntries,
  historySnapshotPayload,
  normalizeProject,
  openArchive,
  readProjectFromEntries,
  uniquifyProjectClipIds,
  writeProjectEntries,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import type { Project } from "../../core/project";
import { writeFileAtomic } from "./atomic-write";
import {
  PROJECT_EXTRACT_PREFIX,
  collectMissingAudio,
  extractAudioFolder,
  extractRootOf,
  packageTrackAudio,
  resolveSourcesAfterExtract,
} from "./audio";
import { projectFilesEnvironment } from "./environment";
import { attachRotatingHistory, readExistingHistory, writeHistoryRows } from "./history";

export interface SaveProjectOptions {
  /** Add a history snapshot (explicit saves). */
  appendHistorySnapshot?: boolean;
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

/** Where an archive's history rows and fallback audio come from. */
interface ArchiveSources {
  /** The file whose history rows the new archive carries. */
  historyFrom: string;
  /** Earlier archives that audio missing on disk is recovered from, in order. */
  audioFrom: readonly string[];
}

/** The project's path with "~" appended. */
export function autosavePathForProject(projectPath: string): string {
  return `${projectPath}~`;
}

/** Writes the project as a ".musicproj" archive and gives the path written. */
export async function saveProject(
  project: Project,
  filePath?: string | null,
  options: SaveProjectOptions = {},
  explicitPath?: string | null,
): Promise<string> {
  const target = explicitPath || filePath || project.filePath;
  if (!target) throw new Error(PROJECT_FILE_ERRORS.pathRequired);
  await writeProjectArchive(project, target, Boolean(options.appendHistorySnapshot), {
    historyFrom: target,
    audioFrom: [target],
  });
  return target;
}

/**
 * The autosave copy beside the project file. Its history rows come from the
 * project file, so restoring the copy keeps the file's history; audio missing
 * on disk is recovered from the project file, then from an earlier copy.
 */
export async function writeAutosaveCopy(project: Project, projectPath: string): Promise<string> {
  const target = autosavePathForProject(projectPath);
  await writeProjectArchive(project, target, false, {
    historyFrom: projectPath,
    audioFrom: [projectPath, target],
  });
  return target;
}

/** Opens an archive: tests every record, extracts its audio into a fresh folder and reports what is missing. */
export async function loadProject(filePath: string): Promise<Project> {
  const entries = openArchive(await readFile(filePath));
  // Every record is tested before anything touches the disk.
  const read = readProjectFromEntries(entries, filePath);
  const extractRoot = await mkdtemp(path.join(projectFilesEnvironment().tempDir, PROJECT_EXTRACT_PREFIX));
  await extractAudioFolder(entries, extractRoot);
  const missing = await collectMissingAudio(read.tracks, extractRoot);
  const metadata: Record<string, unknown> = { ...read.metadata, [INTERNAL_EXTRACT_KEY]: extractRoot };
  if (missing.length > 0) metadata[MISSING_AUDIO_KEY] = missing;
  return resolveSourcesAfterExtract({ ...read, metadata }, extractRoot);
}

/** A new, unsaved project. */
export function createNewProject(name?: string, bpm?: number, key?: string, timeSignature?: string): Project {
  const env = projectFilesEnvironment();
  return buildNewProject({ id: env.randomUUID(), now: env.now(), name, bpm, key, timeSignature });
}

/** Creates a project named after its file, saves it there and opens it again. */
export async function createAndSaveNewProject(
  filePath: string,
  options: NewProjectFileOptions = {},
): Promise<Project> {
  const target = ensureMusicprojPath(filePath);
  const name = musicprojStem(target);
  if (!name) throw new Error(PROJECT_FILE_ERRORS.emptyName);
  const project = {
    ...createNewProject(name, options.bpm, options.key, options.timeSignature),
    name,
    filePath: target,
  };
  await saveProject(project, target, { appendHistorySnapshot: false });
  return loadProject(target);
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

async function writeProjectArchive(
  project: Project,
  target: string,
  appendHistorySnapshot: boolean,
  sources: ArchiveSources,
): Promise<void> {
  const env = projectFilesEnvironment();
  const extractRoot = extractRootOf(project);
  const normal = uniquifyProjectClipIds(
    normalizeProject({ ...project, updatedAt: env.now().toISOString(), filePath: target }),
  );
  // The extraction folder is not written; packing needs it to find the archive's audio.
  if (extractRoot) normal.metadata = { ...normal.metadata, [INTERNAL_EXTRACT_KEY]: extractRoot };

  const earlier = new Map<string, ArchiveEntries | undefined>();
  for (const file of new Set([sources.historyFrom, ...sources.audioFrom]))
    earlier.set(file, await readArchiveQuietly(file));
  const historySource = earlier.get(sources.historyFrom);
  const rows = historySource ? readExistingHistory(historySource) : [];
  const fallbacks = sources.audioFrom
    .map((file) => earlier.get(file))
    .filter((entries) => entries !== undefined);

  const entries = createArchiveEntries();
  const tracks = [];
  for (const track of normal.tracks) tracks.push(await packageTrackAudio(entries, normal, track, fallbacks));
  const packed: Project = { ...normal, tracks };
  writeProjectEntries(entries, packed);

  if (appendHistorySnapshot) {
    attachRotatingHistory(entries, rows, historySnapshotPayload(packed, env.now()), env.now().getTime());
  } else {
    writeHistoryRows(entries, rows);
  }
  await writeFileAtomic(target, buildArchive(entries));
}

/** An earlier archive, or nothing when there is none or it cannot be read. */
async function readArchiveQuietly(filePath: string): Promise<ArchiveEntries | undefined> {
  try {
    return openArchive(await readFile(filePath));
  } catch {
    return undefined;
  }
}
