// Stem separation with Demucs through the local separation script: four stems for the remix road,
// six for a generated song. The script's progress maps onto 25 to 50 of the remix scale and only rises.
import { existsSync } from "node:fs";
import path from "node:path";
import type { RemixReading } from "../../core/ipc";
import { PythonSpawnError, runPythonCommand, runPythonScript } from "./python-runner";
import type { PythonLauncher, PythonRunLimits } from "./python-runner";

/**
 * Separation owns this slice of the remix scale. mapProgress stretches the script's 0 to 100 over
 * it, and emitStep enforces the upper bound.
 */
export const PROGRESS_START = 25;
export const PROGRESS_END = 50;
/**
 * The order here is the order in which missing stems are listed in error messages.
 */
export const STEM_KEYS = ["drums", "bass", "piano", "guitar", "other", "vocals"] as const;
export const FOUR_STEM_KEYS = ["drums", "bass", "vocals", "other"] as const;
export type StemKey = (typeof STEM_KEYS)[number];
/**
 * The type promises no particular key, so a map has to pass one of the validate methods before its
 * stems are used by name.
 */
export type StemMap = Record<string, string>;

export const STEM_TEXTS = {
  loading: "Loading audio for separation...",
  starting: "Starting Demucs separation...",
  complete: "Separation complete",
  checkDemucs: "Please check that Demucs generated the files correctly.",
} as const;

const LOG_TAG = "[StemSeparationService]";
const DEMUCS_CHECK = "import demucs; print(demucs.__version__)";
/**
 * Both limits keep the beginning of stderr and drop the rest.
 */
const STDERR_DETAIL_CHARS = 300;
const STDERR_SHORT_CHARS = 200;

/** Demucs cannot be run: not installed, or it fails to import. */
export class DemucsMissingError extends Error {}

export interface RemixProgressEvent {
  stage: "analysis" | "separation" | "transcription" | "project_build";
  message: string;
  /**
   * Given on the remix scale, not on the script's own 0 to 100.
   */
  progress: number;
  /** On the last event of a run that could not separate stems. */
  reading?: RemixReading;
}

export interface RemixStems {
  drumsPath: string;
  bassPath: string;
  vocalsPath: string;
  otherPath: string;
}

export interface StemSeparationPorts {
  launcher: PythonLauncher;
  /** The separation script. */
  scriptPath: string;
  /** The user's documents folder: relative inputs not under the working folder are read below "Korivan". */
  documentsDir: string;
  limits?: Partial<PythonRunLimits>;
  log?(line: string, detail?: unknown): void;
}

/**
 * Rounds halves up and does not clamp: 4 gives 26, 2 gives 25.5 and so 26, and 140 gives 60.
 * Callers rely on emitStep for the cap.
 */
export function mapProgress(scriptProgress: number): number {
  return Math.floor(PROGRESS_START + (scriptProgress * (PROGRESS_END - PROGRESS_START)) / 100 + 0.5);
}

/** One run of the separation script per request; holds only its progress callback and ports. */
export class StemSeparationService {
  constructor(
    private readonly onProgress: (event: RemixProgressEvent) => void,
    private readonly ports: StemSeparationPorts,
  ) {}

  /**
   * The loading step goes out before the input is looked up, so a missing file still produces one
   * event. The starting step waits for the Demucs check, and the complete step waits until all
   * four files are known to exist.
   */
  async separate(input: { filePath: string }, outputDir: string): Promise<RemixStems> {
    this.emitStep(STEM_TEXTS.loading, PROGRESS_START);
    const { file, folder } = this.resolveBoth(input.filePath, outputDir);
    await this.checkDemucsInstalled();
    this.emitStep(STEM_TEXTS.starting, PROGRESS_START);
    const stems = await this.runDemucs(file, folder, "htdemucs");
    this.validateStemPaths(stems);
    this.emitStep(STEM_TEXTS.complete, PROGRESS_END);
    return {
      drumsPath: stems.drums,
      bassPath: stems.bass,
      vocalsPath: stems.vocals,
      otherPath: stems.other,
    };
  }

  /**
   * Emits no steps of its own, so the callback hears only the script's progress. The map is
   * returned as the script sent it, including any keys beyond the six that are checked.
   */
  async separateSix(filePath: string, outputDir: string): Promise<StemMap> {
    const { file, folder } = this.resolveBoth(filePath, outputDir);
    await this.checkDemucsInstalled();
    const stems = await this.runDemucs(file, folder, "htdemucs_6s");
    this.validateSixStemPaths(stems);
    return stems;
  }

  /**
   * A leading slash or a colon anywhere, as in "C:\song.wav", returns the path unchanged. The
   * documents path is the last resort and is returned without checking that it exists; resolveBoth
   * does that.
   */
  resolveFilePath(filePath: string): string {
    if (filePath.startsWith("/") || filePath.includes(":")) return filePath;
    const fromCwd = path.resolve(this.ports.launcher.cwd, filePath);
    if (existsSync(fromCwd)) return fromCwd;
    return path.resolve(this.ports.documentsDir, "Korivan", filePath);
  }

  resolveOutputPath(outputDir: string): string {
    return path.isAbsolute(outputDir) ? outputDir : path.resolve(this.ports.launcher.cwd, outputDir);
  }

