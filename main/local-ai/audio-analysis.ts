// Tempo, key, beats and bars of an imported audio file, measured by the local analysis script. Its
// steps fill 0 to 25 of the remix scale, paced so a person can read each line.
import path from "node:path";
import { PythonSpawnError, runPythonScript } from "./python-runner";
import type { PythonLauncher, PythonRunLimits } from "./python-runner";
import type { RemixProgressEvent } from "./stem-separation";

/**
 * emitStep caps every progress value here, so this stage cannot report past its share of the
 * scale.
 */
export const ANALYSIS_PROGRESS_END = 25;
const LOG_TAG = "[AudioAnalysisService]";

/**
 * Only beats is checked, and becomes an empty array when the script gives no array; the other
 * fields are passed on as printed.
 */
export interface AudioAnalysisResult {
  bpm: number;
  key: string;
  beats: unknown[];
  bars: unknown;
  duration: unknown;
  sampleRate: unknown;
}

export interface LocalServicePorts {
  launcher: PythonLauncher;
  scriptPath: string;
  limits?: Partial<PythonRunLimits>;
  /** The paced waits between steps; real timers unless given. */
  wait?(ms: number): Promise<void>;
  log?(line: string): void;
}

export interface AudioAnalysisPorts extends LocalServicePorts {
  /** Relative inputs are read below "Korivan" in this folder. */
  documentsDir: string;
}

export function realWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AudioAnalysisService {
  constructor(
    private readonly onProgress: (event: RemixProgressEvent) => void,
    private readonly ports: AudioAnalysisPorts,
  ) {}

  /**
   * Steps 0, 5 and 8 are sent before the script runs and 15 to 25 after it, since those quote its
   * result. A failure rejects the promise and no later step is sent. The waits add 150 + 100 + 3 ×
   * 80 = 490 ms to the script's own time.
   */
  async analyze(input: { filePath: string }): Promise<AudioAnalysisResult> {
    this.emitStep("Starting audio analysis...", 0);
    await this.delay(150);
    const file = this.resolveFilePath(input.filePath);
    this.emitStep("Loading audio file...", 5);
    await this.delay(100);
    this.emitStep("Running Python analysis service...", 8);
    const result = await this.runPythonAnalysis(file);
    this.emitStep(`Tempo: ${result.bpm} BPM`, 15);
    await this.delay(80);
    this.emitStep(`Key: ${result.key}`, 18);
    await this.delay(80);
    this.emitStep(`Detected ${result.beats.length} beats`, 21);
    await this.delay(80);
    this.emitStep("Analysis complete", 25);
    return result;
  }

  /**
   * An absolute path is used as it is; "takes/a.wav" becomes "Korivan/takes/a.wav" under the
   * documents folder.
   */
  resolveFilePath(filePath: string): string {
    return path.isAbsolute(filePath) ? filePath : path.join(this.ports.documentsDir, "Korivan", filePath);
  }

  async runPythonAnalysis(filePath: string): Promise<AudioAnalysisResult> {
    let exit;
    try {
      exit = await runPythonScript({
        launcher: this.ports.launcher,
        scriptPath: this.ports.scriptPath,
        input: { filePath },
        // Events are dropped because the result is read from the kept stdout once the script has
        // ended.
        onEvent: () => undefined,
        keepStdout: true,
        tag: LOG_TAG,
        limits: this.ports.limits,
        log: (line) => this.log(line),
      });
    } catch (error) {
      // Only a failed start is reworded; any other error from the runner reaches the caller
      // unchanged.
      if (error instanceof PythonSpawnError) throw new Error(`Failed to spawn Python: ${error.reason}`);
      throw error;
    }
    // The exit code is checked before the output, so whatever a failed run printed is never taken
    // for a result. Its stderr goes to the log, and the thrown error carries just the code.
    if (exit.code !== 0) {
      if (exit.stderr.trim() !== "") this.log(`${LOG_TAG} ${exit.stderr.trim()}`);
      throw new Error(`Python process exited with code ${exit.code}`);
    }
    const output = (exit.stdout ?? "").trim();
    if (output === "") throw new Error("Python returned empty output");
    let reply: unknown;
    try {
      reply = JSON.parse(output);
    } catch (error) {
      throw new Error(
        `Failed to parse Python output: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // JSON.parse also accepts null, numbers and arrays. They are refused first because the "in"
    // test below throws a TypeError on null or a primitive.
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) {
      throw new Error("Failed to parse Python output: the reply is not a JSON object");
    }
    const record = reply as Record<string, unknown>;
    // The key's presence is enough, whatever its value, and the whole reply goes into the message
    // so details beside the error are kept.
    if ("error" in record) throw new Error(`Python error: ${JSON.stringify(record)}`);
    return {
      bpm: record.bpm as number,
      key: record.key as string,
      beats: Array.isArray(record.beats) ? record.beats : [],
      bars: record.bars,
      duration: record.duration,
      sampleRate: record.sampleRate,
    };
  }

  emitStep(message: string, progress: number): void {
    this.onProgress({ stage: "analysis", message, progress: Math.min(progress, ANALYSIS_PROGRESS_END) });
  }

  delay(ms: number): Promise<void> {
    // The port is called as a plain function, without its object as "this", so an implementation
    // must not depend on "this"; the same holds for log.
    return (this.ports.wait ?? realWait)(ms);
  }

  private log(line: string): void {
    (this.ports.log ?? console.log)(line);
  }
}
