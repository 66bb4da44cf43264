// What the copilot's end-to-end test and its driver share: the variables the driver reads, its report,
// and the model answers the loopback fake gives.
import type { FakeReply } from "../main/gateway/testing/fake-gateway";

export const COPILOT_FLOW_PREFIX = "[copilot-e2e] ";
export const COPILOT_SCREENSHOTS_VARIABLE = "KORIVAN_COPILOT_SCREENSHOTS";

export interface CopilotFlowReport {
  tool:
    | {
        key: string | null;
        reply: string | null;
        cards: string[];
        status: string | null;
        keyAfterUndo: string | null;
      }
    | { error: string };
  song: {
    status: string | null;
    lanes: number;
    /** Master RMS in dBFS while the new song plays. */
    masterDb: number;
    lanesAfterUndo: number;
    reply: string | null;
  };
  mute: {
    reply: string | null;
    /** The track the reply names. */
    track: string;
    mutedAfter: boolean;
    mutedAfterUndo: boolean;
    lanesAfterUndo: number;
  };
  edit: {
    pendingStatus: string | null;
    /** Master RMS while the proposed edit is previewed. */
    previewDb: number;
    keptStatus: string | null;
    /** Velocities of the bass notes in bars 5–8 as saved before, after Keep and after one undo. */
    before: number[];
    kept: number[];
    undone: number[];
  };
  screenshots: string[];
}

const LOFI_PLAN = {
  tempo: 82,
  key: "A Minor",
  genre: "lofi",
  mood: "chill",
  structure: [
    { section: "intro", bars: 4 },
    { section: "verse", bars: 8 },
    { section: "chorus", bars: 8 },
  ],
  rodivuz: { progression: ["Am7", "Dm7", "G7", "Cmaj7"], rhythmPattern: "syncopated" },
  tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }],
};

/** The interpreter's answer to "make a chill lofi beat" on an empty project. */
export const CREATE_SONG_ANSWER = JSON.stringify({
  actions: [
    { type: "create_song", parameters: { genre: "lofi", bpm: 82, key: "A Minor", musicPlan: LOFI_PLAN } },
  ],
  explanation: "A chill lofi beat.",
  changes: [],
  affectedTracks: [],
  affectedBars: [],
});

/** One streamed model round: text, tool calls, then the finish reason. */
export function round(text: string, toolCalls: unknown[], finish: string): FakeReply {
  const model = "anthropic/claude-sonnet-4";
  const events: object[] = text ? [{ model, choices: [{ index: 0, delta: { content: text } }] }] : [];
  if (toolCalls.length > 0) events.push({ model, choices: [{ index: 0, delta: { tool_calls: toolCalls } }] });
  events.push({ model, choices: [{ index: 0, delta: {}, finish_reason: finish }] });
  return { kind: "sse", events: [...events, "data: [DONE]"] };
}

/** A streamed tool call of a model round. */
export const call = (index: number, id: string, name: string, args: string) => ({
  index,
  id,
  type: "function",
  function: { name, arguments: args },
});
