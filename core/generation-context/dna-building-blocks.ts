/** What the genre DNA records share: beat grids, the lofi drum grids, layer order, frequency slots and row builders. */
import type {
  ArrangementSectionSettings,
  GenerationRole,
  InstrumentationDNA,
  OneBarPattern,
  SectionName,
  SectionPatternSet,
} from "./genre-dna-types";

/** Quarters, eighths, sixteenths, off-beat eighths and off-beat sixteenths of a 4-beat bar. */
export const Q: OneBarPattern = [0, 1, 2, 3];
/**
 * Q and A together make up E, so a change to the eighth grid has to be made in all three.
 */
export const E: OneBarPattern = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5];
export const S: OneBarPattern = [
  0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3.25, 3.5, 3.75,
];
export const A: OneBarPattern = [0.5, 1.5, 2.5, 3.5];
/**
 * These are the onsets S has and E lacks, so layering O over E gives full sixteenths without
 * doubling a hit, just as A does over Q.
 */
export const O: OneBarPattern = [0.25, 0.75, 1.25, 1.75, 2.25, 2.75, 3.25, 3.75];

/**
 * The ranks 0 to 5 are all different, so sorting by them leaves no ties. The Record type asks for
 * an entry for each GenerationRole, so a new role fails the type check until it is ranked here.
 */
export const LAYER_PRIORITIES: InstrumentationDNA["layerPriorities"] = {
  rhythm: 0,
  bass: 1,
  rodivuz: 2,
  melody: 3,
  texture: 4,
  fx: 5,
};

/**
 * Bounds are in hertz. Each slot's max equals the next slot's min, so the bands cover 20 to 20000
 * without a gap. A shared edge such as 250 belongs to both low and lowMid unless the reader treats
 * one end as open, and moving one edge means moving its neighbour too.
 */
export const FREQUENCY_SLOTS: InstrumentationDNA["frequencySlots"] = {
  sub: { min: 20, max: 80 },
  low: { min: 80, max: 250 },
  lowMid: { min: 250, max: 500 },
  mid: { min: 500, max: 2000 },
  highMid: { min: 2000, max: 6000 },
  high: { min: 6000, max: 20000 },
};

// prettier-ignore
export const LOFI_KICK: SectionPatternSet = {
  intro: [[], [0], [0, 2.5], [0, 1.5]],
  verse: [[0, 2.5], [0, 1.5, 2.75], [0, 2, 3], [0, 1.75, 2.75], [0, 2.5, 3.5]],
  preChorus: [[0, 2.5], [0, 1.5, 2.5], [0, 0.75, 2, 3]],
  chorus: [[0, 2.5], [0, 1.5, 2.5], [0, 1.5, 2.5, 3.25], [0, 0.75, 2, 3], [0, 0.5, 1.5, 2.5, 3.5]],
  bridge: [[0], [0, 2], [0, 2.5], [0, 1.5]],
  build: [[0], [0, 2.5], [0, 1.5, 2.5], [0, 0.75, 1.5, 2.5, 3.25]],
  drop: [[0, 1.5, 2.5, 3.25], [0, 0.5, 1.5, 2.5, 3.5]],
  break: [[0], [0, 2.5], [0, 2]],
  interlude: [[0], [0, 2.5], [0, 2]],
  outro: [[0], [0, 2.5], [0, 2], [0, 1.5, 2.5]],
};

// prettier-ignore
export const LOFI_SNARE: SectionPatternSet = {
  intro: [[], [], []],
  verse: [[2], [1.5, 3], [2, 3.5], [1.5, 2.5, 3.5]],
  preChorus: [[2], [1.5, 3], [1.5, 2.5, 3.5]],
  chorus: [[2], [1.5, 3], [2, 3.5], [1.5, 2.5, 3.5], [0.75, 2, 3.5]],
  bridge: [[2], [1.5, 3], [2, 3.5]],
  build: [[2], [1.5, 3], [1.5, 2.5, 3.5]],
  drop: [[1.5, 3], [1.5, 2.5, 3.5], [1, 2.5, 3.5]],
  break: [[2], [1.5, 3]],
  interlude: [[2], [], [1.5]],
  outro: [[2], [], []],
};

// prettier-ignore
export const LOFI_HAT: SectionPatternSet = {
  intro: [Q, E],
  verse: [E, [0, 0.5, 1, 2, 2.5, 3], [0, 0.75, 1.5, 2.25, 3]],
  preChorus: [E, S],
  chorus: [E, S],
  bridge: [[0, 2], [0, 0.5, 1.5, 2, 3, 3.5]],
  build: [E, S],
  drop: [S],
  break: [[0, 2], Q],
  interlude: [[0, 2], Q],
  outro: [Q, E],
};

// prettier-ignore
export const LOFI_GHOST: SectionPatternSet = {
  intro: [[], [], []],
  verse: [[], [1.75, 3.25], [0.75, 1.75, 3.25, 3.75]],
  preChorus: [[1.75, 3.25], [0.75, 1.75]],
  chorus: [[1.75, 3.25], [0.75, 1.75, 3.25], [0.375, 1.25, 2.375, 3.125]],
  bridge: [[], [1.75, 3.25]],
  build: [[1.75, 3.25], [0.75, 1.75, 3.25]],
  drop: [[0.75, 1.75, 3.25], [0.375, 1.25, 2.375]],
  break: [[], [1.75]],
  interlude: [[], [1.75]],
  outro: [[], []],
};

/** Hi-hat hits per bar, in the table's column order. */
export function hats(
  intro: number,
  verse: number,
  preChorus: number,
  chorus: number,
  bridge: number,
  build: number,
  drop: number,
  breakBars: number,
  interlude: number,
  outro: number,
): Record<SectionName, number> {
  // The tenth section is a reserved word and cannot name a parameter, hence breakBars, which is
  // mapped back to the key here. All ten arguments are plain numbers, so a swapped pair passes the
  // type check; note that outro comes last here but sixth in SectionName.
  return { intro, verse, preChorus, chorus, bridge, build, drop, break: breakBars, interlude, outro };
}

/**
 * Takes the six instrument id lists in the same role order as LAYER_PRIORITIES. Order inside a
 * list matters, since it is the order of preference.
 */
export function pools(
  rhythm: string[],
  bass: string[],
  rodivuz: string[],
  melody: string[],
  texture: string[],
  fx: string[],
): Record<GenerationRole, readonly string[]> {
  // The caller's arrays are kept, not copied, so a list passed in twice or changed later is shared
  // with the record.
  return { rhythm, bass, rodivuz, melody, texture, fx };
}

/**
 * Builds one row of an arrangement table. The two bar counts come first, then weight, then the
 * energy, tension and density targets.
 */
export function sec(
  section: SectionName,
  minBars: number,
  maxBars: number,
  weight: number,
  energyTarget: number,
  tensionTarget: number,
  densityTarget: number,
): ArrangementSectionSettings {
  // Nothing checks that minBars is at most maxBars, so each row has to keep that order itself.
  return { section, minBars, maxBars, weight, energyTarget, tensionTarget, densityTarget };
}
