// What the chat's Cancel end-to-end test and its driver share: the variables of a launch, the fixture
// file and the report.
export const CANCEL_FLOW_PREFIX = "[chat-cancel-e2e] ";
export const CANCEL_SCREENSHOTS_VARIABLE = "KORIVAN_CANCEL_SCREENSHOTS";
export const CANCEL_FIXTURE = "Cancel Check.musicproj";
export const CANCEL_PROMPT = "make the bass busier in the verse";
/** An edit the planner's chain of models answers, so its deadline reaches the chat. */
export const DEADLINE_PROMPT = "raise the bass velocity in bars 5-8";
/** The AI request deadline the driver writes into the studio's settings before it starts. */
export const CANCEL_DEADLINE_MS = 8000;

export interface CancelFlowReport {
  /** While the turn waited on the model. */
  waiting?: { line: boolean; cancelShown: boolean; exportDisabled: boolean };
  /** After Cancel was clicked. */
  cancelled?: {
    reply: string | null;
    status: string | null;
    /** Milliseconds from the click to the turn's end in the chat. */
    endedMs: number;
    /** Whether the model server saw its connection closed by the main process. */
    requestAborted: boolean;
    exportEnabled: boolean;
    undoEnabled: boolean;
  };
  /** The project saved before the prompt and after Cancel, as JSON of its tracks. */
  tracksBefore?: string;
  tracksAfter?: string;
  /** A second prompt left to run into the deadline. */
  deadline?: {
    reply: string | null;
    /** Milliseconds from Enter to the reply. */
    endedMs: number;
    exportEnabled: boolean;
  };
  tracksAfterDeadline?: string;
  /** The Bass mute the user set before the prompt, after one undo. */
  mutedAfterUndo?: boolean;
  screenshots: string[];
  error?: string;
}
