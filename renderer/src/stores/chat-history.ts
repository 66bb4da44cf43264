/**
 * The copilot conversation kept with its project: a save writes the chat into the project's
 * metadata, and opening the project reads it back. The live project never holds it, so undo, the
 * models and the copilot's requests never carry the chat; every install takes it off.
 * What is kept is the conversation as read (who said what, when, and what changed), bounded in
 * count and length; a proposal still waiting, tool cards and attachments belong to the session.
 */
import type { Project } from "../../../core/project";
import type { ChatMessage } from "./chat";

export const CONVERSATION_KEY = "copilotConversation";
/** The newest messages a project keeps. */
export const MAX_KEPT_MESSAGES = 200;
/** Characters of a message's text kept, and of each line of what it changed. */
export const MAX_KEPT_TEXT = 8000;
const MAX_KEPT_LINES = 40;

type KeptMessage = Pick<ChatMessage, "id" | "role" | "content" | "createdAt"> &
  Partial<Pick<ChatMessage, "changes" | "explanation" | "affectedTracks">>;

/** The project as a save writes it: its metadata holding the conversation (none when it is empty). */
export function withConversation(project: Project, messages: readonly ChatMessage[]): Project {
  const kept = messages.slice(-MAX_KEPT_MESSAGES).flatMap(keptMessage);
  if (kept.length === 0 && project.metadata?.[CONVERSATION_KEY] === undefined) return project;
  const { [CONVERSATION_KEY]: _old, ...metadata } = project.metadata ?? {};
  return { ...project, metadata: kept.length > 0 ? { ...metadata, [CONVERSATION_KEY]: kept } : metadata };
}

/** The conversation a stored project holds, and the project without it. */
export function takeConversation(project: Project): { project: Project; messages: ChatMessage[] } {
  const stored = project.metadata?.[CONVERSATION_KEY];
  if (stored === undefined) return { project, messages: [] };
  const { [CONVERSATION_KEY]: _stored, ...metadata } = project.metadata ?? {};
  const messages = Array.isArray(stored) ? stored.slice(-MAX_KEPT_MESSAGES).flatMap(readMessage) : [];
  return { project: { ...project, metadata }, messages };
}

function keptMessage(message: ChatMessage): KeptMessage[] {
  const content = message.content.slice(0, MAX_KEPT_TEXT);
  if (content.trim() === "") return [];
  const kept: KeptMessage = { id: message.id, role: message.role, content, createdAt: message.createdAt };
  if (message.explanation) kept.explanation = message.explanation.slice(0, MAX_KEPT_TEXT);
  const changes = textLines(message.changes);
  if (changes.length > 0) kept.changes = changes;
  const tracks = textLines(message.affectedTracks);
  if (tracks.length > 0) kept.affectedTracks = tracks;
  return [kept];
}

/** A stored message whose fields have the shapes a message has; anything else is left out. */
function readMessage(value: unknown): ChatMessage[] {
  if (!value || typeof value !== "object") return [];
  const entry = value as Record<string, unknown>;
  const { id, role, content, createdAt } = entry;
  if (typeof id !== "string" || typeof content !== "string" || typeof createdAt !== "string") return [];
  if (role !== "user" && role !== "assistant") return [];
  const message: ChatMessage = { id, role, content: content.slice(0, MAX_KEPT_TEXT), createdAt };
  if (typeof entry.explanation === "string") message.explanation = entry.explanation.slice(0, MAX_KEPT_TEXT);
  const changes = textLines(entry.changes);
  if (changes.length > 0) message.changes = changes;
  const tracks = textLines(entry.affectedTracks);
  if (tracks.length > 0) message.affectedTracks = tracks;
  return [message];
}

function textLines(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((line): line is string => typeof line === "string")
    .slice(0, MAX_KEPT_LINES)
    .map((line) => line.slice(0, MAX_KEPT_TEXT));
}
