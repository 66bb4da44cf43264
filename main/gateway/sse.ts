// A streamed answer (server-sent events): text pieces as they come, the model, the finish reason and
// tool calls assembled from their indexed pieces.
import { asRecord } from "../../core/preferences";
import { AnswerTooLargeError, readBodyChunks } from "./body";
import type { BodyLimits } from "./body";
import { MAX_SSE_EVENT_CHARS, MAX_TOOL_ARGUMENT_CHARS, MODELMUX_TEXTS } from "./constants";
import { ModelmuxRequestError } from "./errors";
import { ToolArgumentsTooLargeError, assertToolArgumentsBounded, toolUseOf } from "./wire";
import type { ModelmuxChatResult, ToolUse } from "./wire";

interface ToolSlot {
  id: string;
  name: string;
  arguments: string;
}

interface StreamState {
  text: string;
  model: string;
  finishReason: string | null;
  /** Whether any event carried data, and whether "[DONE]" came. */
  heard: boolean;
  done: boolean;
  slots: Map<number, ToolSlot>;
  onTextDelta?: (text: string) => void;
}

/**
 * Reads the whole body; "[DONE]" does not stop the reading. Events split only at "\n\n", so a
 * stream that separates them with "\r\n\r\n" is read as one event when it ends. `model` is empty
 * when the stream names none.
 */
export async function parseSseStream(
  body: ReadableStream<Uint8Array> | null,
  onTextDelta: ((text: string) => void) | undefined,
  limits: BodyLimits,
): Promise<ModelmuxChatResult> {
  if (!body) throw new ModelmuxRequestError(MODELMUX_TEXTS.emptyStream, 502);
  const state: StreamState = {
    text: "",
    model: "",
    finishReason: null,
    heard: false,
    done: false,
    slots: new Map(),
    onTextDelta,
  };
  const decoder = new TextDecoder();
  let buffer = "";
  await readBodyChunks(body, limits, (chunk) => {
    buffer += decoder.decode(chunk, { stream: true });
    const events = buffer.split("\n\n");
    buffer = events.pop() ?? "";
    // The unfinished event is searched again with every chunk: held small, a stream without
    // separators costs a bounded scan per chunk rather than one over all it sent.
    if (buffer.length > MAX_SSE_EVENT_CHARS) throw new AnswerTooLargeError(MAX_SSE_EVENT_CHARS);
    for (const event of events) handleEvent(state, event);
  });
  buffer += decoder.decode();
  if (buffer.trim() !== "") handleEvent(state, buffer);
  // A body of no events at all (plain text where a stream was asked) is no answer to read.
  if (!state.heard) throw new SyntaxError("The answer held no stream events.");
  return {
    text: state.text.trim(),
    model: state.model,
    finishReason: state.finishReason,
    toolCalls: toolUsesFromSlots(state.slots),
    // Neither a finish nor "[DONE]": the stream broke off, whatever it held so far.
    ...(state.finishReason === null && !state.done && { cutShort: true }),
  };
}

function handleEvent(state: StreamState, event: string): void {
  for (const rawLine of event.split("\n")) {
    const line = rawLine.trim();
    if (!line.startsWith("data:")) continue;
    handleData(state, line.slice(5).trim());
  }
}

function handleData(state: StreamState, data: string): void {
  if (data === "") return;
  state.heard = true;
  if (data === "[DONE]") {
    state.done = true;
    return;
  }
  let payload: Record<string, unknown> | null;
  try {
    payload = asRecord(JSON.parse(data));
  } catch {
    return;
  }
  if (!payload) return;
  if (typeof payload.model === "string" && payload.model !== "") state.model = payload.model;
  const choice = asRecord(Array.isArray(payload.choices) ? payload.choices[0] : undefined);
  if (!choice) return;
  if (typeof choice.finish_reason === "string" && choice.finish_reason !== "")
    state.finishReason = choice.finish_reason;
  const delta = asRecord(choice.delta);
  if (typeof delta?.content === "string" && delta.content !== "") {
    state.text += delta.content;
    state.onTextDelta?.(delta.content);
  }
  if (!Array.isArray(delta?.tool_calls)) return;
  for (const entry of delta.tool_calls) {
    const piece = asRecord(entry);
    if (!piece) continue;
    const index = typeof piece.index === "number" ? piece.index : 0;
    let slot = state.slots.get(index);
    if (!slot) {
      slot = { id: "", name: "", arguments: "" };
      state.slots.set(index, slot);
    }
    if (typeof piece.id === "string" && piece.id !== "") slot.id = piece.id;
    const fn = asRecord(piece.function);
    if (typeof fn?.name === "string" && fn.name !== "") slot.name = fn.name;
    if (typeof fn?.arguments === "string") {
      // Refused while it arrives, so a huge call stops the reading at once.
      if (slot.arguments.length + fn.arguments.length > MAX_TOOL_ARGUMENT_CHARS)
        throw new ToolArgumentsTooLargeError();
      slot.arguments += fn.arguments;
    }
  }
}

function toolUsesFromSlots(slots: Map<number, ToolSlot>): ToolUse[] {
  return [...slots.entries()]
    .sort(([a], [b]) => a - b)
    .filter(([, slot]) => slot.id !== "" && slot.name !== "")
    .map(([, slot]) => {
      assertToolArgumentsBounded(slot.arguments);
      return toolUseOf(slot.id, slot.name, slot.arguments);
    });
}
