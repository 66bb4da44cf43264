import type { Project } from "../project";
import { readArchiveManifest, readArchiveTracks } from "./archive-reader";
import { writeProjectEntries } from "./archive-writer";
import { hydrateCoreProject, normalizeProject, uniquifyProjectClipIds } from "./project-codec";
import type { InMemoryMetadata } from "./project-codec";
import { buildArchive, createArchiveEntries, openArchive } from "./zip";
import type { ArchiveEntries } from "./zip";

/**
 * The project an archive's records hold, in either layout, or the load's fixed
 * error. Audio sources stay archive paths: extracting them is the caller's part.
 */
export function readProjectFromEntries(
  entries: ArchiveEntries,
  filePath?: string,
  extraMeta?: InMemoryMetadata,
): Project {
  const manifest = readArchiveManifest(entries);
  return hydrateCoreProject(manifest.record, readArchiveTracks(entries, manifest), filePath, extraMeta);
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
