/** Microtiming templates, velocity profiles and fill patterns of the groove plan, copied in order. */

export type GrooveTemplateName =
  | "straight"
  | "lofi-lazy"
  | "swung"
  | "trap-push"
  | "boom-bap-pocket"
  | "house-drive"
  | "swung-hard"
  | "shuffle";

/**
 * These names are the keys of FILL_PATTERNS. A genre's fillStyle is still checked at run time, and
 * one without a key there gets the rolls.
 */
export type FillStyle = "roll" | "crash" | "syncopated" | "build-up" | "tom-run";

/**
 * The two lists are read by the same index: getGrooveTemplate walks the offsets and takes the
 * velocity scale at each position. Both therefore need 16 entries, as a shorter velocity list
 * would yield undefined factors.
 */
export interface GrooveTemplateSteps {
  /** Beats per sixteenth step, before scaling; positive is late. */
  offsets: readonly number[];
  /** 0 to 1 per step. */
  velocityScales: readonly number[];
}

export interface GrooveVelocityProfile {
  /**
   * Repeats the key under which the profile is stored in VELOCITY_PROFILES.
   */
  name: string;
  /** One factor per sixteenth step. */
  accents: readonly number[];
  /**
   * Goes with ghostVelocity: the hat and chord profiles set both to 0. The groove plan carries the
   * chord profile, so its ghost values are 0.
   */
  ghostProbability: number;
  ghostVelocity: number;
}

/**
 * One complete fill. A style offers several as alternatives, and a plan takes at most one of them.
 */
export interface GrooveFillPattern {
  type: FillStyle;
  /** Sixteenth steps from the bar's start, fractional; 16 is the next bar's downbeat. */
  sixteenths: readonly number[];
  /**
   * One level for the whole fill, from 0.5 to 1 in the table; the steps carry no levels of their
   * own.
   */
  velocity: number;
  /**
   * Zero for most fills; the syncopated ones and two of the tom runs use 0.01 to 0.04.
   */
  timing: number;
}

/**
 * Positions 0, 4, 8 and 12 are the beats of a 4/4 bar. The swung, lazy and shuffle rows put their
 * largest delays on 2, 6, 10 and 14, the off-beat eighths, while boom-bap-pocket leans on the odd
 * steps. "trap-push" is the one row with negative offsets, which place steps early. "straight" and
 * "house-drive" are zero throughout, so the swing scale cannot move them and they differ only in
 * velocity.
 */
export const GROOVE_TEMPLATES: Readonly<Record<GrooveTemplateName, GrooveTemplateSteps>> = {
  straight: {
    offsets: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    velocityScales: [1, 0.8, 0.9, 0.75, 1, 0.8, 0.9, 0.75, 1, 0.8, 0.9, 0.75, 1, 0.8, 0.9, 0.75],
  },
  "lofi-lazy": {
    offsets: [0, 0.03, 0.08, 0.02, 0.01, 0.04, 0.12, 0.03, 0.02, 0.05, 0.1, 0.04, 0.01, 0.06, 0.14, 0.03],
    velocityScales: [1, 0.6, 0.85, 0.55, 1, 0.6, 0.8, 0.55, 0.95, 0.6, 0.85, 0.5, 1, 0.55, 0.8, 0.5],
  },
  swung: {
    offsets: [0, 0.02, 0.15, 0.02, 0.01, 0.03, 0.16, 0.03, 0, 0.04, 0.17, 0.02, 0.01, 0.05, 0.18, 0.03],
    velocityScales: [1, 0.7, 0.85, 0.6, 1, 0.7, 0.85, 0.6, 1, 0.65, 0.85, 0.55, 1, 0.65, 0.85, 0.55],
  },
  "trap-push": {
    offsets: [
      0, -0.02, 0.05, -0.01, 0.01, -0.02, 0.04, -0.01, 0, -0.03, 0.06, -0.02, 0.01, -0.02, 0.05, -0.01,
    ],
    velocityScales: [1, 0.7, 0.9, 0.65, 0.95, 0.7, 0.85, 0.6, 1, 0.65, 0.85, 0.55, 0.95, 0.6, 0.8, 0.55],
  },
  "boom-bap-pocket": {
    offsets: [0.01, 0.05, 0.02, 0.06, 0, 0.04, 0.03, 0.07, 0.01, 0.05, 0.03, 0.06, 0.02, 0.05, 0.04, 0.07],
    velocityScales: [1, 0.6, 0.9, 0.55, 0.95, 0.65, 0.85, 0.5, 0.95, 0.6, 0.85, 0.5, 1, 0.6, 0.85, 0.5],
  },
  "house-drive": {
    offsets: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    velocityScales: [1, 0.75, 0.8, 0.7, 1, 0.75, 0.8, 0.7, 1, 0.75, 0.8, 0.7, 1, 0.75, 0.8, 0.7],
  },
  "swung-hard": {
    offsets: [0, 0.03, 0.2, 0.04, 0.01, 0.05, 0.22, 0.04, 0.02, 0.06, 0.23, 0.05, 0.01, 0.06, 0.24, 0.05],
    velocityScales: [1, 0.6, 0.8, 0.5, 1, 0.6, 0.8, 0.5, 0.95, 0.55, 0.8, 0.45, 1, 0.55, 0.75, 0.45],
  },
  shuffle: {
    offsets: [0, 0.01, 0.18, 0.02, 0, 0.03, 0.2, 0.02, 0.01, 0.03, 0.19, 0.01, 0, 0.02, 0.21, 0.02],
    velocityScales: [1, 0.5, 0.8, 0.45, 0.95, 0.5, 0.8, 0.45, 0.95, 0.45, 0.8, 0.4, 1, 0.45, 0.75, 0.4],
  },
};

