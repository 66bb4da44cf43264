/*
 * Takes a plan through one straight sequence: request, generator call, checks on the envelope, the
 * reply and the document, conversion, validation, report. Each check that fails returns early with
 * a reason and a null project, and just the last return carries a song. The project is replaced at
 * each step instead of mutated, and its metadata is merged twice, before validation and after the
 * report. Clock, randomness, logging and the generator can all be passed in through the options,
 * which lets the whole path run without a real model.
 */
import type { IpcResult } from "../ipc/envelope";
import { fitWrittenNotesToRanges } from "../generation-bridge/note-range-pass";
import { LAUNCH_BASELINE_SKIP_CORVEL } from "../launch/launch-finishing";
import { isRecord } from "../project/accessors";
import { holdTrackNotesInClips } from "../project/notes-in-clips";
import type { Project } from "../project/types";
import { projectBeatsPerBar, projectBeatUnit, ticksPerBar } from "../time/grid";
import {
  applyCorpusAutomationToTracks,
  corpusDocumentToMusicProject,
  CORPUS_PROJECT_SOURCE,
} from "./corpus-to-project";
import { isCorpusDocument, projectFoundationRecord } from "./corpus-document";
import type { CorpusDocument } from "./corpus-document";
import {
  buildProductionPlanFromCreateSong,
  ideaBarsFromStructure,
  PRODUCTION_PLAN_MAX_BARS,
} from "./production-plan";
import type {
  CreateSongActionLike,
  PlannerTag,
  ProductionPlanOptions,
  SongProductionPlan,
} from "./production-plan";
import { validateGeneratedProject } from "./project-validation";
import type { GenerationValidation } from "./project-validation";
import { buildZorovuraZarezReport, resolveZorovuraZarezSource } from "./zorovura-report";
import type { ZorovuraZarezReport, ZorovuraZarezReportInput } from "./zorovura-report";

/**
 * The model road of a new song: a production plan to the foundation model, its corpus document back as a
 * project, judged healthy or not and reported on. Any failure of the model call hands back a fallback with
 * its reason, so the caller can always build the song with the core-music generator instead.
 */

export const CORVEL_REQUEST_VERSION = "1.1.0-local-pitch";
/**
 * The trailing space is needed, as each line is appended directly to the tag.
 */
const LOG_TAG = "[ZorovuraZarez] ";
const DEFAULT_CHECKPOINT_TYPE = "ProjectFoundationModel";
/**
 * With a random value below 1, the floored product is at most 2147483646, so it fits in 31 bits.
 */
const UINT31_RANGE = 2147483647;

export interface ProjectFoundationRequest {
  productionPlan: SongProductionPlan;
  checkpoint?: string;
  corvelVersion: string;
  seed: number;
  temperature: number;
}

/**
 * `ok` is the generator's own verdict and is separate from the envelope's `success`; a song needs
 * both. `document` and `metrics` are loosely typed on purpose of checking: each value is tested
 * where it is read.
 */
export interface CorvelGenerateResult {
  ok: boolean;
  document?: unknown;
  error?: string;
  metrics?: Record<string, unknown>;
}

/**
 * The type doesn't tie its fields together, but the code does: "vuv" comes with a project and a
 * report, "fallback" with a null project and a `fallbackReason`. An unhealthy song is a fallback
 * that still carries its document and validation.
 */
export interface ProductionPlanResult {
  source: "vuv" | "fallback";
  project: Project | null;
  corpusDocument?: CorpusDocument;
  validation?: GenerationValidation;
  inferenceMs?: number;
  productionPlan: SongProductionPlan;
  zorovuraZarezReport?: ZorovuraZarezReport;
  fallbackReason?: string;
}

export interface ModelRoadEnvironment {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Uniform in [0, 1). */
  random?: () => number;
  log?: (line: string) => void;
}

export interface GenerateFromPlanOptions extends ModelRoadEnvironment {
  checkpoint?: string;
  /**
   * Leaving it out gives a fallback, and so does an answer whose data is null.
   */
  generate?: (request: ProjectFoundationRequest) => Promise<IpcResult<CorvelGenerateResult | null>>;
  /**
   * Has to be exactly true; undefined skips the model just as false does.
   */
  allowCorvel?: boolean;
}

