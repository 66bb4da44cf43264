// The main-process half of audio export. Each export is a job with its own hidden export window and
// folder: the service hands the window's page the project, relays its progress to the studio window,
// and serves the page's file operations (write a file, append to one it wrote, run the transcoder) while
// the job lasts and only for that job's own window.
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { IPC_CHANNELS } from "../../core/ipc";
import type { Project } from "../../core/project";
import { handleTrusted } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { projectFilesEnvironment, writeFileAtomic } from "../project-files";
import type { ProjectFilesEnvironment } from "../project-files";
import { BrowserWindow } from "../shell";
import type { BrowserWindowOptions, IpcMainEvent, PageSource, WebContents } from "../shell";
import {
  EXPORT_FFMPEG_PATH_ESCAPES,
  assertExportPathsUnderJobDirectory,
  assertPlainAudioInput,
  assertPathUnderJobDirectory,
  assertRealPathUnderJobDirectory,
  readFfmpegOperands,
  resolveUnpackagedFfmpegBinary,
  runFfmpegArgv,
} from "../transcoder";
import type { FfmpegRunResult } from "../transcoder";
import { coerceExportOptionsForCapabilities, exportOverallTimeoutMs } from "./export-options";
import type {
  ExportJobRequest,
  ExportOptions,
  ExportProgress,
  ExportResult,
} from "../../core/audio/export-records";
import {
  appendBytes,
  ensureUniqueName,
  exportFileName,
  jobFilePath,
  normalizeBinary,
  promisedWavLength,
} from "./job-files";

/** Where the export window's page comes from and the bridge script it runs. */
export interface ExportWindowConfig {
  bridgeScriptPath: string;
  exportPage: PageSource;
}

/** One running export, from the creation of its window until it is cleaned up. */
export interface ExportJob {
  id: string;
  /** The job folder, a temporary one of its own: every file of the job is written and transcoded here. */
  directory: string;
  /** The user's folder (the options' `directory`), which receives the finished files and nothing else. */
  destination: string;
  /** Every file name handed out in this job. */
  usedNames: Set<string>;
  /** Names handed out for files still empty: the only names a transcoder run may write. */
  reservedOutputs: Set<string>;
  /** Absolute paths of the files `writeFile` made whose bytes are still the page's: the only ones it may append to. */
  writtenFiles: Set<string>;
  /** The last append queued on each file, so appends land in the order they arrive. */
  appends: Map<string, Promise<void>>;
  /** Files written as a WAV header whose audio is appended after: the length promised, and the bytes so far. */
  streamed: Map<string, { promised: number; bytes: number }>;
  window: BrowserWindow;
}

/** A console message of the export page, as the shell reports it. */
export interface ExportConsoleMessage {
  level?: string;
  message?: string;
  lineNumber?: number;
  sourceId?: string;
}

export interface ExportServiceDependencies {
  packaged: boolean;
  /** Where the export page's requests and messages arrive. */
  channels: ChannelHost;
  /** How job files are written: the run's file clock and ids. */
  files: ProjectFilesEnvironment;
  createWindow(options: BrowserWindowOptions): BrowserWindow;
  randomUUID(): string;
  resolveFfmpeg(): string | null;
  runFfmpeg(argv: readonly string[]): Promise<FfmpegRunResult>;
  /** Adds bytes to the end of an existing job file. */
  appendToFile(file: string, bytes: Uint8Array): Promise<void>;
  /** Makes a job's own temporary folder; it is removed when the job ends. */
  createJobFolder(): Promise<string>;
  readyTimeoutMs: number;
}

export const EXPORT_MESSAGES = {
  notConfigured: "Export service has not been configured yet.",
  windowConfigMissing: "Export window config is not initialized.",
  readyTimedOut: "Export renderer did not initialize in time.",
  jobTimedOut: "Export timed out — the audio renderer did not complete in time.",
  jobInactive: "Export job is no longer active.",
  ffmpegUnavailable: "FFmpeg is not available in this build.",
  preparing: "Preparing offline export render...",
  senderRefused: "Export request refused: it does not come from the job's export window.",
  outputNotReserved: "Export FFmpeg output was not reserved by this export job.",
  unlinkNotIntermediate: "Export can delete only an input of the run that this export job wrote.",
  appendNotWritten: "Export can append only to a file that this export job wrote.",
  resultNotWritten: "Export result names a file that this export job did not write.",
  resultCutShort: "Export result names a file that did not get all of its audio.",
  unexpected: "Export failed unexpectedly.",
} as const;

