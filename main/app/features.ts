import os from "node:os";
import { APP_VERSION } from "../../core/project";
import type { AppInfo, BuildFeatures } from "../../core/ipc";
import { APP_NAME } from "./build-flags";

/** Finds the transcoder of a development build; null when there is none. */
export type TranscoderResolver = () => string | null;

const NO_TRANSCODER: TranscoderResolver = () => null;

/** What the application info asks of the gateway. */
export interface ModelReach {
  isModelmuxConfigured(): Promise<boolean>;
  isModelmuxRuntimeActive(): boolean;
  getModelmuxBaseUrl(): string;
}

/**
 * Whether a model can be reached now: a packaged build's transport with a signed-in session, or a
 * development build's gateway with both an address and a key. Read afresh at every call, so a key set
 * or a sign-in made while the studio runs counts the next time the page asks.
 */
export async function modelReachable(gateway: ModelReach | null | undefined): Promise<boolean> {
  if (!gateway) return false;
  try {
    if (!(await gateway.isModelmuxConfigured())) return false;
    return gateway.isModelmuxRuntimeActive() || gateway.getModelmuxBaseUrl() !== "";
  } catch {
    return false;
  }
}

/** The switches a build mode reports to the pages; without a reachable model the copilot has none. */
export function desktopReleaseFeatures(mode: {
  packaged: boolean;
  ffmpegAvailable: boolean;
  modelReachable?: boolean;
}): BuildFeatures {
  const ffmpegExport = !mode.packaged && mode.ffmpegAvailable;
  return {
    packaged: mode.packaged,
    copilotLlm: mode.modelReachable === true,
    plugins: !mode.packaged,
    audioRemix: !mode.packaged,
    ffmpegExport,
    midiCopilot: true,
    exportCodecs: ffmpegExport ? ["wav24", "mp3", "flac"] : ["wav24"],
  };
}

/** The switches of the running process; the transcoder is looked for afresh on each call. */
export function packagedReleaseFeatures(
  packaged: boolean,
  resolveTranscoder: TranscoderResolver = NO_TRANSCODER,
  reachable = false,
): BuildFeatures {
  return desktopReleaseFeatures({
    packaged,
    ffmpegAvailable: !packaged && resolveTranscoder() !== null,
    modelReachable: reachable,
  });
}

/** The answer of "app:get-info". */
export function applicationInfo(
  packaged: boolean,
  platform: string = process.platform,
  resolveTranscoder: TranscoderResolver = NO_TRANSCODER,
  reachable = false,
  homeDir: string = os.homedir(),
): AppInfo {
  return {
    name: APP_NAME,
    version: APP_VERSION,
    platform,
    homeDir,
    ...packagedReleaseFeatures(packaged, resolveTranscoder, reachable),
  };
}
