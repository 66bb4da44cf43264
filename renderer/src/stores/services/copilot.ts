/** The copilot's prompt road and its instrument commit, as the app store calls them. */
import type { Project } from "../../../../core/project";
import type { MusicalAttachment } from "../../copilot/musical-attachments";
import { ServiceNotBuiltError } from "./not-built";

/**
 * Carries a prompt out on the copilot's road and resolves when the turn has ended; the attachments,
 * when given, stand in for the store's own.
 */
export type ExecutePrompt = (prompt: string, attachments?: readonly MusicalAttachment[]) => Promise<void>;

/** The interpreter's answer reduced to one generate_instrument action. */
export interface GenerateInstrumentAnswer {
  actions: unknown[];
  explanation: string;
  affectedTracks: string[];
  changes: string[];
  affectedBars: number[];
  provider: string;
  model: string;
}

export interface GenerateInstrumentCommitInput {
  prompt: string;
  /** The project the change is made on. */
  snapshot: Project;
  action: unknown;
  aiResponse: GenerateInstrumentAnswer;
  /** False suppresses the chat reply. */
  recordChat?: boolean;
}

/** Generates the part, installs the new project and records its undo entry. */
export type CommitGenerateInstrumentAction = (input: GenerateInstrumentCommitInput) => Promise<void>;

/** The road a store runs before the page has installed its own. */
export const declaredExecutePrompt: ExecutePrompt = async () => {
  throw new ServiceNotBuiltError("The copilot prompt road");
};

export const declaredCommitGenerateInstrumentAction: CommitGenerateInstrumentAction = async () => {
  throw new ServiceNotBuiltError("Instrument generation");
};

/**
 * Where the page installs its prompt road (and the road's instrument commit, which Apply reuses)
 * after the stores exist: the road needs the stores, and the stores must not import the road.
 */
export class PromptRoadSlot {
  private road: ExecutePrompt = declaredExecutePrompt;
  private instrumentCommit: CommitGenerateInstrumentAction = declaredCommitGenerateInstrumentAction;

  private cancelTurn: () => void = () => undefined;

  install(road: ExecutePrompt): void {
    this.road = road;
  }

  /** The road's cancel of its running turn. */
  installCancel(cancel: () => void): void {
    this.cancelTurn = cancel;
  }

  cancel(): void {
    this.cancelTurn();
  }

  installInstrumentCommit(commit: CommitGenerateInstrumentAction): void {
    this.instrumentCommit = commit;
  }

  run(prompt: string, attachments?: readonly MusicalAttachment[]): Promise<void> {
    return this.road(prompt, attachments);
  }

  commitGenerateInstrumentAction(input: GenerateInstrumentCommitInput): Promise<void> {
    return this.instrumentCommit(input);
  }
}
