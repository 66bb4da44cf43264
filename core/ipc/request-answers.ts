// What the main process answers on each request channel, beside the argument table: the handler rows
// must return it and the bridge's methods resolve with it. A channel added to the argument table
// without an answer here does not compile.
import type {
  MidiContentClipDetail,
  MidiContentClipMeta,
  MidiContentStatus,
  MidiPackLatest,
} from "../library/midi-content-types";
import type { MidiCopilotSettings, UserPreferences } from "../preferences";
import type { Project } from "../project";
import type { AppInfo } from "./app-info";
import type { IPC_CHANNELS as C } from "./channels";
import type { IpcResult } from "./envelope";
import type { RequestChannel } from "./request-arguments";

export type { MidiContentStatus };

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

export interface WebSearchAnswer {
  results: unknown[];
  error?: string;
}

/**
 * An opened project as main answers it: every note in its clips; for a caller that asks (the page's
 * desktop API), the notes of its usual clips in `noteColumns` instead (see `withNoteColumns`), which
 * that caller fills in and leaves out before anything else sees the answer.
 */
export type OpenedProjectAnswer = IpcResult<Project | null> & { noteColumns?: Uint8Array | null };

/** The answer of each request channel; records other subsystems own travel as `unknown`. */
export interface RequestAnswers {
  [C.appGetInfo]: AppInfo;
  [C.appConfirmClose]: void;
  [C.dialogOpenDirectory]: string | null;
  /** One audio file chosen in the system's chooser, as an absolute path; none on cancel. */
  [C.dialogOpenAudioFile]: string | null;

  [C.projectNew]: IpcResult<Project | null>;
  [C.projectOpen]: OpenedProjectAnswer;
  [C.projectSave]: IpcResult<Project | null>;
  [C.projectAutoSave]: IpcResult<boolean>;
  [C.projectExport]: IpcResult<unknown>;
  [C.projectExportMidi]: IpcResult<unknown>;
  [C.projectListRecent]: IpcResult<unknown[]>;
  [C.projectRemoveRecent]: IpcResult<unknown[]>;
  [C.projectOpenPath]: OpenedProjectAnswer;
  [C.projectOpenById]: OpenedProjectAnswer;
  [C.projectRelinkAsset]: IpcResult<Project | null>;
  [C.projectListHistory]: IpcResult<unknown[]>;
  [C.projectReadHistorySnapshot]: IpcResult<Project | null>;
  [C.projectSaveThumbnail]: IpcResult<string | null>;
  [C.projectThumbnailDataUrl]: IpcResult<string | null>;
  [C.projectCheckAutosaveRecovery]: IpcResult<unknown>;
  [C.projectRestoreAutosave]: IpcResult<Project | null>;
  [C.projectDeclineAutosave]: IpcResult<null>;

  [C.aiInterpretPrompt]: IpcResult<unknown>;
  [C.aiPlanMusicalEdit]: IpcResult<unknown>;
  [C.aiCopilotRound]: IpcResult<unknown>;
  [C.projectFoundationGenerate]: IpcResult<unknown>;
  [C.aiProviderStatus]: ProviderStatus;
  [C.aiGenerateInstrument]: IpcResult<unknown>;
  /** Whether a running request of that id was cancelled. */
  [C.aiCancelRequest]: boolean;

  [C.exportWriteFile]: string;
  [C.exportAppendFile]: void;
  [C.exportRunFffmpeg]: ExportFfmpegReply;
  [C.exportGetRememberedDirectory]: string | null;

  [C.audioImportFile]: IpcResult<unknown>;
  [C.audioStartRemixAnalysis]: Project | null;
  [C.audioResolvePath]: string | null;
  [C.audioReadFile]: Uint8Array | null;

  [C.midiCopilotPredict]: { suggestions: unknown[] };
  [C.featuresGetMidiCopilot]: MidiCopilotSettings;
  [C.featuresSetMidiCopilot]: void;
  [C.preferencesGet]: UserPreferences;
  [C.preferencesPatch]: UserPreferences;
  [C.webSearch]: WebSearchAnswer;

  [C.authLogin]: void;
  [C.authLogout]: void;
  [C.authGetSession]: PublicSessionRecord;

  [C.pluginScan]: IpcResult<unknown[]>;
  [C.pluginLoad]: IpcResult<unknown>;
  [C.pluginUnload]: IpcResult<unknown>;
  [C.pluginSetParam]: IpcResult<unknown>;
  [C.pluginGetState]: IpcResult<unknown>;
  [C.pluginOpenEditor]: IpcResult<unknown>;

  [C.libraryScanSamples]: IpcResult<unknown[]>;
  [C.libraryAddSampleFolder]: IpcResult<{ folderPath: string | null; samples: unknown[] }>;
  [C.contentMidiStatus]: MidiContentStatus;
  [C.contentMidiLatest]: IpcResult<MidiPackLatest | null>;
  [C.contentMidiDownload]: IpcResult<MidiContentStatus | null>;
  [C.contentMidiCancel]: void;
  [C.contentMidiSearch]: MidiContentClipMeta[];
  [C.contentMidiGetClip]: MidiContentClipDetail | null;

  [C.updaterGetStatus]: UpdaterStatusRecord;
  [C.updaterDownload]: void;
  [C.updaterInstall]: void;
}

/** What a request on the channel resolves with. */
export type RequestAnswer<Channel extends RequestChannel> = RequestAnswers[Channel];
