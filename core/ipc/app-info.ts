/** Feature switches that a build mode reports to the pages. */
export interface BuildFeatures {
  packaged: boolean;
  copilotLlm: boolean;
  plugins: boolean;
  audioRemix: boolean;
  ffmpegExport: boolean;
  midiCopilot: boolean;
  exportCodecs: string[];
}

/** The answer of "app:get-info". */
export interface AppInfo extends BuildFeatures {
  name: string;
  version: string;
  platform: string;
  /** The user's home folder, so the pages can write a path under it with "~". */
  homeDir?: string;
}
