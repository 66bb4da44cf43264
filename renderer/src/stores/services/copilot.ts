/** The copilot's prompt road, as the app store calls it. */
import type { MusicalAttachment } from "./musical-attachments";
import { ServiceNotBuiltError } from "./not-built";

/**
 * Carries a prompt out on the copilot's road and resolves when the turn has ended; the attachments,
 * when given, stand in for the store's own.
 */
export async function executePrompt(
  _prompt: string,
  _attachments?: readonly MusicalAttachment[],
): Promise<void> {
  throw new ServiceNotBuiltError("The copilot prompt road");
}
