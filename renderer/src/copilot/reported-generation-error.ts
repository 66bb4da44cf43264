/**
 * Thrown by a road that has already written its own failure reply to the chat: the turn then neither
 * restores the project nor replies a second time.
 */
export class ReportedGenerationError extends Error {
  constructor() {
    super("");
    this.name = "ReportedGenerationError";
  }
}

export function isReportedGenerationError(error: unknown): error is ReportedGenerationError {
  return error instanceof ReportedGenerationError;
}

/**
 * Thrown when the user called a turn off before it reached the chat (the new-project dialog was
 * cancelled): a choice, not a failure, so nothing is replied.
 */
export class PromptTurnCancelledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PromptTurnCancelledError";
  }
}

export function isPromptTurnCancelled(error: unknown): error is PromptTurnCancelledError {
  return error instanceof PromptTurnCancelledError;
}
