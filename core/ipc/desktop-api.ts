// The shape of the bridge object a page reaches the main process through, and of the desktop API the
// studio page builds from it. Every request method takes its channel's arguments from the argument
// table and resolves with its answer from the answer table; events and messages carry their payloads
// as `unknown` where another subsystem owns the record.
import type { MidiPackProgress } from "../library/midi-content-types";
import type { Project } from "../project";
import type { IPC_CHANNELS as C } from "./channels";
import type { RequestAnswer, UpdaterStatusRecord, PublicSessionRecord } from "./request-answers";
import type { RequestChannel, RequestInput } from "./request-arguments";

export type Unsubscribe = () => void;
export type Subscribe<T> = (listener: (payload: T) => void) => Unsubscribe;

/** The page's method for one request channel. */
export type RequestMethod<Channel extends RequestChannel> = (
  ...args: RequestInput<Channel>
) => Promise<RequestAnswer<Channel>>;

export interface AppBridge {
  getInfo: RequestMethod<typeof C.appGetInfo>;
  /** Each read in a new buffer of the caller's own, which may transfer it. */
  readAssetFile(relativePath: string): Promise<Uint8Array>;
  onCloseRequest: Subscribe<boolean>;
  confirmClose: RequestMethod<typeof C.appConfirmClose>;
}

export interface DialogBridge {
  openDirectory: RequestMethod<typeof C.dialogOpenDirectory>;
  /** One audio file chosen in the system's chooser, as an absolute path; none on cancel. */
  openAudioFile: RequestMethod<typeof C.dialogOpenAudioFile>;
}

export interface AiBridge {
  interpretPrompt: RequestMethod<typeof C.aiInterpretPrompt>;
  planMusicalEdit: RequestMethod<typeof C.aiPlanMusicalEdit>;
  copilotRound: RequestMethod<typeof C.aiCopilotRound>;
  onCopilotStream: Subscribe<unknown>;
  generateProjectFoundation: RequestMethod<typeof C.projectFoundationGenerate>;
  generateInstrument: RequestMethod<typeof C.aiGenerateInstrument>;
  onGenerateInstrumentProgress: Subscribe<unknown>;
  getProviderStatus: RequestMethod<typeof C.aiProviderStatus>;
  /** Stops a running interpretation, edit plan or copilot round of this page by its id. */
  cancelRequest: RequestMethod<typeof C.aiCancelRequest>;
}

export interface ProjectBridge {
  newProject: RequestMethod<typeof C.projectNew>;
  openProject: RequestMethod<typeof C.projectOpen>;
  saveProject: RequestMethod<typeof C.projectSave>;
  autoSave: RequestMethod<typeof C.projectAutoSave>;
  exportProject: RequestMethod<typeof C.projectExport>;
  exportMidi: RequestMethod<typeof C.projectExportMidi>;
  listRecent: RequestMethod<typeof C.projectListRecent>;
  removeRecent: RequestMethod<typeof C.projectRemoveRecent>;
  openProjectPath: RequestMethod<typeof C.projectOpenPath>;
  openProjectById: RequestMethod<typeof C.projectOpenById>;
  onExportProgress: Subscribe<unknown>;
  onExportStemTrackProgress: Subscribe<unknown>;
  onAssetsMissing: Subscribe<unknown[]>;
  relinkAsset: RequestMethod<typeof C.projectRelinkAsset>;
  listZipHistory: RequestMethod<typeof C.projectListHistory>;
  readHistorySnapshot: RequestMethod<typeof C.projectReadHistorySnapshot>;
  saveThumbnail: RequestMethod<typeof C.projectSaveThumbnail>;
  getThumbnailDataUrl: RequestMethod<typeof C.projectThumbnailDataUrl>;
  checkAutosaveRecovery: RequestMethod<typeof C.projectCheckAutosaveRecovery>;
  restoreAutosave: RequestMethod<typeof C.projectRestoreAutosave>;
  /** Keeps the project file over its autosave copy: that copy is not offered again. */
  declineAutosave: RequestMethod<typeof C.projectDeclineAutosave>;
}

export interface MenuBridge {
  onAction: Subscribe<string>;
}

