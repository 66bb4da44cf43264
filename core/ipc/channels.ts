/** How a channel travels: a request gets one answer, an event goes main→page, a message page→main. */
export type ChannelKind = "request" | "event" | "message";

/**
 * Every channel between the main process and the pages, in table order. The main process and the
 * bridge script both import this one table; no channel string is spelled anywhere else.
 */
export const IPC_CHANNELS = {
  appGetInfo: "app:get-info",
  appCloseRequest: "app:close-request",
  appConfirmClose: "app:confirm-close",
  dialogOpenDirectory: "dialog:open-directory",
  dialogOpenAudioFile: "dialog:open-audio-file",

  projectNew: "project:new",
  projectOpen: "project:open",
  projectSave: "project:save",
  projectAutoSave: "project:auto-save",
  projectExport: "project:export",
  projectListRecent: "project:list-recent",
  projectRemoveRecent: "project:remove-recent",
  projectOpenPath: "project:open-path",
  projectOpenById: "project:open-by-id",
  projectAssetsMissing: "project:assets-missing",
  projectRelinkAsset: "project:relink-asset",
  projectListHistory: "project:list-history",
  projectReadHistorySnapshot: "project:read-history-snapshot",
  projectSaveThumbnail: "project:save-thumbnail",
  projectThumbnailDataUrl: "project:thumbnail-data-url",
  projectCheckAutosaveRecovery: "project:check-autosave-recovery",
  projectRestoreAutosave: "project:restore-autosave",
  projectDeclineAutosave: "project:decline-autosave",
  projectExportMidi: "project:export-midi",

  aiInterpretPrompt: "ai:interpret-prompt",
  aiPlanMusicalEdit: "ai:plan-musical-edit",
  aiCopilotRound: "ai:copilot-round",
  aiCopilotStream: "ai:copilot-stream",
  projectFoundationGenerate: "ai:project-foundation-generate",
  aiProviderStatus: "ai:provider-status",
  aiGenerateInstrument: "ai:generate-instrument",
  aiGenerateInstrumentProgress: "ai:generate-instrument-progress",
  aiCancelRequest: "ai:cancel-request",

  menuAction: "menu:action",

  exportProgress: "export:progress",
  exportRendererReady: "export-renderer:ready",
  exportRendererStart: "export-renderer:start",
  exportRendererProgress: "export-renderer:progress",
  exportRendererComplete: "export-renderer:complete",
  exportRendererError: "export-renderer:error",
  exportWriteFile: "export:write-file",
  exportAppendFile: "export:append-file",
  // The key's three f are the established name; the string is spelled normally.
  exportRunFffmpeg: "export:run-ffmpeg",
  exportStemTrackProgress: "export:stem-track-progress",
  exportGetRememberedDirectory: "export:get-remembered-directory",

  audioImportFile: "audio:import-file",
  audioStartRemixAnalysis: "audio:start-remix-analysis",
  audioRemixProgress: "audio:remix-progress",
  audioRemixComplete: "audio:remix-complete",
  audioResolvePath: "audio:resolve-path",
  audioReadFile: "audio:read-file",

  midiCopilotPredict: "midi:copilot-predict",
  featuresGetMidiCopilot: "features:get-midi-copilot",
  featuresSetMidiCopilot: "features:set-midi-copilot",
  preferencesGet: "preferences:get",
  preferencesPatch: "preferences:patch",
  webSearch: "search:web",

  authLogin: "auth:login",
  authLogout: "auth:logout",
  authGetSession: "auth:get-session",
  authStateChanged: "auth:state-changed",
  authHandoff: "auth:handoff",

  pluginScan: "plugin:scan",
  pluginLoad: "plugin:load",
  pluginUnload: "plugin:unload",
  pluginSetParam: "plugin:set-param",
  pluginGetState: "plugin:get-state",
  pluginOpenEditor: "plugin:open-editor",

  libraryScanSamples: "library:scan-samples",
  libraryAddSampleFolder: "library:add-sample-folder",
  contentMidiStatus: "content:midi:status",
  contentMidiLatest: "content:midi:latest",
  contentMidiDownload: "content:midi:download",
  contentMidiCancel: "content:midi:cancel",
  contentMidiProgress: "content:midi:progress",
  contentMidiSearch: "content:midi:search",
  contentMidiGetClip: "content:midi:get-clip",

  updaterGetStatus: "updater:get-status",
  updaterDownload: "updater:download",
  updaterInstall: "updater:install",
  updaterStatus: "updater:status",

  // Named by the plug-in host client; no page sends or receives it and nothing handles it.
  pluginHeartbeat: "plugin:heartbeat",
} as const;

export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];

const EVENT_KEYS: readonly IpcChannelKey[] = [
  "appCloseRequest",
  "projectAssetsMissing",
  "aiCopilotStream",
  "aiGenerateInstrumentProgress",
  "menuAction",
  "exportProgress",
  "exportRendererStart",
  "exportStemTrackProgress",
  "audioRemixProgress",
  "audioRemixComplete",
  "authStateChanged",
  "authHandoff",
  "contentMidiProgress",
  "updaterStatus",
];

const MESSAGE_KEYS: readonly IpcChannelKey[] = [
  "exportRendererReady",
  "exportRendererProgress",
  "exportRendererComplete",
  "exportRendererError",
  "pluginHeartbeat",
];

/** Channels of the table that no page method carries. */
export const CHANNELS_WITHOUT_PAGE_METHOD: readonly IpcChannelKey[] = ["pluginHeartbeat"];

/** The kind of every channel, keyed like the table. */
export const CHANNEL_KINDS: Readonly<Record<IpcChannelKey, ChannelKind>> = Object.fromEntries(
  (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).map((key) => [
    key,
    EVENT_KEYS.includes(key) ? "event" : MESSAGE_KEYS.includes(key) ? "message" : "request",
  ]),
) as Record<IpcChannelKey, ChannelKind>;

const KIND_BY_CHANNEL: ReadonlyMap<string, ChannelKind> = new Map(
  (Object.keys(IPC_CHANNELS) as IpcChannelKey[]).map((key) => [IPC_CHANNELS[key], CHANNEL_KINDS[key]]),
);

/** The kind of a channel string, or null when the table does not name it. */
export function channelKind(channel: string): ChannelKind | null {
  return KIND_BY_CHANNEL.get(channel) ?? null;
}
