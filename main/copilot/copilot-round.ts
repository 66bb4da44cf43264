// One round of the tool-calling copilot: the system prompt with the project's snapshot, the DAW tools
// the page runs (never a gated one) and the page's conversation go to the model, streamed; the text pieces are relayed as they
// arrive and the round answers with the tool calls and the assistant message to append. A round runs
// no tool and keeps no conversation: the page owns both.
import { COPILOT_CUT_OFF, OFFERED_DAW_TOOLS } from "../../core/copilot";
import type { CopilotStreamPayload, DawToolObjectSchema } from "../../core/copilot";
import type { Project } from "../../core/project/types";
import { COPILOT_MAX_TOKENS, textFromContent } from "../gateway";
import type {
  LlmProviderId,
  ModelmuxChatRequest,
  ModelmuxChatResult,
  ModelmuxMessage,
  ModelmuxTool,
  ModelmuxToolCall,
  ToolUse,
} from "../gateway";
import { buildProjectSnapshot } from "./project-snapshot";
import { COPILOT_TOOL_SYSTEM_PROMPT } from "./system-prompt";

/** The model the channel reports when neither the round nor the preferences name one. */
export const COPILOT_DEFAULT_MODEL = "anthropic/claude-sonnet-4";
export const COPILOT_DEFAULT_PROVIDER: LlmProviderId = "anthropic";

/** What a round needs of the gateway. */
export interface CopilotGateway {
  isModelmuxConfigured(): Promise<boolean>;
  modelmuxNotConfiguredMessage(): string;
  modelForProvider(provider: LlmProviderId, override?: string | null): string;
  completeChatStream(request: ModelmuxChatRequest): Promise<ModelmuxChatResult>;
}

export interface CopilotRoundRequest {
  project: Project;
  /** The conversation, oldest first, as the page keeps it. */
  messages: readonly unknown[];
  provider?: LlmProviderId;
  model?: string | null;
  onStream(chunk: CopilotStreamPayload): void;
}

export interface CopilotRoundResult {
  stopReason: string;
  assistantText: string;
  toolUses: ToolUse[];
  model: string;
  content: ModelmuxMessage;
}

/** A tool as the table gives it: a description only when there is one. */
export interface CopilotToolDefinition {
  name: string;
  description?: string;
  input_schema: DawToolObjectSchema | Record<string, unknown>;
}

const MESSAGE_ROLES: ReadonlySet<string> = new Set(["system", "user", "assistant", "tool"]);

export async function runCopilotRound(
  gateway: CopilotGateway,
  request: CopilotRoundRequest,
): Promise<CopilotRoundResult> {
  if (!(await gateway.isModelmuxConfigured())) throw new Error(gateway.modelmuxNotConfiguredMessage());
  const provider = request.provider ?? COPILOT_DEFAULT_PROVIDER;
  const model = gateway.modelForProvider(provider, request.model);

  const selectedClipIds = selectionOf(request.project);
  const snapshot = buildProjectSnapshot(request.project, selectedClipIds ? { selectedClipIds } : {});
  const tools = toOpenAiTools(
    OFFERED_DAW_TOOLS.map((tool) => ({
      name: tool.name,
      ...(tool.description !== "" && { description: tool.description }),
      input_schema: tool.input_schema,
    })),
  );
  const messages: ModelmuxMessage[] = [
    { role: "system", content: `${COPILOT_TOOL_SYSTEM_PROMPT}\n\n${snapshot}` },
    ...toModelmuxMessages(request.messages),
  ];

  const result = await gateway.completeChatStream({
    provider,
    model,
    maxTokens: COPILOT_MAX_TOKENS,
    tools,
    messages,
    onTextDelta: (text) => request.onStream({ type: "text_delta", text }),
  });
  const stopReason = result.cutShort ? COPILOT_CUT_OFF : stopReasonOf(result.finishReason);
  request.onStream({ type: "message_stop", stopReason });
  return {
    stopReason,
    assistantText: result.text,
    toolUses: result.toolCalls,
    model: result.model || model,
    content: assistantMessageFromRound(result.text, result.toolCalls),
  };
}

export function assistantMessageFromRound(text: string, toolUses: readonly ToolUse[]): ModelmuxMessage {
  const message: ModelmuxMessage = { role: "assistant", content: text !== "" ? text : null };
  if (toolUses.length > 0) {
    message.tool_calls = toolUses.map((use): ModelmuxToolCall => ({
      id: use.id,
      type: "function",
      function: { name: use.name, arguments: JSON.stringify(use.input ?? {}) },
    }));
  }
  return message;
}

/** The page's conversation in gateway form; unknown roles are dropped, contents made text. */
export function toModelmuxMessages(messages: readonly unknown[]): ModelmuxMessage[] {
  const out: ModelmuxMessage[] = [];
  for (const entry of messages) {
    if (entry === null || typeof entry !== "object") continue;
    const message = entry as Record<string, unknown>;
    if (typeof message.role !== "string" || !MESSAGE_ROLES.has(message.role)) continue;
    const content = message.content;
    const wire: ModelmuxMessage = {
      role: message.role as ModelmuxMessage["role"],
      content: typeof content === "string" || content === null ? content : textFromContent(content),
    };
    if (Array.isArray(message.tool_calls) && message.tool_calls.length > 0)
      wire.tool_calls = message.tool_calls as ModelmuxToolCall[];
    if (typeof message.tool_call_id === "string") wire.tool_call_id = message.tool_call_id;
    out.push(wire);
  }
  return out;
}

export function toOpenAiTools(tools: readonly CopilotToolDefinition[]): ModelmuxTool[] {
  return tools.map((tool) => ({
    type: "function",
    function: {
      name: tool.name,
      description: tool.description ?? "",
      parameters: tool.input_schema as Record<string, unknown>,
    },
  }));
}

/** "tool_calls" is the gateway's word for a round that asks for tools. */
function stopReasonOf(finishReason: string | null): string {
  if (finishReason === "tool_calls") return "tool_use";
  return finishReason ?? "stop";
}

/** The text ids of `copilotSelectedClipIds`, once each in first-seen order; none unless it is a list. */
function selectionOf(project: Project): Set<string> | undefined {
  const ids = (project.metadata as Record<string, unknown> | undefined)?.copilotSelectedClipIds;
  if (!Array.isArray(ids)) return undefined;
  const selection = new Set(ids.filter((id): id is string => typeof id === "string"));
  return selection.size > 0 ? selection : undefined;
}
