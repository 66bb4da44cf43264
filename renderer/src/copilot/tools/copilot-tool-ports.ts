/**
 * What the copilot tool loop is handed: the app store, the desktop API access, the undo history and
 * the page's copilot conversation. Narrow shapes of the page's own objects, so the loop takes them as
 * arguments and never reaches for the page's singletons.
 */
import type { CopilotLlmInfo } from "../../../../core/audio/build-mode";
import type { HistoryCommand } from "../../../../core/history";
import type { DesktopApi } from "../../../../core/ipc";
import type { Project } from "../../../../core/project";

export type CopilotToolCardStatus = "running" | "done" | "error";

/** One tool call of a turn as the chat shows it. */
export interface CopilotToolCard {
  id: string;
  toolName: string;
  label: string;
  status: CopilotToolCardStatus;
  /** Why a failed call changed nothing, as the model was told. */
  failure?: string;
  /** How a call that ran did otherwise than asked (a value held to its range), as the reply says it. */
  note?: string;
}

/**
 * The chat message fields the loop relies on; the store's messages carry more. The cards stay out of
 * this shape so that a store typing them loosely or exactly both fit.
 */
export interface CopilotChatMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  createdAt: string;
  affectedTracks?: string[];
  projectDiffSummary?: string[];
  /** Set while the turn's change is undone. */
  undone?: boolean;
}

/** The assistant message that ends a handled turn. */
export interface CopilotReplyMessage extends CopilotChatMessage {
  copilotToolCards?: CopilotToolCard[];
}

export interface CopilotUpdateOptions {
  historyLabel?: string;
  statusLine?: string;
  skipHistory?: boolean;
}

export interface CopilotStoreState {
  appInfo: CopilotLlmInfo | null;
  currentProject: Project | null;
  audioState: { currentPlayhead?: number };
  selectedClipIds: ReadonlySet<string>;
  messages: readonly CopilotChatMessage[];
  updateProject(updater: (project: Project) => Project, options?: CopilotUpdateOptions): Promise<boolean>;
}

/** The store fields the loop writes. */
export interface CopilotStoreFields {
  copilotStreamText: string | null;
  copilotAwaitingFirstToken: boolean;
  copilotToolsWorking: boolean;
  copilotActiveToolCards: CopilotToolCard[];
  generationStage: "interpreting" | "ready";
  statusLine: string;
  messages: CopilotChatMessage[];
  isDirty: boolean;
  lastPrompt: string;
  lastAIResponse: object;
}

export interface CopilotToolStore {
  getState(): CopilotStoreState;
  setState(partial: Partial<CopilotStoreFields>): void;
}

export interface CopilotDesktop {
  hasDesktopBridge(): boolean;
  /** Asked anew for each request. */
  getDesktopApi(): Pick<DesktopApi, "ai" | "project" | "webSearch" | "content">;
}

export interface CopilotToolLoopDeps {
  store: CopilotToolStore;
  desktop: CopilotDesktop;
  history: { execute(command: HistoryCommand, present: Project): Project };
  /** The page's store runtime: its conversation outlives turns and is replaced when it is reset. */
  runtime: { copilotAnthropicMessages: unknown[] };
  /** A fresh id for each round's stream chunks. */
  newRoundId?: () => string;
  newMessageId?: () => string;
  now?: () => Date;
  /** True once the turn is cancelled: no further round is sent. */
  cancelled?: () => boolean;
}
