/**
 * The copilot's DAW tool executor: one model tool call performed on the live project through a
 * `DawToolContext`, answered with the text the model reads as the call's result.
 */
import { GATED_MUSICAL_DAW_TOOLS } from "../../../../core/copilot";
import { CLIP_TOOLS } from "./clip-tools";
import type { DawToolContext } from "./daw-tool-context";
import { LIBRARY_TOOLS } from "./library-tools";
import { MIX_TOOLS } from "./mix-tools";
import { SETTINGS_TOOLS } from "./settings-tools";
import type { ToolInput } from "./tool-inputs";
import {
  NO_TOOL_RESULT,
  gatedToolText,
  isToolFailure,
  toolFailure,
  unknownToolText,
  unreadableArgumentsText,
} from "./tool-texts";
import type { ToolReply } from "./tool-texts";
import type { DawToolRunner } from "./tool-update";

export { GATED_MUSICAL_DAW_TOOLS } from "../../../../core/copilot";

/** One call as the round listed it. */
export interface DawToolInvocation {
  id: string;
  name: string;
  input: ToolInput;
  /** The model's arguments were not one JSON object: the call is never run on a guess. */
  inputUnreadable?: boolean;
}

/** A call's result text, and whether it failed and so changed nothing. */
export interface DawToolOutcome {
  text: string;
  failed: boolean;
  /** For a change made otherwise than asked: the card's label for what was done, and its note. */
  label?: string;
  note?: string;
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
  return (await runDawTool({ name: toolName, input }, context)).text;
}

/**
 * Runs one call and says whether it failed: arguments that could not be read, a gated or unknown
 * tool, or a target that does not exist change nothing. Throws as `executeDawTool` does.
 */
export async function runDawTool(
  call: Pick<DawToolInvocation, "name" | "input" | "inputUnreadable">,
  context: DawToolContext,
): Promise<DawToolOutcome> {
  const reply = await replyOf(call, context);
  if (isToolFailure(reply)) return { text: reply.failure, failed: true };
  if (typeof reply === "object")
    return { text: reply.adjusted, failed: false, label: reply.label, note: reply.note };
  return { text: reply, failed: false };
}

async function replyOf(
  { name, input, inputUnreadable }: Pick<DawToolInvocation, "name" | "input" | "inputUnreadable">,
  context: DawToolContext,
): Promise<ToolReply> {
  if (inputUnreadable === true) return toolFailure(unreadableArgumentsText(name));
  if (GATED_MUSICAL_DAW_TOOLS.has(name)) return toolFailure(gatedToolText(name));
  const runner = Object.hasOwn(DAW_TOOL_RUNNERS, name) ? DAW_TOOL_RUNNERS[name] : undefined;
  if (!runner) return toolFailure(unknownToolText(name));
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
