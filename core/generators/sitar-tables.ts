/** Style profiles, scales, densities, onset cells and interval shapes of the sitar part. */

export type SitarScale = keyof typeof SCALE_INTERVALS;
/**
 * A statement is remembered, a variation ends low, a rest is skipped or shortened, and a return
 * replays the remembered statement's onsets.
 */
export type SitarPhraseRole = "statement" | "variation" | "rest" | "return";

/**
 * The numbers that set one sitar style apart. Rates and probabilities are 0 to 1 and are compared
 * with seeded draws; pitches are MIDI numbers.
 */
export interface SitarStyleProfile {
  id: string;
  /**
   * Range for the draw of the target density, before the section and caller factors. The target
   * may reach 1.35 times the upper value: 2.97 for an upper value of 2.2.
   */
  notesPerBar: readonly [number, number];
  /**
   * The generator also applies the part-wide limits, so a wider range here has no effect beyond 52
   * and 84.
   */
  midiMin: number;
  midiMax: number;
  /**
   * Applies to phrases in the rest role, and grows in sparse sections by up to 0.25.
   */
  restProbability: number;
  /**
   * Chance of an off-beat cell, tested after the pickup draw has missed.
   */
  syncopation: number;
  /**
   * Chance, per onset, of trying a grace note before it.
   */
  ornamentRate: number;
  /**
   * Range drawn from before the strong-beat and energy adjustments, so final velocities can leave
   * it. The lower value is also the fallback note's velocity.
   */
  velocityRange: readonly [number, number];
  /**
   * Full width of the timing spread: 12 allows 6 ms early or late.
   */
  humanizeMs: number;
  /**
   * Built on the key's tonic whatever the key's own mode.
   */
  scale: SitarScale;
  contour: "arch" | "descending" | "wave";
  pickupRate: number;
  phraseBars: number;
}

export const SITAR_INSTRUMENT_ID = "sitar";
export const SITAR_GM_PROGRAM = 104;
export const SITAR_MIDI_MIN = 55;
export const SITAR_MIDI_MAX = 84;
/**
 * Equal to SITAR_MIDI_MIN - 3; the final clamp on finished notes uses this lower bound.
 */
export const SITAR_FLOOR = 52;
export const SITAR_DEFAULT_NAME = "Sitar";

export const SITAR_STYLE_PROFILES = {
  modern_rap_sitar: {
    id: "modern_rap_sitar",
    notesPerBar: [1.1, 2.2],
    midiMin: 57,
    midiMax: 81,
    restProbability: 0.38,
    syncopation: 0.45,
    ornamentRate: 0.08,
    velocityRange: [0.52, 0.78],
    humanizeMs: 12,
    scale: "minor",
    contour: "arch",
    pickupRate: 0.12,
    phraseBars: 2,
  },
  dark_trap_sitar: {
    id: "dark_trap_sitar",
    notesPerBar: [0.7, 1.6],
    midiMin: 52,
    midiMax: 76,
    restProbability: 0.52,
    syncopation: 0.38,
    ornamentRate: 0.06,
    velocityRange: [0.46, 0.72],
    humanizeMs: 14,
    scale: "phrygian",
    contour: "descending",
    pickupRate: 0.08,
    phraseBars: 2,
  },
  melodic_rap_sitar: {
    id: "melodic_rap_sitar",
    notesPerBar: [1.6, 3.1],
    midiMin: 55,
    midiMax: 84,
    restProbability: 0.22,
    syncopation: 0.42,
    ornamentRate: 0.12,
    velocityRange: [0.55, 0.84],
    humanizeMs: 10,
    scale: "dorian",
    contour: "arch",
    pickupRate: 0.16,
    phraseBars: 2,
  },
  punjabi_hiphop_sitar: {
    id: "punjabi_hiphop_sitar",
    notesPerBar: [1.4, 2.8],
    midiMin: 57,
    midiMax: 84,
    restProbability: 0.24,
    syncopation: 0.58,
    ornamentRate: 0.18,
    velocityRange: [0.56, 0.86],
    humanizeMs: 11,
    scale: "harmonic_minor",
    contour: "wave",
    pickupRate: 0.28,
    phraseBars: 2,
  },
  lofi_sitar: {
    id: "lofi_sitar",
    notesPerBar: [0.8, 1.8],
    midiMin: 52,
    midiMax: 76,
    restProbability: 0.48,
    syncopation: 0.32,
    ornamentRate: 0.05,
    velocityRange: [0.38, 0.62],
    humanizeMs: 22,
    scale: "minor",
    contour: "descending",
    pickupRate: 0.06,
    phraseBars: 2,
  },
} as const satisfies Readonly<Record<string, SitarStyleProfile>>;

// This part's own scale table; the pitch-fitting tools keep a different one of the same name.
export const SCALE_INTERVALS = {
  minor: [0, 2, 3, 5, 7, 8, 10],
  harmonic_minor: [0, 2, 3, 5, 7, 8, 11],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  minor_pentatonic: [0, 3, 5, 7, 10],
} as const satisfies Readonly<Record<string, readonly number[]>>;

/** Other section types take 0.6. */
export const SITAR_SECTION_DENSITY: Readonly<Record<string, number>> = {
  intro: 0.32,
  verse: 0.55,
  pre_chorus: 0.78,
  chorus: 1,
  drop: 0.95,
  post_chorus: 0.82,
  bridge: 0.48,
  break: 0.28,
  interlude: 0.4,
  build: 0.72,
  outro: 0.3,
};

export const DEFAULT_SITAR_SECTION_DENSITY = 0.6;

/** Onsets in beats from the start of an 8-beat phrase. */
export const SITAR_RHYTHM_CELLS: readonly (readonly number[])[] = [
  [0, 4],
  [0, 3, 6],
  [1.5, 4],
  [0, 2.5, 6],
  [2, 6.5],
  [0.5, 4, 5.5],
  [0, 6],
  [1.5, 3, 6.5],
  [0, 1.5, 4],
  [3, 6],
  [0.75, 4],
  [2, 3.5, 7],
];

/**
 * Same 8-beat frame as the rhythm cells, but none of these starts on the phrase's first beat.
 */
export const SITAR_SYNC_CELLS: readonly (readonly number[])[] = [
  [0.5, 2, 5.5],
  [1.5, 3.5, 6],
  [0.75, 2.5, 6.5],
  [1, 4.5],
];

/**
 * The lone 7.5 lies in the phrase's second bar, so a one-bar part loses it and needs the
 * generator's fallback note.
 */
export const SITAR_PICKUP_CELLS: readonly (readonly number[])[] = [[3.75, 4, 6], [1.75, 4], [7.5]];

/** Offsets from the running pitch for onsets 0, 1, 2; later onsets reuse the last value. */
export const SITAR_INTERVAL_SHAPES: readonly (readonly number[])[] = [
  [0, -2, -3],
  [-2, -1, 0],
  [0, 2, -1],
  [-3, -2],
  [0, -5, -2],
  [2, 0, -2],
  [-1, 0, -3],
  [0, 3, -1],
  [-2, 0],
  [5, -2, -3],
];

/**
 * Semitone steps from the previous pitch to a phrase's last note, before it is moved to a chord
 * tone. The variation role ends by another rule.
 */
export const SITAR_ENDING_INTERVALS = [0, -2, -5, -7, 3] as const;

/** By phrase index modulo 4. */
export const SITAR_PHRASE_ROLES: readonly SitarPhraseRole[] = ["statement", "variation", "rest", "return"];
