/**
 * What a copilot round sends on "ai:copilot-stream": the answer's text pieces as they arrive, then one
 * stop. Every chunk names its round, so a page with two rounds in flight can tell them apart.
 */

export type CopilotStreamPayload =
  /** Exactly as it arrived: never trimmed. */
  | { type: "text_delta"; text: string }
  /** Once, after the whole answer has been read; a failed round sends none. */
  | { type: "message_stop"; stopReason: string };

export type CopilotStreamChunk = CopilotStreamPayload & { roundId: string };

/** True for a well-formed chunk of the given round. */
export function isCopilotChunkOfRound(payload: unknown, roundId: string): payload is CopilotStreamChunk {
  if (payload === null || typeof payload !== "object") return false;
  const chunk = payload as Record<string, unknown>;
  return chunk.roundId === roundId && (chunk.type === "text_delta" || chunk.type === "message_stop");
}

/** The stop reason of a round whose stream broke off before the model finished. */
export const COPILOT_CUT_OFF = "cut_off";
