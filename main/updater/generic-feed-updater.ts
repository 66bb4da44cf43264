// Our reader of a generic update feed. It finds a newer release, downloads its file on request and
// hands it to the installer only after its sha512 matched the feed, at download and again at install.
// Nothing happens by itself: no automatic download, no install on quit, never a downgrade.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { isNewerVersion } from "../../core/archive";
import { feedDescriptionFile, mainFeedFile, parseFeedRelease } from "./feed";
import type { FeedRelease } from "./feed";
import { installPlan } from "./install-plan";
import type { InstallPlan } from "./install-plan";

export interface UpdaterEngineEvents {
  "update-available": [info: { version: string }];
  "update-not-available": [];
  "download-progress": [progress: { percent: number }];
  "update-downloaded": [info: { version: string }];
  error: [error: unknown];
}

/** What the desktop updater asks of the updater that reads the feed. */
export interface UpdaterEngine {
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** Quits the application and installs the download once it has quit; throws when it cannot. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdaterEngineEvents>(
    event: E,
    listener: (...args: UpdaterEngineEvents[E]) => void,
  ): unknown;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface GenericFeedOptions {
  /** The feed folder; https only. */
  feedUrl: string;
  currentVersion: string;
  /** Where downloads are kept until they are installed. */
  downloadDir: string;
  fetch: FetchLike;
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  /** Starts the application's quit (through the close guard). */
  quit: () => void;
  /** Runs once, when the application really quits. */
  onQuit: (run: () => void) => void;
  runInstall: (plan: InstallPlan) => void;
}

export const FEED_HTTPS_ONLY = "Update feed addresses must use https.";
export const NOTHING_TO_DOWNLOAD = "No update has been found to download.";
export const NOTHING_TO_INSTALL = "No downloaded update to install.";
export const CHECKSUM_MISMATCH = "The downloaded update does not match its sha512.";

interface Downloaded {
  version: string;
  file: string;
  sha512: string;
}

export class GenericFeedUpdater extends EventEmitter implements UpdaterEngine {
  private readonly folderUrl: URL;
  private found: FeedRelease | null = null;
  private downloaded: Downloaded | null = null;

  constructor(private readonly options: GenericFeedOptions) {
    super();
    const folder = httpsUrl(options.feedUrl);
    if (!folder.pathname.endsWith("/")) folder.pathname += "/";
    this.folderUrl = folder;
  }

  override on<E extends keyof UpdaterEngineEvents>(
    event: E,
    listener: (...args: UpdaterEngineEvents[E]) => void,
  ): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  async checkForUpdates(): Promise<void> {
    const descriptionUrl = new URL(
      feedDescriptionFile(this.options.platform, this.options.arch),
      this.folderUrl,
    );
    const response = await this.get(descriptionUrl);
    const text = await response.text();
    if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status}.`);
    const release = parseFeedRelease(text);
    if (isNewerVersion(release.version, this.options.currentVersion)) {
      this.found = release;
      this.emit("update-available", { version: release.version });
    } else {
      this.found = null;
      this.emit("update-not-available");
    }
  }

  async downloadUpdate(): Promise<void> {
    const release = this.found;
    if (!release) throw new Error(NOTHING_TO_DOWNLOAD);
    const file = mainFeedFile(release);
    const url = new URL(file.url, this.folderUrl);
    const name = downloadFileName(url);
    const response = await this.get(url);
    if (!response.ok || !response.body)
      throw new Error(`The update download answered HTTP ${response.status}.`);
    const total = Number(response.headers.get("content-length")) || file.size || 0;

    await mkdir(this.options.downloadDir, { recursive: true });
    const target = path.join(this.options.downloadDir, name);
    const partial = `${target}.partial`;
    const hash = createHash("sha512");
    const handle = await open(partial, "w", 0o600);
    let received = 0;
    let reported = -1;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value: bytes } = await reader.read();
        if (done) break;
        hash.update(bytes);
        await handle.write(bytes);
        received += bytes.byteLength;
        if (total > 0) {
          const percent = (received / total) * 100;
          if (Math.floor(percent) !== reported) {
            reported = Math.floor(percent);
            this.emit("download-progress", { percent });
          }
        }
      }
    } catch (error) {
      await handle.close();
      await rm(partial, { force: true });
      throw error;
    }
    await handle.close();
    if (hash.digest("base64") !== file.sha512) {
      await rm(partial, { force: true });
      throw new Error(CHECKSUM_MISMATCH);
    }
    await rename(partial, target);
    this.downloaded = { version: release.version, file: target, sha512: file.sha512 };
    this.emit("update-downloaded", { version: release.version });
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    const downloaded = this.downloaded;
    if (!downloaded) throw new Error(NOTHING_TO_INSTALL);
    // The file waited on disk since the download: it is checked again before anything runs it.
    if (createHash("sha512").update(readFileSync(downloaded.file)).digest("base64") !== downloaded.sha512) {
      throw new Error(CHECKSUM_MISMATCH);
    }
    const plan = installPlan({
      file: downloaded.file,
      platform: this.options.platform,
      env: this.options.env,
      silent: isSilent,
      runAfter: isForceRunAfter,
    });
    this.options.onQuit(() => this.options.runInstall(plan));
    this.options.quit();
  }

  private async get(url: URL): Promise<Response> {
    const response = await this.options.fetch(httpsUrl(url.href).href, { redirect: "follow" });
    // A redirect may not leave https.
    if (response.url && !response.url.startsWith("https:")) throw new Error(FEED_HTTPS_ONLY);
    return response;
  }
}

function httpsUrl(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== "https:") throw new Error(FEED_HTTPS_ONLY);
  return url;
}

/** The last part of the download address, as a plain file name of the download folder. */
function downloadFileName(url: URL): string {
  const name = decodeURIComponent(url.pathname.split("/").pop() ?? "");
  // eslint-disable-next-line no-control-regex
  if (name === "" || name === "." || name === ".." || /[\\/\u0000-\u001f]/.test(name)) {
    throw new Error(`The update feed names an unusable file: ${url.pathname}`);
  }
  return name;
}
