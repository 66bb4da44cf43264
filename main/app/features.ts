import { APP_VERSION } from "../../core/project";
import type { AppInfo, BuildFeatures } from "../../core/ipc";
import { APP_NAME } from "./build-flags";

/** Finds the transcoder of a development build; the transcoder subsystem installs the real one. */
export type TranscoderResolver = () => string | null;

let resolveTranscoder: TranscoderResolver = () => null;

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

export function setTranscoderResolver(resolver: TranscoderResolver | null): void {
  resolveTranscoder = resolver ?? (() => null);
}

/** The switches of the running process; the transcoder is looked for afresh on each call. */
export function packagedReleaseFeatures(packaged: boolean): BuildFeatures {
  return desktopReleaseFeatures({ packaged, ffmpegAvailable: !packaged && resolveTranscoder() !== null });
}

/** The answer of "app:get-info". */
export function applicationInfo(packaged: boolean, platform: string = process.platform): AppInfo {
  return { name: APP_NAME, version: APP_VERSION, platform, ...packagedReleaseFeatures(packaged) };
}
