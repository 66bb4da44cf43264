/**
 * The copilot's DAW tool executor: one model tool call performed on the live project through a
 * `DawToolContext`, answered with the text the model reads as the call's result.
 */
import { CLIP_TOOLS } from "./clip-tools";
import type { DawToolContext } from "./daw-tool-context";
import { LIBRARY_TOOLS } from "./library-tools";
import { MIX_TOOLS } from "./mix-tools";
import { SETTINGS_TOOLS } from "./settings-tools";
import type { ToolInput } from "./tool-inputs";
import { NO_TOOL_RESULT, gatedToolText, unknownToolText } from "./tool-texts";
import type { DawToolRunner } from "./tool-update";

/** Musical edits the model may not make directly: they go through the chat's previewed proposals. */
export const GATED_MUSICAL_DAW_TOOLS: ReadonlySet<string> = new Set([
  "generateMIDI",
  "editClipNotes",
  "replaceClipNotes",
  "regenerateRange",
  "regenerateTrackLayer",
  "createTrack",
  "duplicateSection",
]);

/** One call as the round listed it. */
export interface DawToolInvocation {
  id: string;
  name: string;
  input: ToolInput;
}

/** A call's result as it goes back into the copilot conversation. */
export interface ToolResultMessage {
  role: "tool";
  tool_call_id: string;
  content: string;
}

const DAW_TOOL_RUNNERS: Readonly<Record<string, DawToolRunner>> = {
  ...SETTINGS_TOOLS,
  ...CLIP_TOOLS,
  ...LIBRARY_TOOLS,
  ...MIX_TOOLS,
};

/** The names the executor runs (the gated ones aside). */
export const EXECUTABLE_DAW_TOOLS: readonly string[] = Object.keys(DAW_TOOL_RUNNERS);

/** Throws only when an awaited store update or desktop request throws. */
export async function executeDawTool(
  toolName: string,
  input: ToolInput,
  context: DawToolContext,
): Promise<string> {
  if (GATED_MUSICAL_DAW_TOOLS.has(toolName)) return gatedToolText(toolName);
  const runner = Object.hasOwn(DAW_TOOL_RUNNERS, toolName) ? DAW_TOOL_RUNNERS[toolName] : undefined;
  if (!runner) return unknownToolText(toolName);
  return runner(input, context);
}

/** In invocation order; the i-th result takes the i-th text. */
export function toolResultsForInvocations(
  invocations: readonly Pick<DawToolInvocation, "id">[],
  texts: readonly (string | null | undefined)[],
): ToolResultMessage[] {
  return invocations.map((invocation, i) => ({
    role: "tool",
    tool_call_id: invocation.id,
    content: texts[i] || NO_TOOL_RESULT,
  }));
}
