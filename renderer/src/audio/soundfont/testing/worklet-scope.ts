/**
 * Runs the shipped worklet bundle as the audio thread would, in Node: the script is evaluated in
 * a fresh realm that offers only what an audio worklet's global scope offers (no TextDecoder, no
 * timers, no atob), its registered processor is constructed, and blocks are rendered by calling
 * `process` with the clock moving as the audio thread moves it.
 *
 * Node only: a test that imports this starts with `// @vitest-environment node`.
 */
import vm from "node:vm";
import { WORKLET_PROCESSOR_NAME } from "../protocol";
import type { ProcessorMessage, SoundfontProcessorOptions, SoundfontWorkletMessage } from "../protocol";

const RENDER_QUANTUM = 128;

interface ScopePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

interface ProcessorInstance {
  port: ScopePort;
  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}

type ProcessorClass = (new (options: {
  numberOfOutputs: number;
  processorOptions: SoundfontProcessorOptions;
}) => ProcessorInstance) & { parameterDescriptors?: { name: string }[] };

export interface WorkletDriver {
  readonly sampleRate: number;
  readonly channelCount: number;
  readonly processorClass: ProcessorClass;
  /** Messages the processor posted, in order. */
  readonly received: ProcessorMessage[];
  /** Resolves at the processor's "ready" (or fails at its "error"). */
  ready(): Promise<void>;
  send(message: SoundfontWorkletMessage): void;
  /** A bank's bytes as a buffer of the worklet's own realm, the way a transferred buffer arrives. */
  transferBuffer(bytes: Uint8Array): ArrayBuffer;
  /** Renders whole quanta covering `seconds`; gives each channel's left and right signal. */
  render(seconds: number): { left: Float32Array; right: Float32Array }[];
  /** Context time of the next quantum. */
  readonly currentTime: number;
}

export function loadWorkletBundle(
  source: string,
  { sampleRate = 48000, channelCount = 16 }: { sampleRate?: number; channelCount?: number } = {},
): WorkletDriver {
  const registered = new Map<string, ProcessorClass>();
  const received: ProcessorMessage[] = [];
  const waiters: { resolve(): void; reject(error: Error): void }[] = [];
  let frame = 0;

  class AudioWorkletProcessor {
    readonly port: ScopePort = {
      onmessage: null,
      postMessage: (message: unknown) => {
        const copy = structuredClone(message) as ProcessorMessage;
        received.push(copy);
        if (copy.type === "ready") waiters.splice(0).forEach((waiter) => waiter.resolve());
        if (copy.type === "error" && !copy.requestId) {
          waiters.splice(0).forEach((waiter) => waiter.reject(new Error(copy.message)));
        }
      },
    };
  }

  const scope = vm.createContext({
    AudioWorkletProcessor,
    registerProcessor: (name: string, processor: ProcessorClass) => registered.set(name, processor),
    sampleRate,
    currentTime: 0,
    currentFrame: 0,
    console,
  });
  vm.runInContext(source, scope, { filename: "soundfont-worklet.js" });
  const processorClass = registered.get(WORKLET_PROCESSOR_NAME);
  if (!processorClass) throw new Error(`The bundle did not register "${WORKLET_PROCESSOR_NAME}".`);

  const processor = new processorClass({
    numberOfOutputs: channelCount,
    processorOptions: { enableEffects: false, initialTime: 0 },
  });

  return {
    sampleRate,
    channelCount,
    processorClass,
    received,
    ready: () =>
      received.some((message) => message.type === "ready")
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => waiters.push({ resolve, reject })),
    send: (message) => processor.port.onmessage?.({ data: message }),
    transferBuffer: (bytes) => {
      const buffer = vm.runInContext(`new ArrayBuffer(${bytes.byteLength})`, scope) as ArrayBuffer;
      new Uint8Array(buffer).set(bytes);
      return buffer;
    },
    render: (seconds) => {
      const quanta = Math.ceil((seconds * sampleRate) / RENDER_QUANTUM);
      const channels = Array.from({ length: channelCount }, () => ({
        left: new Float32Array(quanta * RENDER_QUANTUM),
        right: new Float32Array(quanta * RENDER_QUANTUM),
      }));
      for (let q = 0; q < quanta; q++) {
        scope.currentFrame = frame;
        scope.currentTime = frame / sampleRate;
        const outputs = channels.map(() => [
          new Float32Array(RENDER_QUANTUM),
          new Float32Array(RENDER_QUANTUM),
        ]);
        processor.process([], outputs, {});
        outputs.forEach(([left, right], channel) => {
          channels[channel].left.set(left, q * RENDER_QUANTUM);
          channels[channel].right.set(right, q * RENDER_QUANTUM);
        });
        frame += RENDER_QUANTUM;
      }
      return channels;
    },
    get currentTime() {
      return frame / sampleRate;
    },
  };
}
