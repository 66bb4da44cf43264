import type { InterpreterResponse } from "./music-action";

/** The answer to a request too vague to act on: no actions, and the user is asked what to change. */

export const CLARIFICATION_EXPLANATION =
  "I need a more specific edit. Tell me which track or section to change, and whether to add a new layer or modify something that already exists. For example: “add strings to the intro”, “make the chorus punchier”, or “make the bass follow the piano”.";

export const NEEDS_CLARIFICATION_WARNING = "needs_clarification";

/**
 * An answer that changes nothing because the song lacks what the words name: its own explanation says
 * so, and is not replaced by the request for a clearer edit.
 */
export const NOTHING_TO_CHANGE_WARNING = "nothing_to_change";

export function clarificationExplanation(): string {
  return CLARIFICATION_EXPLANATION;
}

/** Every other field, provider and model included, stays. */
export function applyClarificationResponse<R extends InterpreterResponse>(response: R): R {
  const said = saysWhyNothingChanges(response);
  return {
    ...response,
    actions: [],
    changes: [],
    affectedTracks: [],
    affectedBars: [],
    explanation: said ? response.explanation : CLARIFICATION_EXPLANATION,
    warnings: said ? response.warnings : [...(response.warnings ?? []), NEEDS_CLARIFICATION_WARNING],
  };
}

export function saysWhyNothingChanges(
  response: Pick<InterpreterResponse, "warnings" | "explanation">,
): boolean {
  return (
    (response.warnings ?? []).includes(NOTHING_TO_CHANGE_WARNING) &&
    typeof response.explanation === "string" &&
    response.explanation.trim() !== ""
  );
}