export interface TryGenerateSongOptions extends GenerateFromPlanOptions, ProductionPlanOptions {
  planner?: PlannerTag;
}

/**
 * Calls `log` once per line. The default also applies when a caller passes undefined, which is how
 * an unset `options.log` ends up at the console.
 */
export function logZorovuraZarez(lines: readonly string[], log: (line: string) => void = console.log): void {
  for (const line of lines) log(`${LOG_TAG}${line}`);
}

export async function tryGenerateSongViaVuv(
  action: CreateSongActionLike,
  prompt: string,
  options: TryGenerateSongOptions = {},
): Promise<ProductionPlanResult> {
  // The plan is built before `allowCorvel` is looked at, so even a skipped run returns a plan the
  // caller can use.
  const plan = buildProductionPlanFromCreateSong(action, prompt, options.planner, { memory: options.memory });
  return generateFromProductionPlan(plan, options);
}

export async function generateFromProductionPlan(
  plan: SongProductionPlan,
  options: GenerateFromPlanOptions = {},
): Promise<ProductionPlanResult> {
  const log = (...lines: string[]) => logZorovuraZarez(lines, options.log);
  const now = options.now ?? Date.now;
  // Logs and returns the same reason. `extra` is spread before `fallbackReason`, so it can add
  // fields such as the timing but can't replace the reason.
  const fallback = (reason: string, extra: Partial<ProductionPlanResult> = {}): ProductionPlanResult => {
    log(`Fallback used: true (reason: ${reason})`);
    return { source: "fallback", project: null, productionPlan: plan, ...extra, fallbackReason: reason };
  };

  log("Loading Zorovura Zarez...");
  if (options.allowCorvel !== true) {
    log(
      "Launch baseline: skipping Corvel (16-bar idea cannot satisfy full-song coverage). Using core-music.",
    );
    // Returns directly instead of through `fallback`, which would log an additional "Fallback
    // used" line.
    return {
      source: "fallback",
      project: null,
      productionPlan: plan,
      fallbackReason: LAUNCH_BASELINE_SKIP_CORVEL,
    };
  }
  if (!options.generate) return fallback("no_ipc_generate_fn");

  // `checkpoint` is spread in conditionally so that the key is absent, not undefined, when no
  // checkpoint was chosen.
  const request: ProjectFoundationRequest = {
    productionPlan: plan,
    ...(options.checkpoint !== undefined ? { checkpoint: options.checkpoint } : {}),
    corvelVersion: CORVEL_REQUEST_VERSION,
    seed: requestSeed(now(), options.random ?? Math.random),
    temperature: 1,
  };
  let envelope: IpcResult<CorvelGenerateResult | null>;
  try {
    envelope = await options.generate(request);
  } catch (error) {
    // A thrown value that isn't an Error has no dependable message, so it gets a fixed reason.
    return fallback(error instanceof Error ? error.message : "ipc_error");
  }
  // The optional chaining also covers a generator that resolves to nothing. `||` is used over `??`
  // so that an empty error or message falls through to the next choice.
  if (!envelope?.success || !envelope.data) {
    return fallback(envelope?.error || envelope?.message || "ipc_failed");
  }
  const result = envelope.data;
  // Anything but a record becomes an empty one, so the lookups below need no null checks.
  const metrics = isRecord(result.metrics) ? result.metrics : {};
  const inferenceMs = typeof metrics.inferenceMs === "number" ? metrics.inferenceMs : undefined;
  // Spread into the later results, which leaves `inferenceMs` out entirely when the generator
  // reported no number.
  const timed = inferenceMs !== undefined ? { inferenceMs } : {};
  if (!result.ok || !result.document) {
    log(`Inference time: ${seconds(inferenceMs)} s`);
    return fallback(result.error || "vuv_ok_false", timed);
  }
  if (!isCorpusDocument(result.document)) return fallback("invalid_corpus_document", timed);
  const document = result.document;

  // An empty prompt yields a name such as "electronic · energetic".
  const name = plan.prompt.slice(0, 64) || `${plan.genre} · ${plan.mood}`;
  // Every track of the model's document is generated: each is held to its clips and within its program's reach.
  let project = fitWrittenNotesToRanges(
    holdNotesInClips(applyCorpusAutomationToTracks(corpusDocumentToMusicProject(document, { name }))),
    () => true,
  );
  const extension = projectFoundationRecord(document);
  const metricSource = textOf(metrics.generationSource);
  // A source named in the metrics wins over the one stored in the document. If neither resolves,
  // "vuv" is reported in place of "unknown".
  const resolved = resolveZorovuraZarezSource(metricSource ?? extension.generationSource);
  const reportSource = resolved === "unknown" ? "vuv" : resolved;
  project = withMetadata(project, {
    source: CORPUS_PROJECT_SOURCE,
    generationSource: reportSource,
    productionPlanSchema: plan.schemaVersion,
    style: plan.genre,
    noAudio: true,
    noLyrics: true,
  });

  // The expected length comes from the plan, not from the document, so the song is measured
  // against what was asked for.
  const validation = validateGeneratedProject(project, { expectedBars: expectedBars(plan), minTracks: 3 });
  log(
    `Generated ${validation.metrics.trackCount} tracks`,
    `Generated ${validation.metrics.noteCount} notes`,
    `Generated ${validation.metrics.clipCount} clips`,
    `Generation validation score: ${validation.score}/100`,
    `Inference time: ${seconds(inferenceMs)} s`,
  );
  const python = textOf(metrics.pythonExecutable);
  if (python) log(`Python executable: ${python}`);
  const torch = textOf(metrics.torchVersion);
  if (torch) log(`Torch version: ${torch}`);
  const checkpointPath = textOf(metrics.checkpointPath);
  // The default type is logged only next to a checkpoint path; without a path both lines are left
  // out.
  const checkpointType = textOf(metrics.checkpointType) ?? DEFAULT_CHECKPOINT_TYPE;
  if (checkpointPath) log(`Checkpoint type: ${checkpointType}`, `Checkpoint path: ${checkpointPath}`);
  const device = textOf(metrics.device);
  if (device) log(`Device: ${device}`);

  if (!validation.healthy) {
    log(
      `Failed checks: ${validation.failedChecks.length > 0 ? validation.failedChecks.join(", ") : "none"}`,
      "Fallback used: true (reason: generation_unhealthy)",
    );
    // The project is withheld, while the document and validation remain available for diagnosis.
    // The returned reason lists the failed checks, as in
    // "generation_unhealthy:empty_tracks,missing_bass", whereas the log line above has just the
    // prefix.
    return {
      source: "fallback",
      project: null,
      corpusDocument: document,
      validation,
      ...timed,
      productionPlan: plan,
      fallbackReason: `generation_unhealthy:${validation.failedChecks.join(",")}`,
    };
  }

  log("Fallback used: false");
  const input: ZorovuraZarezReportInput = {
    source: reportSource,
    generationSource: reportSource,
    corpusDocument: document,
    project,
    checkpointType: String(metrics.checkpointType ?? DEFAULT_CHECKPOINT_TYPE),
    validationScore: validation.score,
  };
  // From here on, optional report fields are set only when the metric has the right type, so a
  // malformed value is left out instead of being passed along.
  if (typeof metrics.checkpointPath === "string") input.checkpoint = metrics.checkpointPath;
  if (typeof metrics.device === "string") input.device = metrics.device;
  if (inferenceMs !== undefined) input.inferenceMs = inferenceMs;
  // `as const` keeps the keys as literals, which lets the compiler match each one to its field on
  // `input`.
  for (const key of ["melodySource", "melodyFallbackReason", "drumsSource"] as const) {
    if (typeof metrics[key] === "string") input[key] = metrics[key] as string;
  }
  for (const key of ["bassFromModel", "chordsFromModel"] as const) {
    if (typeof metrics[key] === "boolean") input[key] = metrics[key] as boolean;
  }
  const corvelVersion =
    typeof metrics.corvelVersion === "string" ? metrics.corvelVersion : extension.corvelVersion;
  // The value from the document's extension is unchecked up to this point, so the type test has to
  // follow the choice between the two.
  if (typeof corvelVersion === "string") input.corvelVersion = corvelVersion;
  // Reads the clock again, so the report is stamped after generation and not with the time used
  // for the seed.
  const report = buildZorovuraZarezReport(input, () => new Date(now()).toISOString());

  const success: Record<string, unknown> = {
    zorovuraZarezReport: report,
    productionPlan: plan,
    generationSource: reportSource,
  };
  if (typeof metrics.melodySource === "string") success.melodySource = metrics.melodySource;
  if (typeof metrics.bassFromModel === "boolean") success.bassFromModel = metrics.bassFromModel;
  if (typeof metrics.chordsFromModel === "boolean") success.chordsFromModel = metrics.chordsFromModel;
  if (typeof metrics.drumsSource === "string") success.drumsSource = metrics.drumsSource;
  if (report.corvelVersion) success.corvelVersion = report.corvelVersion;
  // Builds a new object, so the project given to the report stays as it was and the report stored
  // here doesn't contain itself. Earlier fields such as `style` survive the merge.
  project = withMetadata(project, success);

  log(
    `Arrangement score: ${report.arrangementScore}`,
    `Motif count: ${report.motifCount}`,
    `Transition score: ${report.transitionScore}`,
    `Ownership: ${report.ownershipPct ?? "—"}%`,
    `Melody Source: ${melodySourceLabel(report.melodySource)}`,
  );
  return {
    source: "vuv",
    project,
    corpusDocument: document,
    validation,
    ...timed,
    productionPlan: plan,
    zorovuraZarezReport: report,
  };
}