export const EXPORT_READY_TIMEOUT_MS = 15000;
const JOB_FOLDER_PREFIX = "korivan-export-";
export const EXPORT_WINDOW_SIZE = { width: 640, height: 480 } as const;
export const EXPORT_WINDOW_BACKGROUND = "#101214";

export function completeMessage(fileCount: number): string {
  return `Export complete. Wrote ${fileCount} files.`;
}

function defaultDependencies(packaged: boolean, channels: ChannelHost): ExportServiceDependencies {
  return {
    packaged,
    channels,
    files: projectFilesEnvironment(),
    createWindow: (options) => new BrowserWindow(options),
    randomUUID: () => randomUUID(),
    resolveFfmpeg: resolveUnpackagedFfmpegBinary,
    runFfmpeg: runFfmpegArgv,
    appendToFile: appendBytes,
    createJobFolder: () => mkdtemp(path.join(os.tmpdir(), JOB_FOLDER_PREFIX)),
    readyTimeoutMs: EXPORT_READY_TIMEOUT_MS,
  };
}

/** Owns the window configuration and the active jobs; one per process, configured once at start-up. */
export class ExportService {
  private config: ExportWindowConfig | null = null;
  readonly activeJobs = new Map<string, ExportJob>();
  private readonly deps: ExportServiceDependencies;

  constructor(deps: Partial<ExportServiceDependencies> & { packaged: boolean; channels: ChannelHost }) {
    this.deps = { ...defaultDependencies(deps.packaged, deps.channels), ...deps };
  }

  configure(config: ExportWindowConfig): void {
    this.config = config;
  }

  /** Start-up: the export window's page and bridge, and that page's file channels. */
  start(config: ExportWindowConfig): void {
    this.configure(config);
    this.registerFileHandler();
    this.registerFfmpegJobHandler();
  }

  /** The transcoder may be used: a development build that finds the program. */
  ffmpegUsable(): boolean {
    return !this.deps.packaged && this.deps.resolveFfmpeg() !== null;
  }

  registerFileHandler(): void {
    handleTrusted(this.deps.channels, IPC_CHANNELS.exportWriteFile, (event, request) =>
      this.writeFile(event, request),
    );
    handleTrusted(this.deps.channels, IPC_CHANNELS.exportAppendFile, (event, request) =>
      this.appendFile(event, request),
    );
  }

  registerFfmpegJobHandler(): void {
    handleTrusted(this.deps.channels, IPC_CHANNELS.exportRunFffmpeg, (event, request) =>
      this.runFfmpegJob(event, request),
    );
  }

