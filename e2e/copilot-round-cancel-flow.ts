// What the copilot round's Cancel and failure end-to-end test and its driver share: the variables of a
// launch, the prompts and the report.
export const ROUND_CANCEL_FLOW_PREFIX = "[copilot-round-cancel-e2e] ";
export const ROUND_CANCEL_SCREENSHOTS_VARIABLE = "KORIVAN_ROUND_CANCEL_SCREENSHOTS";
/** A prompt that is no song request, so an empty project sends it to the copilot round. */
export const SETUP_PROMPT = "get things ready at an easy pace";
export const SONG_PROMPT = "a lofi song in A minor";

export interface RoundCancelFlowReport {
  /** While the copilot round waited on a model that keeps silent, a long chat above it. */
  waiting?: {
    /** Whether the Cancel control lay inside the conversation's visible part and the window. */
    cancelInView: boolean;
    modelRequests: number;
  };
  /** After Cancel was clicked, then a wait for the held connection to close and anything late. */
  cancelled?: { replies: string[]; modelRequests: number; trackRows: number };
  /** The set-up prompt again, every model request answered with HTTP 500. */
  failed?: { reply: string | null; trackRows: number; savedTracks: number };
  /** A song prompt, every model request answered with HTTP 500. */
  song?: { reply: string | null; trackRows: number; savedTracks: number };
  screenshots: string[];
  error?: string;
}
