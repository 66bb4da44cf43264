// The sample scan: every audio file under the roots as a `SampleEntry`, with a category, a display
// name, a duration and, for WAV files, 48 peaks. Peaks are cached per file, keyed by the file's
// modification time, so a rescan of unchanged files reads one small cache file and one status each.
import { createHash } from "node:crypto";
import type { Dirent } from "node:fs";
import { mkdir, readFile, readdir, realpath, stat, writeFile } from "node:fs/promises";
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

/**
 * The first folder under the root names the category; a file straight in a root goes under the
 * root's own folder name.
 */
export function categoryFromRelativePath(relativePath: string, rootFolder: string): string {
  const parts = relativePath.split(/[/\\]/);
  const first = parts.length > 1 ? parts[0] : path.basename(rootFolder);
  const known = KNOWN_CATEGORIES[first.toLowerCase()];
  if (known) return known;
  return first.charAt(0).toUpperCase() + first.slice(1);
}

/** "kick_hard--01.wav" gives "Kick Hard 01"; "808s" stays as it is. */
export function displayNameFromFile(file: string): string {
  const base = path.basename(file);
  const stem = base.slice(0, base.length - path.extname(base).length);
  return stem
    .replace(/[_-]+/g, " ")
    .replace(
      /(^|[^A-Za-z0-9])([a-z])/g,
      (_m, before: string, letter: string) => before + letter.toUpperCase(),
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
      if (cached && cached.mtimeMs === status.mtimeMs)
        return { duration: cached.duration, peaks: cached.peaks };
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
  files?: readonly string[],
): Promise<SampleEntry[]> {
  const entries: SampleEntry[] = [];
  for (const file of files ?? (await walkAudioFiles(root.folder, io))) {
    const relative = path.relative(root.folder, file).split(path.sep).join("/");
    const peaks = await loadOrComputePeaks(file, cacheRoot, io);
    entries.push({
      id: `${root.prefix}:${relative}`,
      name: displayNameFromFile(file),
      category: categoryFromRelativePath(relative, root.folder),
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
  for (const { root, files } of await claimFiles(scanRoots(paths), io))
    all.push(...(await samplesFromRoot(root, cacheRoot, io, files)));
  return distinctSampleNames(sortSamples(all));
}

/**
 * Each audio file once, by its real path, however many roots reach it (a folder added inside the
 * user's sample folder, the same folder added under two spellings or through a link): it goes to
 * the root nearest to it, so it is listed under the folder that holds it.
 */
export async function claimFiles(
  roots: readonly SampleRoot[],
  io: SampleScanIo = nodeScanIo,
): Promise<{ root: SampleRoot; files: string[] }[]> {
  const realOf = (file: string) => realpath(file).catch(() => path.resolve(file));
  const claims = new Map<string, { rootIndex: number; depth: number; file: string }>();
  const walked: { root: SampleRoot; real: string }[] = [];
  for (const [rootIndex, root] of roots.entries()) {
    const real = await realOf(root.folder);
    // A root that is another root under a second name is read once.
    if (walked.some((seen) => seen.real === real)) continue;
    walked.push({ root, real });
    const depth = real.split(path.sep).length;
    for (const file of await walkAudioFiles(root.folder, io)) {
      const key = await realOf(file);
      const held = claims.get(key);
      if (!held || depth > held.depth) claims.set(key, { rootIndex, depth, file });
    }
  }
  return roots.map((root, rootIndex) => ({
    root,
    files: [...claims.values()].filter((claim) => claim.rootIndex === rootIndex).map((claim) => claim.file),
  }));
}

/**
 * Samples of one category that would read alike ("Bossa Mix" as a WAV and as an MP3) are told apart
 * by their format where that differs, else by the folder they sit in.
 */
export function distinctSampleNames(samples: readonly SampleEntry[]): SampleEntry[] {
  const alike = new Map<string, SampleEntry[]>();
  for (const sample of samples) {
    const key = `${sample.category}\u0000${sample.name}`;
    alike.set(key, [...(alike.get(key) ?? []), sample]);
  }
  const format = (sample: SampleEntry) =>
    path
      .extname(sample.filePath ?? "")
      .slice(1)
      .toUpperCase();
  const folder = (sample: SampleEntry) => path.basename(path.dirname(sample.filePath ?? ""));
  const renamed = new Map<SampleEntry, string>();
  for (const group of alike.values()) {
    if (group.length < 2) continue;
    for (const sample of group) {
      const sameFormat = group.filter((other) => format(other) === format(sample));
      const name = sameFormat.length === 1 ? `${sample.name} (${format(sample)})` : sample.name;
      renamed.set(sample, sameFormat.length === 1 ? name : `${name} · ${folder(sample)}`);
    }
  }
  return samples.map((sample) => {
    const name = renamed.get(sample);
    return name === undefined ? sample : { ...sample, name };
  });
}
