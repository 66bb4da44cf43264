// The gateway's channel: which planner providers the settings screen may offer.
import { IPC_CHANNELS } from "../../core/ipc";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import type { ModelmuxGateway } from "./gateway";

/** "ai:provider-status", answered plain rather than in the result envelope. */
export function gatewayRows(gateway: ModelmuxGateway): HandlerRow[] {
  return [row(IPC_CHANNELS.aiProviderStatus, () => gateway.modelmuxProviderStatus())];
}
