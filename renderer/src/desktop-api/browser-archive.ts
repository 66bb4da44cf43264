// The browser archive: the older ".musicproj" layout with one "manifest.json" and a JSON entry per
// track, which browser mode writes and reads and the desktop loader still opens.
import {
  HISTORY_FOLDER,
  LEGACY_MANIFEST,
  TRACKS_FOLDER,
  buildArchive,
  entryText,
  hasEntry,
  isReadableProjectVersion,
  openArchive,
  putJson,
  putText,
  trackEntryName,
  trackEntryNames,
} from "../../../core/archive";
import type { ArchiveEntries } from "../../../core/archive";
import { PROJECT_VERSION, normalizeArrangement, randomUuid } from "../../../core/project";
import type { ArrangementSection, Project } from "../../../core/project";
import { downloadBlob } from "./browser-files";

export const MIME_MUSIC_PROJECT = "application/octet-stream";
export const BROWSER_PROJECT_NAME = "Untitled Project";

/**
 * The fixed refusal sentences; those that quote a version or a track id are built by the functions
 * below.
 */
export const ARCHIVE_ERRORS = {
  invalidManifest: "Project manifest is invalid.",
  missingTracks: "Project manifest is missing track data.",
  missingManifest: "Invalid .musicproj archive: missing manifest.json.",
} as const;

/**
 * Joined with line breaks into the bundle's README.txt; the empty string becomes the blank line
 * under the title.
 */
export const STEM_README_LINES = [
  "Korivan Studio browser export preview",
  "",
  "Browser mode cannot render offline audio.",
  "This preview bundle lists the tracks and export structure that the desktop app will write as real stems and a master file.",
] as const;

/**
 * Manifest fields in their order. The optional tail keeps pattern-linked clips, buses, automation and
 * sidechain whole through a browser save; a project without them writes none.
 */
const MANIFEST_FIELDS = [
  "version",
  "id",
  "name",
  "createdAt",
  "updatedAt",
  "bpm",
  "key",
  "timeSignature",
  "arrangement",
  "tracks",
  "metadata",
] as const;
/**
 * Copied only when defined. A project field in neither list, such as filePath, is not written, so
 * a new field that must survive a browser save has to be added to one of them.
 */
const KEPT_OPTIONAL_FIELDS = [
  "durationBars",
  "patterns",
  "auxBuses",
  "automationLanes",
  "sidechain",
] as const;

/**
 * An undefined version is shown as a pair of empty quotes.
 */
export function unsupportedBrowserVersionMessage(version: string | undefined): string {
  return `Unsupported project version "${version ?? ""}".`;
}

/**
 * Takes unknown because the id comes straight from a parsed manifest. It shows the raw id, not the
 * encoded entry name; a track without an id reads as "tracks/undefined.json".
 */
export function missingTrackEntryMessage(trackId: unknown): string {
  return `Project archive is missing tracks/${String(trackId)}.json.`;
}

/** Lower case, runs of anything but a–z and 0–9 become one "-", never empty. */
export function sanitizeFilename(name: string, extension: string): string {
  // Lower-casing must come before the replacement, or capitals would turn into dashes.
  // "--Night--Drive--" becomes "-night-drive-" and then "night-drive" once the end dashes are
  // stripped.
  const base = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  // A name like "???" shrinks to one dash and then to nothing, which is when the fallback name
  // steps in.
  return `${base || "untitled-project"}.${extension}`;
}

export function createBrowserProject(name: string = BROWSER_PROJECT_NAME): Project {
  const now = new Date().toISOString();
  // These are the lengths before normalising. normalizeArrangement stretches the two 4-bar
  // sections to 6 and shifts the starts to 1, 7, 15 and 23, so the last section ends with bar 28,
  // inside the 32 bars set below.
  const sections: ArrangementSection[] = [
    { id: "section-1-intro", type: "intro", startBar: 1, length: 4 },
    { id: "section-2-verse", type: "verse", startBar: 5, length: 8 },
    { id: "section-3-chorus", type: "chorus", startBar: 13, length: 8 },
    { id: "section-4-outro", type: "outro", startBar: 21, length: 4 },
  ];
  return {
    version: PROJECT_VERSION,
    id: randomUuid(),
    name,
    createdAt: now,
    updatedAt: now,
    bpm: 85,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: normalizeArrangement({ arrangement: sections }),
    tracks: [],
    metadata: {
      template: "default",
      style: "lofi",
      sceneLabels: ["intro", "verse", "chorus", "bridge", "outro"],
    },
    durationBars: 32,
  };
}

