// One audio file to a new project: analysis, project creation, stem separation into a folder of this
// run's own, transcription of the stems and the project build, each step waiting for the one before.
// A failed step ends the run with one "Error: …" event at 0 and no project.
import { mkdir, mkdtemp } from "node:fs/promises";
import path from "node:path";
import type { Project } from "../../core/project";
import { REMIX_BARS_KEPT_NOTE, REMIX_ERROR_PREFIX, stoppedAtSeparationMessage } from "../../core/ipc";
import type { RemixReading } from "../../core/ipc";
import { AudioAnalysisService } from "./audio-analysis";
import { MidiTranscriptionService } from "./midi-transcription";
import type { PythonLauncher, PythonRunLimits } from "./python-runner";
import { ProjectCreationService, RemixProjectBuilder, exceedsSongCap } from "./remix-project";
import type { RemixBuildPorts } from "./remix-project";
import { DemucsMissingError, StemSeparationService } from "./stem-separation";
import type { RemixProgressEvent } from "./stem-separation";

export const SEPARATED_STEMS_FOLDER = "separated_stems";
const PIPELINE_TAG = "[Pipeline]";

export interface RemixInput {
  filePath: string;
  duration: number;
  sampleRate: number;
}

export interface RemixScripts {
  analysis: string;
  separation: string;
  transcription: string;
}

export interface RemixPorts extends RemixBuildPorts {
  launcher: PythonLauncher;
  scripts: RemixScripts;
  /** The user's documents folder: relative inputs lie below "Korivan" there. */
  documentsDir: string;
  limits?: Partial<PythonRunLimits>;
  /** Told of each run's stem folder before its stems are written. */
  onStemFolder?(folder: string): void;
}

/** Separation could not run: the run ends with what it had read, for the page to place the file. */
class StoppedAtSeparationError extends Error {
  constructor(readonly reading: RemixReading) {
    super(stoppedAtSeparationMessage(reading));
  }
}

export function finishMessage(bpm: unknown, key: unknown, capped: boolean): string {
  const done = `Done! ${String(bpm)} BPM in ${String(key)}`;
  return capped ? `${done} — ${REMIX_BARS_KEPT_NOTE}` : done;
}

/** The built project, or null after any failure; never throws. */
export async function runRemixPipeline(
  input: RemixInput,
  emit: (event: RemixProgressEvent) => void,
  ports: RemixPorts,
): Promise<Project | null> {
  const log = ports.log ?? ((line: string) => console.log(line));
  const services = { launcher: ports.launcher, limits: ports.limits, wait: ports.wait, log };
  try {
    const analysis = await new AudioAnalysisService(emit, {
      ...services,
      scriptPath: ports.scripts.analysis,
      documentsDir: ports.documentsDir,
    }).analyze(input);
    log(`${PIPELINE_TAG} analysis: ${analysis.bpm} BPM, ${analysis.key}`);
    const project = await new ProjectCreationService(emit, ports).createProject(analysis, input.filePath);

    // Each run separates into a folder of its own, so a later import never overwrites earlier stems.
    const root = path.join(ports.launcher.cwd, SEPARATED_STEMS_FOLDER);
    await mkdir(root, { recursive: true });
    const folder = await mkdtemp(path.join(root, "remix-"));
    ports.onStemFolder?.(folder);
    const stems = await new StemSeparationService(emit, {
      ...services,
      scriptPath: ports.scripts.separation,
      documentsDir: ports.documentsDir,
    })
      .separate(input, folder)
      .catch((error: unknown) => {
        if (!(error instanceof DemucsMissingError)) throw error;
        log(`${PIPELINE_TAG} ${error.message}`);
        throw new StoppedAtSeparationError({
          fileName: path.basename(input.filePath),
          bpm: analysis.bpm,
          key: analysis.key,
        });
      });

    const transcription = await new MidiTranscriptionService(emit, {
      ...services,
      scriptPath: ports.scripts.transcription,
    }).transcribe(input, stems);
    const notes = Object.values(transcription).reduce((sum, list) => sum + list.length, 0);
    log(`${PIPELINE_TAG} transcribed ${notes} notes`);

    const built = await new RemixProjectBuilder(emit, ports).build(
      input,
      analysis,
      stems,
      transcription,
      project,
    );
    const capped = exceedsSongCap(Number.isFinite(input.duration) ? input.duration : 0, analysis.bpm);
    emit({
      stage: "project_build",
      message: finishMessage(analysis.bpm, analysis.key, capped),
      progress: 100,
    });
    return built;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "Pipeline failed";
    log(`${PIPELINE_TAG} failed: ${message}`);
    emit({
      stage: "project_build",
      message: `${REMIX_ERROR_PREFIX}${message}`,
      progress: 0,
      ...(error instanceof StoppedAtSeparationError ? { reading: error.reading } : {}),
    });
    return null;
  }
}
