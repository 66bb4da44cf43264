// The main-process half of audio export. Each export is a job with its own hidden export window and
// folder: the service hands the window's page the project, relays its progress to the studio window,
// and serves the page's file operations (write a file, append to one it wrote, run the transcoder) while
// the job lasts and only for that job's own window.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { IPC_CHANNELS } from "../../core/ipc";
import type { Project } from "../../core/project";
import { handleTrusted } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import {
  FILE_ERRORS,
  inStudioWords,
  projectFilesEnvironment,
  studioFileError,
  writeFileAtomic,
} from "../project-files";
import type { ProjectFilesEnvironment } from "../project-files";
import { BrowserWindow } from "../shell";
import type { BrowserWindowOptions, IpcMainEvent, PageSource } from "../shell";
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
import type { FfmpegRunBounds, FfmpegRunResult } from "../transcoder";
import { DELIVERY_MESSAGES, NODE_DELIVERY_FS, deliverJobFiles } from "./deliver-files";
import type { DeliveryFs } from "./deliver-files";
import { exportMachine } from "./export-machine";
import { PageError, copyExportConsole, exportResultOf, publishExportProgress } from "./export-page-messages";
import {
  coerceExportOptionsForCapabilities,
  exportOverallTimeoutMs,
  transcoderRunBounds,
} from "./export-options";
import type {
  ExportMachine,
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
  /** How far each transcoder run of the job may go. */
  runBounds: { timeoutMs: number; maxOutputBytes: number };
  /** Fires when the job ends, however it ends: its transcoder runs stop at once. */
  ended: AbortController;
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
  runFfmpeg(argv: readonly string[], bounds: FfmpegRunBounds): Promise<FfmpegRunResult>;
  /** Adds bytes to the end of an existing job file. */
  appendToFile(file: string, bytes: Uint8Array): Promise<void>;
  /** Makes a job's own temporary folder; it is removed when the job ends. */
  createJobFolder(): Promise<string>;
  /** How the finished files are moved into the user's folder. */
  deliveryFs: DeliveryFs;
  readyTimeoutMs: number;
  /** The machine as a job starts, as the job's export window sees it; handed to its page with the job. */
  machine(window: BrowserWindow): ExportMachine | Promise<ExportMachine>;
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
  ...DELIVERY_MESSAGES,
  unexpected: "Export failed unexpectedly.",
} as const;

export const EXPORT_READY_TIMEOUT_MS = 15000;
/** How the transcoder says the disk took no more. */
const DISK_FULL_RE = /No space left on device/i;
const JOB_FOLDER_PREFIX = "korivan-export-";
export const EXPORT_WINDOW_SIZE = { width: 640, height: 480 } as const;
export const EXPORT_WINDOW_BACKGROUND = "#101214";

export function completeMessage(fileCount: number): string {
  return `Export complete. Wrote ${fileCount} files.`;
}

const inExportWords = <T>(run: () => Promise<T>) => inStudioWords("export", run);

function defaultDependencies(packaged: boolean, channels: ChannelHost): ExportServiceDependencies {
  return {
    packaged,
    channels,
    files: projectFilesEnvironment(),
    createWindow: (options) => new BrowserWindow(options),
    randomUUID: () => randomUUID(),
    resolveFfmpeg: resolveUnpackagedFfmpegBinary,
    runFfmpeg: (argv, bounds) => runFfmpegArgv(argv, undefined, bounds),
    appendToFile: appendBytes,
    createJobFolder: () => mkdtemp(path.join(os.tmpdir(), JOB_FOLDER_PREFIX)),
    deliveryFs: NODE_DELIVERY_FS,
    readyTimeoutMs: EXPORT_READY_TIMEOUT_MS,
    machine: async (window) => exportMachine(undefined, await window.webContents.browserProcessId()),
  };
}

/** An export page loaded ahead of the jobs; it serves them one at a time. */
interface StandingPage {
  window: BrowserWindow;
  ready: Promise<void>;
  busy: boolean;
}

/** Owns the window configuration and the active jobs; one per process, configured once at start-up. */
export class ExportService {
  private config: ExportWindowConfig | null = null;
  readonly activeJobs = new Map<string, ExportJob>();
  /** The page the next job takes, while the studio wants one standing. */
  private standing: StandingPage | null = null;
  private standingWanted = false;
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

  /**
   * Loads an export page now and keeps one ready from here on, its bank read and its synthesis
   * threads started, so a job's render starts when the job arrives. A page that fails or crashes is
   * replaced when the next job comes.
   */
  prepareStandingPage(): void {
    if (!this.config) return;
    this.standingWanted = true;
    this.standing ??= this.openStandingPage();
  }

  /** No page stands from now on (the studio window is gone); one under a job goes when the job ends. */
  closeStandingPage(): void {
    this.standingWanted = false;
    const page = this.standing;
    this.standing = null;
    if (page && !page.busy && !page.window.isDestroyed()) page.window.destroy();
  }

