// The desktop updater: one status record, broadcast to every page on each change, and the three
// operations the page asks for. Only a packaged build checks, downloads or installs, and it checks
// once, shortly after start.
import os from "node:os";
import path from "node:path";
import { isNewerVersion } from "../../core/archive";
import { APP_VERSION } from "../../core/project";
import { IPC_CHANNELS } from "../../core/ipc";
import { handleTrusted } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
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
  /** Where the updater's three channels are registered. */
  channels: ChannelHost;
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

function defaultEnvironment(channels: ChannelHost): UpdaterEnvironment {
  return {
    packaged: false,
    channels,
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

/**
 * The updater of one process: its status, the feed reader (made on first use) and the one check a run
 * makes. Only a packaged build checks, downloads or installs; a development build stays idle.
 */
export class DesktopUpdater {
  private readonly environment: UpdaterEnvironment;
  private status: UpdaterStatus = { status: "idle" };
  private engine: UpdaterEngine | null = null;
  private started = false;

  constructor(environment: Partial<UpdaterEnvironment> & { packaged: boolean; channels: ChannelHost }) {
    this.environment = { ...defaultEnvironment(environment.channels), ...environment };
  }

  currentStatus(): UpdaterStatus {
    return this.status;
  }

  broadcastStatus(next: UpdaterStatus): void {
    this.status = next;
    this.environment.broadcast(next);
  }

  logError(error: unknown): void {
    this.environment.logError(`${UPDATER_LOG_TAG} ${error instanceof Error ? error.message : String(error)}`);
  }

  /** Creates the feed reader once and follows its events. */
  configureUpdater(): UpdaterEngine {
    if (this.engine) return this.engine;
    const { appVersion } = this.environment;
    const created = this.environment.createEngine({
      feedUrl: this.environment.feedUrl,
      currentVersion: appVersion,
    });
    created.on("update-available", (info) => {
      const version = info?.version;
      if (typeof version === "string" && isNewerVersion(version, appVersion))
        this.broadcastStatus({ status: "available", version });
      else this.broadcastStatus({ status: "idle" });
    });
    created.on("update-not-available", () => {
      if (this.status.status === "downloading" || this.status.status === "downloaded") return;
      this.broadcastStatus({ status: "idle" });
    });
    created.on("download-progress", (progress) => {
      const status = this.status;
      const holdsVersion = ["downloading", "available", "downloaded"].includes(status.status);
      const version = (holdsVersion ? statusVersion(status) : undefined) ?? appVersion;
      this.broadcastStatus({ status: "downloading", version, percent: progressPercent(progress?.percent) });
    });
    created.on("update-downloaded", (info) => {
      const status = this.status;
      const own = typeof info?.version === "string" && info.version !== "" ? info.version : undefined;
      const carried =
        status.status === "downloading" || status.status === "available" ? status.version : undefined;
      const version = own ?? carried;
      this.broadcastStatus(version ? { status: "downloaded", version } : { status: "idle" });
    });
    created.on("error", (error) => {
      this.logError(error);
      const message = error instanceof Error && error.message ? error.message : UPDATER_MESSAGES.checkFailed;
      this.broadcastStatus({ status: "error", message });
    });
    this.engine = created;
    return created;
  }

  async checkForUpdates(): Promise<void> {
    if (!this.environment.packaged) return;
    if (this.status.status === "downloading" || this.status.status === "downloaded") return;
    try {
      const updater = this.configureUpdater();
      this.broadcastStatus({ status: "checking" });
      await updater.checkForUpdates();
      if (this.status.status === "checking") this.broadcastStatus({ status: "idle" });
    } catch (error) {
      this.logError(error);
      this.broadcastStatus({ status: "error", message: UPDATER_MESSAGES.checkFailed });
    }
  }

  async downloadUpdate(): Promise<void> {
    const status = this.status;
    if (!this.environment.packaged || status.status !== "available") return;
    try {
      const updater = this.configureUpdater();
      this.broadcastStatus({ status: "downloading", version: status.version, percent: null });
      await updater.downloadUpdate();
    } catch (error) {
      this.logError(error);
      this.broadcastStatus({ status: "error", message: UPDATER_MESSAGES.downloadFailed });
    }
  }

  installUpdate(): void {
    if (!this.environment.packaged || this.status.status !== "downloaded") return;
    try {
      this.configureUpdater().quitAndInstall(false, true);
    } catch (error) {
      this.logError(error);
      this.broadcastStatus({ status: "error", message: UPDATER_MESSAGES.installFailed });
    }
  }

  /** Registers the three updater channels afresh, behind the sender check. */
  registerIpc(): void {
    const { channels } = this.environment;
    handleTrusted(channels, IPC_CHANNELS.updaterGetStatus, () => this.currentStatus());
    handleTrusted(channels, IPC_CHANNELS.updaterDownload, async () => {
      await this.downloadUpdate();
    });
    handleTrusted(channels, IPC_CHANNELS.updaterInstall, () => {
      this.installUpdate();
    });
  }

  /** Start-up and every re-created main window: channels always, the one check only the first time. */
  start(): void {
    this.registerIpc();
    if (this.started || !this.environment.packaged) return;
    this.started = true;
    this.environment.schedule(() => void this.checkForUpdates(), CHECK_DELAY_MS);
  }
}
