// The foundation model run on this machine: the user's own sidecar script, once per request, with a
// checkpoint from the training folder. The child gets the environment without the studio's keys, and
// exactly one answer is given, whichever of time-out, start failure, write failure or exit comes first.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { childProcessEnvironment } from "../shell/child-environment";
import {
  envText,
  isTrainingCheckpointPath,
  resolveCorvelCheckpointPath,
  resolveProjectFoundationScript,
  resolveVuvCheckpointPath,
  resolveZorovuraZarezPython,
} from "./corvel-paths";
import {
  CORVEL_LOG_TAG,
  CORVEL_RESEARCH_MODEL_VERSION,
  LOCAL_TIMEOUT_MS,
  MISSING_SIDECAR,
  emptyCorvelMetrics,
} from "./corvel-types";
import type { CorvelGenerateResult, CorvelLog, CorvelProvider } from "./corvel-types";

export const NO_VUV_CHECKPOINT =
  "no_vuv_checkpoint: Train with model=project_foundation or set KORIVAN_VUV_CHECKPOINT. Rodivuz checkpoints are rejected.";
export const INVALID_SIDECAR_OUTPUT = "invalid_sidecar_output";
const STDERR_TAIL_CHARS = 800;
const REJECTED_LOGGED = 5;
const PASSED_FIELDS = ["engine", "vocabSize", "seed", "temperature"] as const;

export function checkpointRejected(file: string): string {
  return `checkpoint_rejected: ${file}`;
}

/**
 * platform, timeoutMs and log fall back to the running platform, LOCAL_TIMEOUT_MS and console.log.
 */
export interface LocalCorvelOptions {
  cwd: string;
  /** Read again on every call. */
  env: () => NodeJS.ProcessEnv;
  packaged: boolean;
  resourcesPath?: string;
  mainDir: string;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
  log?: CorvelLog;
}

export class LocalCorvelProvider implements CorvelProvider {
  readonly kind = "local" as const;

  constructor(private readonly options: LocalCorvelOptions) {}

  /**
   * Settles script, interpreter and checkpoint in that order and hands them to run. A missing
   * script or checkpoint is returned as an answer with ok false, not thrown, and no process is
   * started for it.
   */
  async generate(request: unknown): Promise<CorvelGenerateResult> {
    const { cwd } = this.options;
    const env = this.options.env();
    const platform = this.options.platform ?? process.platform;
    // A request that is no plain record counts as one without fields, so the checkpoint search
    // still runs.
    const fields = isRecord(request) ? request : {};
    const script = resolveProjectFoundationScript(this.options);
    if (!existsSync(script)) {
      this.log("Missing generate script:", script);
      return { ok: false, error: MISSING_SIDECAR, metrics: emptyCorvelMetrics() };
    }

    const python = resolveZorovuraZarezPython(cwd, env, platform);
    this.log(
      `Python ${python.pythonPath} (${python.source}), training root ${python.trainingRoot}, provider local`,
    );
    // This is a warning only: the run goes on with the system interpreter.
    if (python.source === "system") {
      this.log(
        "Training virtual environment not found: the model framework will likely fail to load. Create it with: python3 -m venv training/.venv and install the training requirements.",
      );
    }

    let checkpoint: string | null = null;
    // The key's presence decides, not its value. A request with checkpoint null or "" gets no
    // search at all and ends in NO_VUV_CHECKPOINT; only a request without the key looks for a
    // checkpoint here.
    if ("checkpoint" in fields) {
      const given = fields.checkpoint;
      if (typeof given === "string" && given !== "") {
        // The path comes from the request, so it must pass the training folder check before the
        // script may be told to load it.
        if (!isTrainingCheckpointPath(cwd, given)) {
          this.log("Refused a checkpoint outside the training folder:", given);
          return { ok: false, error: checkpointRejected(given), metrics: emptyCorvelMetrics() };
        }
        checkpoint = given;
      }
    } else {
      const ablation = envText(env, "KORIVAN_VUV_V0_ABLATION");
      // Unset, "0" and "false" in any letter case try the Corvel checkpoint first; a value such as
      // "1" goes straight to the VUV search.
      if (ablation === undefined || ablation === "0" || ablation.toLowerCase() === "false") {
        checkpoint = resolveCorvelCheckpointPath(cwd, env);
      }
      // Reached with the ablation on, and also when the first search found nothing.
      if (!checkpoint) {
        const found = resolveVuvCheckpointPath(cwd, env);
        if (found.error) this.log(found.error);
        if (found.rejected.length > 0) {
          this.log("Rejected checkpoints:", found.rejected.slice(0, REJECTED_LOGGED).join(", "));
        }
        checkpoint = found.path;
      }
    }
    if (!checkpoint) {
      this.log("No valid Zuduzor Azuvivuzov Ovudo checkpoint. Aborting VUV inference.");
      return { ok: false, error: NO_VUV_CHECKPOINT, metrics: emptyCorvelMetrics() };
    }
    this.log("Checkpoint:", checkpoint);

    // Fields left undefined here, such as an absent productionPlan, disappear when JSON.stringify
    // writes the input.
    const input: Record<string, unknown> = {
      productionPlan: fields.productionPlan,
      checkpoint,
      corvelVersion:
        typeof fields.corvelVersion === "string" ? fields.corvelVersion : CORVEL_RESEARCH_MODEL_VERSION,
    };
    // Testing for the key rather than the value keeps a seed or temperature of 0, while an absent
    // field stays absent and is left to the script.
    for (const name of PASSED_FIELDS) if (name in fields) input[name] = fields[name];
    return this.run(python.pythonPath, python.trainingRoot, script, input, env, platform);
  }

