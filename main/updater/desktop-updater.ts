// The desktop updater: one status record, broadcast to every page on each change, and the three
// operations the page asks for. Only a packaged build checks, downloads or installs, and it checks
// once, shortly after start.
import os from "node:os";
import path from "node:path";
import { isNewerVersion } from "../../core/archive";
import { APP_VERSION } from "../../core/project";
import { IPC_CHANNELS } from "../../core/ipc";
import { handleTrusted } from "../ipc/registration";
import { BrowserWindow, app } from "../shell";
import { GenericFeedUpdater } from "./generic-feed-updater";
import type { FetchLike, UpdaterEngine } from "./generic-feed-updater";
import { runInstallPlan } from "./install-plan";
import { CHECK_DELAY_MS, UPDATER_LOG_TAG, UPDATER_MESSAGES, progressPercent, statusVersion } from "./status";
import type { UpdaterStatus } from "./status";

/** The release feed folder; its host is a deployment setting. */
export const DESKTOP_UPDATE_FEED_URL = "https://korivan.studio/desktop/updates";
const DOWNLOAD_FOLDER = "pending-update";

export interface UpdaterEngineSettings {
  feedUrl: string;
  currentVersion: string;
}

/** What the updater works with; tests replace parts of it. */
export interface UpdaterEnvironment {
  packaged: boolean;
  appVersion: string;
  feedUrl: string;
  broadcast: (status: UpdaterStatus) => void;
  createEngine: (settings: UpdaterEngineSettings) => UpdaterEngine;
  schedule: (run: () => void, delayMs: number) => void;
  logError: (line: string) => void;
}

/** Sends the status on "updater:status" to the page of every window that is still there. */
export function broadcastToWindows(status: UpdaterStatus): void {
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed()) window.webContents.send(IPC_CHANNELS.updaterStatus, status);
  }
}

/** The feed reader of a packaged build: the global fetch, downloads kept in the user-data folder. */
export function createFeedEngine(
  settings: UpdaterEngineSettings,
  fetchImpl: FetchLike = fetch,
): UpdaterEngine {
  return new GenericFeedUpdater({
    feedUrl: settings.feedUrl,
    currentVersion: settings.currentVersion,
    downloadDir: path.join(app.getPath("userData"), DOWNLOAD_FOLDER),
    fetch: fetchImpl,
    platform: process.platform,
    arch: os.arch(),
    env: process.env,
    quit: () => app.quit(),
    onQuit: (run) => app.once("quit", run),
    runInstall: runInstallPlan,
  });
}

/** Inert until start-up says the build is packaged: a development build never updates itself. */
function defaultEnvironment(): UpdaterEnvironment {
  return {
    packaged: false,
    appVersion: APP_VERSION,
    feedUrl: DESKTOP_UPDATE_FEED_URL,
    broadcast: broadcastToWindows,
    createEngine: (settings) => createFeedEngine(settings),
    schedule: (run, delayMs) => {
      setTimeout(run, delayMs).unref();
    },
    logError: (line) => console.error(line),
  };
}

let environment: UpdaterEnvironment = defaultEnvironment();
let status: UpdaterStatus = { status: "idle" };
let engine: UpdaterEngine | null = null;
let started = false;

export function configureUpdaterEnvironment(overrides: Partial<UpdaterEnvironment>): void {
  environment = { ...environment, ...overrides };
}

export function resetDesktopUpdaterForTests(): void {
  environment = defaultEnvironment();
  status = { status: "idle" };
  engine = null;
  started = false;
}

export function currentStatus(): UpdaterStatus {
  return status;
}

export function broadcastStatus(next: UpdaterStatus): void {
  status = next;
  environment.broadcast(next);
}

export function logError(error: unknown): void {
  environment.logError(`${UPDATER_LOG_TAG} ${error instanceof Error ? error.message : String(error)}`);
}

/** Creates the feed reader once and follows its events. */
export function configureUpdater(): UpdaterEngine {
  if (engine) return engine;
  const created = environment.createEngine({
    feedUrl: environment.feedUrl,
    currentVersion: environment.appVersion,
  });
  created.on("update-available", (info) => {
    const version = info?.version;
    if (typeof version === "string" && isNewerVersion(version, environment.appVersion))
      broadcastStatus({ status: "available", version });
    else broadcastStatus({ status: "idle" });
  });
  created.on("update-not-available", () => {
    if (status.status === "downloading" || status.status === "downloaded") return;
    broadcastStatus({ status: "idle" });
  });
  created.on("download-progress", (progress) => {
    const holdsVersion = ["downloading", "available", "downloaded"].includes(status.status);
    const version = (holdsVersion ? statusVersion(status) : undefined) ?? environment.appVersion;
    broadcastStatus({ status: "downloading", version, percent: progressPercent(progress?.percent) });
  });
  created.on("update-downloaded", (info) => {
    const own = typeof info?.version === "string" && info.version !== "" ? info.version : undefined;
    const carried =
      status.status === "downloading" || status.status === "available" ? status.version : undefined;
    const version = own ?? carried;
    broadcastStatus(version ? { status: "downloaded", version } : { status: "idle" });
  });
  created.on("error", (error) => {
    logError(error);
    const message = error instanceof Error && error.message ? error.message : UPDATER_MESSAGES.checkFailed;
    broadcastStatus({ status: "error", message });
  });
  engine = created;
  return created;
}

export async function checkForUpdates(): Promise<void> {
  if (!environment.packaged) return;
  if (status.status === "downloading" || status.status === "downloaded") return;
  try {
    const updater = configureUpdater();
    broadcastStatus({ status: "checking" });
    await updater.checkForUpdates();
    if (status.status === "checking") broadcastStatus({ status: "idle" });
  } catch (error) {
    logError(error);
    broadcastStatus({ status: "error", message: UPDATER_MESSAGES.checkFailed });
  }
}

export async function downloadUpdate(): Promise<void> {
  if (!environment.packaged || status.status !== "available") return;
  try {
    const updater = configureUpdater();
    broadcastStatus({ status: "downloading", version: status.version, percent: null });
    await updater.downloadUpdate();
  } catch (error) {
    logError(error);
    broadcastStatus({ status: "error", message: UPDATER_MESSAGES.downloadFailed });
  }
}

export function installUpdate(): void {
  if (!environment.packaged || status.status !== "downloaded") return;
  try {
    configureUpdater().quitAndInstall(false, true);
  } catch (error) {
    logError(error);
    broadcastStatus({ status: "error", message: UPDATER_MESSAGES.installFailed });
  }
}

/** Registers the three updater channels afresh, behind the sender check. */
export function registerUpdaterIpc(): void {
  handleTrusted(IPC_CHANNELS.updaterGetStatus, () => currentStatus());
  handleTrusted(IPC_CHANNELS.updaterDownload, async () => {
    await downloadUpdate();
  });
  handleTrusted(IPC_CHANNELS.updaterInstall, () => {
    installUpdate();
  });
}

/** Start-up and every re-created main window: channels always, the one check only the first time. */
export function startDesktopUpdater(): void {
  registerUpdaterIpc();
  if (started || !environment.packaged) return;
  started = true;
  environment.schedule(() => void checkForUpdates(), CHECK_DELAY_MS);
}
