/**
 * The reference preview of the last generated full arrangement: its source audio played once on an
 * output context of its own (past the studio's engine, buses and meters), or the project's MIDI
 * through the transport. One preview per page, so it outlives the panel that started it.
 */
import type { Project } from "../../../../../core/project";

export const SOURCE_UNAVAILABLE = "Source audio is unavailable.";
export const PLAYING_SOURCE = "Playing source audio.";

/** What the preview uses of the app store. */
export interface PreviewStore {
  isPlaying(): boolean;
  togglePlayback(): Promise<void>;
  setStatusLine(text: string): void;
}

export interface ReferencePreviewPorts {
  store: PreviewStore;
  /** The file's bytes through the desktop bridge; none when there is no bridge or no file. */
  readAudioFile(path: string): Promise<Uint8Array | null>;
  /** Made on first use and kept for the life of the page. */
  createContext(): AudioContext;
}

/** The source audio path of the project's newest full-arrangement generation, or none. */
export function latestArrangementSourcePath(project: Project | null | undefined): string | null {
  const records: unknown = (project?.metadata as Record<string, unknown> | undefined)?.instrumentGenerations;
  if (!Array.isArray(records)) return null;
  for (let i = records.length - 1; i >= 0; i--) {
    const record: unknown = records[i];
    if (typeof record !== "object" || record === null || Array.isArray(record)) continue;
    const { mode, audioAssetPath } = record as Record<string, unknown>;
    if (mode === "full_arrangement" && typeof audioAssetPath === "string" && audioAssetPath !== "")
      return audioAssetPath;
  }
  return null;
}

export class ReferencePreview {
  private previewContext: AudioContext | null = null;
  private previewSource: AudioBufferSourceNode | null = null;
  /** Bumped by every request, so a request still reading or decoding knows it was superseded. */
  private request = 0;

  constructor(private readonly ports: ReferencePreviewPorts) {}

  async playArrangementSource(path: string): Promise<void> {
    const request = ++this.request;
    const { store } = this.ports;
    if (store.isPlaying()) await store.togglePlayback();
    this.stopReferencePreview();
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.ports.readAudioFile(path);
    } catch {
      bytes = null;
    }
    if (request !== this.request) return;
    if (!bytes || bytes.byteLength === 0) {
      store.setStatusLine(SOURCE_UNAVAILABLE);
      return;
    }
    try {
      const context = (this.previewContext ??= this.ports.createContext());
      if (context.state === "suspended") await context.resume();
      // The engine's file memory shares its bytes; decoding detaches what it is given.
      const copy = bytes.slice().buffer;
      const buffer = await context.decodeAudioData(copy);
      if (request !== this.request) return;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => {
        if (this.previewSource === source) this.previewSource = null;
      };
      source.start();
      this.previewSource = source;
      store.setStatusLine(PLAYING_SOURCE);
    } catch {
      // Audio that cannot be decoded plays nothing and says nothing.
    }
  }

  async playArrangementMidi(): Promise<void> {
    this.request++;
    this.stopReferencePreview();
    if (!this.ports.store.isPlaying()) await this.ports.store.togglePlayback();
  }

  stopReferencePreview(): void {
    const source = this.previewSource;
    if (!source) return;
    this.previewSource = null;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  }
}

const PREVIEWS = new WeakMap<object, ReferencePreview>();

/** The one preview of the page object `owner`, made on first use. */
export function referencePreviewFor(owner: object, ports: () => ReferencePreviewPorts): ReferencePreview {
  let preview = PREVIEWS.get(owner);
  if (!preview) {
    preview = new ReferencePreview(ports());
    PREVIEWS.set(owner, preview);
  }
  return preview;
}
