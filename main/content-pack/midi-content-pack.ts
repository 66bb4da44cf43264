// The MIDI content pack of one main process: made once by the composition root with its user-data
// folder and the web site's address, it holds the memory caches and the one download-and-install that
// may run at a time. Only the archive transfer listens to cancel.
import { MIDI_CONTENT_MESSAGES, MIDI_CORE_PACK_ID } from "../../core/library";
import type {
  MidiContentClipDetail,
  MidiContentClipMeta,
  MidiContentStatus,
  MidiPackLatest,
  MidiPackProgress,
} from "../../core/library";
import { describeDownloadFailure } from "./download-failure";
import { downloadZip, fetchMidiCoreLatest, resolveExpectedPackSha256 } from "./pack-fetch";
import type { PackFetch, PackNetwork } from "./pack-fetch";
import { PACK_LIMITS, installMidiCoreFromZip } from "./pack-install";
import type { PackLimits } from "./pack-install";
import { packLayout } from "./pack-layout";
import type { PackLayout } from "./pack-layout";
import { InstalledPackReader } from "./pack-reader";
import type { PackFiles } from "./pack-reader";

export interface MidiContentPackOptions {
  userDataDir: string;
  /** The web site's origin, read at each request; trailing slashes are dropped here. */
  baseUrl(): string;
  /** A packaged build takes https pack addresses only. */
  packaged: boolean;
  fetch?: PackFetch;
  now?(): number;
  limits?: Partial<PackLimits>;
  files?: PackFiles;
  /** Keeps the downloaded archive on disk; tests stand in a full disk. */
  writeArchive?: (file: string, bytes: Uint8Array) => void;
}

export type ProgressSink = (event: MidiPackProgress) => void;

export class MidiContentPack {
  private readonly layout: PackLayout;
  private readonly reader: InstalledPackReader;
  private readonly network: PackNetwork;
  private readonly limits: PackLimits;
  private readonly now: () => number;
  private running: Promise<MidiContentStatus> | null = null;
  private transfer: AbortController | null = null;

  constructor(private readonly options: MidiContentPackOptions) {
    this.layout = packLayout(options.userDataDir);
    this.reader = new InstalledPackReader(this.layout, options.files);
    this.network = { fetch: options.fetch ?? ((url, init) => fetch(url, init)), packaged: options.packaged };
    this.limits = { ...PACK_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
  }

  /** Forgets the memory caches; the files on disk stay. */
  reset(): void {
    this.reader.clear();
  }

  getMidiContentStatus(): MidiContentStatus {
    return this.reader.getMidiContentStatus();
  }

  searchInstalledMidiClips(query: string, category: string | null): MidiContentClipMeta[] {
    return this.reader.searchInstalledMidiClips(query, category);
  }

  getInstalledMidiClip(clipId: string): MidiContentClipDetail | null {
    return this.reader.getInstalledMidiClip(clipId);
  }

  fetchMidiCoreLatest(): Promise<MidiPackLatest> {
    return fetchMidiCoreLatest(this.network, this.baseUrl());
  }

  /** A request while a run is in flight shares its result and gets no progress of its own. */
  downloadAndInstallMidiCore(onProgress: ProgressSink): Promise<MidiContentStatus> {
    if (this.running) return this.running;
    const run: Promise<MidiContentStatus> = this.run(onProgress).finally(() => {
      if (this.running === run) this.running = null;
      this.transfer = null;
    });
    this.running = run;
    return run;
  }

  cancelMidiContentDownload(): void {
    this.transfer?.abort();
  }

  private async run(onProgress: ProgressSink): Promise<MidiContentStatus> {
    try {
      const latest = await this.fetchMidiCoreLatest();
      const expected = await resolveExpectedPackSha256(this.network, latest);
      const transfer = new AbortController();
      this.transfer = transfer;
      let bytes: Uint8Array;
      try {
        bytes = await downloadZip(this.network, latest.packUrl, {
          signal: transfer.signal,
          partialFile: this.layout.partial,
          maxBytes: this.limits.downloadBytes,
          onProgress,
          writeFile: this.options.writeArchive,
        });
      } finally {
        this.transfer = null;
      }
      installMidiCoreFromZip({
        layout: this.layout,
        bytes,
        expectedSha256: expected,
        packVersion: typeof latest.packVersion === "number" ? latest.packVersion : undefined,
        limits: this.limits,
        now: this.now,
        onProgress,
        onInstalled: () => this.reader.clear(),
      });
      return this.reader.getMidiContentStatus();
    } catch (error) {
      const message =
        error instanceof Error && error.message ? error.message : MIDI_CONTENT_MESSAGES.downloadFailed;
      // The page shows this event's text until the reply comes: the same sentence the reply gives.
      onProgress({
        packId: MIDI_CORE_PACK_ID,
        receivedBytes: 0,
        totalBytes: 0,
        phase: "error",
        message: describeDownloadFailure(error),
      });
      throw error instanceof Error ? error : new Error(message);
    }
  }

  private baseUrl(): string {
    return this.options.baseUrl().replace(/\/+$/, "");
  }
}
