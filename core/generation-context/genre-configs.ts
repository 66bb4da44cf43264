/** The eight genre generation configs and the style reader that picks one. */

export interface GenreConfig {
  /**
   * Selects the genre DNA and keys the feel and kick tables of the generation context, so a
   * changed id moves a genre to other entries or to the fallbacks.
   */
  readonly id: string;
  /**
   * The context's groove profile draws its own swing from the token and does not read this value.
   */
  readonly swing: number;
  readonly timingHumanize: number;
  readonly drumStyle: string;
  readonly drumDensity: number;
  readonly bassStyle: string;
  readonly bassRhythmComplexity: number;
  /**
   * The context turns this into a voicing style and gives only "jazzy" and "folk" a special
   * meaning.
   */
  readonly chordStyle: string;
  readonly chordDensity: number;
  readonly melodyStyle: string;
  readonly motifRepetition: number;
  readonly introDensity: number;
  readonly verseDensity: number;
  readonly chorusDensity: number;
}

/**
 * Lets each config fit on one row. Arguments are positional with numbers and style names
 * interleaved, so a swap between two numbers passes the type check. In the hiphop row the leading
 * 0.25 and 0.15 are swing and timing, and the closing 0.3, 0.5 and 0.8 are the intro, verse and
 * chorus densities.
 */
function config(
  id: string,
  swing: number,
  timingHumanize: number,
  drumStyle: string,
  drumDensity: number,
  bassStyle: string,
  bassRhythmComplexity: number,
  chordStyle: string,
  chordDensity: number,
  melodyStyle: string,
  motifRepetition: number,
  introDensity: number,
  verseDensity: number,
  chorusDensity: number,
): GenreConfig {
  // Freezing is shallow, which is enough here because each field is a string or a number. It
  // matters because the configs are shared objects that contexts hold by reference.
  return Object.freeze({
    id,
    swing,
    timingHumanize,
    drumStyle,
    drumDensity,
    bassStyle,
    bassRhythmComplexity,
    chordStyle,
    chordDensity,
    melodyStyle,
    motifRepetition,
    introDensity,
    verseDensity,
    chorusDensity,
  });
}

// prettier-ignore
export const LOFI_CONFIG = config("lofi", 0.35, 0.2, "lofi", 0.4, "smooth", 0.3, "jazzy", 0.5, "jazzy", 0.4, 0.35, 0.65, 0.85);
// prettier-ignore
export const HIPHOP_CONFIG = config("hiphop", 0.25, 0.15, "lofi", 0.5, "punchy", 0.6, "simple", 0.35, "hooky", 0.6, 0.3, 0.5, 0.8);
// prettier-ignore
export const CINEMATIC_CONFIG = config("cinematic", 0.1, 0.05, "edm", 0.6, "smooth", 0.4, "ambient", 0.7, "sparse", 0.3, 0.3, 0.5, 0.9);
// prettier-ignore
export const EDM_CONFIG = config("edm", 0.05, 0.03, "edm", 0.8, "rolling", 0.7, "simple", 0.6, "hooky", 0.5, 0.2, 0.45, 0.95);
// prettier-ignore
export const JAZZ_CONFIG = config("jazz", 0.5, 0.3, "lofi", 0.3, "smooth", 0.5, "jazzy", 0.7, "jazzy", 0.3, 0.4, 0.6, 0.85);
// prettier-ignore
export const ROCK_CONFIG = config("rock", 0.1, 0.1, "trap", 0.7, "punchy", 0.6, "simple", 0.7, "hooky", 0.5, 0.3, 0.55, 0.9);
// prettier-ignore
export const AMBIENT_CONFIG = config("ambient", 0.2, 0.25, "lofi", 0.15, "smooth", 0.15, "ambient", 0.6, "sparse", 0.2, 0.2, 0.4, 0.65);
// prettier-ignore
export const BOLLYWOOD_CONFIG = config("bollywood", 0.05, 0.05, "punjabi", 0.7, "punchy", 0.6, "folk", 0.6, "hooky", 0.7, 0.35, 0.7, 0.95);

/**
 * "world" points to the same object as "bollywood", so the config it returns carries the id
 * "bollywood" and later lookups treat it as that genre.
 */
const CONFIG_BY_STYLE: Readonly<Record<string, GenreConfig>> = {
  lofi: LOFI_CONFIG,
  hiphop: HIPHOP_CONFIG,
  cinematic: CINEMATIC_CONFIG,
  edm: EDM_CONFIG,
  jazz: JAZZ_CONFIG,
  rock: ROCK_CONFIG,
  ambient: AMBIENT_CONFIG,
  bollywood: BOLLYWOOD_CONFIG,
  world: BOLLYWOOD_CONFIG,
};

/** The config of a style name, matched exactly; `LOFI_CONFIG` for any other name. */
export function styleToGenreConfig(style: string): GenreConfig {
  // The own-property test sends names such as "toString" to lofi instead of returning an inherited
  // function.
  return Object.hasOwn(CONFIG_BY_STYLE, style) ? CONFIG_BY_STYLE[style] : LOFI_CONFIG;
}
