// The sample scan: every audio file under the roots as a `SampleEntry`, with a category, a display
// name, a duration and, for WAV files, 48 peaks. Peaks are cached per file, keyed by the file's
// modification time, so a rescan of unchanged files reads one small cache file and one status each.
import { createHash } from "node:crypto";
import type { Dirent } from "node:fs";
import { mkdir, readFile, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { SampleEntry } from "../../core/options";
import { WAVEFORM_PEAKS, computeWavPeaks } from "./wav-peaks";
import { getPeaksCacheRoot, scanRoots } from "./sample-roots";
import type { SampleLibraryPaths, SampleRoot } from "./sample-roots";

export const AUDIO_EXTENSIONS = [".wav", ".wave", ".mp3", ".aiff", ".aif", ".flac", ".ogg", ".m4a"];
/** Seconds given to a file whose length could not be read. */
export const UNKNOWN_DURATION = 0.5;

/** How the scan lists folders and reads audio bytes; tests and the bench watch both. */
export interface SampleScanIo {
  listFolder(folder: string): Promise<Dirent[]>;
  readAudio(file: string): Promise<Uint8Array>;
  warn(message: string, error: unknown): void;
}

export const nodeScanIo: SampleScanIo = {
  listFolder: (folder) => readdir(folder, { withFileTypes: true }),
  readAudio: (file) => readFile(file),
  warn: (message, error) => console.warn(message, error),
};

const KNOWN_CATEGORIES: Readonly<Record<string, string>> = {
  kicks: "Kicks",
  snares: "Snares",
  hats: "Hats",
  "808s": "808s",
  percussion: "Percussion",
  drums: "Drums",
};

/** The first path component names the category; a file straight in a root is its own. */
export function categoryFromRelativePath(relativePath: string): string {
  const first = relativePath.split(/[/\\]/)[0] ?? "";
  const known = KNOWN_CATEGORIES[first.toLowerCase()];
  if (known) return known;
  return first.charAt(0).toUpperCase() + first.slice(1);
}

/** "kick_hard--01.wav" gives "Kick Hard 01"; "808s" stays as it is. */
export function displayNameFromFile(file: string): string {
  const base = path.basename(file);
  const stem = base.slice(0, base.length - path.extname(base).length);
  return stem.replace(/[_-]+/g, " ").replace(/(^|[^A-Za-z0-9])([a-z])/g, (_m, before: string, letter: string) =>
    before + letter.toUpperCase(),
  );
}

const isAudioName = (name: string) => AUDIO_EXTENSIONS.includes(path.extname(name).toLowerCase());

/**
 * The audio files under a root, depth first in the order the file system lists them. Links are
 * neither followed nor taken. A folder that cannot be listed is skipped with a warning, so one
 * unreadable folder does not cost the whole library.
 */
export async function walkAudioFiles(root: string, io: SampleScanIo = nodeScanIo): Promise<string[]> {
  try {
    if (!(await stat(root)).isDirectory()) return [];
  } catch {
    return [];
  }
  const found: string[] = [];
  const visit = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await io.listFolder(folder);
    } catch (error) {
      io.warn(`[library] skipped a sample folder that cannot be listed: ${folder}`, error);
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await visit(full);
      else if (entry.isFile() && isAudioName(entry.name)) found.push(full);
    }
  };
  await visit(root);
  return found;
}

export const peakCacheFileName = (absolutePath: string) =>
  `${createHash("sha1").update(absolutePath).digest("hex").slice(0, 16)}.json`;

interface PeaksResult {
  duration: number;
  peaks: number[];
}

interface CacheRecord {
  mtimeMs: number;
  duration: number;
  peaks: number[];
}

function readCacheRecord(text: string): CacheRecord | null {
  const parsed = JSON.parse(text) as Partial<CacheRecord> | null;
  if (!parsed || typeof parsed !== "object" || !Array.isArray(parsed.peaks)) return null;
  return parsed as CacheRecord;
}

/** The cached peaks while the file is unchanged, else computed (and cached for WAV); none on a failure. */
export async function loadOrComputePeaks(
  absolutePath: string,
  cacheRoot: string,
  io: SampleScanIo = nodeScanIo,
): Promise<PeaksResult | null> {
  const cacheFile = path.join(cacheRoot, peakCacheFileName(absolutePath));
  try {
    const status = await stat(absolutePath);
    const cachedText = await readFile(cacheFile, "utf8").catch(() => null);
    if (cachedText !== null) {
      const cached = readCacheRecord(cachedText);
      if (cached && cached.mtimeMs === status.mtimeMs) return { duration: cached.duration, peaks: cached.peaks };
    }
    const computed = computeWavPeaks(await io.readAudio(absolutePath), WAVEFORM_PEAKS);
    // Other formats are read again on every scan: there is nothing to cache.
    if (!computed) return { duration: UNKNOWN_DURATION, peaks: [] };
    const record: CacheRecord = { mtimeMs: status.mtimeMs, ...computed };
    await writeFile(cacheFile, JSON.stringify(record), "utf8");
    return computed;
  } catch {
    return null;
  }
}

export async function samplesFromRoot(
  root: SampleRoot,
  cacheRoot: string,
  io: SampleScanIo = nodeScanIo,
): Promise<SampleEntry[]> {
  const entries: SampleEntry[] = [];
  for (const file of await walkAudioFiles(root.folder, io)) {
    const relative = path.relative(root.folder, file).split(path.sep).join("/");
    const peaks = await loadOrComputePeaks(file, cacheRoot, io);
    entries.push({
      id: `${root.prefix}:${relative}`,
      name: displayNameFromFile(file),
      category: categoryFromRelativePath(relative),
      duration: peaks?.duration ?? UNKNOWN_DURATION,
      filePath: file,
      ...(peaks && peaks.peaks.length > 0 ? { waveformData: peaks.peaks } : {}),
    });
  }
  return entries;
}

const collator = new Intl.Collator("en");

/** By category, then name; entries equal in both keep their scan order (the sort is stable). */
export function sortSamples(samples: readonly SampleEntry[]): SampleEntry[] {
  return [...samples].sort(
    (a, b) => collator.compare(a.category, b.category) || collator.compare(a.name, b.name),
  );
}

export async function scanLibrarySamples(
  paths: SampleLibraryPaths,
  io: SampleScanIo = nodeScanIo,
): Promise<SampleEntry[]> {
  await mkdir(paths.userRoot, { recursive: true });
  const cacheRoot = getPeaksCacheRoot(paths);
  await mkdir(cacheRoot, { recursive: true });
  const all: SampleEntry[] = [];
  for (const root of scanRoots(paths)) all.push(...(await samplesFromRoot(root, cacheRoot, io)));
  return sortSamples(all);
}
