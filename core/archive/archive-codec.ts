import type { Project, SettledNoteLists } from "../project";
import { createReadReport, readArchiveManifest, readArchiveTracks } from "./archive-reader";
import type { ArchiveReadReport, NotesAtHand } from "./archive-reader";
import { writeProjectEntries } from "./archive-writer";
import { hydrateCoreProject, normalizeProject, uniquifyProjectClipIds } from "./project-codec";
import type { InMemoryMetadata } from "./project-codec";
import { createArchiveEntries, openArchive } from "./zip";
import type { ArchiveEntries } from "./zip";
import { buildArchive } from "./zip-writer";

/**
 * The project an archive's records hold, in either layout, or the load's fixed
 * error. Audio sources stay archive paths: extracting them is the caller's part.
 */
export function readProjectFromEntries(
  entries: ArchiveEntries,
  filePath?: string,
  extraMeta?: InMemoryMetadata,
  report: ArchiveReadReport = createReadReport(),
  atHand?: NotesAtHand,
): Project {
  const manifest = readArchiveManifest(entries, report);
  // The notes are migrated once as they are read; the project's own normalisation then passes them.
  const settled: SettledNoteLists = new Map();
  const tracks = readArchiveTracks(entries, manifest, report, settled, atHand);
  return hydrateCoreProject(manifest.record, tracks, filePath, extraMeta, report.refused, settled);
}

/** Archive bytes to a project; bytes that are no ZIP fail with the ZIP reader's message. */
export function decodeProjectArchive(bytes: Uint8Array, filePath?: string): Project {
  return readProjectFromEntries(openArchive(bytes), filePath);
}

/**
 * The archive of a project's records: "project.json", the track and "midi/"
 * entries and the mixer state. Audio and history are not packed here.
 */
export function encodeProjectArchive(project: Project): Uint8Array {
  const entries = createArchiveEntries();
  writeProjectEntries(entries, uniquifyProjectClipIds(normalizeProject(project)));
  return buildArchive(entries);
}
