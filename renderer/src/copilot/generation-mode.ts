/** The composer's generation mode: "midi" keeps every prompt on the page's own composition roads. */
export const GENERATION_MODES = ["midi", "wav", "instrument_only", "instrument_vocals", "stems"] as const;
export type GenerationMode = (typeof GENERATION_MODES)[number];
export const DEFAULT_GENERATION_MODE: GenerationMode = "midi";

export const INSTRUMENTAL_ONLY_CONSTRAINT =
  "Instrumental only. No vocals, no lyrics, no spoken words, no vocal chops.";
