// Finds the system's ffmpeg and runs it with an argument vector: no shell, no quoting, standard error
// collected as text, the exit code handed back for the caller to judge.
import { spawn } from "node:child_process";
import path from "node:path";
import type { ExportFfmpegReply } from "../../core/ipc";
import { findExecutable, isExecutableFile } from "../shell/executables";
import { hasControlCharacter } from "./export-paths";

/** Names an ffmpeg executable to use instead of the one on PATH (also read from `.env` in development). */
export const FFMPEG_PATH_VARIABLE = "KORIVAN_FFMPEG_PATH";
export const FFMPEG_BINARY_UNAVAILABLE = "FFmpeg binary is not available in this build.";
export const FFMPEG_CONTROL_CHARACTER_REFUSED = "FFmpeg arguments must not hold control characters.";

/** `stderr`: the whole error stream as text; `exitCode`: 1 when the process ended without one. */
export type FfmpegRunResult = ExportFfmpegReply;

/** Finds the program; tests and other builds hand in their own lookup. */
export type FfmpegLocator = () => string | null;

const CANDIDATE_NAMES = process.platform === "win32" ? ["ffmpeg.exe"] : ["ffmpeg"];
// The folder a packaged application's code is packed into: no program can run from inside it.
const PACKED_ARCHIVE_COMPONENT = /\.asar$/i;

/** The configured program, else the first on PATH, of this process's environment. */
export const systemFfmpegLocator: FfmpegLocator = () => systemFfmpegPath(process.env);

/** The configured executable when set, else the first ffmpeg on PATH; null when neither exists. */
export function systemFfmpegPath(env: NodeJS.ProcessEnv): string | null {
  const configured = env[FFMPEG_PATH_VARIABLE]?.trim();
  if (configured) return path.resolve(configured);
  return findExecutable(CANDIDATE_NAMES, env);
}

/** The transcoder program of a development build, or null. Never throws. */
export function resolveUnpackagedFfmpegBinary(locate: FfmpegLocator = systemFfmpegLocator): string | null {
  let candidate: unknown;
  try {
    candidate = locate();
  } catch {
    return null;
  }
  if (typeof candidate !== "string" || candidate === "") return null;
  const components = candidate.replace(/\\/g, "/").split("/");
  if (components.some((component) => PACKED_ARCHIVE_COMPONENT.test(component))) return null;
  return isExecutableFile(candidate) ? candidate : null;
}

/**
 * The vector with "-protocol_whitelist file" before every input: whatever a name or a file's content
 * asks for, the transcoder then opens local files only (no network, no concat, no nested protocols).
 */
export function withProtocolWhitelist(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (const arg of argv) {
    if (arg === "-i") out.push("-protocol_whitelist", "file");
    out.push(arg);
  }
  return out;
}

/** Runs the transcoder once; resolves on close whatever the exit code, rejects when it cannot start. */
export function runFfmpegArgv(
  argv: readonly string[],
  locate: FfmpegLocator = systemFfmpegLocator,
): Promise<FfmpegRunResult> {
  if (argv.some((arg) => hasControlCharacter(String(arg))))
    return Promise.reject(new Error(FFMPEG_CONTROL_CHARACTER_REFUSED));
  const binary = resolveUnpackagedFfmpegBinary(locate);
  if (!binary) return Promise.reject(new Error(FFMPEG_BINARY_UNAVAILABLE));
  return new Promise((resolve, reject) => {
    const child = spawn(binary, withProtocolWhitelist(argv.map(String)), {
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "ignore", "pipe"],
    });
    const chunks: Buffer[] = [];
    child.stderr?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.once("error", reject);
    child.once("close", (code) => {
      resolve({
        stderr: Buffer.concat(chunks).toString("utf8"),
        exitCode: typeof code === "number" ? code : 1,
      });
    });
  });
}
