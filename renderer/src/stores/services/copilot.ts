/** The copilot's prompt road, as the app store calls it. */
import type { MusicalAttachment } from "../../copilot/musical-attachments";
import { ServiceNotBuiltError } from "./not-built";

/**
 * Carries a prompt out on the copilot's road and resolves when the turn has ended; the attachments,
 * when given, stand in for the store's own.
 */
export type ExecutePrompt = (prompt: string, attachments?: readonly MusicalAttachment[]) => Promise<void>;

/** The road a store runs before the page has installed its own. */
export const declaredExecutePrompt: ExecutePrompt = async () => {
  throw new ServiceNotBuiltError("The copilot prompt road");
};

/**
 * Where the page installs its prompt road after the stores exist: the road needs the stores, and the
 * stores must not import the copilot.
 */
export class PromptRoadSlot {
  private road: ExecutePrompt = declaredExecutePrompt;

  install(road: ExecutePrompt): void {
    this.road = road;
  }

  run(prompt: string, attachments?: readonly MusicalAttachment[]): Promise<void> {
    return this.road(prompt, attachments);
  }
}
