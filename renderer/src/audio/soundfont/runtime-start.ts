// Starts one worklet processor on an audio context: the worklet module (loaded once per context),
// the node with an output per channel, the processor's ready answer and the sound banks it plays.
import { DEFAULT_SOUNDBANK_ID, SOUND_BANKS } from "../../../../core/audio/renderer-id";
import { toArrayBuffer } from "../asset-bytes";
import { isOfflineAudioContext } from "../context";
import type { SoundfontEngineEnvironment } from "./browser-environment";
import { errorText, withTimeout } from "./failures";
import { createRuntimeRecord, handleProcessorMessage, postRequest, retire } from "./processor-runtime";
import type { SoundfontRuntime } from "./processor-runtime";
import { WORKLET_PROCESSOR_NAME } from "./protocol";
import type { SoundfontProcessorOptions } from "./protocol";

/**
 * A shorter limit than the 15000 ms that the ready answer and each bank load get.
 */
export const WORKLET_MODULE_LOAD_TIMEOUT_MS = 8000;

export const EMPTY_WORKLET_BUNDLE_MESSAGE = "The SoundFont worklet bundle is empty and failed to load.";
export const WORKLET_NODE_FAILED_PREFIX = "Could not create the audio worklet: ";
const NODE_CREATION_FAILED_DETAIL = "the audio worklet node could not be created.";
export const PROCESSOR_INIT_OPERATION = "Initialising the SoundFont worklet processor";

/** Starts processors; the bundle's URL is made once, and each context loads the module once. */
export class RuntimeStarter {
  /**
   * Set once the text has been read and found non-empty, so a failed attempt is repeated by the
   * next start.
   */
  private moduleUrl: string | null = null;
  /**
   * Held weakly, so remembering a context does not keep it from being garbage collected.
   */
  private readonly modulesLoaded = new WeakSet<BaseAudioContext>();

  constructor(private readonly env: SoundfontEngineEnvironment) {}

  /** A processor of `channelCount` channels on the context, ready and with the banks loaded. */
  async start(context: BaseAudioContext, channelCount: number): Promise<SoundfontRuntime> {
    const kind = isOfflineAudioContext(context) ? "Offline" : "Live";
    console.info("[SoundfontEngine] Starting runtime", {
      kind,
      state: context.state,
      sampleRate: context.sampleRate,
      channelCount,
    });

    const live = context as Partial<AudioContext>;
    // Offline contexts are left alone here. If resuming a live one is refused, that is logged and
    // the start goes on.
    if (kind === "Live" && typeof live.resume === "function" && context.state !== "running") {
      try {
        await live.resume.call(context);
      } catch (error) {
        console.warn(
          "[SoundfontEngine] Resuming the audio context may need a user gesture",
          errorText(error),
        );
      }
    }

    this.env.assertWorkletContext(context);
    if (!this.modulesLoaded.has(context)) {
      // Declared outside the try so the log can show it; it is still blank if making the URL was
      // what failed.
      let url = "";
      try {
        url = await this.workletModuleUrl();
        await withTimeout(
          context.audioWorklet.addModule(url),
          `Loading the SoundFont worklet module (${kind})`,
          WORKLET_MODULE_LOAD_TIMEOUT_MS,
        );
      } catch (error) {
        console.error("[SoundfontEngine] Worklet module failed to load", {
          url,
          state: context.state,
          kind,
          error: errorText(error),
        });
        throw error;
      }
      // Marked after the load succeeded, so a context whose load failed or timed out tries
      // `addModule` again on its next start.
      this.modulesLoaded.add(context);
      console.info("[SoundfontEngine] Worklet module loaded", { kind });
    }

    let node: AudioWorkletNode;
    try {
      const processorOptions: SoundfontProcessorOptions = {
        enableEffects: false,
        initialTime: context.currentTime,
      };
      // One stereo output per synth channel: a `channelCount` of 16 gives 16 outputs and a list of
      // sixteen 2s. The two must agree in length, or the node's constructor throws.
      node = this.env.createNode(context, WORKLET_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: channelCount,
        outputChannelCount: new Array<number>(channelCount).fill(2),
        processorOptions,
      });
    } catch (error) {
      console.error("[SoundfontEngine] Worklet node creation failed", errorText(error));
      throw new Error(WORKLET_NODE_FAILED_PREFIX + nodeFailureDetail(error));
    }
    console.info("[SoundfontEngine] Worklet node created", {
      inputs: node.numberOfInputs,
      outputs: node.numberOfOutputs,
    });

    if (kind === "Live") this.env.ensureMasterBus();

    const runtime = createRuntimeRecord(context, node, channelCount);
    // Attached before the first wait on the processor, since `readyPromise` is settled through
    // this handler.
    node.port.onmessage = (event: MessageEvent) => handleProcessorMessage(runtime, event.data);
    node.port.start?.();
    try {
      // Banks are sent after the ready answer. This wait and each bank load have a time limit of
      // their own, so a start with several banks may take longer than one limit in total.
      await withTimeout(runtime.readyPromise, PROCESSOR_INIT_OPERATION);
      await this.loadBanks(runtime);
    } catch (error) {
      // The node already exists at this point, so a failed start has to end it before passing the
      // error on; the caller gets no runtime it could retire.
      retire(runtime);
      throw error;
    }
    // `loadBanks` passes over a bank without bytes, so the default bank is checked separately:
    // channels fall back to it.
    if (!runtime.loadedBankIds.has(DEFAULT_SOUNDBANK_ID)) {
      retire(runtime);
      throw new Error(`Required sound bank ${DEFAULT_SOUNDBANK_ID} failed to load.`);
    }
    return runtime;
  }

  private async loadBanks(runtime: SoundfontRuntime): Promise<void> {
    for (const bank of SOUND_BANKS) {
      // Banks load one at a time, in list order. The second argument marks the default bank as
      // required; another bank may give no bytes and is skipped, but once a bank is posted, a
      // failed load fails the whole start.
      const bytes = await this.env.readBankBytes(bank.relativePath, bank.id === DEFAULT_SOUNDBANK_ID);
      if (!bytes) continue;
      const buffer = toArrayBuffer(bytes);
      // The buffer is in the transfer list, so it moves to the processor without a copy and is
      // detached on this side.
      await postRequest(
        runtime,
        this.env.newRequestId(),
        "loadSoundBank",
        { bankOffset: bank.bankOffset, soundBankBuffer: buffer, soundBankId: bank.id },
        `Loading SoundFont ${bank.id}`,
        [buffer],
      );
      runtime.loadedBankIds.add(bank.id);
      console.info("[SoundfontEngine] SoundFont loaded", {
        id: bank.id,
        bankOffset: bank.bankOffset,
        bytes: bytes.byteLength,
      });
    }
  }

  private async workletModuleUrl(): Promise<string> {
    if (this.moduleUrl) return this.moduleUrl;
    const text = await this.env.loadModuleText();
    // Text of nothing but white space counts as empty too, and is refused before a URL is made and
    // kept.
    if (typeof text !== "string" || text.trim() === "") throw new Error(EMPTY_WORKLET_BUNDLE_MESSAGE);
    this.moduleUrl = this.env.createModuleUrl(text);
    return this.moduleUrl;
  }
}

/**
 * Finds readable text for whatever was thrown. An Error with a message gives that message, and one
 * without gives its name, such as "Error". Null, undefined and a plain object, which prints as
 * "[object Object]", give the fixed sentence.
 */
function nodeFailureDetail(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? "" : String(error);
  return text && text !== "[object Object]" ? text : NODE_CREATION_FAILED_DETAIL;
}
