/**
 * The unit of musical work the interpreter returns and the page's executor applies: an action type, a
 * free record of named parameters, and the response that carries a list of them.
 */

/** In the order of the answer schema's enumeration. */
export const MUSIC_ACTION_TYPES = [
  "create_song",
  "add_instrument",
  "generate_instrument",
  "add_section",
  "duplicate_section",
  "extend_section",
  "delete_section",
  "modify_section",
  "adjust_track",
  "change_tempo",
  "change_key",
] as const;

export type MusicActionType = (typeof MUSIC_ACTION_TYPES)[number];

export type InstrumentMode = "exclusive" | "additive";

export interface MusicAction {
  type: MusicActionType;
  /** Names from the shared vocabulary; unknown names ride along untouched. */
  parameters: Record<string, unknown>;
  reasoning?: string;
  /** With `instrumentMode` "exclusive": the only track types a created song may contain. */
  allowedInstruments?: string[];
  instrumentMode?: InstrumentMode;
}

export type InterpreterProvider = "gemini" | "openai" | "anthropic";

/** The interpreter's result and the data of the "ai:interpret-prompt" reply. */
export interface InterpreterResponse {
  actions: MusicAction[];
  explanation: string;
  changes: string[];
  affectedTracks: string[];
  affectedBars: number[];
  warnings?: string[];
  provider?: InterpreterProvider;
  model?: string;
  thinkingSummary?: string;
  /** Set when the model gave no usable answer: the one sentence that says so and what was done instead. */
  modelFailure?: string;
}
