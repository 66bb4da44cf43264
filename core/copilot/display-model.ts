/** The model recorded for a copilot turn until a round reports its own. */
export const COPILOT_DISPLAY_MODEL = "anthropic/claude-sonnet-4";
