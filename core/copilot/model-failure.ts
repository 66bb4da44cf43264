/**
 * The one sentence a reply gives when the model gave no usable answer: what went wrong, and what the
 * studio did instead (both processes word it the same way).
 */

/** Why a model's answer could not be used. */
export type ModelFailure =
  | { kind: "status"; status: number }
  | { kind: "unreadable" }
  | { kind: "cut" }
  | { kind: "deadline" }
  | { kind: "network" };

/** What the studio did instead of the model's answer. */
export type ModelFailureOutcome = "song" | "change" | "nothing" | "stopped";

const OUTCOME_TEXTS: Record<ModelFailureOutcome, string> = {
  song: "so I made the song myself",
  change: "so I made the change myself",
  nothing: "so nothing was changed",
  stopped: "so the turn ends here",
};

function modelFailureReason(failure: ModelFailure): string {
  switch (failure.kind) {
    case "status":
      return `The model could not answer (HTTP ${failure.status})`;
    case "unreadable":
      return "The model answered in plain text instead of a plan the studio can act on";
    case "cut":
      return "The model's answer broke off before it finished";
    case "deadline":
      return "The model did not answer in time";
    case "network":
      return "The model could not be reached";
  }
}

export function modelFailureSentence(failure: ModelFailure, outcome: ModelFailureOutcome): string {
  return `${modelFailureReason(failure)}, ${OUTCOME_TEXTS[outcome]}.`;
}
