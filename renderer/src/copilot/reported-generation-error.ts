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