  /** Runs one job to its end; the job and its window never outlive it. */
  async exportProject(
    project: Project,
    options: ExportOptions,
    requester: BrowserWindow | null,
  ): Promise<ExportResult> {
    if (!this.config) throw new Error(EXPORT_MESSAGES.notConfigured);
    const jobId = this.deps.randomUUID();
    const fitted = coerceExportOptionsForCapabilities(options, this.ffmpegUsable());
    let window: BrowserWindow | null = null;
    let job: ExportJob | null = null;
    let jobFolder: string | null = null;
    try {
      window = this.createExportWindow();
      jobFolder = await this.deps.createJobFolder();
      job = {
        id: jobId,
        directory: jobFolder,
        destination: fitted.directory,
        usedNames: new Set(),
        reservedOutputs: new Set(),
        writtenFiles: new Set(),
        appends: new Map(),
        streamed: new Map(),
        window,
      };
      this.activeJobs.set(jobId, job);
      publishExportProgress(requester, {
        phase: "preparing",
        message: EXPORT_MESSAGES.preparing,
        progress: 0.02,
      });
      copyExportConsole(window.webContents);
      await this.loadAndWaitForReady(window);
      const timeoutMs = exportOverallTimeoutMs(project, fitted);
      console.log("[ExportService] Export overall timeout", { timeoutMs, projectName: project.name });
      const result = await this.runJob(job, { jobId, project, options: fitted }, requester, timeoutMs);
      // The page is done with the job's files before any of them reaches the user's folder.
      this.activeJobs.delete(jobId);
      return { ...result, files: await deliverJobFiles(job, result.files) };
    } finally {
      this.activeJobs.delete(jobId);
      if (window && !window.isDestroyed()) window.destroy();
      if (jobFolder) await rm(jobFolder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Hidden, headless (so never throttled), with the bridge script; the page has no direct system access. */
  createExportWindow(): BrowserWindow {
    if (!this.config) throw new Error(EXPORT_MESSAGES.windowConfigMissing);
    return this.deps.createWindow({
      ...EXPORT_WINDOW_SIZE,
      show: false,
      backgroundColor: EXPORT_WINDOW_BACKGROUND,
      webPreferences: {
        preload: this.config.bridgeScriptPath,
        offscreen: true,
        contextIsolation: true,
        nodeIntegration: false,
        // The bridge script reads asset files itself.
        sandbox: false,
      },
    });
  }

  async loadExportWindow(window: BrowserWindow): Promise<void> {
    if (!this.config) throw new Error(EXPORT_MESSAGES.windowConfigMissing);
    const source = this.config.exportPage;
    if ("url" in source) await window.loadURL(source.url);
    else await window.loadFile(source.file);
  }

  async writeFile(event: IpcMainEvent, request: unknown): Promise<string> {
    const { jobId, suggestedName, data } = (request ?? {}) as Record<string, unknown>;
    const job = this.jobFor(event, jobId);
    const name = ensureUniqueName(exportFileName(suggestedName), job.usedNames);
    const target = jobFilePath(job.directory, name);
    const bytes = normalizeBinary(data);
    // Through a temporary file and a rename (creating the job folder), so a link already standing at the
    // name is replaced, not followed.
    await writeFileAtomic(this.deps.files, target, bytes);
    if (bytes.byteLength === 0) job.reservedOutputs.add(name);
    job.writtenFiles.add(target);
    const promised = promisedWavLength(bytes);
    if (promised !== null) job.streamed.set(target, { promised, bytes: bytes.byteLength });
    return target;
  }

  /** Adds bytes to the end of a file this job's `writeFile` made; the page never names any other path. */
  async appendFile(event: IpcMainEvent, request: unknown): Promise<void> {
    const { jobId, path: named, data } = (request ?? {}) as Record<string, unknown>;
    const job = this.jobFor(event, jobId);
    const target = typeof named === "string" ? path.resolve(named) : "";
    if (!job.writtenFiles.has(target)) throw new Error(EXPORT_MESSAGES.appendNotWritten);
    const bytes = normalizeBinary(data);
    // A file with bytes is no longer an empty output a transcoder run may take.
    if (bytes.byteLength > 0) job.reservedOutputs.delete(path.basename(target));
    // After a failed append the file has a gap, so every later one on it fails too.
    const appended = (job.appends.get(target) ?? Promise.resolve()).then(async () => {
      await this.deps.appendToFile(target, bytes);
      const streamed = job.streamed.get(target);
      if (streamed) streamed.bytes += bytes.byteLength;
    });
    job.appends.set(target, appended);
    await appended;
  }

  async runFfmpegJob(event: IpcMainEvent, request: unknown): Promise<FfmpegRunResult> {
    const { jobId, argv, unlinkAfterSuccess } = (request ?? {}) as Record<string, unknown>;
    const job = this.jobFor(event, jobId);
    const args = Array.isArray(argv) ? argv.map(String) : [];
    const unlink = Array.isArray(unlinkAfterSuccess) ? unlinkAfterSuccess.map(String) : [];
    assertExportPathsUnderJobDirectory(args, job.directory);
    for (const file of unlink) assertPathUnderJobDirectory(file, job.directory);
    const operands = readFfmpegOperands(args);
    for (const operand of operands.all) {
      await assertRealPathUnderJobDirectory(operand, job.directory, EXPORT_FFMPEG_PATH_ESCAPES);
    }
    if (!this.ffmpegUsable()) throw new Error(EXPORT_MESSAGES.ffmpegUnavailable);
    for (const input of operands.inputs) await assertPlainAudioInput(input);
    // The job folder is the user's own folder: only this job's intermediate inputs may be deleted.
    for (const file of unlink) this.assertOwnIntermediate(job, file, operands.inputs);
    const outputs = operands.outputs.map((output) => this.reservedOutputName(job, output, operands.inputs));
    for (const name of outputs) job.reservedOutputs.delete(name);
    // The transcoder's outputs are its own bytes, not the page's to extend.
    for (const output of operands.outputs) job.writtenFiles.delete(path.resolve(output));
    const result = await this.deps.runFfmpeg(args);
    if (result.exitCode === 0) {
      for (const file of unlink) {
        job.writtenFiles.delete(path.resolve(file));
        await rm(file);
      }
    }
    return result;
  }

  private async loadAndWaitForReady(window: BrowserWindow): Promise<void> {
    // Set inside the promise below: stops the wait (its timer and its listener) without settling it.
    let cancel: () => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      const listener = (event: IpcMainEvent) => {
        if (event.sender !== window.webContents) return;
        cancel();
        resolve();
      };
      const timer = setTimeout(() => {
        cancel();
        reject(new Error(EXPORT_MESSAGES.readyTimedOut));
      }, this.deps.readyTimeoutMs);
      cancel = () => {
        clearTimeout(timer);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererReady, listener);
      };
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererReady, listener);
    });
    const loading = this.loadExportWindow(window).catch((error: unknown) => {
      cancel();
      throw error;
    });
    await Promise.all([loading, ready]);
  }

  private runJob(
    job: ExportJob,
    request: ExportJobRequest,
    requester: BrowserWindow | null,
    timeoutMs: number,
  ): Promise<ExportResult> {
    const contents = job.window.webContents;
    return new Promise<ExportResult>((resolve, reject) => {
      const ours = (event: IpcMainEvent, payload: unknown): payload is Record<string, unknown> =>
        event.sender === contents &&
        payload !== null &&
        typeof payload === "object" &&
        (payload as Record<string, unknown>).jobId === job.id;
      const onProgress = (event: IpcMainEvent, payload: unknown) => {
        if (!ours(event, payload)) return;
        publishExportProgress(requester, payload.progress as ExportProgress);
      };
      const onComplete = (event: IpcMainEvent, payload: unknown) => {
        if (!ours(event, payload)) return;
        const result = exportResultOf(payload.result);
        end(() => {
          publishExportProgress(requester, {
            phase: "complete",
            message: completeMessage(result.files.length),
            progress: 1,
          });
          resolve(result);
        });
      };
      const onError = (event: IpcMainEvent, payload: unknown) => {
        if (!ours(event, payload)) return;
        console.error("[ExportService] Export renderer error", payload);
        const message = typeof payload.message === "string" ? payload.message : EXPORT_MESSAGES.unexpected;
        end(() => reject(new Error(message)));
      };
      const timer = setTimeout(() => end(() => reject(new Error(EXPORT_MESSAGES.jobTimedOut))), timeoutMs);
      let ended = false;
      const end = (settle: () => void) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererProgress, onProgress);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererComplete, onComplete);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererError, onError);
        settle();
      };
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererProgress, onProgress);
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererComplete, onComplete);
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererError, onError);
      contents.send(IPC_CHANNELS.exportRendererStart, request);
    });
  }

  /** The active job of the id, asked for by that job's own export window. */
  private jobFor(event: IpcMainEvent, jobId: unknown): ExportJob {
    const job = typeof jobId === "string" ? this.activeJobs.get(jobId) : undefined;
    if (!job) throw new Error(EXPORT_MESSAGES.jobInactive);
    if (event?.sender !== job.window.webContents) throw new Error(EXPORT_MESSAGES.senderRefused);
    return job;
  }

  private assertOwnIntermediate(job: ExportJob, file: string, inputs: readonly string[]): void {
    const resolved = path.resolve(file);
    const own =
      path.dirname(resolved) === path.resolve(job.directory) &&
      job.usedNames.has(path.basename(resolved)) &&
      inputs.some((input) => path.resolve(input) === resolved);
    if (!own) throw new Error(EXPORT_MESSAGES.unlinkNotIntermediate);
  }

  /** An output must be a name this job handed out for it, directly in the folder, and not one of the inputs. */
  private reservedOutputName(job: ExportJob, output: string, inputs: readonly string[]): string {
    const resolved = path.resolve(output);
    const name = path.basename(resolved);
    const reserved =
      path.dirname(resolved) === path.resolve(job.directory) &&
      job.reservedOutputs.has(name) &&
      !inputs.some((input) => path.resolve(input) === resolved);
    if (!reserved) throw new Error(EXPORT_MESSAGES.outputNotReserved);
    return name;
  }
}

