/**
 * Real DSP for tests of what must sound right: offline rendering on node-web-audio-api.
 *
 * The library is a native Node module: it runs under the renderer's jsdom tests as well as in Node.
 *
 * - `installNodeAudioGlobals()` puts the node-web-audio-api classes on `globalThis` under their
 *   platform names, so code that checks `instanceof OfflineAudioContext` (and Tone.js, which finds
 *   its classes there) sees them. It returns a function that restores the previous globals.
 * - `renderOffline({ seconds }, build)` makes an offline context, lets `build` wire a graph into
 *   it (sync or async) and returns the rendered buffer.
 * - `testTone`, `channelData`, `peak`, `rms`, `allFinite`, `levelAt`, `residualDb` read the result.
 *
 * Never wrap a native context of this library in `new Tone.Context()`: it renders silence. Build
 * graphs from native nodes, or bind Tone with `Tone.setContext(offlineContext)`.
 */
import * as nodeAudio from "node-web-audio-api";

export interface OfflineRenderOptions {
  seconds: number;
  sampleRate?: number;
  channels?: number;
}

const GLOBAL_CLASS_NAMES = [
  "AudioContext",
  "OfflineAudioContext",
  "BaseAudioContext",
  "AudioBuffer",
  "AudioNode",
  "AudioParam",
  "AudioScheduledSourceNode",
  "AudioWorkletNode",
  "AnalyserNode",
  "AudioBufferSourceNode",
  "BiquadFilterNode",
  "ChannelMergerNode",
  "ChannelSplitterNode",
  "ConstantSourceNode",
  "ConvolverNode",
  "DelayNode",
  "DynamicsCompressorNode",
  "GainNode",
  "IIRFilterNode",
  "OscillatorNode",
  "PannerNode",
  "StereoPannerNode",
  "WaveShaperNode",
  "PeriodicWave",
] as const;

export function installNodeAudioGlobals(): () => void {
  const scope = globalThis as Record<string, unknown>;
  const source = nodeAudio as unknown as Record<string, unknown>;
  const previous = GLOBAL_CLASS_NAMES.map(
    (name) => [name, Object.getOwnPropertyDescriptor(scope, name)] as const,
  );
  for (const name of GLOBAL_CLASS_NAMES) {
    if (source[name] !== undefined) {
      Object.defineProperty(scope, name, { value: source[name], configurable: true, writable: true });
    }
  }
  return () => {
    for (const [name, descriptor] of previous) {
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    }
  };
}

export function createOfflineContext({
  seconds,
  sampleRate = 48000,
  channels = 2,
}: OfflineRenderOptions): OfflineAudioContext {
  const length = Math.max(1, Math.ceil(seconds * sampleRate));
  return new nodeAudio.OfflineAudioContext({ numberOfChannels: channels, length, sampleRate });
}

export async function renderOffline(
  options: OfflineRenderOptions,
  build: (context: OfflineAudioContext) => void | Promise<void>,
): Promise<AudioBuffer> {
  const context = createOfflineContext(options);
  await build(context);
  return context.startRendering();
}

/** A sine oscillator at `frequency` with a gain stage, started at `start` and stopped at `stop`. */
export function testTone(
  context: BaseAudioContext,
  {
    frequency = 440,
    gain = 1,
    start = 0,
    stop,
  }: { frequency?: number; gain?: number; start?: number; stop?: number } = {},
): GainNode {
  const oscillator = context.createOscillator();
  const level = context.createGain();
  oscillator.frequency.value = frequency;
  level.gain.value = gain;
  oscillator.connect(level);
  oscillator.start(start);
  if (stop !== undefined) oscillator.stop(stop);
  return level;
}

/** Largest absolute sample between two times (seconds), over one channel. */
export function peak(buffer: AudioBuffer, { channel = 0, from = 0, to = buffer.duration } = {}): number {
  const data = buffer.getChannelData(channel);
  const [start, end] = sampleRange(buffer, from, to);
  let max = 0;
  for (let i = start; i < end; i++) max = Math.max(max, Math.abs(data[i]));
  return max;
}

export function rms(buffer: AudioBuffer, { channel = 0, from = 0, to = buffer.duration } = {}): number {
  const data = buffer.getChannelData(channel);
  const [start, end] = sampleRange(buffer, from, to);
  let sum = 0;
  for (let i = start; i < end; i++) sum += data[i] * data[i];
  return end > start ? Math.sqrt(sum / (end - start)) : 0;
}

export function allFinite(buffer: AudioBuffer): boolean {
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < data.length; i++) if (!Number.isFinite(data[i])) return false;
  }
  return true;
}

/**
 * The value of a rendered control signal at a time. Render a constant source of 1 through a
 * gain whose parameter is under test, and this reads the parameter's curve back.
 */
export function levelAt(buffer: AudioBuffer, seconds: number, channel = 0): number {
  const data = buffer.getChannelData(channel);
  return data[Math.min(data.length - 1, Math.max(0, Math.round(seconds * buffer.sampleRate)))];
}

/** The energy of `other − reference` over that of `reference`, in dB (−Infinity when equal). */
export function residualDb(reference: ArrayLike<number>, other: ArrayLike<number>): number {
  let error = 0;
  let power = 0;
  for (let i = 0; i < reference.length; i++) {
    error += (other[i] - reference[i]) ** 2;
    power += reference[i] ** 2;
  }
  if (power === 0) return error === 0 ? -Infinity : Infinity;
  return 10 * Math.log10(error / power);
}

function sampleRange(buffer: AudioBuffer, from: number, to: number): [number, number] {
  const start = Math.max(0, Math.floor(from * buffer.sampleRate));
  const end = Math.min(buffer.length, Math.ceil(to * buffer.sampleRate));
  return [start, end];
}
