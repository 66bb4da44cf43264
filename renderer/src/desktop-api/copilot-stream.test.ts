/*
 * Checks that rounds sharing one stream channel do not hear each other. A fake channel passes any
 * payload to its listeners, as raw as the test emits it, and onCopilotRoundStream has to do the
 * filtering. The collected chunks are then compared whole, which covers content, order and absence
 * of strays.
 */
import { describe, expect, it } from "vitest";
import type { CopilotStreamChunk } from "../../../core/copilot";
import { onCopilotRoundStream } from "./copilot-stream";

/** One stream channel that any number of listeners share, as the bridge's subscription gives it. */
function streamChannel() {
  const listeners = new Set<(payload: unknown) => void>();
  return {
    emit: (payload: unknown) => listeners.forEach((listener) => listener(payload)),
    ai: {
      onCopilotStream: (listener: (payload: unknown) => void) => {
        listeners.add(listener);
        // The void drops the boolean from Set.delete, so unsubscribing returns nothing.
        return () => void listeners.delete(listener);
      },
    },
  };
}

const text = (roundId: string, piece: string) => ({ type: "text_delta", text: piece, roundId });
const stop = (roundId: string) => ({ type: "message_stop", stopReason: "stop", roundId });

describe("onCopilotRoundStream", () => {
  it("hands each listener its own round's chunks, in order, from two interleaved rounds", () => {
    const channel = streamChannel();
    const heard: Record<string, CopilotStreamChunk[]> = { fill: [], turn: [] };
    onCopilotRoundStream(channel.ai, "fill", (chunk) => heard.fill.push(chunk));
    onCopilotRoundStream(channel.ai, "turn", (chunk) => heard.turn.push(chunk));
    // Between the two rounds' chunks come three payloads that nobody may receive: one without a
    // round id, a null, and one of unknown type that does carry the id "turn".
    for (const payload of [
      text("fill", "C "),
      text("turn", "Raising "),
      text("fill", "Am "),
      { type: "text_delta", text: "no round" },
      text("turn", "the tempo"),
      stop("fill"),
      null,
      { type: "other", roundId: "turn" },
      stop("turn"),
    ])
      channel.emit(payload);
    expect(heard.fill).toEqual([text("fill", "C "), text("fill", "Am "), stop("fill")]);
    expect(heard.turn).toEqual([text("turn", "Raising "), text("turn", "the tempo"), stop("turn")]);
  });

  it("stops handing chunks on after unsubscribing", () => {
    const channel = streamChannel();
    const heard: CopilotStreamChunk[] = [];
    const unsubscribe = onCopilotRoundStream(channel.ai, "r1", (chunk) => heard.push(chunk));
    channel.emit(text("r1", "a"));
    unsubscribe();
    // Emitted after unsubscribing, so it must not show up.
    channel.emit(text("r1", "b"));
    expect(heard).toEqual([text("r1", "a")]);
  });
});
