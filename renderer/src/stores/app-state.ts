/** The app store's state record, its actions' signatures and the initial values of a fresh page. */
import type { MissingAudioAsset } from "../../../core/archive";
import type { AppInfo } from "../../../core/ipc";
import type { HistoryCommand, HistoryItem } from "../../../core/history";
import type { Clip, Project, Track } from "../../../core/project";
import { DEFAULT_MIDI_COPILOT, mergeUserPreferences } from "../../../core/preferences";
import type { MidiCopilotSettings, UserPreferences } from "../../../core/preferences";
import { INITIAL_AUDIO_ENGINE_STATE } from "../engine/audio-engine";
import type { AudioEngineState } from "../engine/audio-engine";
import { INITIAL_MESSAGES } from "./chat";
import type { ChatMessage, CopilotToolCard } from "./chat";
import type { TrackRequest } from "./new-track";
import type { MusicalAttachment } from "../copilot/musical-attachments";
import type { PendingEdit } from "../proposals/fingerprint";
import { INITIAL_STATUS_LINE, NO_HISTORY_LABEL } from "./store-texts";

export type { GenerationMode } from "../copilot/generation-mode";
import type { GenerationMode } from "../copilot/generation-mode";

export type GenerationStage =
  | "idle"
  | "preparing_prompt"
  | "interpreting"
  | "generating"
  | "generating_audio"
  | "downloading_audio"
  | "extracting_midi"
  | "separating_stems"
  | "creating_track"
  | "applying"
  | "loading_audio"
  | "downloading_audio"
  | "extracting_midi"
  | "separating_stems"
  | "ready"
  | "error";

export interface PlannerStatus {
  gemini: boolean;
  openai: boolean;
  anthropic: boolean;
}

/** Interpreter actions waiting for the user to apply them. */
export interface PendingAIPlan {
  messageId: string;
  actions: unknown[];
  prompt: string;
  explanation: string;
  affectedTracks: string[];
  /** The undo step of the same prompt's own commands, which Keep joins. */
  joinsUndoOf?: HistoryCommand;
}

/** A missing audio file announced on "project:assets-missing"; the main process owns the record. */
export type { MissingAudioAsset };

export interface PublicSession {
  isAuthenticated: boolean;
  user?: unknown;
}

export type PersistedProjectKind = "new" | "open";

export interface UpdateProjectOptions {
  /** Default "Project updated". */
  historyLabel?: string;
  /** Default "Project updated.". */
  statusLine?: string;
  preserveStatusLine?: boolean;
  skipHistory?: boolean;
  /** Note edits: reschedule the notes on the existing voices instead of rebuilding them. */
  keepVoicesReschedule?: boolean;
  /**
   * One pointer gesture (a fader drag): its first write opens an undo entry and its later writes
   * replace that entry's after-copy, so the whole drag is one undo step.
   */
  gesture?: string;
}

export type ProjectUpdater = (project: Project) => Project;

export type TrackMoveDirection = "up" | "down" | (string & {});

export interface SaveOptions {
  silent?: boolean;
}

export interface AppFields {
  appInfo: AppInfo | null;
  audioState: AudioEngineState;
  canRedo: boolean;
  canUndo: boolean;
  currentProject: Project | null;
  draft: string;
  generationMode: GenerationMode;
  musicalAttachments: MusicalAttachment[];
  lastMusicalAttachments: MusicalAttachment[];
  generationStage: GenerationStage;
  historyEntries: HistoryItem[];
  historyLabel: string;
  isDirty: boolean;
  isExporting: boolean;
  isGenerating: boolean;
  isInitializing: boolean;
  isLoading: boolean;
  isSaving: boolean;
  lastAction: string | null;
  /** The last answer of a road, whatever its kind; the status line reads its `provider`. */
  lastAIResponse: object | null;
  lastPrompt: string | null;
  pendingAIPlan: PendingAIPlan | null;
  pendingEdit: PendingEdit | null;
  committingAiEdit: boolean;
  plannerStatus: PlannerStatus;
  messages: ChatMessage[];
  selectedClipIds: Set<string>;
  statusLine: string;
  lastArrangementFidelity: unknown;
  /** Track id to 200 peaks from 0 to 1. */
  waveformCache: Map<string, number[]>;
  missingAssets: MissingAudioAsset[] | null;
  /** The autosave copy the studio's restore dialog asks about; null when nothing is asked. */
  autosaveOffer: AutosaveOffer | null;
  versionHistoryOpen: boolean;
  exportDialogOpen: boolean;
  copilotStreamText: string | null;
  copilotAwaitingFirstToken: boolean;
  copilotToolsWorking: boolean;
  copilotActiveToolCards: CopilotToolCard[];
  midiCopilotSettings: MidiCopilotSettings;
  userPreferences: UserPreferences;
  isMixerOpen: boolean;
  armedTrackId: string | null;
  isRecording: boolean;
  pluginPanelTrackId: string | null;
  automationLaneTrackId: string | null;
  user: unknown;
  isAuthenticated: boolean;
}

export interface ProjectInstallActions {
  setCurrentProject(project: Project | null): Promise<void>;
  adoptPersistedProject(project: Project, kind: PersistedProjectKind): Promise<void>;
  /** True when the update was applied; false without a project or when nothing changed. */
  updateProject(updater: ProjectUpdater, options?: UpdateProjectOptions): Promise<boolean>;
}

export interface ProjectActions {
  runProjectAction(actionId: string): Promise<boolean>;
  saveCurrentProject(options?: SaveOptions): Promise<boolean>;
  undo(): Promise<void>;
  redo(): Promise<void>;
  subscribeToMenu(): () => void;
}

