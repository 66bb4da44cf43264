import { APP_VERSION } from "../../core/project";
import type { AppInfo, BuildFeatures } from "../../core/ipc";
import { APP_NAME } from "./build-flags";

/** Finds the transcoder of a development build; null when there is none. */
export type TranscoderResolver = () => string | null;

const NO_TRANSCODER: TranscoderResolver = () => null;

/** The switches a build mode reports to the pages. */
export function desktopReleaseFeatures(mode: { packaged: boolean; ffmpegAvailable: boolean }): BuildFeatures {
  const ffmpegExport = !mode.packaged && mode.ffmpegAvailable;
  return {
    packaged: mode.packaged,
    copilotLlm: true,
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
): BuildFeatures {
  return desktopReleaseFeatures({ packaged, ffmpegAvailable: !packaged && resolveTranscoder() !== null });
}

/** The answer of "app:get-info". */
export function applicationInfo(
  packaged: boolean,
  platform: string = process.platform,
  resolveTranscoder: TranscoderResolver = NO_TRANSCODER,
): AppInfo {
  return {
    name: APP_NAME,
    version: APP_VERSION,
    platform,
    ...packagedReleaseFeatures(packaged, resolveTranscoder),
  };
}
