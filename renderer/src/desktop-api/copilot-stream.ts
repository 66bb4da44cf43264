// Every copilot round streams on the one "ai:copilot-stream" channel; a page with a copilot turn and
// an AI fill in flight gets both. This hands a listener the chunks of its own round only.
import type { CopilotStreamChunk } from "../../../core/copilot";
import type { AiBridge, Unsubscribe } from "../../../core/ipc/desktop-api";

export function onCopilotRoundStream(
  ai: Pick<AiBridge, "onCopilotStream">,
  roundId: string,
  listener: (chunk: CopilotStreamChunk) => void,
): Unsubscribe {
  return ai.onCopilotStream((payload) => {
    if (isChunkOfRound(payload, roundId)) listener(payload);
  });
}

function isChunkOfRound(payload: unknown, roundId: string): payload is CopilotStreamChunk {
  if (payload === null || typeof payload !== "object") return false;
  const chunk = payload as Record<string, unknown>;
  return chunk.roundId === roundId && (chunk.type === "text_delta" || chunk.type === "message_stop");
}