export interface PlaybackActions {
  togglePlayback(): Promise<void>;
  toggleClipEditorPlayback(project: Project, track: Track, clip: Clip): Promise<void>;
  stopPlayback(): void;
  seekPlayback(bar: number): void;
}

export interface SimpleActions {
  toggleMixer(): void;
  setArmedTrackId(trackId: string | null): void;
  setRecording(recording: boolean): void;
  setPluginPanelTrackId(trackId: string | null): void;
  setAutomationLaneTrackId(trackId: string | null): void;
  login(): Promise<void>;
  setAuthState(session: PublicSession): void;
  setMidiCopilotSettings(settings: Partial<MidiCopilotSettings>): Promise<void>;
  sendChatMessage(): Promise<void>;
  /** Stops the running copilot turn at once; the project stays as the turn found it. */
  cancelPrompt(): void;
  sendMutationPrompt(prompt: string): Promise<void>;
  regenerateLastPrompt(): Promise<void>;
  setDraft(draft: string): void;
  setGenerationMode(mode: GenerationMode): void;
  addMusicalAttachment(attachment: MusicalAttachment): void;
  removeMusicalAttachment(index: number): void;
  clearMusicalAttachments(): void;
  setStatusLine(statusLine: string): void;
  markProjectDirty(): void;
  clearDirty(): void;
  setVersionHistoryOpen(open: boolean): void;
  setExportDialogOpen(open: boolean): void;
  setExporting(isExporting: boolean): void;
  dismissMissingAssets(): void;
  selectOneClip(clipId?: string | null, trackId?: string | null): void;
  toggleClipInSelection(clipId: string): void;
  clearClipSelection(): void;
  selectAllClips(): void;
  applyMarqueeClipSelection(clipIds: readonly string[], additive: boolean): void;
  getWaveformForTrack(trackId: string): number[] | undefined;
}

export interface TrackActions {
  addTrack(request?: TrackRequest): Promise<void>;
  removeTrack(trackId: string): Promise<void>;
  moveTrack(trackId: string, direction: TrackMoveDirection): Promise<void>;
  updateTrack(
    trackId: string,
    updater: (track: Track) => Track,
    options?: Pick<UpdateProjectOptions, "gesture">,
  ): Promise<void>;
  setTrackInstrument(trackId: string, instrumentId: string): Promise<void>;
  toggleTrackMute(trackId: string): Promise<void>;
  toggleTrackSolo(trackId: string): Promise<void>;
}

/** The chat's Keep or Apply, Dismiss and Preview of what the copilot proposed. */
export interface PendingPlanActions {
  /** Keeps the pending edit, else applies the pending plan; the outcome is in the store. */
  applyPendingAIPlan(): Promise<void>;
  /** Drops the pending edit, else the pending plan. */
  dismissPendingAIPlan(): void;
  /** Starts the audible preview of the pending edit, or stops it when it runs. */
  previewPendingEdit(): Promise<void>;
}

/** A newer autosave copy of the last project open, found at start-up. */
export interface AutosaveOffer {
  projectPath: string;
  projectName: string;
}

export interface StartupActions {
  initializeApp(): Promise<void>;
  /** The restore dialog's answer: restore the copy, or keep the file and never ask about this copy again. */
  answerAutosaveOffer(restore: boolean): Promise<void>;
  logout(): Promise<void>;
  patchUserPreferences(patch: Partial<UserPreferences>): Promise<void>;
}

export type AppState = AppFields &
  ProjectInstallActions &
  ProjectActions &
  PlaybackActions &
  SimpleActions &
  TrackActions &
  PendingPlanActions &
  StartupActions;

export function initialAppFields(): AppFields {
  return {
    appInfo: null,
    audioState: { ...INITIAL_AUDIO_ENGINE_STATE },
    canRedo: false,
    canUndo: false,
    currentProject: null,
    draft: "",
    generationMode: "midi",
    musicalAttachments: [],
    lastMusicalAttachments: [],
    generationStage: "idle",
    historyEntries: [],
    historyLabel: NO_HISTORY_LABEL,
    isDirty: false,
    isExporting: false,
    isGenerating: false,
    isInitializing: false,
    isLoading: false,
    isSaving: false,
    lastAction: null,
    lastAIResponse: null,
    lastPrompt: null,
    pendingAIPlan: null,
    pendingEdit: null,
    committingAiEdit: false,
    plannerStatus: { gemini: false, openai: false, anthropic: false },
    messages: [...INITIAL_MESSAGES],
    selectedClipIds: new Set(),
    statusLine: INITIAL_STATUS_LINE,
    lastArrangementFidelity: null,
    waveformCache: new Map(),
    missingAssets: null,
    autosaveOffer: null,
    versionHistoryOpen: false,
    exportDialogOpen: false,
    copilotStreamText: null,
    copilotAwaitingFirstToken: false,
    copilotToolsWorking: false,
    copilotActiveToolCards: [],
    midiCopilotSettings: { ...DEFAULT_MIDI_COPILOT },
    userPreferences: mergeUserPreferences(),
    isMixerOpen: false,
    armedTrackId: null,
    isRecording: false,
    pluginPanelTrackId: null,
    automationLaneTrackId: null,
    user: null,
    isAuthenticated: false,
  };
}

/** Initialising, loading, saving, exporting or generating: the chat cannot send while any holds. */
export function isStudioBusy(
  state: Pick<AppFields, "isInitializing" | "isLoading" | "isSaving" | "isExporting" | "isGenerating">,
): boolean {
  return state.isInitializing || state.isLoading || state.isSaving || state.isExporting || state.isGenerating;
}
