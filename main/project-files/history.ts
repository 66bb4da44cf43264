import {
  HISTORY_FOLDER,
  INTERNAL_EXTRACT_KEY,
  MAX_HISTORY_ENTRIES,
  archiveBaseName,
  entryText,
  historyEntryName,
  historyTimestampFromFilename,
  hydrateCoreProject,
  isDirectoryEntry,
  isPlainObject,
  putText,
  validateTrack,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import type { Project } from "../../core/project";
import path from "node:path";
import { openArchiveFile } from "./archive-file";
import { HISTORY_EXTRACT_PREFIX, extractAudioFolder, resolveSourcesAfterExtract } from "./audio";
import type { ProjectFiles } from "./environment";
import { PROJECT_FILE_WARNINGS } from "./warnings";

/** One history entry as read from an archive. */
export interface HistoryRow {
  name: string;
  data: string;
}

/** One row of the version-history list. */
export interface HistorySnapshotRow {
  fileName: string;
  timestamp: string;
  label: string;
}

export const HISTORY_SNAPSHOT_ERRORS = {
  invalidPayload: "Invalid history snapshot payload.",
  missingTracks: "History snapshot missing tracks.",
} as const;

export function historyEntryMissingMessage(name: string): string {
  return `History entry missing: ${name}`;
}

/**
 * Every "history/*.json" file entry, in code-unit order of the names.
 * @public
 */
export function readExistingHistory(entries: ArchiveEntries): HistoryRow[] {
  return historyEntryNames(Object.keys(entries)).map((name) => ({
    name,
    data: entryText(entries, name) ?? "",
  }));
}

/** The history entry names among an archive's names, in code-unit order. */
export function historyEntryNames(names: readonly string[]): string[] {
  return names
    .filter(
      (name) => name.startsWith(`${HISTORY_FOLDER}/`) && name.endsWith(".json") && !isDirectoryEntry(name),
    )
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Times go by time; any other pair by a locale-aware comparison of the names. */
export function compareHistoryNames(a: string, b: string): number {
  const ta = historyTimestampFromFilename(a);
  const tb = historyTimestampFromFilename(b);
  if (ta !== undefined && tb !== undefined && ta !== tb) return ta - tb;
  return a.localeCompare(b);
}

/**
 * Adds the new snapshot (its text, or the bytes of its text) and writes the newest 10 rows into the
 * archive; answers the new snapshot's entry name when it is among them.
 */
export function attachRotatingHistory(
  entries: ArchiveEntries,
  existingRows: readonly HistoryRow[],
  snapshot: string | Uint8Array,
  timeMs: number,
): string | null {
  // Two saves within one millisecond must not overwrite each other's snapshot.
  const taken = new Set(existingRows.map((row) => row.name));
  let time = timeMs;
  while (taken.has(historyEntryName(time))) time++;
  const name = historyEntryName(time);
  const rows: { name: string; data: string | Uint8Array }[] = [...existingRows, { name, data: snapshot }];
  rows.sort((a, b) => compareHistoryNames(a.name, b.name));
  let kept = false;
  for (const row of rows.slice(-MAX_HISTORY_ENTRIES)) {
    if (typeof row.data === "string") putText(entries, row.name, row.data);
    else entries[row.name] = row.data;
    kept ||= row.name === name;
  }
  return kept ? name : null;
}

/** Writes history rows back unchanged. */
export function writeHistoryRows(entries: ArchiveEntries, rows: readonly HistoryRow[]): void {
  for (const row of rows) putText(entries, row.name, row.data);
}

/** The history of a project file, oldest first; only the entry names are read. */
export async function listZipHistory(
  files: ProjectFiles,
  projectPath: string,
): Promise<HistorySnapshotRow[]> {
  const zip = await openArchiveFile(files.env, projectPath);
  return historyEntryNames(zip.names())
    .map((name) => ({ name }))
    .map((row) => {
      const base = archiveBaseName(row.name).replace(/\.json$/, "");
      const time = historyTimestampFromFilename(row.name);
      if (time !== undefined) {
        const date = new Date(time);
        return { fileName: row.name, timestamp: date.toISOString(), label: formatHistoryDate(date) };
      }
      return { fileName: row.name, timestamp: base, label: humanizeHistoryLabel(base) };
    })
    .sort((a, b) => compareHistoryNames(a.fileName, b.fileName));
}

/** A base name that parses as a date, in the list's date style; anything else unchanged. */
export function humanizeHistoryLabel(base: string): string {
  const time = Date.parse(base);
  return Number.isFinite(time) ? formatHistoryDate(new Date(time)) : base;
}

/** The project one history entry holds, with the current archive's audio extracted for it. */
export async function readHistorySnapshot(
  files: ProjectFiles,
  projectPath: string,
  historyFileName: string,
  options: { onWarning?: (warning: string) => void } = {},
): Promise<Project> {
  const zip = await openArchiveFile(files.env, projectPath);
  if (!zip.has(historyFileName) || isDirectoryEntry(historyFileName)) {
    throw new Error(historyEntryMissingMessage(historyFileName));
  }
  const payload: unknown = JSON.parse(zip.text(historyFileName) ?? "");
  const snapshot = isPlainObject(payload) ? payload.project : undefined;
  if (!isPlainObject(snapshot)) throw new Error(HISTORY_SNAPSHOT_ERRORS.invalidPayload);
  if (!Array.isArray(snapshot.tracks)) throw new Error(HISTORY_SNAPSHOT_ERRORS.missingTracks);

  const tracks = snapshot.tracks.map((track, index) => validateTrack(track, index));
  const refused: string[] = [];
  const extractRoot = await files.open.createExtractionFolder(files.env.tempDir, HISTORY_EXTRACT_PREFIX);
  try {
    const damaged = await extractAudioFolder(zip, extractRoot);
    const project = hydrateCoreProject(
      snapshot,
      tracks,
      projectPath,
      { [INTERNAL_EXTRACT_KEY]: extractRoot },
      refused,
    );
    const fileName = path.basename(projectPath);
    if (damaged.length > 0) options.onWarning?.(PROJECT_FILE_WARNINGS.damagedEntries(fileName, damaged));
    if (refused.length > 0) options.onWarning?.(PROJECT_FILE_WARNINGS.refusedValues(fileName, refused));
    return await resolveSourcesAfterExtract(project, extractRoot);
  } catch (error) {
    await files.open.removeExtractionFolder(extractRoot);
    throw error;
  }
}

function formatHistoryDate(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(date);
}
