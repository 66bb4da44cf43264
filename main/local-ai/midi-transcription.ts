// Note lists of separated stems, from the local transcription script. The script's progress maps onto
// 50 to 75 of the remix scale and only rises; each run writes into a private temporary folder of its
// own, removed after the run.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PythonSpawnError, runPythonScript } from "./python-runner";
import { realWait } from "./audio-analysis";
import type { LocalServicePorts } from "./audio-analysis";
import type { RemixProgressEvent, RemixStems } from "./stem-separation";

export const TRANSCRIPTION_PROGRESS_START = 50;
export const TRANSCRIPTION_PROGRESS_END = 75;
export const MIDI_TEMP_PREFIX = "korivan-midi-";
const LOG_TAG = "[MidiTranscriptionService]";

export type StemName = "drums" | "bass" | "vocals" | "other";
export type TranscriptionResults = Partial<Record<StemName, unknown[]>>;

export interface RemixTranscription {
  drumsNotes: unknown[];
  bassNotes: unknown[];
  vocalNotes: unknown[];
  rodivuzNotes: unknown[];
}

export interface MidiTranscriptionPorts extends LocalServicePorts {
  /** Where each run's private folder is made; the system's temporary folder unless given. */
  tempDir?: string;
}

/**
 * Scales 0 to 100 onto the range and rounds halves up: 4 gives 50 + 1 + 0.5, floored to 51, and 50
 * gives 63. Values above 100 are not limited here; `emitStep` caps them.
 */
export function mapTranscriptionProgress(scriptProgress: number): number {
  return Math.floor(
    TRANSCRIPTION_PROGRESS_START +
      (scriptProgress * (TRANSCRIPTION_PROGRESS_END - TRANSCRIPTION_PROGRESS_START)) / 100 +
      0.5,
  );
}

export class MidiTranscriptionService {
  constructor(
    private readonly onProgress: (event: RemixProgressEvent) => void,
    private readonly ports: MidiTranscriptionPorts,
  ) {}

  /**
   * Paths are resolved and checked before Python starts, so a missing stem costs no run. Stems
   * without a path are left out of the request, and their lists come back empty.
   */
  async transcribe(_input: unknown, stems: Partial<RemixStems>): Promise<RemixTranscription> {
    this.emitStep("Preparing MIDI transcription...", 50);
    await this.delay(150);
    const request: Partial<Record<StemName, string>> = {};
    const pairs: [StemName, string | undefined][] = [
      ["drums", stems.drumsPath],
      ["bass", stems.bassPath],
      ["vocals", stems.vocalsPath],
      ["other", stems.otherPath],
    ];
    for (const [name, file] of pairs) if (file) request[name] = this.resolvePath(file);
    // The error names the resolved path, which shows where a relative one was looked for.
    for (const file of Object.values(request)) {
      if (!existsSync(file)) throw new Error(`Stem file not found: ${file}`);
    }
    const results = await this.runPythonTranscription(request);
    this.emitStep("Transcription complete", 75);
    return {
      drumsNotes: listOf(results.drums),
      bassNotes: listOf(results.bass),
      vocalNotes: listOf(results.vocals),
      rodivuzNotes: listOf(results.other),
    };
  }

  /**
   * The key goes to the script as given, but the answer is read under "other" unless the key is
   * bass, vocals or drums. A key "piano" is sent as "piano" and read from `results.other`, so the
   * script has to answer that way.
   */
  async transcribeFile(filePath: string, key: string): Promise<unknown[]> {
    const file = this.resolvePath(filePath);
    if (!existsSync(file)) throw new Error(`Audio file not found: ${file}`);
    const results = await this.runPythonTranscription({ [key]: file });
    const known: StemName[] = ["bass", "vocals", "drums"];
    return listOf(results[known.includes(key as StemName) ? (key as StemName) : "other"]);
  }

  resolvePath(file: string): string {
    // Relative paths start from the launcher's folder, which is also the child's working folder,
    // and not from the studio's current one.
    return file.startsWith("/") ? file : path.resolve(this.ports.launcher.cwd, file);
  }

  async runPythonTranscription(stems: Record<string, string>): Promise<TranscriptionResults> {
    // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
    // folder. It stands before the try because a failure here leaves nothing to remove.
    const outputDir = await mkdtemp(path.join(this.ports.tempDir ?? os.tmpdir(), MIDI_TEMP_PREFIX));
    // Starting at 50 means a script value that maps to 50 is not reported again after the
    // preparing step.
    let last = TRANSCRIPTION_PROGRESS_START;
    let results: TranscriptionResults | null = null;
    try {
      let exit;
      try {
        exit = await runPythonScript({
          launcher: this.ports.launcher,
          scriptPath: this.ports.scriptPath,
          input: { stems, outputDir },
          tag: LOG_TAG,
          limits: this.ports.limits,
          log: (line) => this.log(line),
          onEvent: (event) => {
            if (event.type === "progress") {
              // An event without a numeric progress counts as 0, maps to 50 and so is never shown.
              const value = mapTranscriptionProgress(typeof event.progress === "number" ? event.progress : 0);
              if (value > last) {
                last = value;
                const message =
                  typeof event.message === "string" && event.message ? event.message : "Processing...";
                this.emitStep(message, value);
              }
            } else if (event.type === "complete" && isRecord(event.results)) {
              // The outcome is kept until the child ends, and a later complete event replaces an
              // earlier one. One whose `results` is not a record is ignored, as if it had not
              // come.
              results = event.results as TranscriptionResults;
            } else if (event.type === "error") {
              // An error event is logged and does not stop the run, since a complete event may
              // still follow.
              this.log(`${LOG_TAG} ${String(event.message ?? "")}`);
            }
          },
        });
      } catch (error) {
        // Just a failed start is reworded; time limits and other errors keep their own type and
        // text.
        if (error instanceof PythonSpawnError) throw new Error(`Failed to spawn Python: ${error.reason}`);
        throw error;
      }
      // A complete event is the outcome whatever the exit code.
      if (results) return results;
      throw new Error(
        `Transcription failed: ${exit.stderr || `Python process exited with code ${exit.code}`}`,
      );
    } finally {
      // The results are already in memory, so the folder can go on each way out. A failed removal
      // is swallowed so that it does not replace the outcome.
      await rm(outputDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  emitStep(message: string, progress: number): void {
    this.onProgress({
      stage: "transcription",
      message,
      progress: Math.min(progress, TRANSCRIPTION_PROGRESS_END),
    });
  }

  delay(ms: number): Promise<void> {
    return (this.ports.wait ?? realWait)(ms);
  }

  private log(line: string): void {
    (this.ports.log ?? console.log)(line);
  }
}

function listOf(value: unknown): unknown[] {
  // A missing or malformed list becomes an empty one, so callers can loop over it without a check.
  return Array.isArray(value) ? value : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
