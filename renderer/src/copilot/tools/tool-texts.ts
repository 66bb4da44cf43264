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

export function effectUnavailableText(effect: string): string {
  return `${effect} is not available as a track effect; nothing changed.`;
}