/** The manifest record of a project, fields in their order. */
export function projectManifest(project: Project): Record<string, unknown> {
  const source = project as unknown as Record<string, unknown>;
  const manifest: Record<string, unknown> = {};
  // The version written is the current one, whatever the project carries, because the layout is
  // the one this code writes.
  for (const field of MANIFEST_FIELDS)
    manifest[field] = field === "version" ? PROJECT_VERSION : source[field];
  for (const field of KEPT_OPTIONAL_FIELDS) {
    if (source[field] !== undefined) manifest[field] = source[field];
  }
  return manifest;
}

/**
 * Stamps the save time on a shallow copy, so the caller's project keeps its old updatedAt. Entries
 * are added in the order the archive lists them: tracks folder, manifest, history folder, then the
 * track entries.
 */
export function serializeProject(project: Project): Uint8Array {
  const copy: Project = { ...project, updatedAt: new Date().toISOString() };
  const entries: ArchiveEntries = {};
  // A name ending in "/" with no bytes stands for a folder, so both folders exist even in a
  // project without tracks.
  entries[`${TRACKS_FOLDER}/`] = new Uint8Array(0);
  putJson(entries, LEGACY_MANIFEST, projectManifest(copy));
  entries[`${HISTORY_FOLDER}/`] = new Uint8Array(0);
  // The tracks are already whole inside the manifest; deserializeProject takes them from there and
  // just requires that these entries exist.
  for (const track of copy.tracks) putJson(entries, trackEntryName(track.id), track);
  return buildArchive(entries);
}

/**
 * Checks shape, version and track list in that order, so the first problem decides the message. It
 * returns the same object it was given, with the version overwritten, not a copy.
 */
export function validateProjectManifest(manifest: unknown): Project {
  if (manifest === null || typeof manifest !== "object" || Array.isArray(manifest)) {
    throw new Error(ARCHIVE_ERRORS.invalidManifest);
  }
  const record = manifest as Record<string, unknown>;
  // A version that is not a string counts as absent, and an absent version is readable.
  const version = typeof record.version === "string" ? record.version : undefined;
  if (!isReadableProjectVersion(version)) throw new Error(unsupportedBrowserVersionMessage(version));
  if (!Array.isArray(record.tracks)) throw new Error(ARCHIVE_ERRORS.missingTracks);
  // An older readable project is marked as current from here on, so later code sees a single
  // version.
  record.version = PROJECT_VERSION;
  return record as unknown as Project;
}

/**
 * Rejects on the first problem met: unreadable archive, no manifest, bad JSON, refused manifest,
 * then the first track without an entry.
 */
export async function deserializeProject(file: Blob & { name: string }): Promise<Project> {
  const entries = openArchive(new Uint8Array(await file.arrayBuffer()));
  const text = entryText(entries, LEGACY_MANIFEST);
  if (text === undefined) throw new Error(ARCHIVE_ERRORS.missingManifest);
  const project = validateProjectManifest(JSON.parse(text));
  for (const track of project.tracks as unknown[]) {
    // The optional chaining lets a null in the track list end in the missing-entry message instead
    // of a TypeError.
    const id = (track as { id?: unknown } | null)?.id;
    // Older browser saves hold an id that cannot name an entry under its raw form.
    if (!trackEntryNames(String(id)).some((name) => hasEntry(entries, name)))
      throw new Error(missingTrackEntryMessage(id));
  }
  // The file's name becomes the path, replacing any filePath found in the manifest.
  return { ...project, filePath: file.name };
}

/** The stem preview bundle's file name and bytes. */
export function buildBrowserStemBundle(project: Project): { fileName: string; bytes: Uint8Array } {
  const entries: ArchiveEntries = {};
  putText(entries, "README.txt", STEM_README_LINES.join("\n"));
  project.tracks.forEach((track, index) => {
    // The number follows track order from 1 and keeps equally named tracks from overwriting each
    // other's entry: the first "Lead 1" gives "01-lead-1.txt".
    const name = `${String(index + 1).padStart(2, "0")}-${sanitizeFilename(track.name, "txt")}`;
    putText(
      entries,
      name,
      [`Track: ${track.name}`, `Type: ${track.type}`, `Volume: ${track.volume} dB`, `Pan: ${track.pan}`].join(
        "\n",
      ),
    );
  });
  return { fileName: stemBundleName(project), bytes: buildArchive(entries) };
}

/**
 * The suffix is added before cleaning, so "Night Drive" gives "night-drive-stems.zip" and a name
 * of pure punctuation gives "stems.zip", not the untitled fallback.
 */
export function stemBundleName(project: Project): string {
  return sanitizeFilename(`${project.name}-stems`, "zip");
}

/**
 * The whole bundle is built in memory before the download starts, so a failure while building
 * downloads nothing.
 */
export function exportBrowserStemBundle(project: Project): void {
  const { fileName, bytes } = buildBrowserStemBundle(project);
  downloadBlob(bytes, fileName, "application/zip");
}
