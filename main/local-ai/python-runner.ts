// The one way the studio runs a local Python service: "python3" with the script as its only argument,
// one JSON request on standard input, one JSON event per line of standard output (lines joined across
// reads), standard error logged, and exactly one outcome per run. A run ends after 30 minutes, or after
// 5 minutes without an output line; the child then gets SIGKILL and the step fails with that reason.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { childProcessEnvironment } from "../shell/child-environment";

export const PYTHON_COMMAND = "python3";
export const RUN_TIME_LIMIT_MS = 30 * 60_000;
export const RUN_IDLE_LIMIT_MS = 5 * 60_000;
/** Standard error kept for the failure texts; the rest is only logged. */
const STDERR_KEPT_CHARS = 64 * 1024;
const STDERR_LOG_CHARS = 200;

export type SpawnPython = (
  command: string,
  args: readonly string[],
  options: SpawnPythonOptions,
) => ChildProcess;

export interface SpawnPythonOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
}

/** How this run of the studio starts Python: command, working folder and the child's environment. */
export interface PythonLauncher {
  command: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  spawn?: SpawnPython;
}

/** Where the service scripts live: the working folder in development, the resources when packaged. */
export interface ServiceScriptRoots {
  packaged: boolean;
  cwd: string;
  resourcesPath?: string;
}

export interface PythonRunLimits {
  totalMs: number;
  idleMs: number;
}

export interface PythonScriptRun {
  launcher: PythonLauncher;
  scriptPath: string;
  /** Written as one JSON text without a line break, then standard input is closed. */
  input: unknown;
  /** Called for every event line in order; a throw ends the run with that error and stops the child. */
  onEvent(event: Record<string, unknown>): void;
  /** The log line of each piece of standard error. */
  tag: string;
  limits?: Partial<PythonRunLimits>;
  log?(line: string): void;
  /** Keep all of standard output for a service that answers with one JSON document. */
  keepStdout?: boolean;
}

export interface PythonExit {
  code: number;
  stderr: string;
  /** All of standard output, when the run asked to keep it. */
  stdout?: string;
}

/** The child could not be started; `reason` is the system's. */
export class PythonSpawnError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** The run hit its time limit or went silent too long. */
export class PythonTimeLimitError extends Error {}

export const PYTHON_RUN_TOO_LONG = "The Python service ran longer than 30 minutes and was stopped.";
export const PYTHON_RUN_SILENT = "The Python service sent nothing for 5 minutes and was stopped.";

/** The studio's launcher: "python3" with an environment free of the studio's keys and tokens. */
export function defaultPythonLauncher(cwd: string, env: NodeJS.ProcessEnv = process.env): PythonLauncher {
  return { command: PYTHON_COMMAND, cwd, env: childProcessEnvironment(env) };
}

/** "services/<name>/main.py" under the working folder, or the resources folder of a packaged build. */
export function serviceScriptPath(service: string, roots: ServiceScriptRoots): string {
  const base = roots.packaged && roots.resourcesPath ? roots.resourcesPath : roots.cwd;
  return path.join(base, "services", service, "main.py");
}

/**
 * Runs the script once. Resolves with the exit code and standard error when the child ends by itself;
 * rejects with a `PythonSpawnError`, a `PythonTimeLimitError` or the error `onEvent` threw.
 */
export function runPythonScript(run: PythonScriptRun): Promise<PythonExit> {
  const limits: PythonRunLimits = { totalMs: RUN_TIME_LIMIT_MS, idleMs: RUN_IDLE_LIMIT_MS, ...run.limits };
  const log = run.log ?? ((line: string) => console.log(line));
  return new Promise((resolve, reject) => {
    let settled = false;
    let stderr = "";
    let stdout = "";
    let pending = "";
    let child: ChildProcess;
    try {
      child = startChild(run.launcher, [run.scriptPath]);
    } catch (error) {
      reject(new PythonSpawnError(errorText(error)));
      return;
    }
    const stop = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    };
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(total);
      clearTimeout(idle);
      outcome();
    };
    const fail = (error: unknown) => {
      finish(() => reject(error));
      stop();
    };
    const total = setTimeout(() => fail(new PythonTimeLimitError(PYTHON_RUN_TOO_LONG)), limits.totalMs);
    let idle = setTimeout(() => fail(new PythonTimeLimitError(PYTHON_RUN_SILENT)), limits.idleMs);
    const heard = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(new PythonTimeLimitError(PYTHON_RUN_SILENT)), limits.idleMs);
    };
    const readLine = (line: string) => {
      const text = line.trim();
      if (settled || text === "" || !text.startsWith("{")) return;
      let event: unknown;
      try {
        event = JSON.parse(text);
      } catch {
        return;
      }
      if (event === null || typeof event !== "object" || Array.isArray(event)) return;
      try {
        run.onEvent(event as Record<string, unknown>);
      } catch (error) {
        fail(error);
      }
    };

    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      heard();
      if (run.keepStdout) stdout += chunk;
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      lines.forEach(readLine);
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < STDERR_KEPT_CHARS) stderr += chunk;
      const text = chunk.trim();
      if (text !== "") log(`${run.tag} ${text.slice(0, STDERR_LOG_CHARS)}`);
    });
    child.once("error", (error) => fail(new PythonSpawnError(errorText(error))));
    child.once("close", (code) => {
      if (pending !== "") readLine(pending);
      pending = "";
      finish(() =>
        resolve(run.keepStdout ? { code: code ?? 1, stderr, stdout } : { code: code ?? 1, stderr }),
      );
    });
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(JSON.stringify(run.input ?? null));
  });
}

export interface PythonCommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** A short command of the launcher's Python ("-c" checks); rejects with `PythonSpawnError` only. */
export function runPythonCommand(
  launcher: PythonLauncher,
  args: readonly string[],
  timeoutMs = RUN_IDLE_LIMIT_MS,
): Promise<PythonCommandResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = startChild(launcher, args);
    } catch (error) {
      reject(new PythonSpawnError(errorText(error)));
      return;
    }
    let stdout = "";
    let stderr = "";
    let done = false;
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.stdin?.end();
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.once("error", (error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(new PythonSpawnError(errorText(error)));
    });
    child.once("close", (code) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ code: code ?? 1, stdout, stderr });
    });
  });
}

function startChild(launcher: PythonLauncher, args: readonly string[]): ChildProcess {
  const options = { cwd: launcher.cwd, env: launcher.env };
  if (launcher.spawn) return launcher.spawn(launcher.command, args, options);
  return spawn(launcher.command, [...args], {
    ...options,
    shell: false,
    windowsHide: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
