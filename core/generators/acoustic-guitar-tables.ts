/** Style profiles, section densities and one-bar rhythm cells of the acoustic guitar part. */

export type GuitarTexture = "broken" | "fingerpick" | "strum" | "sparse" | "syncopated";

/**
 * The numbers that shape one playing style; generateAcousticGuitarPart reads one profile for the
 * whole part. The three rates and the syncopation are chances compared with a draw between 0 and
 * 1.
 */
export interface AcousticGuitarStyleProfile {
  id: string;
  texture: GuitarTexture;
  /**
   * Raised to the part's floor when that is higher: 55 stays 55 without a bass and becomes 57 with
   * one.
   */
  midiMin: number;
  midiMax: number;
  /**
   * Drawn once per phrase and only for an accompaniment, so it silences whole phrases, not single
   * notes.
   */
  restProbability: number;
  /**
   * Chance per bar of taking a cell from ACOUSTIC_GUITAR_SYNC_CELLS instead of the texture's own;
   * without effect when the texture is already "syncopated".
   */
  syncopation: number;
  /**
   * The low end also sets the loudness of fills (+0.06) and of the fallback chord (+0.08).
   */
  velocityRange: readonly [number, number];
  /**
   * Not the full swing: humanizeBeats uses at most 0.45 of it either way, so 18 gives up to 8.1 ms
   * early or late.
   */
  humanizeMs: number;
  /**
   * Delay from one string to the next. It is in beats, so a strum widens in real time as the tempo
   * drops.
   */
  strumSpreadBeats: number;
  fillRate: number;
  muteRate: number;
  /**
   * Lowest and highest number of voices; a lead part takes the highest, an accompaniment draws
   * one.
   */
  voiceCount: readonly [number, number];
  altBass: boolean;
  phraseBars: number;
}

/**
 * Events of a cell must stand in rising beat order, because a note's length is taken from the beat
 * of the event after it.
 */
export interface GuitarCellEvent {
  /** 0–4 within the bar. */
  beat: number;
  kind: "finger" | "strum" | "rest";
  /** Finger notes: 0 bass, 1 middle, 2 top. */
  voice?: 0 | 1 | 2;
  /**
   * Strums only; when absent the stroke is played as a down stroke.
   */
  direction?: "down" | "up" | "mute";
}

export type GuitarCell = readonly GuitarCellEvent[];

export const ACOUSTIC_GUITAR_INSTRUMENT_ID = "guitar_acoustic";
export const ACOUSTIC_GUITAR_GM_PROGRAM = 25;
/** @public */
export const ACOUSTIC_GUITAR_MIDI_MIN = 52;
export const ACOUSTIC_GUITAR_MIDI_MAX = 76;
/**
 * Lowest pitch of a part without a bass; a profile can raise it but not lower it.
 */
export const ACOUSTIC_GUITAR_FLOOR = 52;
export const ACOUSTIC_GUITAR_FLOOR_WITH_BASS = 57;
export const ACOUSTIC_GUITAR_DISPLAY_NAME = "Acoustic Guitar";

/**
 * Arguments are positional and many neighbours are plain numbers, so a swapped pair still
 * compiles; check the order against the parameter list when editing a profile.
 */
const profile = (
  id: string,
  texture: GuitarTexture,
  midiMin: number,
  midiMax: number,
  restProbability: number,
  syncopation: number,
  velocityRange: [number, number],
  humanizeMs: number,
  strumSpreadBeats: number,
  fillRate: number,
  muteRate: number,
  voiceCount: [number, number],
  altBass: boolean,
): AcousticGuitarStyleProfile => ({
  id,
  texture,
  midiMin,
  midiMax,
  restProbability,
  syncopation,
  velocityRange,
  humanizeMs,
  strumSpreadBeats,
  fillRate,
  muteRate,
  voiceCount,
  altBass,
  phraseBars: 2,
});

/**
 * `satisfies` checks each entry while keeping the literal keys, so a lookup such as
 * `.fingerpicked` is known to exist.
 */
export const ACOUSTIC_GUITAR_STYLE_PROFILES = {
  modern_acoustic: profile(
    "modern_acoustic",
    "broken",
    52,
    76,
    0.16,
    0.28,
    [0.48, 0.74],
    11,
    0.018,
    0.14,
    0.08,
    [3, 4],
    true,
  ),
  fingerpicked: profile(
    "fingerpicked",
    "fingerpick",
    52,
    76,
    0.08,
    0.22,
    [0.44, 0.7],
    9,
    0.01,
    0.1,
    0.04,
    [4, 5],
    true,
  ),
  soft_strummed: profile(
    "soft_strummed",
    "strum",
    52,
    74,
    0.1,
    0.18,
    [0.5, 0.78],
    10,
    0.022,
    0.08,
    0.16,
    [4, 5],
    false,
  ),
  melodic_rap_guitar: profile(
    "melodic_rap_guitar",
    "sparse",
    57,
    76,
    0.34,
    0.4,
    [0.42, 0.68],
    12,
    0.016,
    0.18,
    0.06,
    [3, 4],
    false,
  ),
  lofi_acoustic: profile(
    "lofi_acoustic",
    "fingerpick",
    52,
    72,
    0.28,
    0.24,
    [0.36, 0.6],
    18,
    0.014,
    0.08,
    0.1,
    [3, 4],
    true,
  ),
  emotional_acoustic: profile(
    "emotional_acoustic",
    "broken",
    52,
    76,
    0.14,
    0.26,
    [0.46, 0.8],
    12,
    0.02,
    0.2,
    0.05,
    [4, 5],
    true,
  ),
  punjabi_acoustic: profile(
    "punjabi_acoustic",
    "syncopated",
    55,
    76,
    0.12,
    0.62,
    [0.5, 0.82],
    10,
    0.016,
    0.16,
    0.18,
    [3, 5],
    true,
  ),
} as const satisfies Readonly<Record<string, AcousticGuitarStyleProfile>>;

