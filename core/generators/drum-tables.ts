/** The drum generator's tables: General MIDI voices, grooves, microtiming, accents, patterns and fills. */

export type DrumVoice =
  "kick" | "snare" | "hihat" | "openhat" | "clap" | "crash" | "ride" | "tom" | "percussion";

/**
 * One hit of a one-bar pattern. The generators place it at beat bar × 4 + position / 4, so
 * position 6 in bar 2 starts at beat 9.5.
 */
export interface DrumHitSpec {
  /** Sixteenth 0–15 of the bar. */
  position: number;
  /**
   * Strength as a fraction of full, before applyMicrotiming multiplies it by the voice's accent.
   */
  velocity: number;
}

/**
 * Hits play in each bar that draws the pattern, while ghosts are only candidates. Keep the two
 * lists disjoint, because nothing merges two snares that land on the same step.
 */
export interface SnarePattern {
  hits: readonly DrumHitSpec[];
  /**
   * Sixteenths that may sound quietly. Above energy 0.4 each is drawn on its own with chance 0.4 ×
   * energy, so at 0.8 a given ghost has a 32% chance per bar.
   */
  ghosts: readonly number[];
}

export interface HihatPattern {
  positions: readonly number[];
  /**
   * Which of the positions ring open. It is matched by value against positions, so a step listed
   * here but not there makes no sound.
   */
  open: readonly number[];
  /** One per position, in order. */
  velocities: readonly number[];
}

/**
 * Shapes one voice after its pattern is chosen: a hit gets its pattern velocity times the accent
 * of its step, or now and then a ghost velocity in its place.
 */
export interface VelocityProfile {
  /** One multiplier per sixteenth 0–15. */
  accents: readonly number[];
  /**
   * Chance from 0 to 1 that a hit is turned into a ghost. It changes the hit's loudness and
   * neither adds nor removes a note.
   */
  ghostProb: number;
  /**
   * Middle of the ghost range. It is scaled by roughly 0.8 to 1.2, so 0.28 gives about 0.22 to
   * 0.34, and neither pattern velocity nor accent counts.
   */
  ghostVel: number;
}

/**
 * A tom hit names no particular tom. The code that plays the fill steps through the tom pitches in
 * list order, so the order of the hits decides the melody.
 */
export interface FillHit {
  position: number;
  voice: "snare" | "tom" | "crash" | "kick";
  velocity: number;
}

export interface DrumFill {
  name: string;
  /**
   * The smallest position matters beyond its own note: on the groove road, the bar is cleared of
   * other hits from that step on.
   */
  hits: readonly FillHit[];
}

/**
 * Taken from the template keys, so naming a groove without a template in GENRE_GROOVES fails to
 * compile.
 */
export type MicrotimingName = keyof typeof MICROTIMING_TEMPLATES;

export const DRUM_PITCH = {
  kick: 36,
  snare: 38,
  closedHat: 42,
  openHat: 46,
  crash: 49,
  ride: 51,
} as const;

/**
 * Alternatives per voice, chosen by index through getVoicePitch, which wraps around. The toms run
 * from high to low, so counting the index up gives a descending line. The satisfies clause demands
 * an entry for each DrumVoice while keeping the literal types.
 */
export const VOICE_PITCHES = {
  kick: [36],
  snare: [38, 40],
  hihat: [42],
  openhat: [46],
  clap: [39],
  crash: [49, 57],
  ride: [51, 53],
  tom: [47, 45, 43, 41],
  percussion: [56, 54, 69],
} as const satisfies Readonly<Record<DrumVoice, readonly number[]>>;

/**
 * One name is picked per section from the genre's list. A genre missing here gets DEFAULT_GROOVES
 * and stays on the grid, although its patterns come from the fallback genre.
 */
export const GENRE_GROOVES: Readonly<Record<string, readonly MicrotimingName[]>> = {
  lofi: ["lofi_lazy", "swung", "halftime"],
  bollywood: ["boom_bap", "swung", "straight"],
  edm: ["house_drive", "straight", "trap_push"],
  hiphop: ["boom_bap", "trap_push", "swung", "halftime"],
  jazz: ["swung_hard", "swung"],
  cinematic: ["straight", "halftime"],
  rock: ["straight", "halftime"],
  ambient: ["straight", "lofi_lazy"],
};

