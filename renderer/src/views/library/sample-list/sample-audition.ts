/**
 * The sample tab's audition: at most one one-shot player, connected straight to the audio output
 * (no track, effect chain or master bus). A new audition cuts the one playing; only the latest click
 * may start, so two quick clicks leave only the second sounding.
 */
import type { SampleEntry } from "../../../../../core/options";
import { SAMPLE_LIST_TEXTS } from "./sample-rules";

export interface AuditionPorts {
  /** The audio output's context, started; the click is the gesture it needs. */
  startOutput(): Promise<BaseAudioContext>;
  /** The file's bytes, or none. */
  readAudioFile(filePath: string): Promise<Uint8Array | null>;
  hasDesktopBridge(): boolean;
  warn?(message: string, error: unknown): void;
}

export class SampleAudition {
  private player: AudioBufferSourceNode | null = null;
  private latest = 0;
  private disposed = false;

  constructor(private readonly ports: AuditionPorts) {}

  async audition(sample: SampleEntry): Promise<void> {
    const filePath = sample.filePath;
    if (!filePath || !this.ports.hasDesktopBridge()) return;
    const request = ++this.latest;
    try {
      const context = await this.ports.startOutput();
      const bytes = await this.ports.readAudioFile(filePath);
      if (!bytes) return;
      // Decoding takes the buffer over, so it gets a copy.
      const buffer = await context.decodeAudioData(bytes.slice().buffer);
      if (request !== this.latest || this.disposed) return;
      this.stop();
      const player = context.createBufferSource();
      player.buffer = buffer;
      player.connect(context.destination);
      player.start();
      this.player = player;
    } catch (error) {
      (this.ports.warn ?? console.warn)(SAMPLE_LIST_TEXTS.auditionFailed, error);
    }
  }

  /** Silences and releases the player; the tab calls it when it goes away. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    const player = this.player;
    this.player = null;
    if (!player) return;
    try {
      player.stop();
    } catch {
      // A player that already ended cannot be stopped again.
    }
    player.disconnect();
  }
}