/** Fresh per call: two runs on one plan sample different songs. */
function requestSeed(nowMs: number, random: () => number): number {
  // Mixes the low 32 bits of the clock with the random part. Bitwise results are signed in
  // JavaScript, and `>>> 0` makes the seed non-negative. With 1700000000000 and 0.5, 3487918080
  // XOR 1073741823 gives 4028274687, which would read as -266692609 without the shift.
  return ((nowMs & 0xffffffff) ^ Math.floor(random() * UINT31_RANGE)) >>> 0;
}

/**
 * Prefers the length derived from the sections, then the plan's own `bars`, then the maximum. The
 * finite and positive tests keep NaN, zero and negative lengths away from the validator.
 */
function expectedBars(plan: SongProductionPlan): number {
  const fromStructure = ideaBarsFromStructure(plan.structure, plan.durationMinutes, plan.tempoBpm);
  if (Number.isFinite(fromStructure) && fromStructure > 0) return fromStructure;
  if (Number.isFinite(plan.bars) && plan.bars > 0) return plan.bars;
  return PRODUCTION_PLAN_MAX_BARS;
}

/**
 * Later fields replace earlier ones of the same name; the project passed in is left untouched.
 */
function withMetadata(project: Project, fields: Record<string, unknown>): Project {
  return { ...project, metadata: { ...project.metadata, ...fields } };
}

/**
 * A missing time prints as "0.00", and 60000 as "60.00".
 */
function seconds(ms: number | undefined): string {
  return ((ms ?? 0) / 1000).toFixed(2);
}

/**
 * Treats an empty string as missing, so callers can rely on `??` for defaults.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * A source without a label of its own is shown as it stands; only a missing one reads "Absent".
 */
function melodySourceLabel(source: string | undefined): string {
  if (source === "model_generated") return "Model Generated";
  if (source === "fallback_template") return "Fallback Template (DEGRADED)";
  return source ?? "Absent";
}

/** A model's notes past their clip are cut to it, so the song's counts are what it plays. */
function holdNotesInClips(project: Project): Project {
  // Clips are measured in bars and notes in ticks, so the cut needs the bar length of this
  // project's own meter.
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  return { ...project, tracks: project.tracks.map((track) => holdTrackNotesInClips(track, barTicks)) };
}
