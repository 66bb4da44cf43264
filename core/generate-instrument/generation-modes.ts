/** The composer's generation modes, as the page sends them and the main process reads them back. */
export const GENERATION_MODES = ["midi", "wav", "instrument_only", "instrument_vocals", "stems"] as const;
export type GenerationMode = (typeof GENERATION_MODES)[number];
