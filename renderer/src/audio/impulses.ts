/**
 * Impulse responses for the reverb slots, the auxiliary reverb and the master vibe. Every
 * request is answered at once: with the shipped file once it has been decoded at the
 * context's rate, until then (or when it cannot be) with a seeded generated impulse. The
 * page's `ImpulseLibrary` keys its caches by sample rate, not by context.
 */
import {
  characterImpulseSteps,
  generateCharacterImpulseChannels,
  generateVibeImpulseChannels,
  hasImpulseDecay,
  IMPULSE_KINDS,
  IMPULSE_PEAK,
  impulseKindFromDecay,
  IR_FILES,
  peakNormalizeChannels,
  sanitizeImpulseChannels,
  VIBE_FILES,
  VIBE_KINDS,
} from "../../../core/audio/impulse-generator";
import type { ImpulseChannels, ImpulseKind, VibeKind } from "../../../core/audio/impulse-generator";
import type { ShippedAssets } from "./asset-bytes";

export { impulseKindFromDecay, IR_FILES, VIBE_FILES };

export type { ImpulseKind, VibeKind };

/** Files shorter than this are treated as missing. */
const MIN_ASSET_BYTES = 64;

/** What a voice's reverb slot, the aux reverb and the master vibe ask of the impulse library. */
export interface ImpulseSource {
  getOrCreateReverbImpulse(context: BaseAudioContext, decaySeconds: number): AudioBuffer;
  buildImpulse(context: BaseAudioContext, seconds: number): AudioBuffer;
  getVibeImpulse(context: BaseAudioContext, kind: VibeKind): AudioBuffer;
  preloadVibeLibrary(context: BaseAudioContext): void;
}

export interface ImpulseLibraryOptions {
  /**
   * False keeps to the generated impulses and reads no file: the export page's choice, where the
   * studio ships no impulse files and a render must hear what playback hears.
   */
  readsFiles?: boolean;
}

/** The page's impulses, decoded and generated, by sample rate; it lives as long as the page. */
export class ImpulseLibrary implements ImpulseSource {
  private readonly loaded = new Map<string, AudioBuffer>();
  private readonly pending = new Map<string, Promise<AudioBuffer | null>>();
  private readonly readsFiles: boolean;

  constructor(
    private readonly assets: ShippedAssets,
    options: ImpulseLibraryOptions = {},
  ) {
    this.readsFiles = options.readsFiles !== false;
  }

  getImpulse(context: BaseAudioContext, kind: ImpulseKind, decaySeconds?: number): AudioBuffer {
    const fileKey = characterKey(kind, context);
    const decoded = this.loaded.get(fileKey);
    if (decoded) return decoded;
    const key = synthKey(fileKey, decaySeconds);
    let generated = this.loaded.get(key);
    if (!generated) {
      // The first request of a 0.1 s bucket fixes the impulse for the whole bucket.
      generated = generateCharacterImpulse(context, kind, decaySeconds);
      this.loaded.set(key, generated);
      void this.preloadImpulse(context, kind);
    }
    return generated;
  }

  /**
   * Generates ahead, giving the page `turn` between blocks, the impulse `getImpulse` would
   * generate on the spot; it then answers with this one.
   */
  async prepareImpulse(
    context: BaseAudioContext,
    kind: ImpulseKind,
    decaySeconds: number,
    turn: () => Promise<void>,
  ): Promise<void> {
    const fileKey = characterKey(kind, context);
    const key = synthKey(fileKey, decaySeconds);
    if (this.loaded.has(fileKey) || this.loaded.has(key)) return;
    const steps = characterImpulseSteps(kind, context.sampleRate, decaySeconds);
    let step = steps.next();
    while (!step.done) {
      await turn();
      step = steps.next();
    }
    if (this.loaded.has(fileKey) || this.loaded.has(key)) return;
    this.loaded.set(key, toBuffer(context, step.value));
    void this.preloadImpulse(context, kind);
  }

  getVibeImpulse(context: BaseAudioContext, kind: VibeKind): AudioBuffer {
    const fileKey = vibeKey(kind, context);
    const decoded = this.loaded.get(fileKey);
    if (decoded) return decoded;
    const key = `${fileKey}:synth`;
    let generated = this.loaded.get(key);
    if (!generated) {
      generated = generateVibeImpulse(context, kind);
      this.loaded.set(key, generated);
      void this.preloadVibe(context, kind);
    }
    return generated;
  }

