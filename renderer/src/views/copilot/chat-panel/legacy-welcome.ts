/** Welcome lines that older studios wrote into the chat; they are never shown. */
import type { ChatMessage } from "../../../stores/chat";

const LEGACY_WELCOME_STARTS = ["Welcome to Korivan Studio", "Fresh canvas ready."] as const;

export function isLegacyCopilotWelcome(message: Pick<ChatMessage, "role" | "content">): boolean {
  if (message.role === "user") return false;
  return LEGACY_WELCOME_STARTS.some((start) => message.content.startsWith(start));
}
