/** Chat messages of the copilot panel and the small list helpers the copilot's code shares. */
import type { WebSearchResult } from "../../../core/edit-helpers/web-results";
import type { CompactEditScope } from "../../../core/edit-helpers/follow-up";
import { randomUuid } from "../../../core/project";
import type { MusicalAttachmentIdentity } from "../copilot/musical-attachments";
import type { CopilotToolCard } from "../copilot/tools";

export type ChatRole = "user" | "assistant";

export interface CopilotErrorInfo {
  message: string;
  retryable?: boolean;
  retryPrompt?: string;
  failedTrackName?: string;
}

/** One tool call of a copilot turn: live in the app store while it runs, then kept on the reply. */
export type { CopilotToolCard } from "../copilot/tools";
export type { WebSearchResult };

export interface ChatMessage {
  id: string;
  role: ChatRole;
  content: string;
  /** ISO 8601 UTC. */
  createdAt: string;
  actions?: unknown[];
  affectedBars?: number[];
  affectedTracks?: string[];
  changes?: string[];
  explanation?: string;
  thinkingSummary?: string;
  projectDiffSummary?: string[];
  copilotToolCards?: CopilotToolCard[];
  copilotError?: CopilotErrorInfo;
  /** True while the change this reply made is undone: the model's history leaves the turn out. */
  undone?: boolean;
  /** True while the plan or edit this message proposes waits for the user. */
  pendingApply?: boolean;
  editScope?: CompactEditScope;
  /** The identities of the clips sent with a user prompt. */
  musicalAttachments?: MusicalAttachmentIdentity[];
  webSearchQuery?: string;
  webSearchResults?: WebSearchResult[];
  webSearchError?: string;
}

export const NOTHING_CHANGED = "Nothing was changed in your project.";

/** A failed turn's reply: the error, a blank line, and the reassurance that the project is as it was. */
export function assistantFailureContent(message: string): string {
  return `${message}\n\n${NOTHING_CHANGED}`;
}

/** A fresh or opened project starts with an empty chat. */
export const INITIAL_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

export function createMessage(
  role: ChatRole,
  content: string,
  extra: Partial<Omit<ChatMessage, "id" | "role" | "content" | "createdAt">> = {},
): ChatMessage {
  return { id: randomUuid(), role, content, createdAt: new Date().toISOString(), ...extra };
}

/** Trimmed, non-empty texts, each once, in order of first appearance. */
export function uniqueStrings(values: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

/** The positive whole numbers, each once, ascending. */
export function uniqueNumbers(values: readonly number[]): number[] {
  const seen = new Set<number>();
  for (const value of values) {
    if (Number.isInteger(value) && value > 0) seen.add(value);
  }
  return [...seen].sort((a, b) => a - b);
}
