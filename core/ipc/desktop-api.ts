// The shape of the bridge object a page reaches the main process through, and of the desktop API the
// studio page builds from it. Records owned by other subsystems travel as `unknown` here; their own
// modules give them types.
import type { Project } from "../project";
import type { MidiCopilotSettings, UserPreferences } from "../preferences";
import type { AppInfo } from "./app-info";
import type { IpcResult } from "./envelope";

export type Unsubscribe = () => void;
export type Subscribe<T> = (listener: (payload: T) => void) => Unsubscribe;
type Envelope<T> = Promise<IpcResult<T>>;

export interface MidiContentStatus {
  installed: boolean;
  packId: string;
  packVersion: string | null;
  clipCount: number;
  sha256: string | null;
  installedAt: string | null;
}

export interface UpdaterStatusRecord {
  status: string;
  [field: string]: unknown;
}

export interface PublicSessionRecord {
  isAuthenticated: boolean;
  user: unknown;
}

export interface ExportFfmpegReply {
  exitCode: number;
  stderr: string;
}

/** Which planner providers can be used: all three share whether the LLM gateway is configured. */
export interface ProviderStatus {
  gemini: boolean;
  openai: boolean;
  anthropic: boolean;
}

export interface AppBridge {
  getInfo(): Promise<AppInfo>;
  readAssetFile(relativePath: string): Promise<Uint8Array>;
  onCloseRequest: Subscribe<boolean>;
  confirmClose(quit: boolean): Promise<void>;
}

export interface DialogBridge {
  openDirectory(defaultPath?: string | null): Promise<string | null>;
  /** One audio file chosen in the system's chooser, as an absolute path; none on cancel. */
  openAudioFile(): Promise<string | null>;
}

export interface AiBridge {
  interpretPrompt(prompt: string, project: Project | null | undefined): Envelope<unknown>;
  planMusicalEdit(input: unknown): Envelope<unknown>;
  /** Each stream chunk of the round carries `roundId`: this one, else a fresh id the answer names. */
  copilotRound(project: Project | null | undefined, messages: unknown[], roundId?: string): Envelope<unknown>;
  onCopilotStream: Subscribe<unknown>;
  generateProjectFoundation(request: unknown): Envelope<unknown>;
  generateInstrument(request: unknown): Envelope<unknown>;
  onGenerateInstrumentProgress: Subscribe<unknown>;
  getProviderStatus(): Promise<ProviderStatus>;
}

export interface ProjectBridge {
  newProject(): Envelope<Project | null>;
  openProject(): Envelope<Project | null>;
  saveProject(project?: Project | null): Envelope<Project | null>;
  autoSave(project: Project): Envelope<boolean>;
  exportProject(project: Project, options: unknown): Envelope<unknown>;
  exportMidi(project: Project, options: unknown): Envelope<unknown>;
  listRecent(): Envelope<unknown[]>;
  removeRecent(projectId: string): Envelope<unknown[]>;
  openProjectPath(filePath: string): Envelope<Project | null>;
  openProjectById(projectId: string): Envelope<Project | null>;
  onExportProgress: Subscribe<unknown>;
  onExportStemTrackProgress: Subscribe<unknown>;
  onAssetsMissing: Subscribe<unknown[]>;
  relinkAsset(projectPath: string, clipId: string, newFilePath: string): Envelope<Project | null>;
  listZipHistory(projectPath: string): Envelope<unknown[]>;
  readHistorySnapshot(projectPath: string, historyFileName: string): Envelope<Project | null>;
  saveThumbnail(projectId: string, pngBytes: Uint8Array): Envelope<string | null>;
  getThumbnailDataUrl(absolutePath: string): Envelope<string | null>;
  checkAutosaveRecovery(): Envelope<unknown>;
  restoreAutosave(projectPath: string): Envelope<Project | null>;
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
  writeFile(request: unknown): Promise<string>;
  runFfmpegJob(request: unknown): Promise<ExportFfmpegReply>;
}

export interface AudioBridge {
  importFile(): Envelope<unknown>;
  startRemixAnalysis(input: unknown): Promise<Project | null>;
  onRemixProgress: Subscribe<unknown>;
  onRemixComplete: Subscribe<Project>;
  resolveAudioPath(relativePath: string): Promise<string | null>;
  readAudioFile(pathOrUrl: string): Promise<Uint8Array | null>;
}

export interface LibraryBridge {
  scanSamples(): Envelope<unknown[]>;
  addSampleFolder(): Envelope<{ folderPath: string | null; samples: unknown[] }>;
}

export interface MidiContentBridge {
  status(): Promise<MidiContentStatus>;
  latest(): Envelope<unknown>;
  download(): Envelope<unknown>;
  cancel(): Promise<void>;
  onProgress: Subscribe<unknown>;
  search(query: string, category?: string | null): Promise<unknown[]>;
  getClip(clipId: string): Promise<unknown>;
}

export interface ContentBridge {
  midi: MidiContentBridge;
}

export interface MidiCopilotBridge {
  predict(request: unknown): Promise<{ suggestions: unknown[] }>;
}

export interface FeaturesBridge {
  getMidiCopilot(): Promise<MidiCopilotSettings>;
  setMidiCopilot(settings: Partial<MidiCopilotSettings>): Promise<void>;
}

export interface PreferencesBridge {
  get(): Promise<UserPreferences>;
  patch(patch: Partial<UserPreferences>): Promise<UserPreferences>;
}

export interface ExportLocationBridge {
  getRememberedDirectory(): Promise<string | null>;
}

export interface PluginsBridge {
  scan(): Envelope<unknown[]>;
  load(trackId: string, slot: unknown): Envelope<unknown>;
  unload(slotId: string): Envelope<unknown>;
  setParam(slotId: string, paramId: string, value: unknown): Envelope<unknown>;
  getState(): Envelope<unknown>;
  openEditor(slotId: string): Envelope<unknown>;
}

export interface AuthBridge {
  login(): Promise<void>;
  logout(): Promise<void>;
  getSession(): Promise<PublicSessionRecord>;
  onAuthState: Subscribe<PublicSessionRecord>;
  onHandoff: Subscribe<unknown>;
}

export interface UpdaterBridge {
  getStatus(): Promise<UpdaterStatusRecord>;
  download(): Promise<void>;
  install(): Promise<void>;
  onStatus: Subscribe<UpdaterStatusRecord>;
}

export type WebSearch = (query: string) => Promise<{ results: unknown[]; error?: string }>;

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
