// Finds the system's ffmpeg and runs it with an argument vector: no shell, no quoting, standard error
// collected as text, the exit code handed back for the caller to judge. A bounded run ends at its
// time limit, at its output limit or when its signal fires, and takes away what it wrote.
import { spawn } from "node:child_process";
import { rm, stat } from "node:fs/promises";
import path from "node:path";
import type { ExportFfmpegReply } from "../../core/ipc";
import { findExecutable, isExecutableFile } from "../shell/executables";
import { hasControlCharacter, readFfmpegOperands } from "./export-paths";

/** Names an ffmpeg executable to use instead of the one on PATH (also read from `.env` in development). */
export const FFMPEG_PATH_VARIABLE = "KORIVAN_FFMPEG_PATH";
export const FFMPEG_BINARY_UNAVAILABLE = "FFmpeg binary is not available in this build.";
export const FFMPEG_CONTROL_CHARACTER_REFUSED = "FFmpeg arguments must not hold control characters.";

export const FFMPEG_RUN_MESSAGES = {
  timedOut: "The export could not be encoded: the transcoder ran far past the time its files take, so it was stopped.",
  tooLarge:
    "The export could not be encoded: the transcoder wrote more than its files can hold, so it was stopped.",
  stopped: "The export was stopped before the transcoder finished.",
} as const;

/** How far one run may go; a run past a bound fails with the bound's sentence. */
export interface FfmpegRunBounds {
  timeoutMs?: number;
  /** Most bytes any one output may hold. */
  maxOutputBytes?: number;
  /** Ends the run at once: its job timed out or was cancelled. */
  signal?: AbortSignal;
}

/** The tail of the error stream kept: a meter's summary is at its end, and no run fills memory. */
const STDERR_KEPT_BYTES = 256 * 1024;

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

/** The vector with the transcoder's own file size limit before every output. */
export function withOutputSizeLimit(argv: readonly string[], maxBytes: number): string[] {
  const at = new Set(readFfmpegOperands(argv).outputAt);
  return argv.flatMap((arg, index) => (at.has(index) ? ["-fs", String(Math.floor(maxBytes)), arg] : [arg]));
}

/**
 * Runs the transcoder once; resolves on close whatever the exit code, rejects when it cannot start
 * or a bound ended it (its outputs then removed).
 */
export function runFfmpegArgv(
  argv: readonly string[],
  locate: FfmpegLocator = systemFfmpegLocator,
  bounds: FfmpegRunBounds = {},
): Promise<FfmpegRunResult> {
  if (argv.some((arg) => hasControlCharacter(String(arg))))
    return Promise.reject(new Error(FFMPEG_CONTROL_CHARACTER_REFUSED));
  const binary = resolveUnpackagedFfmpegBinary(locate);
  if (!binary) return Promise.reject(new Error(FFMPEG_BINARY_UNAVAILABLE));
  const { timeoutMs, maxOutputBytes, signal } = bounds;
  if (signal?.aborted) return Promise.reject(new Error(FFMPEG_RUN_MESSAGES.stopped));
  const args = argv.map(String);
  const outputs = readFfmpegOperands(args).outputs;
  const vector = maxOutputBytes === undefined ? args : withOutputSizeLimit(args, maxOutputBytes);
  return new Promise((resolve, reject) => {
    const child = spawn(binary, withProtocolWhitelist(vector), {
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "ignore", "pipe"],
    });
    const stderr = keepTail(child.stderr);
    let stopped: string | null = null;
    const stop = (message: string) => {
      if (stopped !== null) return;
      stopped = message;
      child.kill("SIGKILL");
    };
    const onAbort = () => stop(FFMPEG_RUN_MESSAGES.stopped);
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => stop(FFMPEG_RUN_MESSAGES.timedOut), timeoutMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    child.once("error", (error) => {
      settle();
      reject(error);
    });
    child.once("close", (code) => {
      settle();
      void boundFailure(stopped, outputs, maxOutputBytes).then((failure) =>
        failure === null
          ? resolve({ stderr: stderr(), exitCode: typeof code === "number" ? code : 1 })
          : reject(new Error(failure)),
      );
    });
  });
}

/** Collects a stream as text, only its last STDERR_KEPT_BYTES or so (whole chunks); read at the end. */
function keepTail(stream: NodeJS.ReadableStream | null): () => string {
  const chunks: Buffer[] = [];
  let kept = 0;
  stream?.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    kept += chunk.length;
    while (kept - chunks[0].length >= STDERR_KEPT_BYTES) kept -= (chunks.shift() as Buffer).length;
  });
  return () => Buffer.concat(chunks).toString("utf8");
}

/**
 * The sentence of the bound an ended run went past (stopped by one, or an output at the size limit),
 * with its outputs then removed; null when it kept within them.
 */
async function boundFailure(
  stopped: string | null,
  outputs: readonly string[],
  maxOutputBytes: number | undefined,
): Promise<string | null> {
  let failure = stopped;
  if (failure === null && maxOutputBytes !== undefined && (await anyAtLeast(outputs, maxOutputBytes)))
    failure = FFMPEG_RUN_MESSAGES.tooLarge;
  if (failure !== null)
    await Promise.all(outputs.map((file) => rm(file, { force: true }).catch(() => undefined)));
  return failure;
}

/** Whether a file reached the size: the transcoder stops at its limit, so reaching it is overflowing. */
async function anyAtLeast(files: readonly string[], bytes: number): Promise<boolean> {
  const sizes = await Promise.all(files.map((file) => stat(file).then((info) => info.size, () => 0)));
  return sizes.some((size) => size >= bytes);
}
