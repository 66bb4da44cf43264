/** The records of the plug-in channels, as the main process answers them and the pages read them. */
import type { PluginSlot } from "../project/types";

/** One entry of the plug-in list, its fields in this order. */
export interface ScannedPlugin {
  id: string;
  name: string;
  vendor: string;
  category: string;
  format: "vst3" | "au";
  path: string;
  isInstrument: boolean;
}

export interface PluginLoadResult {
  success: boolean;
  instanceId?: string;
  nativeAudio?: boolean;
  error?: string;
  slot: PluginSlot;
}

export type PluginHostKind = "native" | "script" | "none";

export interface PluginHostState {
  available: boolean;
  hostKind: PluginHostKind;
  nativeAudio: boolean;
  scanning: boolean;
  loadedCount: number;
  message: string;
}