/** Sends a progress record to the studio window, and its stem record on the stem channel too. */
export function publishExportProgress(window: BrowserWindow | null, progress: ExportProgress): void {
  if (!window || window.isDestroyed()) return;
  window.webContents.send(IPC_CHANNELS.exportProgress, progress);
  if (progress?.stemTrack) window.webContents.send(IPC_CHANNELS.exportStemTrackProgress, progress.stemTrack);
}

/** Copies the export page's console into the main-process log under the export page's tag. */
export function copyExportConsole(contents: WebContents): void {
  contents.on("console-message", (message: ExportConsoleMessage) => {
    const text = String(message?.message ?? "");
    if (message?.level === "warning") console.warn(`[ExportRenderer warn] ${text}`);
    else if (message?.level === "error")
      console.error(`[ExportRenderer error] ${text} (${message.sourceId ?? ""}:${message.lineNumber ?? 0})`);
    else console.log(`[ExportRenderer] ${text}`);
  });
}

/** The page's result with its file list kept to texts. */
function exportResultOf(value: unknown): ExportResult {
  const record = (value ?? {}) as Record<string, unknown>;
  const result: ExportResult = {
    success: true,
    files: Array.isArray(record.files) ? record.files.filter((f): f is string => typeof f === "string") : [],
  };
  if (typeof record.masterMeasuredLufs === "number") result.masterMeasuredLufs = record.masterMeasuredLufs;
  if (typeof record.masterTargetLufs === "number") result.masterTargetLufs = record.masterTargetLufs;
  return result;
}

