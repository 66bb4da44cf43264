// What the copilot model roads' end-to-end test and its driver share: the variables the driver reads
// and its report.
export const COPILOT_MODEL_FLOW_PREFIX = "[copilot-model-e2e] ";
export const COPILOT_MODEL_SCREENSHOTS_VARIABLE = "KORIVAN_COPILOT_MODEL_SCREENSHOTS";

export interface ToolCardReport {
  label: string;
  status: string | null;
  failure: string | null;
}

/** The project as its saved file holds it after a turn, and the turn's last reply. */
export interface ProjectReadBack {
  bpm: number;
  /** Every note of each track, by track id. */
  notes: Record<string, string[]>;
  muted: string[];
  reply: string | null;
}

export interface CopilotModelFlowReport {
  failed: {
    tempoBefore: string | null;
    tempoAfter: string | null;
    cards: ToolCardReport[];
    reply: string | null;
    /** The tool results the model was sent in the round after the calls. */
    resultsSent: string[];
  };
  preview: {
    /** The chorus of the saved song: its first bar and the bar after it, counted from 1. */
    chorus: { startBar: number; endBar: number };
    pendingStatus: string | null;
    scope: string | null;
    /** The engine's playhead, in bars from 0, read while "Hear changes" plays. */
    playheads: number[];
    previewDb: number;
    /** The track the chorus edit changes. */
    trackId: string;
    /** The song's notes before the edit. */
    song: Record<string, string[]>;
  };
  tempo: {
    kept: ProjectReadBack;
    typed: ProjectReadBack;
    model: ProjectReadBack;
    /** The model's whole-song tempo proposal's card: where it says it changes. */
    modelScope: string | null;
  };
  compound: ProjectReadBack & { tracks: { id: string; name: string; type: string }[]; modelRequests: number };
  /** A command and an edit in one prompt, the edit kept. */
  mixed: ProjectReadBack & { padId: string; replies: string[]; modelRequests: number };
  /** A command and an edit in one prompt, cancelled while the model holds the edit's request. */
  cancelled: ProjectReadBack & { bpmBefore: number; replies: string[] };
  screenshots: string[];
}