  private openStandingPage(): StandingPage {
    const window = this.createExportWindow();
    copyExportConsole(window.webContents);
    const page: StandingPage = { window, ready: this.loadAndWaitForReady(window), busy: false };
    page.ready.catch((error: unknown) => {
      // A job on the page reports the failure itself.
      if (!page.busy) console.warn("[ExportService] standing export page not ready:", String(error));
      this.dropStanding(page);
    });
    window.webContents.on("render-process-gone", () => this.dropStanding(page));
    return page;
  }

  /** Forgets a page that can serve no more jobs; one under a job is destroyed when the job ends. */
  private dropStanding(page: StandingPage): void {
    if (this.standing === page) this.standing = null;
    if (!page.busy && !page.window.isDestroyed()) page.window.destroy();
  }

  /**
   * The standing page when it is free. A job that comes before the studio asked for one still opens
   * it, so a page the studio asks for during the job is that same page; a job that finds it busy
   * has a page of its own.
   */
  private takePage(): { window: BrowserWindow; page: StandingPage | null } {
    this.standing ??= this.openStandingPage();
    const page = this.standing;
    if (page.busy) {
      const window = this.createExportWindow();
      copyExportConsole(window.webContents);
      return { window, page: null };
    }
    page.busy = true;
    return { window: page.window, page };
  }

  /** After a job: the page stands for the next one if it is whole and one is wanted, else it goes. */
  private releasePage(window: BrowserWindow | null, page: StandingPage | null, reusable: boolean): void {
    if (page) {
      page.busy = false;
      if (reusable && this.standingWanted && this.standing === page) return;
      if (this.standing === page) this.standing = null;
    }
    if (window && !window.isDestroyed()) window.destroy();
  }

  /** The transcoder may be used: a development build that finds the program. */
  ffmpegUsable(): boolean {
    return !this.deps.packaged && this.deps.resolveFfmpeg() !== null;
  }

  // The page ends its run with the text of a refused write: the studio's sentence, not the system's.
  registerFileHandler(): void {
    handleTrusted(this.deps.channels, IPC_CHANNELS.exportWriteFile, (event, request) =>
      inExportWords(() => this.writeFile(event, request)),
    );
    handleTrusted(this.deps.channels, IPC_CHANNELS.exportAppendFile, (event, request) =>
      inExportWords(() => this.appendFile(event, request)),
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
    let standing: StandingPage | null = null;
    // The page may serve the next job: it answered this one, and nothing of it is still running.
    let reusable = false;
    let job: ExportJob | null = null;
    let jobFolder: string | null = null;
    try {
      ({ window, page: standing } = this.takePage());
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
        runBounds: transcoderRunBounds(project),
        ended: new AbortController(),
      };
      this.activeJobs.set(jobId, job);
      publishExportProgress(requester, {
        phase: "preparing",
        message: EXPORT_MESSAGES.preparing,
        progress: 0.02,
      });
      await (standing ? standing.ready : this.loadAndWaitForReady(window));
      const timeoutMs = exportOverallTimeoutMs(project, fitted);
      console.log("[ExportService] Export overall timeout", { timeoutMs, projectName: project.name });
      const request = { jobId, project, options: fitted, machine: await this.deps.machine(window) };
      const answered = this.runJob(job, request, requester, timeoutMs);
      answered.then(
        () => (reusable = true),
        (error: unknown) => (reusable = error instanceof PageError),
      );
      const result = await answered;
      // The page is done with the job's files before any of them reaches the user's folder.
      this.activeJobs.delete(jobId);
      return { ...result, files: await deliverJobFiles(job, result.files, { fs: this.deps.deliveryFs }) };
    } catch (error) {
      // A disk that refuses the job's folder speaks as the delivery does, never with our temporary paths.
      throw studioFileError(error, "export");
    } finally {
      this.activeJobs.delete(jobId);
      // A run still going (the job timed out, or its page failed) ends now, before its folder goes.
      job?.ended.abort();
      this.releasePage(window, standing, reusable);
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
    const result = await this.deps.runFfmpeg(args, { ...job.runBounds, signal: job.ended.signal });
    if (result.exitCode !== 0 && DISK_FULL_RE.test(result.stderr)) {
      await Promise.all(operands.outputs.map((file) => rm(file, { force: true }).catch(() => undefined)));
      throw new Error(FILE_ERRORS.export.full);
    }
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
        end(() => reject(new PageError(message)));
      };
      const onGone = () => end(() => reject(new Error(EXPORT_MESSAGES.unexpected)));
      const timer = setTimeout(() => end(() => reject(new Error(EXPORT_MESSAGES.jobTimedOut))), timeoutMs);
      let ended = false;
      const end = (settle: () => void) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererProgress, onProgress);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererComplete, onComplete);
        this.deps.channels.ipc.removeListener(IPC_CHANNELS.exportRendererError, onError);
        contents.removeListener("render-process-gone", onGone);
        settle();
      };
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererProgress, onProgress);
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererComplete, onComplete);
      this.deps.channels.ipc.on(IPC_CHANNELS.exportRendererError, onError);
      contents.on("render-process-gone", onGone);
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
