/** Texts and one switch that differ between build modes; read by the chat panel, AI settings, copilot and export. */

export const PACKAGED_CLOUD_AI_SIGN_IN = "Sign in to use Cloud AI.";

export const PACKAGED_EXPORT_WAV_ONLY =
  "This desktop build exports 24-bit WAV only. MP3, FLAC, and loudness normalization are not included.";

export interface CopilotLlmInfo {
  copilotLlm?: unknown;
}

/** Desktop builds report `copilotLlm` true; the browser fallback reports false. */
export function desktopCloudLlmEnabled(info: CopilotLlmInfo | null | undefined): boolean {
  return info?.copilotLlm === true;
}
