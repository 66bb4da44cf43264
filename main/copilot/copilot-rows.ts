// "ai:copilot-round": one copilot round for the asking page, its text streamed back to that page only
// on "ai:copilot-stream", each chunk naming its round so overlapping rounds stay apart.
import { userFacingAiMessage } from "../gateway/errors";
import { randomUUID } from "node:crypto";
import { PACKAGED_CLOUD_AI_SIGN_IN } from "../../core/audio/build-mode";
import type { CopilotStreamChunk } from "../../core/copilot";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import type { UserPreferences } from "../../core/preferences";
import type { Project } from "../../core/project/types";
import { cancelled, failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { COPILOT_DEFAULT_MODEL, runCopilotRound } from "./copilot-round";
import type { CopilotGateway, CopilotRoundResult } from "./copilot-round";

export const COPILOT_TEXTS = {
  noProject: "Create or open a project before using Copilot.",
  invalidMessages: "invalid messages",
  messagesMissing: "Copilot messages missing.",
  authRequired: "auth_required",
  complete: "Copilot round complete.",
  failed: "Copilot round failed. Try again in a moment.",
} as const;

/** The round as the page gets it, with the id its chunks carried. */
export type CopilotRoundData = CopilotRoundResult & { roundId: string };

/** Where the round's chunks go: the asking page alone. */
export interface CopilotStreamTarget {
  send(chunk: CopilotStreamChunk): void;
}

export interface CopilotHandlerPorts {
  gateway: CopilotGateway;
  packaged: boolean;
  /** The project open in the main process, used when the page sends none. */
  currentProject(): Project | null;
  /** Read afresh on every round. */
  preferences(): Pick<UserPreferences, "plannerProvider" | "plannerModel">;
  /** A fresh round id unless given. */
  newRoundId?: () => string;
}

export function copilotRows(ports: CopilotHandlerPorts): HandlerRow[] {
  return [
    row(IPC_CHANNELS.aiCopilotRound, (context, project, messages, roundId) => {
      const window = context.senderWindow;
      const target: CopilotStreamTarget = {
        send: (chunk) => {
          if (!window.isDestroyed()) window.webContents.send(IPC_CHANNELS.aiCopilotStream, chunk);
        },
      };
      return handleCopilotRound(
        ports,
        target,
        (project as Project | null | undefined) ?? null,
        messages,
        roundId,
      );
    }),
  ];
}

export async function handleCopilotRound(
  ports: CopilotHandlerPorts,
  target: CopilotStreamTarget,
  given: Project | null,
  messages: unknown,
  pageRoundId?: string | null,
): Promise<IpcResult<CopilotRoundData | null>> {
  const project = given ?? ports.currentProject();
  if (!project) return cancelled(null, COPILOT_TEXTS.noProject);
  if (!Array.isArray(messages))
    return failure(null, new Error(COPILOT_TEXTS.invalidMessages), COPILOT_TEXTS.messagesMissing);
  try {
    if (ports.packaged && !(await ports.gateway.isModelmuxConfigured()))
      return failure(null, new Error(COPILOT_TEXTS.authRequired), PACKAGED_CLOUD_AI_SIGN_IN);
    const preferences = ports.preferences();
    const roundId = pageRoundId || (ports.newRoundId ?? randomUUID)();
    const round = await runCopilotRound(ports.gateway, {
      project,
      messages,
      provider: preferences.plannerProvider,
      model: preferences.plannerModel,
      onStream: (chunk) => target.send({ ...chunk, roundId }),
    });
    const model =
      round.model ||
      ports.gateway.modelForProvider(preferences.plannerProvider, preferences.plannerModel) ||
      COPILOT_DEFAULT_MODEL;
    const data: CopilotRoundData = {
      stopReason: round.stopReason,
      content: round.content,
      assistantText: round.assistantText,
      toolUses: round.toolUses,
      model,
      roundId,
    };
    return ok(data, COPILOT_TEXTS.complete);
  } catch (error) {
    return failure(null, error, userFacingAiMessage(error, COPILOT_TEXTS.failed));
  }
}