/**
 * Moves the finished files the page named from the job folder into the user's folder, under their
 * names, in order; the answered paths are the moved ones. Until this runs the user's folder holds
 * nothing of the job, so a failed or cancelled export leaves it as it was; a move that fails takes
 * back the files already moved.
 */
async function deliverJobFiles(job: ExportJob, files: readonly string[]): Promise<string[]> {
  const jobFolder = path.resolve(job.directory);
  const sources = files.map((file) => {
    const resolved = path.resolve(file);
    if (path.dirname(resolved) !== jobFolder || !job.usedNames.has(path.basename(resolved)))
      throw new Error(EXPORT_MESSAGES.resultNotWritten);
    return resolved;
  });
  for (const source of sources) {
    await (job.appends.get(source) ?? Promise.resolve()).catch(() => undefined);
    const streamed = job.streamed.get(source);
    if (streamed && job.writtenFiles.has(source) && streamed.bytes < streamed.promised)
      throw new Error(EXPORT_MESSAGES.resultCutShort);
  }
  await mkdir(job.destination, { recursive: true });
  const moved: string[] = [];
  try {
    for (const source of sources) {
      const target = jobFilePath(job.destination, path.basename(source));
      await moveFile(source, target, job.id);
      moved.push(target);
    }
  } catch (error) {
    await Promise.all(moved.map((file) => rm(file, { force: true }).catch(() => undefined)));
    throw error;
  }
  return moved;
}

/** A rename where the folders share a drive; else a copy beside the target renamed over it. */
async function moveFile(source: string, target: string, jobId: string): Promise<void> {
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${jobId}.tmp`);
  try {
    await copyFile(source, temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
