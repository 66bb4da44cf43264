/** The composer's generation mode: "midi" keeps every prompt on the page's own composition roads. */
import type { GenerationMode } from "../../../core/generate-instrument";

export type { GenerationMode };
/** @public */
export const DEFAULT_GENERATION_MODE: GenerationMode = "midi";

export const INSTRUMENTAL_ONLY_CONSTRAINT =
  "Instrumental only. No vocals, no lyrics, no spoken words, no vocal chops.";
