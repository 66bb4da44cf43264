// What the engine needs of the page, and that need met by the browser: the page's audio context, the
// worklet bundle, worklet nodes, the master bus and the shipped sound banks.
import { randomUuid } from "../../../../core/project/ids";
import type { ShippedAssets } from "../asset-bytes";
import { assertValidAudioWorkletContext } from "../context";
import type { PageAudioContext } from "../context";
import { loadSoundBankBytes } from "./sound-bank-bytes";

/** What the engine needs of the page; tests give their own. */
export interface SoundfontEngineEnvironment {
  liveContext(): BaseAudioContext;
  peekLiveContext(): BaseAudioContext | null;
  assertWorkletContext(context: unknown): void;
  loadModuleText(): Promise<string>;
  createModuleUrl(text: string): string;
  createNode(context: BaseAudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  ensureMasterBus(): void;
  readBankBytes(relativePath: string, required: boolean): Promise<Uint8Array | null>;
  newRequestId(): string;
}

/** What the browser environment is built over: the page's context, master bus and assets. */
export interface BrowserSoundfontPorts {
  context: PageAudioContext;
  /** Builds the page's master bus when it is not built yet. */
  ensureMasterBus(): void;
  assets: ShippedAssets;
}

export function browserSoundfontEnvironment(ports: BrowserSoundfontPorts): SoundfontEngineEnvironment {
  return {
    liveContext: () => ports.context.soundfontContext(),
    peekLiveContext: () => ports.context.peek(),
    assertWorkletContext: (context) => assertValidAudioWorkletContext(context),
    loadModuleText: async () => (await import("./generated/soundfont-worklet-source.js")).default,
    createModuleUrl: (text) => URL.createObjectURL(new Blob([text], { type: "text/javascript" })),
    createNode: (context, name, options) => new AudioWorkletNode(context, name, options),
    ensureMasterBus: () => ports.ensureMasterBus(),
    readBankBytes: (relativePath, required) => loadSoundBankBytes(ports.assets, relativePath, required),
    newRequestId: () => randomUuid(),
  };
}
