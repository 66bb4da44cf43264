/** Tables of the melody phrase builder: contour shapes, section offsets and densities, rhythms, intervals. */
import type { MelodicContour } from "../intent/hook-brain";

export const CONTOUR_SHAPES: Readonly<Record<MelodicContour, (phase: number) => number>> = {
  ascending: (p) => 7 * p,
  descending: (p) => 7 * (1 - p),
  arch: (p) => 7 * Math.sin(Math.PI * p),
  wave: (p) => 5 * Math.sin(2 * Math.PI * p),
  jagged: (p) => {
    const t = p < 0.5 ? 2 * p : 2 * (1 - p);
    const s = Math.floor(4 * p) % 2 === 0 ? 1 : -0.6;
    return 7 * t * s;
  },
};

/** Section types not listed take offset 0 and density 1. */
export const SECTION_OCTAVE_OFFSETS: Readonly<Record<string, number>> = {
  intro: 0,
  verse: 0,
  pre_chorus: 0,
  chorus: 1,
  bridge: 0,
  build: 0,
  break: -1,
  drop: 1,
  interlude: -1,
  outro: -1,
};

export const SECTION_DENSITY_MULTIPLIERS: Readonly<Record<string, number>> = {
  intro: 0.5,
  verse: 0.8,
  pre_chorus: 1,
  chorus: 1.4,
  bridge: 0.6,
  build: 1.1,
  break: 0.3,
  drop: 1.5,
  interlude: 0.4,
  outro: 0.5,
};

/** Note durations in beats; every row fills one 4-beat bar. */
export const RHYTHMIC_PHRASES: readonly (readonly number[])[] = [
  [1, 1, 0.5, 0.5, 1],
  [0.5, 0.5, 1, 0.5, 0.5, 1],
  [1.5, 0.5, 1, 1],
  [2, 1, 0.5, 0.5],
  [0.5, 1.5, 1, 1],
  [1, 0.5, 0.5, 0.5, 0.5, 1],
  [2, 2],
  [1, 1, 2],
  [0.5, 0.5, 0.5, 0.5, 2],
  [1.5, 0.5, 1.5, 0.5],
  [1, 0.5, 1, 0.5, 1],
  [0.5, 0.5, 1, 1, 0.5, 0.5],
];

export const SINGABLE_INTERVALS_STEP = [-2, -1, 1, 2] as const;
export const SINGABLE_INTERVALS_LEAP = [-5, -4, -3, 3, 4, 5, 7] as const;
/** 0 is listed twice so that it is drawn more often. */
export const SINGABLE_INTERVALS_REPEAT = [-1, 0, 0, 1] as const;

export const MOTIF_VARIATIONS = [
  "sequence",
  "inversion",
  "retrograde",
  "fragment",
  "augmentation",
  "diminution",
  "ornament",
] as const;

export type MotifVariation = (typeof MOTIF_VARIATIONS)[number];
