// "midi:copilot-predict": the prediction answered bare (no result envelope); a failure inside it is
// logged and answered with no suggestions, so the editor simply shows no ghost notes.
import { IPC_CHANNELS } from "../../core/ipc";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { predictMidiCopilot } from "./predict";
import type { MidiCopilotRequest, MidiCopilotResult } from "./predict";

export type MidiCopilotPredict = (
  request: MidiCopilotRequest,
) => MidiCopilotResult | Promise<MidiCopilotResult>;

export async function runMidiCopilotPredict(
  payload: unknown,
  predict: MidiCopilotPredict = predictMidiCopilot,
  warn: (...values: unknown[]) => void = console.warn,
): Promise<MidiCopilotResult> {
  try {
    if (payload === null || typeof payload !== "object") throw new Error("The request is not a record.");
    const answer = await predict(payload as MidiCopilotRequest);
    return { suggestions: Array.isArray(answer?.suggestions) ? answer.suggestions : [] };
  } catch (error) {
    warn("[midiCopilot] predict error:", error);
    return { suggestions: [] };
  }
}

/** The row; a test or an end-to-end driver may hand in another predictor. */
export function midiCopilotRows(predict?: MidiCopilotPredict): HandlerRow[] {
  return [
    row(IPC_CHANNELS.midiCopilotPredict, (_context, payload) => runMidiCopilotPredict(payload, predict)),
  ];
}