  /**
   * Starts the script, writes the input to its stdin as JSON and reads one JSON answer from its
   * stdout. Process failures resolve to an answer with ok false, so the caller needs no catch for
   * them.
   */
  private run(
    pythonPath: string,
    trainingRoot: string,
    script: string,
    input: Record<string, unknown>,
    env: NodeJS.ProcessEnv,
    platform: NodeJS.Platform,
  ): Promise<CorvelGenerateResult> {
    const timeoutMs = this.options.timeoutMs ?? LOCAL_TIMEOUT_MS;
    const venv = path.join(trainingRoot, ".venv");
    const bin = path.join(venv, platform === "win32" ? "Scripts" : "bin");
    // The three settings follow the spread so that they win over inherited values. The
    // environment's bin folder leads PATH, as in "/t/.venv/bin:/usr/bin", so commands the script
    // starts are looked up there first.
    const childEnv: NodeJS.ProcessEnv = {
      ...childProcessEnvironment(env),
      PYTHONUNBUFFERED: "1",
      VIRTUAL_ENV: venv,
      PATH: `${bin}${platform === "win32" ? ";" : ":"}${env.PATH ?? ""}`,
    };
    const failed = (error: string): CorvelGenerateResult => ({
      ok: false,
      error,
      metrics: emptyCorvelMetrics({ usedCheckpoint: true }),
    });

    return new Promise((resolve) => {
      let answered = false;
      let stdout = "";
      let stderr = "";
      // Several events can follow one another, such as a time-out and then the close of the killed
      // child. The first to call this settles the promise and stops the timer; later answers are
      // dropped.
      const answer = (result: CorvelGenerateResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      let child: ChildProcess;
      try {
        child = spawn(pythonPath, [script], {
          cwd: this.options.cwd,
          env: childEnv,
          shell: false,
          windowsHide: true,
          stdio: ["pipe", "pipe", "pipe"],
        });
      } catch (error) {
        // This resolves directly because answer reads timer, which is not yet initialised here and
        // would throw a ReferenceError.
        resolve(failed(messageOf(error, "spawn_error")));
        return;
      }
      // The signal only asks the child to end. The answer is given at once, without waiting for
      // the child to close.
      const timer = setTimeout(() => {
        child.kill("SIGTERM");
        this.log(`Sidecar timed out after ${timeoutMs} ms`);
        answer({
          ok: false,
          error: "timeout",
          metrics: emptyCorvelMetrics({ inferenceMs: LOCAL_TIMEOUT_MS, usedCheckpoint: true }),
        });
      }, timeoutMs);

      // An interpreter that cannot be found is reported through this event, after spawn has
      // returned, not through the catch above.
      child.once("error", (error) => answer(failed(messageOf(error, "spawn_error"))));
      // The encoding makes the stream hold back a UTF-8 character split between two chunks, so
      // joining the strings cannot damage it.
      child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
      child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
        stderr += chunk;
        for (const line of chunk.split("\n")) if (line.trim() !== "") this.log(line.trim());
      });
      // "close" comes after the output streams have ended, whereas "exit" may come while stdout
      // still holds part of the answer.
      child.once("close", (code) => {
        const parsed = parseJson(stdout);
        // Undefined means the text did not parse, which includes empty output; null means the
        // script printed a literal null.
        if (parsed === null || parsed === undefined) {
          this.log(`Sidecar exited with code ${code}; stderr: ${stderr.slice(-STDERR_TAIL_CHARS)}`);
          answer(failed(INVALID_SIDECAR_OUTPUT));
          return;
        }
        const result = parsed as CorvelGenerateResult;
        if (isRecord(parsed) && parsed.ok === true) {
          const metrics = isRecord(parsed.metrics) ? parsed.metrics : {};
          this.log(
            `Sidecar ok — tracks=${countOf(metrics.trackCount)} notes=${countOf(metrics.noteCount)} clips=${countOf(metrics.clipCount)}`,
          );
        } else {
          this.log("Sidecar error:", isRecord(parsed) ? parsed.error : parsed);
        }
        // The sidecar's answer stands as printed, whatever the exit code.
        answer(result);
      });
      // A child that ends before reading its input can make the write fail on this stream; with no
      // listener, that error would be thrown as uncaught.
      child.stdin?.once("error", (error) => answer(failed(messageOf(error, "stdin_error"))));
      // Ending the stream after the write lets a script that reads to the end of its input go on.
      child.stdin?.end(JSON.stringify(input));
    });
  }

  private log(...values: unknown[]): void {
    (this.options.log ?? console.log)(CORVEL_LOG_TAG, ...values);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Used for the log line only: a missing or non-numeric count shows as 0 and the answer itself is
 * not altered.
 */
function countOf(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/**
 * Arrays are objects to typeof, so they are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The fallback also covers an Error whose message is empty, so the answer always has some error
 * text.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