  /**
   * Importing demucs in a short Python command catches a broken installation before the long run
   * begins. A Python that cannot start and an import that fails get different texts but the same
   * error class, so a caller can tell both from a failed separation.
   */
  async checkDemucsInstalled(): Promise<void> {
    let result;
    try {
      result = await runPythonCommand(this.ports.launcher, ["-c", DEMUCS_CHECK]);
    } catch (error) {
      const reason = error instanceof PythonSpawnError ? error.reason : String(error);
      throw new DemucsMissingError(
        `Demucs is not installed. Please install it with:\n  pip install demucs\nError: ${reason}`,
      );
    }
    if (result.code !== 0) {
      const detail = result.stderr.trim() || "Unknown error";
      throw new DemucsMissingError(
        `Demucs is not installed or failed to import.\nPlease install with: pip install demucs\nError: ${detail}`,
      );
    }
    this.log(`${LOG_TAG} Demucs version ${result.stdout.trim()}`);
  }

  /**
   * Collects the outcome from events while the child runs, then judges it in a fixed order: thrown
   * errors, exit code, stems. The returned map has string values, but which stems it holds is left
   * to the validate methods.
   */
  async runDemucs(filePath: string, outputDir: string, model = "htdemucs"): Promise<StemMap> {
    // Starts below PROGRESS_START, so that a first progress of 0, mapped to 25, counts as a rise
    // and is sent.
    let last = 0;
    let stems: StemMap | null = null;
    let exit;
    try {
      exit = await runPythonScript({
        launcher: this.ports.launcher,
        scriptPath: this.ports.scriptPath,
        input: { filePath, outputDir, model },
        tag: LOG_TAG,
        limits: this.ports.limits,
        log: (line) => this.log(line),
        onEvent: (event) => {
          if (event.type === "progress") {
            // The event is parsed data and may hold any type here. Without a finite number the
            // whole event is dropped, its message included.
            if (typeof event.progress !== "number" || !Number.isFinite(event.progress)) return;
            const value = mapProgress(event.progress);
            // Compares the value before the cap: after 100 (50), a progress of 140 maps to 60,
            // passes as a rise and leaves emitStep as 50.
            if (value > last) {
              last = value;
              this.emitStep(typeof event.message === "string" ? event.message : "", value);
            }
          } else if (event.type === "complete" && isStemMap(event.stems)) {
            // Receiving the stems does not end the run, because the exit code still decides. A
            // complete event with a malformed map is ignored and ends in the "No stem results"
            // error unless a valid one follows.
            stems = event.stems;
          } else if (event.type === "error") {
            // The run ends here and the child is stopped: the outcome is already this failure.
            throw new Error(`Demucs separation failed: ${String(event.message ?? "")}`);
          }
        },
      });
    } catch (error) {
      // Only a failure to start is reworded. Other errors, among them the one thrown for an error
      // event, keep their own text.
      if (error instanceof PythonSpawnError) throw new Error(`Failed to spawn Python: ${error.reason}`);
      throw error;
    }
    // Has to come before the stems check, so that a script which reports stems and then exits with
    // 1 counts as failed.
    if (exit.code !== 0) {
      const detail =
        exit.stderr.slice(0, STDERR_DETAIL_CHARS) || `Python process exited with code ${exit.code}`;
      throw new Error(`Demucs separation failed with code ${exit.code}: ${detail}`);
    }
    if (!stems) {
      throw new Error(
        `No stem results received from Python. Stderr: ${exit.stderr.slice(0, STDERR_SHORT_CHARS)}`,
      );
    }
    return stems;
  }

  validateStemPaths(stems: StemMap): void {
    const missing = missingStems(stems, FOUR_STEM_KEYS);
    if (missing.length > 0) {
      throw new Error(
        `Stem separation completed but some stems are missing: ${missing.join(", ")}\n${STEM_TEXTS.checkDemucs}`,
      );
    }
  }

  validateSixStemPaths(stems: StemMap): void {
    const missing = missingStems(stems, STEM_KEYS);
    if (missing.length > 0) {
      throw new Error(`Stem separation completed but some stems are missing: ${missing.join(", ")}`);
    }
  }

  emitStep(message: string, progress: number): void {
    this.onProgress({ stage: "separation", message, progress: Math.min(progress, PROGRESS_END) });
  }

  /**
   * Makes the input absolute and insists that it exists before any process starts. The output
   * folder is only resolved, neither checked nor created here.
   */
  private resolveBoth(filePath: string, outputDir: string): { file: string; folder: string } {
    const file = path.resolve(this.resolveFilePath(filePath));
    if (!existsSync(file)) throw new Error(`Input file not found: ${file}`);
    return { file, folder: this.resolveOutputPath(outputDir) };
  }

  private log(line: string, detail?: unknown): void {
    // An injected log replaces the console entirely. The two console branches keep a line without
    // detail from printing "undefined" after it.
    if (this.ports.log) this.ports.log(line, detail);
    else if (detail === undefined) console.log(line);
    else console.log(line, detail);
  }
}

/**
 * An absent or empty entry is listed by its key alone, and a path that does not exist is listed
 * with the path. Contents are not opened, so a damaged file still counts as present.
 */
function missingStems(stems: StemMap, keys: readonly string[]): string[] {
  const missing: string[] = [];
  for (const key of keys) {
    const file = stems[key];
    if (typeof file !== "string" || file === "") missing.push(key);
    else if (!existsSync(file)) missing.push(`${key} (file not found: ${file})`);
  }
  return missing;
}

/**
 * Checks the shape only. An empty object passes and is caught later as missing stems, while an
 * array is refused even if it holds strings.
 */
function isStemMap(value: unknown): value is StemMap {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}
