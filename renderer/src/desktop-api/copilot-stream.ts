// Every copilot round streams on the one "ai:copilot-stream" channel; a page with a copilot turn and
// an AI fill in flight gets both. This hands a listener the chunks of its own round only.
import { isCopilotChunkOfRound } from "../../../core/copilot";
import type { CopilotStreamChunk } from "../../../core/copilot";
import type { AiBridge, Unsubscribe } from "../../../core/ipc/desktop-api";

export function onCopilotRoundStream(
  ai: Pick<AiBridge, "onCopilotStream">,
  roundId: string,
  listener: (chunk: CopilotStreamChunk) => void,
): Unsubscribe {
  return ai.onCopilotStream((payload) => {
    if (isCopilotChunkOfRound(payload, roundId)) listener(payload);
  });
}