/**
 * Keeps the accents array it is given without copying it, which is why getVelocityProfile copies
 * before handing a profile out.
 */
const profile = (
  name: string,
  accents: number[],
  ghostProbability: number,
  ghostVelocity: number,
): GrooveVelocityProfile => ({ name, accents, ghostProbability, ghostVelocity });

/**
 * The key type is a plain string, so the compiler does not catch a misspelt profile name. Accents
 * line up with the sixteenth steps: the snare rows peak at positions 4 and 12, beats 2 and 4 of
 * the bar.
 */
export const VELOCITY_PROFILES: Readonly<Record<string, GrooveVelocityProfile>> = {
  "kick-standard": profile(
    "kick-standard",
    [1, 0.75, 0.9, 0.7, 0.95, 0.7, 0.85, 0.65, 1, 0.75, 0.9, 0.7, 0.95, 0.7, 0.85, 0.65],
    0.1,
    0.35,
  ),
  "kick-heavy": profile(
    "kick-heavy",
    [1, 0.8, 0.95, 0.75, 1, 0.8, 0.9, 0.7, 1, 0.8, 0.95, 0.75, 1, 0.8, 0.9, 0.7],
    0.05,
    0.3,
  ),
  "snare-standard": profile(
    "snare-standard",
    [0.6, 0.5, 0.55, 0.45, 1, 0.55, 0.6, 0.45, 0.6, 0.5, 0.55, 0.45, 0.9, 0.5, 0.55, 0.4],
    0.25,
    0.3,
  ),
  "snare-rock": profile(
    "snare-rock",
    [0.5, 0.4, 0.5, 0.4, 1, 0.5, 0.55, 0.4, 0.55, 0.45, 0.5, 0.4, 1, 0.5, 0.55, 0.45],
    0.15,
    0.25,
  ),
  "hat-standard": profile(
    "hat-standard",
    [0.6, 0.35, 0.5, 0.3, 0.7, 0.35, 0.5, 0.3, 0.65, 0.35, 0.5, 0.3, 0.7, 0.35, 0.5, 0.3],
    0,
    0,
  ),
  "hat-open": profile(
    "hat-open",
    [0.6, 0.35, 0.5, 0.3, 0.8, 0.35, 0.55, 0.3, 0.65, 0.35, 0.5, 0.3, 0.9, 0.35, 0.55, 0.3],
    0,
    0,
  ),
  "bass-standard": profile(
    "bass-standard",
    [0.9, 0.6, 0.75, 0.55, 0.85, 0.6, 0.7, 0.5, 0.9, 0.6, 0.75, 0.55, 0.8, 0.55, 0.7, 0.5],
    0.2,
    0.35,
  ),
  "chord-standard": profile(
    "chord-standard",
    [0.8, 0.5, 0.65, 0.45, 0.85, 0.5, 0.7, 0.45, 0.8, 0.5, 0.65, 0.45, 0.9, 0.5, 0.7, 0.45],
    0,
    0,
  ),
};

/**
 * Positional shorthand: velocity comes before timing, and both are numbers, so swapping them would
 * still compile.
 */
const fill = (
  type: FillStyle,
  sixteenths: number[],
  velocity: number,
  timing: number,
): GrooveFillPattern => ({
  type,
  sixteenths,
  velocity,
  timing,
});

/**
 * A fill is picked by its index, so adding or reordering patterns changes what existing seeds
 * give: a draw of 0.5 takes index 1 of three patterns but index 2 of four. Fractions subdivide a
 * sixteenth, with 0.5 spacing for thirty-seconds and 0.25 for sixty-fourths. The build-up rows
 * grow later and louder down the list, yet they are alternatives and not stages played one after
 * another.
 */
export const FILL_PATTERNS: Readonly<Record<FillStyle, readonly GrooveFillPattern[]>> = {
  roll: [
    fill("roll", [12, 12.5, 13, 13.5, 14, 14.5, 15, 15.5], 0.8, 0),
    fill("roll", [13, 13.25, 13.5, 13.75, 14, 14.25, 14.5, 14.75, 15, 15.25, 15.5, 15.75], 0.7, 0),
    fill("roll", [14, 14.25, 14.5, 14.75, 15, 15.25, 15.5, 15.75, 16], 0.6, 0),
  ],
  crash: [fill("crash", [0], 1, 0), fill("crash", [12, 15], 0.9, 0), fill("crash", [0, 8], 1, 0)],
  syncopated: [
    fill("syncopated", [10, 12, 14.5], 0.85, 0.03),
    fill("syncopated", [11, 13, 15], 0.8, 0.02),
    fill("syncopated", [10.5, 12.5, 14, 15.5], 0.75, 0.04),
    fill("syncopated", [9, 11, 13.5, 15], 0.85, 0.02),
  ],
  "build-up": [
    fill("build-up", [8, 9, 10, 11], 0.5, 0),
    fill("build-up", [10, 10.5, 11, 11.5], 0.65, 0),
    fill("build-up", [12, 12.25, 12.5, 12.75, 13, 13.25, 13.5, 13.75], 0.75, 0),
    fill("build-up", [14, 14.125, 14.25, 14.375, 14.5, 14.625, 14.75, 14.875, 15], 0.85, 0),
    fill("build-up", [15, 15.125, 15.25, 15.375, 15.5, 15.625, 15.75, 15.875], 0.9, 0),
  ],
  "tom-run": [
    fill("tom-run", [12, 13, 14, 15], 0.7, 0),
    fill("tom-run", [12, 12.5, 13.5, 14.5], 0.75, 0.02),
    fill("tom-run", [11, 12.5, 14, 15.5], 0.8, 0.01),
  ],
};