export interface ExporterBridge {
  sendReady(): void;
  onStart: Subscribe<unknown>;
  sendProgress(payload: unknown): void;
  sendComplete(payload: unknown): void;
  sendError(jobId: string, message: string): void;
  writeFile: RequestMethod<typeof C.exportWriteFile>;
  appendFile: RequestMethod<typeof C.exportAppendFile>;
  runFfmpegJob: RequestMethod<typeof C.exportRunFffmpeg>;
}

export interface AudioBridge {
  importFile: RequestMethod<typeof C.audioImportFile>;
  startRemixAnalysis: RequestMethod<typeof C.audioStartRemixAnalysis>;
  onRemixProgress: Subscribe<unknown>;
  onRemixComplete: Subscribe<Project>;
  resolveAudioPath: RequestMethod<typeof C.audioResolvePath>;
  readAudioFile: RequestMethod<typeof C.audioReadFile>;
}

export interface LibraryBridge {
  scanSamples: RequestMethod<typeof C.libraryScanSamples>;
  addSampleFolder: RequestMethod<typeof C.libraryAddSampleFolder>;
}

export interface MidiContentBridge {
  status: RequestMethod<typeof C.contentMidiStatus>;
  latest: RequestMethod<typeof C.contentMidiLatest>;
  download: RequestMethod<typeof C.contentMidiDownload>;
  cancel: RequestMethod<typeof C.contentMidiCancel>;
  onProgress: Subscribe<MidiPackProgress>;
  search: RequestMethod<typeof C.contentMidiSearch>;
  getClip: RequestMethod<typeof C.contentMidiGetClip>;
}

export interface ContentBridge {
  midi: MidiContentBridge;
}

export interface MidiCopilotBridge {
  predict: RequestMethod<typeof C.midiCopilotPredict>;
}

export interface FeaturesBridge {
  getMidiCopilot: RequestMethod<typeof C.featuresGetMidiCopilot>;
  setMidiCopilot: RequestMethod<typeof C.featuresSetMidiCopilot>;
}

export interface PreferencesBridge {
  get: RequestMethod<typeof C.preferencesGet>;
  patch: RequestMethod<typeof C.preferencesPatch>;
}

export interface ExportLocationBridge {
  getRememberedDirectory: RequestMethod<typeof C.exportGetRememberedDirectory>;
}

export interface PluginsBridge {
  scan: RequestMethod<typeof C.pluginScan>;
  load: RequestMethod<typeof C.pluginLoad>;
  unload: RequestMethod<typeof C.pluginUnload>;
  setParam: RequestMethod<typeof C.pluginSetParam>;
  getState: RequestMethod<typeof C.pluginGetState>;
  openEditor: RequestMethod<typeof C.pluginOpenEditor>;
}

export interface AuthBridge {
  login: RequestMethod<typeof C.authLogin>;
  logout: RequestMethod<typeof C.authLogout>;
  getSession: RequestMethod<typeof C.authGetSession>;
  onAuthState: Subscribe<PublicSessionRecord>;
  onHandoff: Subscribe<unknown>;
}

export interface UpdaterBridge {
  getStatus: RequestMethod<typeof C.updaterGetStatus>;
  download: RequestMethod<typeof C.updaterDownload>;
  install: RequestMethod<typeof C.updaterInstall>;
  onStatus: Subscribe<UpdaterStatusRecord>;
}

export type WebSearch = RequestMethod<typeof C.webSearch>;

/** The record the bridge script publishes as `desktopBridge`, namespaces in their order. */
export interface DesktopBridge {
  app: AppBridge;
  dialog: DialogBridge;
  ai: AiBridge;
  project: ProjectBridge;
  menu: MenuBridge;
  exporter: ExporterBridge;
  audio: AudioBridge;
  library: LibraryBridge;
  content: ContentBridge;
  midiCopilot: MidiCopilotBridge;
  features: FeaturesBridge;
  preferences: PreferencesBridge;
  exportLocation: ExportLocationBridge;
  plugins: PluginsBridge;
  webSearch: WebSearch;
  auth: AuthBridge;
  updater: UpdaterBridge;
}

/**
 * The studio page's desktop API. Namespaces the adapter takes unchanged stay missing when the bridge
 * lacks them; callers test only `audio` (the shipped bridge always has the others).
 */
export type DesktopApi = Omit<DesktopBridge, "audio"> & { audio?: AudioBridge };
