/** The orchestration blueprint's instrument table and frequency bands. */
import type { GenerationRole } from "./genre-dna";

/**
 * A new name here makes the compiler demand a range in FREQUENCY_BANDS, but not an entry in
 * BAND_ORDER, which has to be extended by hand.
 */
export type FrequencyBand = "sub" | "low" | "lowMid" | "mid" | "highMid" | "high";

/**
 * Built from one table row. The object and its three arrays are frozen, so one spec can be shared
 * by reference among readers.
 */
export interface InstrumentSpec {
  /**
   * Equals the map key, as both come from the row's first column. Ids must be unique: a Map keeps
   * the last entry for a repeated key, so a duplicate row would silently replace the earlier one.
   */
  id: string;
  /** Descriptive: a pick takes the role of the pool it came from. */
  role: GenerationRole;
  /**
   * Lowest and highest frequency in Hz. A range may cross band edges: the cello's 65 to 800
   * reaches from sub into mid.
   */
  frequencyRange: readonly [number, number];
  /**
   * Whole numbers from 0 to 3: kick, snare and bass have 0, while tanpura and shehnai have 3. This
   * ranks single instruments, whereas a genre record's layerPriorities rank whole roles.
   */
  priority: number;
  /**
   * Lowest and highest octave number, stored apart from the Hz range; neither is computed from the
   * other, so change both together.
   */
  octaveRange: readonly [number, number];
  /**
   * Follows the role in the present table: rhythm, bass and melody rows are mono, and rodivuz,
   * texture and fx rows are poly.
   */
  polyphony: "mono" | "poly";
  /**
   * Genre ids to compare exactly. "bollywood" matches the sitar row, but the "all" of the kick row
   * gives no boost in any genre, since no genre has that id.
   */
  genreBoost: readonly string[];
}

/**
 * Five numbers stand side by side, and the labels do not stop a swap from compiling. The cello
 * row's 65, 800, 2, 2, 4 reads as 65 to 800 Hz, priority 2, octaves 2 to 4. The genre list is a
 * mutable array here and is frozen in place when the map is built.
 */
type SpecRow = [
  id: string,
  role: GenerationRole,
  low: number,
  high: number,
  priority: number,
  octaveLow: number,
  octaveHigh: number,
  polyphony: "mono" | "poly",
  genreBoost: string[],
];

