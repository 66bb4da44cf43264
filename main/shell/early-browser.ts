// Chromium takes some hundreds of milliseconds to come up, and the browser driver takes a few hundred
// more to load before it can start it. So a start launches the app windows' browser at once, with the
// command line the driver gave it last time, and the driver's launch takes that process over when it
// asks for exactly the same one. A launch that asks for anything else is refused, and launched afresh
// once the early process is gone: two browsers must never share a profile.
import childProcess from "node:child_process";
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";

/** Beside the driver's code cache, under the same trust: whoever can write there can rewrite the program. */
const RECORD_FILE = "browser-launch.json";
const PROFILE_SWITCH = "--user-data-dir=";
const PROFILE_PLACEHOLDER = "{profile}";
/** As the driver spawns a browser it talks to over a pipe. */
const STDIO: SpawnOptions["stdio"] = ["ignore", "pipe", "pipe", "pipe", "pipe"];

interface LaunchRecord {
  command: string;
  /** The profile switch's value is the placeholder: each start names its own profile. */
  args: string[];
}

type Spawn = typeof childProcess.spawn;

/** One launch of the app windows' browser, started early when the last one was recorded. */
export class EarlyBrowser {
  private early: ChildProcess | null = null;
  private earlyArgs: string[] | null = null;
  private gone: Promise<void> = Promise.resolve();
  private refused = false;
  private seen: string[] | null = null;
  private readonly killOnExit = () => this.discard();

  constructor(
    private readonly recordDir: string | null,
    private readonly command: string,
    private readonly profileDir: string,
  ) {}

  /** Spawns the browser as the record has it, if there is a record for this executable: the early process. */
  start(): ChildProcess | null {
    const record = this.readRecord();
    if (!record) return null;
    const args = record.args.map((arg) =>
      arg === PROFILE_SWITCH + PROFILE_PLACEHOLDER ? PROFILE_SWITCH + this.profileDir : arg,
    );
    try {
      const early = childProcess.spawn(this.command, args, {
        detached: true,
        env: process.env,
        stdio: STDIO,
      });
      early.on("error", () => undefined);
      if (!early.pid) return null;
      this.early = early;
      this.earlyArgs = args;
      this.gone = new Promise((resolve) => early.once("exit", () => resolve()));
      process.once("exit", this.killOnExit);
      return early;
    } catch {
      // A start without its early browser launches as it always did.
      return null;
    }
  }

  /**
   * Runs `launch` with the driver's spawns watched: the browser's own spawn gets the early process when
   * it matches, and a refusal when there is an early process that does not; after a refusal the launch
   * runs again once that process is gone. The command line seen is recorded for the next start.
   */
  async launch<T>(launch: () => Promise<T>): Promise<T> {
    const original = childProcess.spawn;
    childProcess.spawn = ((command: string, args: readonly string[], options: SpawnOptions) =>
      this.spawn(original, command, args ?? [], options)) as Spawn;
    try {
      try {
        return await launch();
      } catch (error) {
        if (!this.refused) throw error;
        this.discard();
        await this.gone;
        return await launch();
      }
    } finally {
      childProcess.spawn = original;
      this.discard();
      this.writeRecord();
    }
  }

  private spawn(
    original: Spawn,
    command: string,
    args: readonly string[],
    options: SpawnOptions,
  ): ChildProcess {
    if (command !== this.command || !args.includes(PROFILE_SWITCH + this.profileDir))
      return original(command, args, options);
    this.seen = [...args];
    const early = this.early;
    if (!early) return original(command, args, options);
    this.early = null;
    process.off("exit", this.killOnExit);
    const same =
      early.exitCode === null &&
      early.signalCode === null &&
      isDeepStrictEqual(this.earlyArgs, [...args]) &&
      isDeepStrictEqual({ ...options.env }, { ...process.env }) &&
      options.cwd === undefined &&
      options.detached === true &&
      isDeepStrictEqual(options.stdio, STDIO);
    if (same) return early;
    this.refused = true;
    kill(early);
    throw new Error("The early browser was started with another command line.");
  }

  /** Kills the early process unless the driver took it. */
  private discard(): void {
    const early = this.early;
    this.early = null;
    process.off("exit", this.killOnExit);
    if (early) kill(early);
  }

  private readRecord(): LaunchRecord | null {
    if (!this.recordDir) return null;
    try {
      const record = JSON.parse(readFileSync(path.join(this.recordDir, RECORD_FILE), "utf8")) as unknown;
      if (!isRecord(record) || record.command !== this.command) return null;
      return record;
    } catch {
      return null;
    }
  }

  private writeRecord(): void {
    if (!this.recordDir || !this.seen) return;
    const record: LaunchRecord = {
      command: this.command,
      args: this.seen.map((arg) =>
        arg === PROFILE_SWITCH + this.profileDir ? PROFILE_SWITCH + PROFILE_PLACEHOLDER : arg,
      ),
    };
    if (isDeepStrictEqual(this.readRecord(), record)) return;
    const dir = this.recordDir;
    // A folder that cannot be written keeps no record: the next start launches as before.
    void (async () => {
      mkdirSync(dir, { recursive: true });
      await writeFile(path.join(dir, RECORD_FILE), JSON.stringify(record));
    })().catch(() => undefined);
  }
}

function isRecord(value: unknown): value is LaunchRecord {
  const record = value as Partial<LaunchRecord> | null;
  return (
    typeof record?.command === "string" &&
    Array.isArray(record.args) &&
    record.args.every((arg) => typeof arg === "string")
  );
}

/** The browser and every process it started: it leads a process group of its own. */
function kill(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}
