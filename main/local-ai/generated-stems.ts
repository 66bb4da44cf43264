// A generated song split into six stems beside it: separated into a work folder of its own, copied out
// under free names and measured. A failure leaves no copy behind; the work folder never stays.
import { copyFile, mkdir, rm, stat } from "node:fs/promises";
import { constants } from "node:fs";
import path from "node:path";
import { readAudioMetadata, uniquePath } from "../transcoder";
import type { AudioMetadataReader } from "../transcoder";
import { STEM_KEYS } from "./stem-separation";
import type { StemKey, StemSeparationService } from "./stem-separation";

/** A WAV shorter than its header holds no audio. */
const WAV_HEADER_BYTES = 44;

export interface GeneratedSongInput {
  sourceWavPath: string;
  outputDir: string;
  filePrefix: string;
  onProgress?(message: string): void;
}

export interface GeneratedStems {
  stems: Record<StemKey, { filePath: string; durationSec: number }>;
  durationSec: number;
}

export async function separateGeneratedSong(
  separator: (onProgress: (message: string) => void) => Pick<StemSeparationService, "separateSix">,
  input: GeneratedSongInput,
  readMetadata: AudioMetadataReader = readAudioMetadata,
): Promise<GeneratedStems> {
  // The folder's name comes from the prefix alone, so runs going on at once in one output folder
  // need different prefixes.
  const workDir = path.join(input.outputDir, `${input.filePrefix}-demucs`);
  const copies: string[] = [];
  try {
    await mkdir(workDir, { recursive: true });
    const service = separator((message) => input.onProgress?.(message || "Separating stems..."));
    const separated = await service.separateSix(input.sourceWavPath, workDir);
    const stems = {} as GeneratedStems["stems"];
    let longest = 0;
    for (const key of STEM_KEYS) {
      // The free name is chosen just before the copy. COPYFILE_EXCL then makes the copy fail if a
      // file has taken that name meanwhile, instead of overwriting it.
      const target = uniquePath(input.outputDir, `${input.filePrefix}-${key}.wav`);
      await copyFile(separated[key], target, constants.COPYFILE_EXCL);
      // Recorded after the copy succeeds, so the cleanup cannot delete a file that belongs to
      // someone else, and before measuring, so an unreadable copy is removed too.
      copies.push(target);
      const durationSec = await readableWavDuration(target, readMetadata);
      stems[key] = { filePath: target, durationSec };
      // The song's length is that of its longest stem: 3.2 s and 3.5 s give 3.5 s.
      longest = Math.max(longest, durationSec);
    }
    return { stems, durationSec: longest };
  } catch (error) {
    // Errors while removing are swallowed so that the one that caused the failure reaches the
    // caller.
    await Promise.all(copies.map((copy) => rm(copy, { force: true }).catch(() => undefined)));
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    // Runs after success and failure alike, and a folder that cannot be removed does not turn
    // finished stems into an error.
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function readableWavDuration(
  filePath: string,
  readMetadata: AudioMetadataReader = readAudioMetadata,
): Promise<number> {
  const info = await stat(filePath).catch(() => null);
  // A file of exactly 44 bytes passes this test and is left to the duration check below.
  if (!info || !info.isFile() || info.size < WAV_HEADER_BYTES) {
    throw new Error(`Stem file is missing or unreadable: ${filePath}`);
  }
  let duration: number | undefined;
  try {
    duration = (await readMetadata(filePath)).duration;
  } catch {
    throw new Error(`Stem file could not be decoded: ${filePath}`);
  }
  // NaN, Infinity, zero and negative lengths are refused, so callers can rely on a finite positive
  // number of seconds.
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration <= 0) {
    throw new Error(`Stem file has no duration: ${filePath}`);
  }
  return duration;
}
