// The gateway's channels: which planner providers the settings screen may offer, and the cancel of a
// running AI request; and the scope every AI channel's request runs in.
import { IPC_CHANNELS } from "../../core/ipc";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import type { ModelmuxGateway } from "./gateway";

/** Where each AI channel carries the id its page may cancel it by. */
const REQUEST_ID_ARGUMENT: Readonly<Record<string, number>> = {
  [IPC_CHANNELS.aiInterpretPrompt]: 3,
  [IPC_CHANNELS.aiPlanMusicalEdit]: 1,
  [IPC_CHANNELS.aiCopilotRound]: 2,
};

/** "ai:provider-status", answered plain rather than in the result envelope, and "ai:cancel-request". */
export function gatewayRows(gateway: ModelmuxGateway): HandlerRow[] {
  return [
    row(IPC_CHANNELS.aiProviderStatus, () => gateway.modelmuxProviderStatus()),
    row(IPC_CHANNELS.aiCancelRequest, (context, requestId) =>
      gateway.requests.cancel(context.senderWindow, requestId),
    ),
  ];
}

/**
 * The AI rows, each request run in a scope of its own: one deadline from its start to its answer,
 * shared by every model call it makes, and a cancel by the id its page gave it.
 */
export function scopedAiRows(gateway: ModelmuxGateway, rows: readonly HandlerRow[]): HandlerRow[] {
  return rows.map(({ channel, handler }) => {
    const at = REQUEST_ID_ARGUMENT[channel];
    return {
      channel,
      handler: (context, ...args) => {
        const id = at === undefined ? null : args[at];
        return gateway.requests.run(context.senderWindow, typeof id === "string" ? id : null, async () =>
          handler(context, ...args),
        );
      },
    };
  });
}