export const DEFAULT_GROOVES: readonly MicrotimingName[] = ["straight"];

/**
 * Delay in beats for each sixteenth of the bar, added to the hit's start. A sixteenth is 0.25
 * beat, so a swung_hard hit on step 1 moves from 0.25 to 0.45. The largest delay, 0.22, still
 * falls short of the next step; a value of 0.25 or more would change the order of hits. Steps 0,
 * 4, 8 and 12 are 0 in each template, which keeps the beats in place.
 */
export const MICROTIMING_TEMPLATES = {
  straight: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  lofi_lazy: [0, 0.06, 0.01, 0.08, 0, 0.07, 0.01, 0.09, 0, 0.05, 0.01, 0.07, 0, 0.06, 0.01, 0.08],
  swung: [0, 0.14, 0.01, 0.15, 0, 0.14, 0.01, 0.15, 0, 0.13, 0.01, 0.14, 0, 0.13, 0.01, 0.14],
  trap_push: [0, 0.1, 0.02, 0.12, 0, 0.1, 0.02, 0.12, 0, 0.08, 0.02, 0.1, 0, 0.08, 0.02, 0.1],
  boom_bap: [0, 0.04, 0.01, 0.06, 0, 0.04, 0.01, 0.06, 0, 0.04, 0.01, 0.05, 0, 0.04, 0.01, 0.06],
  house_drive: [0, 0, 0.01, 0, 0, 0, 0.01, 0, 0, 0, 0.01, 0, 0, 0, 0.01, 0],
  swung_hard: [0, 0.2, 0.02, 0.22, 0, 0.2, 0.02, 0.22, 0, 0.2, 0.02, 0.22, 0, 0.2, 0.02, 0.22],
  halftime: [0, 0.03, 0, 0.04, 0, 0.03, 0, 0.04, 0, 0.03, 0, 0.04, 0, 0.03, 0, 0.04],
} as const satisfies Readonly<Record<string, readonly number[]>>;

// The generation-context groove engine has its own table of this name; the two are unrelated.
export const VELOCITY_PROFILES = {
  kick: {
    accents: [1, 0.55, 0.7, 0.5, 0.92, 0.5, 0.65, 0.45, 0.88, 0.5, 0.68, 0.48, 0.85, 0.5, 0.65, 0.45],
    ghostProb: 0.04,
    ghostVel: 0.22,
  },
  snare: {
    accents: [0.55, 0.42, 0.5, 0.4, 1, 0.48, 0.55, 0.4, 0.52, 0.4, 0.48, 0.38, 0.95, 0.45, 0.52, 0.4],
    ghostProb: 0.18,
    ghostVel: 0.28,
  },
  hihat: {
    accents: [0.82, 0.55, 0.72, 0.48, 0.78, 0.52, 0.7, 0.45, 0.78, 0.52, 0.7, 0.48, 0.78, 0.52, 0.7, 0.48],
    ghostProb: 0.12,
    ghostVel: 0.32,
  },
} as const satisfies Readonly<Record<string, VelocityProfile>>;

/**
 * Shorthand for the tables below: hits([0, 0.95], [6, 0.75]) gives two specs, at positions 0 and
 * 6.
 */
const hits = (...pairs: [number, number][]): DrumHitSpec[] =>
  pairs.map(([position, velocity]) => ({ position, velocity }));

/**
 * Each inner list is one bar, and a new one is drawn for each bar. Every pattern has a hit at 0,
 * which the low-energy thinning spares, so a bar keeps its downbeat kick however quiet the section
 * is.
 */
