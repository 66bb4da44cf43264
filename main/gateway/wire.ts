// The chat-completions protocol as the gateway speaks it: the request a caller hands the client, the
// JSON body sent, and the result read from a plain answer.
import { asRecord } from "../../core/preferences";
import { MAX_TOOL_ARGUMENT_CHARS, MAX_TOOL_ARGUMENT_ELEMENTS } from "./constants";
import type { LlmProviderId } from "./constants";

export interface ModelmuxToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

/** One chat message in wire form. */
export interface ModelmuxMessage {
  role: "system" | "user" | "assistant" | "tool";
  content: string | null;
  /** Assistant messages only, and only when non-empty. */
  tool_calls?: ModelmuxToolCall[];
  /** Tool messages only: the call this message answers. */
  tool_call_id?: string;
}

/** A tool offered to the model, in wire form. */
export interface ModelmuxTool {
  type: "function";
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

export interface ModelmuxChatRequest {
  /** For the log record only; never sent. */
  provider: LlmProviderId;
  model: string;
  messages: ModelmuxMessage[];
  maxTokens: number;
  temperature?: number;
  jsonObject?: boolean;
  tools?: ModelmuxTool[];
  /** Attempts within this call; below 1 counts as 1. */
  maxAttempts?: number;
  /** The call's position in the planner's model chain; switches on the plan trace. */
  planAttempt?: number;
  /** Each streamed text piece, as it arrives. */
  onTextDelta?: (text: string) => void;
}

/** Thrown when a tool call's arguments are larger than any tool takes; they are never parsed. */
export class ToolArgumentsTooLargeError extends Error {
  constructor() {
    super("A tool call's arguments passed the studio's bound.");
    this.name = "ToolArgumentsTooLargeError";
  }
}

export interface ToolUse {
  id: string;
  name: string;
  input: Record<string, unknown>;
  /** Set when the arguments were not one JSON object: the call must not run on the empty input. */
  inputUnreadable?: true;
}

export interface ModelmuxChatResult {
  text: string;
  model: string;
  finishReason: string | null;
  toolCalls: ToolUse[];
  /** A stream that ended with neither a finish reason nor "[DONE]". */
  cutShort?: boolean;
}

/** The body's keys in the gateway's documented order; optional keys only when they apply. */
export function buildRequestBody(
  request: ModelmuxChatRequest,
  jsonMode: boolean,
  stream: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    model: request.model,
    messages: request.messages,
    max_tokens: request.maxTokens,
    stream,
  };
  if (typeof request.temperature === "number") body.temperature = request.temperature;
  if (jsonMode) body.response_format = { type: "json_object" };
  if (request.tools && request.tools.length > 0) body.tools = request.tools;
  return body;
}

/** A request with tools never asks for JSON mode. */
export function startsInJsonMode(request: ModelmuxChatRequest): boolean {
  return request.jsonObject === true && !(request.tools && request.tools.length > 0);
}

export function resultFromPayload(payload: unknown, requestedModel: string): ModelmuxChatResult {
  const record = asRecord(payload);
  const choice = asRecord(Array.isArray(record?.choices) ? record.choices[0] : undefined);
  const message = asRecord(choice?.message);
  const model = nonEmptyText(record?.model);
  return {
    text: textFromContent(message?.content).trim(),
    model: model ?? requestedModel,
    finishReason: nonEmptyText(choice?.finish_reason) ?? null,
    toolCalls: toolCallsFromMessage(message?.tool_calls),
  };
}

/** A text as is; a list of parts as their texts joined by line feeds; anything else empty. */
export function textFromContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => {
      if (typeof part === "string") return part;
      const text = asRecord(part)?.text;
      return typeof text === "string" ? text : "";
    })
    .join("\n");
}

export function toolCallsFromMessage(toolCalls: unknown): ToolUse[] {
  if (!Array.isArray(toolCalls)) return [];
  const uses: ToolUse[] = [];
  for (const entry of toolCalls) {
    const call = asRecord(entry);
    const fn = asRecord(call?.function);
    const id = nonEmptyText(call?.id);
    const name = nonEmptyText(fn?.name);
    if (!id || !name) continue;
    const args = fn?.arguments ?? "{}";
    assertToolArgumentsBounded(args);
    uses.push(toolUseOf(id, name, args));
  }
  return uses;
}

/**
 * Throws unless a tool call's arguments are within the size and value count any tool takes. Counted
 * on the text before parsing: each "[", "{" and "," opens at most one value, so a call of millions of
 * entries is refused without building any of them.
 */
export function assertToolArgumentsBounded(text: unknown): void {
  if (typeof text !== "string") return;
  if (text.length > MAX_TOOL_ARGUMENT_CHARS) throw new ToolArgumentsTooLargeError();
  let values = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // "[" 91, "{" 123, "," 44
    if ((code === 91 || code === 123 || code === 44) && ++values > MAX_TOOL_ARGUMENT_ELEMENTS)
      throw new ToolArgumentsTooLargeError();
  }
}

/** The call with its input, marked unreadable when its arguments are not one JSON object. */
export function toolUseOf(id: string, name: string, args: unknown): ToolUse {
  const input = readToolInput(args);
  return input ? { id, name, input } : { id, name, input: {}, inputUnreadable: true };
}

/** No arguments at all read as the empty object; text that is not one JSON object reads as none. */
function readToolInput(text: unknown): Record<string, unknown> | null {
  if (typeof text !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(text.trim() === "" ? "{}" : text);
    return asRecord(parsed) ?? null;
  } catch {
    return null;
  }
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
