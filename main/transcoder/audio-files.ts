// File helpers of cloud generation and transcription: extensions for MIME types, free file names, a
// stereo 44.1 kHz WAV copy and a WAV slice of a time window, the last two made by the transcoder.
import { existsSync } from "node:fs";
import path from "node:path";
import { runFfmpegArgv, systemFfmpegLocator } from "./ffmpeg-runner";
import type { FfmpegLocator } from "./ffmpeg-runner";

export const STORE_GENERATED_AUDIO_FAILED = "Unable to store generated audio.";
export const TRANSCRIPTION_WINDOW_FAILED = "Unable to prepare the transcription window.";

/** A start this close to 0 is read from the beginning. */
const SLICE_START_EPSILON_SECONDS = 0.001;

const MIME_RULES: readonly { words: readonly string[]; extension: string }[] = [
  { words: ["wav"], extension: ".wav" },
  { words: ["flac"], extension: ".flac" },
  { words: ["mp4", "m4a", "aac"], extension: ".m4a" },
  { words: ["ogg"], extension: ".ogg" },
];

export function extensionForMime(mimeType: string): string {
  const lower = String(mimeType ?? "").toLowerCase();
  return MIME_RULES.find((rule) => rule.words.some((word) => lower.includes(word)))?.extension ?? ".mp3";
}

/** The first of "name", "stem_1.ext", "stem_2.ext", … that does not exist in the folder; reserves nothing. */
export function uniquePath(folder: string, fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot >= 0 ? fileName.slice(dot) : "";
  let candidate = path.join(folder, fileName);
  for (let n = 1; existsSync(candidate); n++) candidate = path.join(folder, `${stem}_${n}${extension}`);
  return candidate;
}

/** Two channels at 44100 Hz; the ".wav" target takes the transcoder's default codec (16-bit PCM). */
export async function writeWavCopy(
  source: string,
  target: string,
  locate: FfmpegLocator = systemFfmpegLocator,
): Promise<string> {
  const result = await runFfmpegArgv(["-y", "-i", source, "-ac", "2", "-ar", "44100", target], locate);
  if (result.exitCode !== 0 || !existsSync(target)) throw new Error(STORE_GENERATED_AUDIO_FAILED);
  return target;
}

export async function writeTranscriptionSlice(
  source: string,
  target: string,
  lengthSeconds: number,
  startSeconds = 0,
  locate: FfmpegLocator = systemFfmpegLocator,
): Promise<string> {
  const argv = ["-y", "-i", source];
  // After the input, so the seek is an option of the output and lands on the exact sample.
  if (startSeconds > SLICE_START_EPSILON_SECONDS) argv.push("-ss", startSeconds.toFixed(3));
  argv.push("-t", lengthSeconds.toFixed(3), "-ac", "2", "-ar", "44100", target);
  const result = await runFfmpegArgv(argv, locate);
  if (result.exitCode !== 0 || !existsSync(target)) throw new Error(TRANSCRIPTION_WINDOW_FAILED);
  return target;
}