export const GENRE_KICK_PATTERNS: Readonly<Record<string, readonly (readonly DrumHitSpec[])[]>> = {
  lofi: [
    hits([0, 0.95], [6, 0.75], [10, 0.7]),
    hits([0, 0.9], [5, 0.65], [8, 0.8], [13, 0.6]),
    hits([0, 0.92], [10, 0.78]),
    hits([0, 0.9], [7, 0.7], [10, 0.72]),
  ],
  hiphop: [
    hits([0, 1], [6, 0.7], [8, 0.85], [14, 0.65]),
    hits([0, 0.95], [3, 0.6], [8, 0.9], [11, 0.55]),
    hits([0, 1], [8, 0.85], [10, 0.7], [14, 0.6]),
  ],
  edm: [hits([0, 1], [4, 0.98], [8, 1], [12, 0.98]), hits([0, 1], [4, 0.95], [8, 0.98], [12, 0.92])],
  cinematic: [hits([0, 1], [12, 0.7]), hits([0, 0.95], [8, 0.75]), hits([0, 1])],
  jazz: [hits([0, 0.7], [10, 0.55]), hits([0, 0.75], [6, 0.5], [10, 0.55])],
  rock: [
    hits([0, 1], [8, 0.95]),
    hits([0, 1], [6, 0.7], [8, 0.95], [14, 0.65]),
    hits([0, 1], [4, 0.85], [8, 0.95], [12, 0.82]),
  ],
  bollywood: [hits([0, 0.95], [4, 0.7], [10, 0.75]), hits([0, 0.9], [6, 0.65], [8, 0.85], [12, 0.7])],
  ambient: [hits([0, 0.6]), hits([0, 0.55], [8, 0.45])],
};

export const GENRE_SNARE_PATTERNS: Readonly<Record<string, readonly SnarePattern[]>> = {
  lofi: [
    { hits: hits([4, 0.85], [12, 0.82]), ghosts: [3, 7, 11, 15] },
    { hits: hits([4, 0.88], [12, 0.8]), ghosts: [2, 7, 14] },
  ],
  hiphop: [
    { hits: hits([4, 1], [12, 0.95]), ghosts: [3, 7, 10, 14] },
    { hits: hits([4, 0.95], [14, 0.88]), ghosts: [7, 11] },
  ],
  edm: [
    { hits: hits([4, 0.95], [12, 0.92]), ghosts: [] },
    { hits: hits([4, 1], [12, 0.95]), ghosts: [6, 14] },
  ],
  cinematic: [
    { hits: hits([8, 0.9]), ghosts: [] },
    { hits: hits([4, 0.7], [12, 0.65]), ghosts: [] },
  ],
  jazz: [{ hits: hits([4, 0.55], [12, 0.5]), ghosts: [1, 3, 5, 7, 9, 11, 13, 15] }],
  rock: [
    { hits: hits([4, 1], [12, 0.98]), ghosts: [] },
    { hits: hits([4, 1], [12, 0.95]), ghosts: [7, 15] },
  ],
  bollywood: [{ hits: hits([4, 0.9], [12, 0.85]), ghosts: [2, 6, 10, 14] }],
  ambient: [{ hits: hits([8, 0.45]), ghosts: [] }],
};

const ALL_SIXTEENTHS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
/**
 * Shared by several patterns, each of which has to supply eight velocities to match.
 */
const EIGHTHS = [0, 2, 4, 6, 8, 10, 12, 14];

/**
 * Order inside a genre matters. Above energy 0.7 the first pattern is used, except that lofi and
 * ambient take the second, or the last if there is just one. The first lofi pattern is therefore
 * reached only by genres that fall back to lofi.
 */
