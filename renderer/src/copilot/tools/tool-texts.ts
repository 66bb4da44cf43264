/** The fixed replies of the DAW tools, shared by the executor, its tests and the tool loop. */

export const NO_PROJECT_LOADED = "No project loaded.";
export const NOTHING_CHANGED = "Nothing changed.";
export const NO_CLIP_IDS = "No clip IDs provided.";
export const NO_SEARCH_QUERY = "No search query provided.";
export const NO_RESULTS_FOUND = "No results found.";
export const EXPORT_FAILED = "Export failed";
export const NO_TOOL_RESULT = "(no result)";
export const TOOL_ERROR = "Tool error";
export const NEURAL_DRUMS_ENABLED =
  "Neural drum renderer enabled on drum/kit tracks. MIDI stays in the piano roll; playback uses the stem.";
export const NO_CLIPS_SELECTED = "No clips are selected.";

export function gatedToolText(toolName: string): string {
  return `Musical edits go through the chat Accept/Reject loop. Tool "${toolName}" is gated.`;
}

export function unknownToolText(toolName: string): string {
  return `Unknown tool: ${toolName}`;
}

export function unknownIdText(kind: "trackId" | "clipId" | "sectionId", id: string): string {
  return `Unknown ${kind} ${id}.`;
}

export function unknownKeyText(key: string): string {
  return `${key} is not a key: a key starts with a note from A to G (with # or b); nothing changed.`;
}

/** A call that asked for what the project already holds: it is met, and the model is told nothing moved. */
export { alreadySoText } from "../../../../core/copilot";

export function effectUnavailableText(effect: string): string {
  return `${effect} is not available as a track effect; nothing changed.`;
}

/** A call that changed nothing because it could not run: the model is told so and its card shows it. */
export interface ToolFailure {
  readonly failure: string;
}

/**
 * A call that ran, but not quite as asked (a value held to its range, a section laid where there was
 * room): the model's text, the card's label for what the project now holds, and the note said to the user.
 */
export interface ToolAdjusted {
  readonly adjusted: string;
  readonly label: string;
  readonly note: string;
}

/** What a tool answers: the text the model reads, a failure, or a change made otherwise than asked. */
export type ToolReply = string | ToolFailure | ToolAdjusted;

export function toolFailure(text: string): ToolFailure {
  return { failure: text };
}

export function toolAdjusted(text: string, label: string, note: string): ToolAdjusted {
  return { adjusted: text, label, note };
}

export function isToolFailure<T>(reply: T | ToolFailure): reply is ToolFailure {
  return typeof reply === "object" && reply !== null && "failure" in reply;
}

/** "999 asked; 300 set: a song plays at 20 to 300 BPM" */
export function heldValueText(asked: number, set: number, range: string): string {
  return `${asked} asked; ${set} set: ${range}`;
}

export function unreadableArgumentsText(toolName: string): string {
  return `The arguments of ${toolName} could not be read as one JSON object; nothing changed.`;
}

export function missingFieldsText(toolName: string, fields: readonly string[]): string {
  return `${toolName} needs ${fields.join(" and ")}, which the call did not give as its schema says; nothing changed.`;
}

export function impossibleBarText(field: string, value: unknown, maxBars: number): string {
  return `${field} ${String(value)} is not a bar a song can hold (1–${maxBars}); nothing changed.`;
}

/** A failed call's result as the model reads it. */
export function failedResultText(text: string): string {
  return `Tool call failed, nothing changed: ${text}`;
}

/** The one sentence a turn's reply gets for the calls that failed, by their tool names. */
export function failedCallsSentence(toolNames: readonly string[]): string {
  const n = toolNames.length;
  return `${n} tool ${n === 1 ? "call" : "calls"} failed and changed nothing: ${toolNames.join(", ")}.`;
}

/** The sentence that ends a turn the round limit stopped. */
export function roundLimitSentence(rounds: number, calls: number, changed: boolean): string {
  return stoppedSentence(`after ${rounds} rounds, before the model had finished`, calls, changed);
}

/** The sentence that ends a turn whose round failed after its tools had already run. */
export function roundFailedSentence(round: number, reason: string, calls: number, changed: boolean): string {
  const why = reason.trim().replace(/\.$/, "");
  return stoppedSentence(`when round ${round} failed${why === "" ? "" : ` (${why})`}`, calls, changed);
}

function stoppedSentence(when: string, calls: number, changed: boolean): string {
  const ran = `${calls} tool ${calls === 1 ? "call" : "calls"} ran`;
  const what = changed ? "the changes listed below were made" : "nothing changed";
  return `Copilot stopped ${when}; ${ran} and ${what}.`;
}
