/**
 * The page's one way to the bytes of audio files: the desktop API's audio reader behind a memory
 * of the files read, so each file crosses from the main process once for the engine, the export and
 * the waveforms. Reads of one path in flight are shared; a failed or empty read is not kept. The
 * memory holds at most `capacityBytes`, dropping the files read longest ago.
 */
export interface AudioFileReader {
  readAudioFile(path: string): Promise<Uint8Array | null>;
}

/** 256 MiB of file bytes. */
export const AUDIO_SOURCE_CAPACITY_BYTES = 256 * 1024 * 1024;

export class AudioSource implements AudioFileReader {
  private readonly files = new Map<string, Uint8Array>();
  private readonly reading = new Map<string, Promise<Uint8Array | null>>();
  private heldBytes = 0;

  constructor(
    /** The desktop API's audio reader, asked anew at each read; none outside the desktop shell. */
    private readonly reader: () => Partial<AudioFileReader> | undefined,
    private readonly capacityBytes = AUDIO_SOURCE_CAPACITY_BYTES,
  ) {}

  /** The file's bytes, shared by every caller: read them, never change them. */
  readAudioFile(path: string): Promise<Uint8Array | null> {
    const held = this.files.get(path);
    if (held) {
      // Most recently used last.
      this.files.delete(path);
      this.files.set(path, held);
      return Promise.resolve(held);
    }
    const inFlight = this.reading.get(path);
    if (inFlight) return inFlight;
    const read = this.read(path).finally(() => this.reading.delete(path));
    this.reading.set(path, read);
    return read;
  }

  private async read(path: string): Promise<Uint8Array | null> {
    const reader = this.reader();
    if (typeof reader?.readAudioFile !== "function") return null;
    const bytes = await reader.readAudioFile(path);
    if (!bytes || bytes.byteLength === 0) return bytes ?? null;
    this.hold(path, bytes);
    return bytes;
  }

  private hold(path: string, bytes: Uint8Array): void {
    if (bytes.byteLength > this.capacityBytes) return;
    this.files.set(path, bytes);
    this.heldBytes += bytes.byteLength;
    for (const [oldest, held] of this.files) {
      if (this.heldBytes <= this.capacityBytes) break;
      this.files.delete(oldest);
      this.heldBytes -= held.byteLength;
    }
  }
}
