/**
 * Entry of the worklet bundle: registers the SoundFont processor in the audio worklet's global
 * scope. Output n carries synth channel n; the g/p/d parameters mirror the track voices' fader,
 * pan and duck and are not applied here, since the voices apply them after the output.
 */
import { channelParameterNames, MAX_SOUNDFONT_CHANNELS, WORKLET_PROCESSOR_NAME } from "./protocol";
import type { ProcessorMessage, SoundfontProcessorOptions, SoundfontWorkletMessage } from "./protocol";
import { createSpessaSynthHost } from "./spessa-host";
import type { SoundfontSynthHost } from "./synth-host";

interface WorkletPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

interface WorkletProcessorBase {
  readonly port: WorkletPort;
}

interface WorkletScope {
  AudioWorkletProcessor: new () => WorkletProcessorBase;
  registerProcessor(name: string, processor: unknown): void;
  sampleRate: number;
  currentTime: number;
}

interface ProcessorConstruction {
  numberOfOutputs?: number;
  processorOptions?: Partial<SoundfontProcessorOptions>;
}

interface ParameterDescriptor {
  name: string;
  defaultValue: number;
  minValue: number;
  maxValue: number;
  automationRate: "k-rate";
}

/**
 * The platform supplies these names only inside an audio worklet realm, and the class below
 * extends one of them, so they must exist before this module is evaluated.
 */
const scope = globalThis as unknown as WorkletScope;

/**
 * Builds three descriptors per channel up to MAX_SOUNDFONT_CHANNELS, whatever the node's output
 * count, because the platform reads them at registration, before any instance has options.
 */
function soundfontParameterDescriptors(): ParameterDescriptor[] {
  const descriptors: ParameterDescriptor[] = [];
  for (let channel = 0; channel < MAX_SOUNDFONT_CHANNELS; channel++) {
    const names = channelParameterNames(channel);
    descriptors.push(
      { name: names.gain, defaultValue: 1, minValue: 0, maxValue: 4, automationRate: "k-rate" },
      { name: names.pan, defaultValue: 0, minValue: -1, maxValue: 1, automationRate: "k-rate" },
      { name: names.duck, defaultValue: 1, minValue: 0, maxValue: 1, automationRate: "k-rate" },
    );
  }
  return descriptors;
}

class KorivanSoundfontProcessor extends scope.AudioWorkletProcessor {
  static get parameterDescriptors(): ParameterDescriptor[] {
    return soundfontParameterDescriptors();
  }

  private readonly host: SoundfontSynthHost;
  /**
   * Stays false until the host has initialised; until then `process` leaves the outputs as it got
   * them, which is silence.
   */
  private ready = false;

  constructor(options: ProcessorConstruction = {}) {
    super();
    const settings = options.processorOptions ?? {};
    const post = (message: ProcessorMessage): void => this.port.postMessage(message);
    // A missing output count falls back to 16 and 0 is raised to 1. A start time that is absent or
    // not finite becomes the context's current time.
    this.host = createSpessaSynthHost({
      sampleRate: scope.sampleRate,
      channelCount: Math.max(1, options.numberOfOutputs ?? 16),
      enableEffects: settings.enableEffects === true,
      initialTime: Number.isFinite(settings.initialTime) ? settings.initialTime : scope.currentTime,
      post,
    });
    // Installed before initialisation finishes, so messages that arrive early already reach the
    // host.
    this.port.onmessage = (event) => this.host.handleMessage(event.data as SoundfontWorkletMessage);
    // A failed initialisation is posted without a `requestId`, unlike a failed bank load; `ready`
    // then stays false and the node stays silent.
    this.host.initialise(scope.currentTime).then(
      () => {
        // Set before posting, so no block is skipped once the page has been told "ready".
        this.ready = true;
        post({ type: "ready" });
      },
      (error: unknown) =>
        post({
          type: "error",
          phase: "initialise",
          message: error instanceof Error ? error.message : String(error),
          stack: error instanceof Error ? error.stack : undefined,
        }),
    );
  }

  /**
   * Returning true keeps the node alive although it has no inputs; false, once the host is
   * disposed, lets the platform release it.
   */
  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.host.isDisposed) return false;
    // The block length is taken from the first output's first channel, so both must exist before
    // it is read.
    if (this.ready && outputs.length > 0 && outputs[0].length > 0) {
      this.host.render(outputs, scope.currentTime, outputs[0][0].length);
    }
    return true;
  }
}

scope.registerProcessor(WORKLET_PROCESSOR_NAME, KorivanSoundfontProcessor);