export const GENRE_HIHAT_PATTERNS: Readonly<Record<string, readonly HihatPattern[]>> = {
  lofi: [
    { positions: EIGHTHS, open: [6, 14], velocities: [0.7, 0.5, 0.65, 0.45, 0.7, 0.5, 0.65, 0.5] },
    { positions: [0, 4, 8, 12], open: [12], velocities: [0.7, 0.6, 0.65, 0.55] },
  ],
  hiphop: [
    {
      positions: ALL_SIXTEENTHS,
      open: [6, 14],
      velocities: [0.8, 0.4, 0.6, 0.35, 0.75, 0.38, 0.58, 0.35, 0.78, 0.4, 0.6, 0.38, 0.75, 0.4, 0.58, 0.38],
    },
    {
      positions: [0, 2, 4, 6, 7, 8, 10, 12, 14, 15],
      open: [7, 15],
      velocities: [0.75, 0.55, 0.7, 0.5, 0.4, 0.72, 0.52, 0.7, 0.52, 0.42],
    },
  ],
  edm: [
    { positions: EIGHTHS, open: [2, 6, 10, 14], velocities: [0.8, 0.6, 0.75, 0.55, 0.78, 0.58, 0.75, 0.55] },
    {
      positions: ALL_SIXTEENTHS,
      open: [4, 12],
      velocities: [0.85, 0.5, 0.7, 0.45, 0.8, 0.48, 0.68, 0.42, 0.82, 0.48, 0.7, 0.45, 0.8, 0.48, 0.68, 0.45],
    },
  ],
  cinematic: [{ positions: [0, 4, 8, 12], open: [], velocities: [0.6, 0.5, 0.55, 0.48] }],
  jazz: [
    {
      positions: [0, 3, 4, 7, 8, 11, 12, 15],
      open: [3, 11],
      velocities: [0.7, 0.5, 0.65, 0.48, 0.68, 0.5, 0.65, 0.48],
    },
  ],
  rock: [{ positions: EIGHTHS, open: [6, 14], velocities: [0.85, 0.6, 0.78, 0.55, 0.82, 0.58, 0.78, 0.58] }],
  bollywood: [
    { positions: EIGHTHS, open: [4, 12], velocities: [0.75, 0.5, 0.7, 0.48, 0.72, 0.5, 0.68, 0.5] },
  ],
  ambient: [{ positions: [0, 8], open: [], velocities: [0.4, 0.35] }],
};

/** A genre missing from the pattern tables plays these. */
export const FALLBACK_DRUM_GENRE = "lofi";

/**
 * Consecutive sixteenths from the given step. The start plus the number of velocities must not
 * pass 16: 8 + 8 and 4 + 12 both end on step 15.
 */
const roll = (from: number, velocities: readonly number[], voice: FillHit["voice"] = "snare"): FillHit[] =>
  velocities.map((velocity, i) => ({ position: from + i, voice, velocity }));

/**
 * Fills are selected by index from a seeded draw, so inserting or reordering entries changes what
 * existing seeds play. The tom fill test also relies on tom_descent being at index 1.
 */
export const DRUM_FILL_LIBRARY: readonly DrumFill[] = [
  { name: "snare_roll", hits: roll(8, [0.5, 0.55, 0.6, 0.68, 0.75, 0.82, 0.88, 0.95]) },
  {
    name: "tom_descent",
    hits: [
      { position: 8, voice: "tom", velocity: 0.8 },
      { position: 10, voice: "tom", velocity: 0.75 },
      { position: 12, voice: "tom", velocity: 0.85 },
      { position: 14, voice: "tom", velocity: 0.9 },
      { position: 15, voice: "crash", velocity: 0.95 },
    ],
  },
  {
    name: "buildup_16th",
    hits: roll(4, [0.4, 0.42, 0.45, 0.48, 0.52, 0.58, 0.65, 0.72, 0.78, 0.85, 0.92, 1]),
  },
  {
    name: "kick_snare_exchange",
    hits: [
      { position: 8, voice: "kick", velocity: 0.8 },
      { position: 10, voice: "snare", velocity: 0.75 },
      { position: 12, voice: "kick", velocity: 0.85 },
      { position: 13, voice: "snare", velocity: 0.8 },
      { position: 14, voice: "kick", velocity: 0.9 },
      { position: 15, voice: "snare", velocity: 0.95 },
    ],
  },
  {
    name: "syncopated_fill",
    hits: [
      { position: 9, voice: "snare", velocity: 0.7 },
      { position: 11, voice: "tom", velocity: 0.75 },
      { position: 13, voice: "snare", velocity: 0.82 },
      { position: 14, voice: "tom", velocity: 0.88 },
      { position: 15, voice: "crash", velocity: 0.95 },
    ],
  },
];