  /** The impulse of a track's reverb slot. */
  getOrCreateReverbImpulse(context: BaseAudioContext, decaySeconds: number): AudioBuffer {
    this.preloadImpulseLibrary(context);
    return this.getImpulse(context, impulseKindFromDecay(decaySeconds), decaySeconds);
  }

  /** The impulse of the auxiliary reverb bus: a hall. */
  buildImpulse(context: BaseAudioContext, seconds: number): AudioBuffer {
    this.preloadImpulseLibrary(context);
    return this.getImpulse(context, "hall", seconds);
  }

  /** `prepareImpulse` of what `buildImpulse` answers. */
  prepareBusImpulse(context: BaseAudioContext, seconds: number, turn: () => Promise<void>): Promise<void> {
    return this.prepareImpulse(context, "hall", seconds, turn);
  }

  preloadImpulse(context: BaseAudioContext, kind: ImpulseKind): Promise<AudioBuffer | null> {
    return this.preload(context, characterKey(kind, context), IR_FILES[kind]);
  }

  preloadVibe(context: BaseAudioContext, kind: VibeKind): Promise<AudioBuffer | null> {
    return this.preload(context, vibeKey(kind, context), VIBE_FILES[kind]);
  }

  preloadImpulseLibrary(context: BaseAudioContext): void {
    for (const kind of IMPULSE_KINDS) void this.preloadImpulse(context, kind);
    this.preloadVibeLibrary(context);
  }

  preloadVibeLibrary(context: BaseAudioContext): void {
    for (const kind of VIBE_KINDS) void this.preloadVibe(context, kind);
  }

  /** The file decoded at the context's rate and sanitised, or null; never throws. */
  async decodeAssetWav(context: BaseAudioContext, relativePath: string): Promise<AudioBuffer | null> {
    try {
      const bytes = await this.assets.bytes(relativePath);
      if (!bytes || bytes.byteLength < MIN_ASSET_BYTES) return null;
      // The decoder takes ownership of what it is given: hand it a copy.
      const copy = new Uint8Array(bytes).buffer;
      const buffer = await context.decodeAudioData(copy);
      sanitizeImpulseBuffer(buffer);
      return buffer;
    } catch {
      return null;
    }
  }

  private preload(context: BaseAudioContext, key: string, relativePath: string): Promise<AudioBuffer | null> {
    if (!this.readsFiles) return Promise.resolve(null);
    const decoded = this.loaded.get(key);
    if (decoded) return Promise.resolve(decoded);
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const decode = this.decodeAssetWav(context, relativePath).then((buffer) => {
      if (buffer) this.loaded.set(key, buffer);
      this.pending.delete(key);
      return buffer;
    });
    this.pending.set(key, decode);
    return decode;
  }
}

// ---------------------------------------------------------------- generation and cleaning

export function generateCharacterImpulse(
  context: BaseAudioContext,
  kind: ImpulseKind,
  decaySeconds?: number,
): AudioBuffer {
  return toBuffer(context, generateCharacterImpulseChannels(kind, context.sampleRate, decaySeconds));
}

export function generateVibeImpulse(context: BaseAudioContext, kind: VibeKind): AudioBuffer {
  return toBuffer(context, generateVibeImpulseChannels(kind, context.sampleRate));
}

export function sanitizeImpulseBuffer(buffer: AudioBuffer): void {
  sanitizeImpulseChannels(channelsOf(buffer), buffer.sampleRate);
}

export function peakNormalizeBuffer(buffer: AudioBuffer, peak = IMPULSE_PEAK): void {
  peakNormalizeChannels(channelsOf(buffer), peak);
}

// ---------------------------------------------------------------- internals

function characterKey(kind: ImpulseKind, context: BaseAudioContext): string {
  return `${kind}:${Math.round(context.sampleRate)}`;
}

/** A generated impulse's key: the first request of a 0.1 s bucket fixes it for the whole bucket. */
function synthKey(fileKey: string, decaySeconds: number | undefined): string {
  return `${fileKey}:synth:${hasImpulseDecay(decaySeconds) ? Math.round(decaySeconds * 10) : 0}`;
}

function vibeKey(kind: VibeKind, context: BaseAudioContext): string {
  return `vibe:${kind}:${Math.round(context.sampleRate)}`;
}

function toBuffer(context: BaseAudioContext, channels: ImpulseChannels): AudioBuffer {
  const buffer = context.createBuffer(channels.length, channels[0].length, context.sampleRate);
  channels.forEach((data, channel) => buffer.copyToChannel(data, channel));
  return buffer;
}

/** `getChannelData` gives live views, so cleaning them cleans the buffer. */
function channelsOf(buffer: AudioBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, channel) => buffer.getChannelData(channel));
}