/** Other section types take 0.85. */
export const ACOUSTIC_GUITAR_SECTION_DENSITY: Readonly<Record<string, number>> = {
  intro: 0.48,
  verse: 0.82,
  pre_chorus: 0.94,
  chorus: 1.12,
  drop: 1.05,
  post_chorus: 0.92,
  bridge: 0.9,
  break: 0.42,
  interlude: 0.7,
  build: 0.96,
  outro: 0.4,
};

export const DEFAULT_ACOUSTIC_GUITAR_SECTION_DENSITY = 0.85;

/**
 * Cell shorthand: finger notes carry a voice, strums carry a direction, and a rest carries
 * neither.
 */
const f = (beat: number, voice: 0 | 1 | 2): GuitarCellEvent => ({ beat, kind: "finger", voice });
const s = (beat: number, direction: "down" | "up" | "mute"): GuitarCellEvent => ({
  beat,
  kind: "strum",
  direction,
});
const D = (beat: number) => s(beat, "down");
const U = (beat: number) => s(beat, "up");
const M = (beat: number) => s(beat, "mute");
const R = (beat: number): GuitarCellEvent => ({ beat, kind: "rest" });

export const ACOUSTIC_GUITAR_FINGERPICK_CELLS: readonly GuitarCell[] = [
  [f(0, 0), f(0.5, 2), f(1, 1), f(1.5, 2), f(2, 0), f(2.5, 2), f(3, 1), f(3.5, 2)],
  [f(0, 0), f(1, 2), f(2, 1), f(3, 2)],
  [f(0, 0), f(0.5, 1), f(1.5, 2), f(2, 0), f(2.5, 1), f(3.5, 2)],
  [f(0, 0), f(0.75, 2), f(1.5, 1), f(2.25, 2), f(3, 0)],
];

/**
 * A gap of 1 beat would give 0.85 beat of sound but is capped at 0.72; a gap of 0.75 gives about
 * 0.64.
 */
export const ACOUSTIC_GUITAR_BROKEN_CELLS: readonly GuitarCell[] = [
  [f(0, 0), f(1, 1), f(2, 2), f(3, 1)],
  [f(0, 0), f(0.75, 1), f(1.5, 2), f(2.25, 1), f(3, 2)],
  [f(0, 0), f(1, 2), f(2, 1), f(3.5, 2)],
];

export const ACOUSTIC_GUITAR_STRUM_CELLS: readonly GuitarCell[] = [
  [D(0), D(2)],
  [D(0), U(1.5), D(2), U(3.5)],
  [D(0), M(1), D(2), M(3)],
  [D(0), D(1), D(2), U(3)],
];

/**
 * Also borrowed by the other textures on their syncopation draw. Each cell opens with a down
 * stroke, though the third leaves the downbeat empty until 0.5.
 */
export const ACOUSTIC_GUITAR_SYNC_CELLS: readonly GuitarCell[] = [
  [D(0), U(0.75), D(1.5), U(2.75)],
  [D(0), D(1.25), U(2.5), M(3.25)],
  [D(0.5), U(1.5), D(2.25), U(3.5)],
];

/**
 * Mixes strums and finger notes, so a sparse part can change technique from bar to bar.
 */
export const ACOUSTIC_GUITAR_SPARSE_CELLS: readonly GuitarCell[] = [
  [D(0)],
  [D(0), U(2.5)],
  [f(0, 0), f(2, 2)],
  [f(1, 2), f(3, 1)],
  [R(0), D(2)],
];

/**
 * Accepts any string: "sparse" has no case of its own and shares the default with unknown names.
 */
export function cellsForTexture(texture: string): readonly GuitarCell[] {
  switch (texture) {
    case "fingerpick":
      return ACOUSTIC_GUITAR_FINGERPICK_CELLS;
    case "broken":
      return ACOUSTIC_GUITAR_BROKEN_CELLS;
    case "strum":
      return ACOUSTIC_GUITAR_STRUM_CELLS;
    case "syncopated":
      return ACOUSTIC_GUITAR_SYNC_CELLS;
    default:
      return ACOUSTIC_GUITAR_SPARSE_CELLS;
  }
}
