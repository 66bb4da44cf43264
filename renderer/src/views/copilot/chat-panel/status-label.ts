/** The copilot's one-line status: what the studio is doing, read from the generation stage. */

export const STAGE_LABELS = {
  interpreting: "Understanding your project",
  applying: "Updating project",
  generating: "Generating MIDI",
  loading_audio: "Preparing audio",
  preparing_prompt: "Preparing prompt",
  generating_audio: "Generating audio",
  downloading_audio: "Downloading audio",
  extracting_midi: "Extracting MIDI",
  separating_stems: "Separating stems...",
  creating_track: "Creating editable track",
} as const satisfies Record<string, string>;

export const NEEDS_ATTENTION = "Needs attention";
export const READY = "Ready";
export const WORKING = "Working";

export function statusLabel(stage: string, busy: boolean): string {
  if (stage === "error") return NEEDS_ATTENTION;
  if (!busy) return READY;
  return Object.hasOwn(STAGE_LABELS, stage) ? STAGE_LABELS[stage as keyof typeof STAGE_LABELS] : WORKING;
}

/** The status followed by the answering provider in capitals, unless it is the automatic choice. */
export function copilotStatusText(
  stage: string,
  busy: boolean,
  lastAIResponse: object | null | undefined,
): string {
  const label = statusLabel(stage, busy);
  const provider = lastAIResponse && "provider" in lastAIResponse ? lastAIResponse.provider : undefined;
  if (typeof provider !== "string" || provider.trim() === "") return label;
  const capitals = provider.toUpperCase();
  return capitals === "AUTO" ? label : `${label} · ${capitals}`;
}