// Genre words such as "all", "pop" and "folk" are ordinary entries: none is a genre id, so they never match.
const ROWS: readonly SpecRow[] = [
  ["kick", "rhythm", 30, 120, 0, 1, 3, "mono", ["all"]],
  ["snare", "rhythm", 100, 300, 0, 2, 4, "mono", ["all"]],
  ["hihat", "rhythm", 4000, 16000, 0, 5, 7, "mono", ["all"]],
  ["clap", "rhythm", 800, 6000, 1, 3, 5, "mono", ["edm", "hiphop"]],
  ["percussion", "rhythm", 200, 4000, 1, 3, 5, "mono", ["lofi", "bollywood", "world"]],
  ["timpani", "rhythm", 40, 200, 2, 2, 3, "mono", ["cinematic"]],
  ["bass", "bass", 40, 250, 0, 1, 3, "mono", ["all"]],
  ["sub_bass", "bass", 20, 80, 1, 1, 2, "mono", ["edm", "hiphop"]],
  ["synth_bass", "bass", 40, 400, 1, 2, 4, "mono", ["edm", "hiphop", "lofi"]],
  ["upright_bass", "bass", 40, 200, 2, 1, 3, "mono", ["jazz", "lofi"]],
  ["piano", "rodivuz", 30, 5000, 0, 2, 6, "poly", ["lofi", "jazz", "pop", "bollywood"]],
  ["electric_piano", "rodivuz", 100, 4000, 1, 2, 5, "poly", ["lofi", "jazz", "hiphop"]],
  ["organ", "rodivuz", 30, 4000, 2, 2, 6, "poly", ["jazz", "rock"]],
  ["guitar", "rodivuz", 80, 6000, 1, 2, 5, "poly", ["rock", "pop", "folk"]],
  ["acoustic_guitar", "rodivuz", 80, 4000, 2, 2, 5, "poly", ["folk", "lofi", "rock"]],
  ["electric_guitar", "rodivuz", 80, 6000, 1, 2, 5, "poly", ["rock", "blues"]],
  ["strings", "rodivuz", 60, 8000, 1, 2, 6, "poly", ["cinematic", "bollywood", "pop"]],
  ["brass", "rodivuz", 60, 4000, 2, 2, 5, "poly", ["cinematic", "jazz"]],
  ["synth", "rodivuz", 30, 8000, 2, 2, 7, "poly", ["edm", "pop"]],
  ["pads", "rodivuz", 100, 4000, 1, 2, 5, "poly", ["ambient", "cinematic", "lofi", "edm"]],
  ["choir_pad", "rodivuz", 200, 4000, 2, 3, 5, "poly", ["cinematic"]],
  ["harmonium", "rodivuz", 100, 3000, 2, 3, 5, "poly", ["bollywood", "world"]],
  ["lead", "melody", 500, 8000, 0, 4, 7, "mono", ["all"]],
  ["synth_lead", "melody", 500, 10000, 1, 4, 7, "mono", ["edm", "pop"]],
  ["pluck", "melody", 500, 6000, 1, 4, 6, "mono", ["lofi", "edm"]],
  ["violin", "melody", 200, 8000, 1, 3, 6, "mono", ["cinematic", "bollywood"]],
  ["cello", "melody", 65, 800, 2, 2, 4, "mono", ["cinematic", "jazz"]],
  ["flute", "melody", 250, 4000, 2, 4, 6, "mono", ["cinematic", "bollywood"]],
  ["saxophone", "melody", 100, 2000, 2, 3, 5, "mono", ["jazz"]],
  ["trumpet", "melody", 160, 2000, 2, 3, 5, "mono", ["jazz", "cinematic"]],
  ["bansuri", "melody", 300, 4000, 2, 4, 6, "mono", ["bollywood", "world"]],
  ["sitar", "melody", 80, 4000, 2, 3, 5, "mono", ["bollywood", "world"]],
  ["shehnai", "melody", 400, 4000, 3, 4, 6, "mono", ["bollywood"]],
  ["electric_guitar_lead", "melody", 200, 6000, 1, 3, 5, "mono", ["rock"]],
  ["ambient", "texture", 100, 8000, 1, 2, 5, "poly", ["ambient", "cinematic", "lofi"]],
  ["ambient_pad", "texture", 100, 4000, 2, 2, 4, "poly", ["ambient", "cinematic"]],
  ["tanpura", "texture", 80, 2000, 3, 2, 4, "poly", ["bollywood", "world"]],
  ["fx", "fx", 20, 16000, 1, 3, 7, "poly", ["all"]],
  ["riser", "fx", 100, 12000, 0, 3, 7, "poly", ["edm", "cinematic", "pop"]],
  ["impact", "fx", 20, 8000, 0, 2, 5, "poly", ["edm", "cinematic"]],
  ["reverse_hit", "fx", 100, 8000, 2, 3, 6, "poly", ["cinematic", "lofi"]],
  ["noise", "fx", 20, 16000, 2, 3, 6, "poly", ["edm"]],
];

/** 42 rows keyed by id. There is no "drums" row, although every genre's rhythm pool names it. */
export const INSTRUMENT_SPECS: ReadonlyMap<string, Readonly<InstrumentSpec>> = new Map(
  ROWS.map(([id, role, low, high, priority, octaveLow, octaveHigh, polyphony, genreBoost]) => [
    id,
    Object.freeze({
      id,
      role,
      frequencyRange: Object.freeze([low, high] as const),
      priority,
      octaveRange: Object.freeze([octaveLow, octaveHigh] as const),
      polyphony,
      genreBoost: Object.freeze(genreBoost),
    }),
  ]),
);

/** Closed ranges in Hz, in band order. */
export const FREQUENCY_BANDS: Readonly<Record<FrequencyBand, readonly [number, number]>> = {
  sub: [20, 80],
  low: [80, 250],
  lowMid: [250, 500],
  mid: [500, 2000],
  highMid: [2000, 6000],
  high: [6000, 20000],
};

/**
 * Lists the bands from low to high for code that needs positions or neighbours. Adjacent ranges
 * share their edge, so 250 Hz lies in both low and lowMid; a first-match scan in this order would
 * settle on low.
 */
export const BAND_ORDER: readonly FrequencyBand[] = ["sub", "low", "lowMid", "mid", "highMid", "high"];
