export {
  adaptDesktopBridge,
  getDesktopApi,
  hasDesktopBridge,
  publishedAssetReader,
  publishedDesktopBridge,
  FFMPEG_BRIDGE_UNAVAILABLE,
} from "./adapter";
export {
  FALLBACK_MESSAGES,
  PROJECT_FILE_FILTER,
  RECENT_PROJECTS_KEY,
  createFallbackResult,
  fallbackBridge,
} from "./fallback-bridge";
export {
  ARCHIVE_ERRORS,
  MIME_MUSIC_PROJECT,
  buildBrowserStemBundle,
  createBrowserProject,
  deserializeProject,
  exportBrowserStemBundle,
  sanitizeFilename,
  serializeProject,
  validateProjectManifest,
} from "./browser-archive";
export { downloadBlob, promptForFile } from "./browser-files";
export { getShellMenu } from "./shell-menu";
export { onCopilotRoundStream } from "./copilot-stream";
// The page reads the same colour table, preference rules and version gate as the main process.
export { TRACK_COLORS } from "../../../core/project";
export {
  DEFAULT_USER_PREFERENCES,
  NEW_PROJECT_KEY_OPTIONS,
  NEW_PROJECT_TIME_SIGNATURE_OPTIONS,
  applyPreferencesPatch,
  decideAutosaveRestore,
  mergeUserPreferences,
} from "../../../core/preferences";
export {
  CORE_VERSION,
  LEGACY_VERSION,
  compareSemver,
  isReadableProjectVersion,
  normalizeProjectVersion,
  parseSemver,
} from "../../../core/archive";
export type { DesktopApi, DesktopBridge } from "../../../core/ipc/desktop-api";
export { AUDIO_SOURCE_CAPACITY_BYTES, AudioSource } from "./audio-source";
export type { AudioFileReader } from "./audio-source";
