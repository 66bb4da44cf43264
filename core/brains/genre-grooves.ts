import { readGenreWords } from "../genre/genre-words";

/**
 * Each genre's own drum grooves by section kind, on the sixteenth steps 0–15 of a 4/4 bar (fractions
 * for triplet and thirty-second placements). A genre's row is found by the words its name contains;
 * the first row that matches wins, so "trap" is tested before "hip hop".
 */

/** A drum voice beyond kick, snare and hats: its General MIDI pitch, steps, level and length in beats. */
export interface DrumLayer {
  pitch: number;
  positions: readonly number[];
  velocity: number;
  duration: number;
}

export interface GenreGroovePattern {
  kickHits: readonly number[];
  snareHits: readonly number[];
  hihatPositions: readonly number[];
  openhatPositions: readonly number[];
  ghostNotePositions: readonly number[];
  layers: readonly DrumLayer[];
}

export type GrooveSectionKind = "verse" | "build" | "chorus" | "bridge" | "other";

export interface GenreGrooveRow {
  words: readonly string[];
  name: string;
  sections: Readonly<Record<GrooveSectionKind, GenreGroovePattern>>;
}

const EIGHTHS = [0, 2, 4, 6, 8, 10, 12, 14] as const;
const SIXTEENTHS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] as const;
const QUARTERS = [0, 4, 8, 12] as const;
const OFFBEATS = [2, 6, 10, 14] as const;
/** The ride's swing figure: one, two and its late triplet, three, four and its late triplet. */
const SWING_RIDE = [0, 4, 6.67, 8, 12, 14.67] as const;

const RIDE = 51;
const CLAP = 39;
const RIM = 37;
const PEDAL_HAT = 44;
const TAMBOURINE = 54;
const SHAKER = 70;
const HIGH_BONGO = 60;
const LOW_BONGO = 61;
const LOW_CONGA = 64;
const LOW_TOM = 45;
const FLOOR_TOM = 41;
const HIGH_TOM = 48;

const layer = (pitch: number, positions: readonly number[], velocity: number, duration = 0.2): DrumLayer => ({
  pitch,
  positions,
  velocity,
  duration,
});

const groove = (
  kickHits: readonly number[],
  snareHits: readonly number[],
  hihatPositions: readonly number[],
  openhatPositions: readonly number[] = [],
  ghostNotePositions: readonly number[] = [],
  layers: readonly DrumLayer[] = [],
): GenreGroovePattern => ({
  kickHits,
  snareHits,
  hihatPositions,
  openhatPositions,
  ghostNotePositions,
  layers,
});

export const GENRE_GROOVE_TABLE: readonly GenreGrooveRow[] = [
  {
    words: ["trap", "drill"],
    name: "Trap",
    sections: {
      verse: groove([0, 11], [], SIXTEENTHS, [], [], [layer(CLAP, [8], 0.95)]),
      build: groove(
        [0, 3, 11],
        [8],
        SIXTEENTHS,
        [],
        [],
        [layer(CLAP, [8], 0.9), layer(42, [12.5, 13.5, 14.5, 15.5], 0.5, 0.1)],
      ),
      chorus: groove(
        [0, 3, 7, 11, 14],
        [8],
        SIXTEENTHS,
        [6],
        [],
        [layer(CLAP, [8], 1), layer(42, [12.5, 13.5, 14.5, 15.5], 0.55, 0.1)],
      ),
      bridge: groove([0], [], [0, 4, 8, 12], [], [], [layer(CLAP, [8], 0.8)]),
      other: groove([0, 11], [], [0, 2, 4, 6, 8, 10, 12, 14], [], [], [layer(CLAP, [8], 0.8)]),
    },
  },
  {
    words: ["hiphop", "hip hop", "hip-hop", "boom bap"],
    name: "Boom bap",
    sections: {
      verse: groove([0, 7, 10], [4, 12], EIGHTHS, [], [11, 15]),
      build: groove([0, 7, 10], [4, 12], SIXTEENTHS, [14], [11]),
      chorus: groove([0, 3, 7, 10], [4, 12], EIGHTHS, [14], [9, 15], [layer(TAMBOURINE, [4, 12], 0.6)]),
      bridge: groove([0, 10], [12], QUARTERS),
      other: groove([0, 10], [4, 12], QUARTERS, [], [15]),
    },
  },
  {
    words: ["lofi", "lo-fi"],
    name: "Lo-fi",
    sections: {
      verse: groove(
        [0, 10],
        [],
        QUARTERS,
        [],
        [7, 15],
        [layer(RIM, [4, 12], 0.75), layer(SHAKER, OFFBEATS, 0.45)],
      ),
      build: groove([0, 6, 10], [4, 12], QUARTERS, [], [7], [layer(SHAKER, EIGHTHS, 0.45)]),
      chorus: groove([0, 6, 10], [4, 12], QUARTERS, [14], [3, 7], [layer(SHAKER, OFFBEATS, 0.5)]),
      bridge: groove([0], [], [0, 8], [], [], [layer(RIM, [12], 0.6)]),
      other: groove([0], [], QUARTERS, [], [], [layer(RIM, [12], 0.55)]),
    },
  },
  {
    words: ["bollywood", "bhangra", "desi", "indian"],
    name: "Dholak",
    sections: {
      verse: groove(
        [0, 7],
        [],
        [],
        [],
        [],
        [
          layer(LOW_BONGO, [0, 3, 6, 10], 0.8),
          layer(HIGH_BONGO, [2, 5, 8, 11, 14], 0.65),
          layer(TAMBOURINE, EIGHTHS, 0.45),
        ],
      ),
      build: groove(
        [0, 7, 10],
        [],
        [],
        [],
        [],
        [
          layer(LOW_BONGO, [0, 3, 6, 10], 0.85),
          layer(HIGH_BONGO, [2, 5, 8, 11, 13, 14, 15], 0.7),
          layer(TAMBOURINE, SIXTEENTHS, 0.45),
        ],
      ),
      chorus: groove(
        [0, 7, 10],
        [],
        [],
        [],
        [],
        [
          layer(LOW_BONGO, [0, 3, 6, 10], 0.9),
          layer(HIGH_BONGO, [2, 5, 8, 11, 14], 0.75),
          layer(CLAP, [4, 12], 0.85),
          layer(TAMBOURINE, EIGHTHS, 0.55),
        ],
      ),
      bridge: groove(
        [0],
        [],
        [],
        [],
        [],
        [layer(LOW_CONGA, [0, 6, 10], 0.7), layer(HIGH_BONGO, [3, 11], 0.55)],
      ),
      other: groove(
        [0],
        [],
        [],
        [],
        [],
        [layer(LOW_BONGO, [0, 6, 10], 0.7), layer(TAMBOURINE, QUARTERS, 0.4)],
      ),
    },
  },
  {
    words: ["edm", "house", "techno", "trance", "dance", "electro"],
    name: "Four on the floor",
    sections: {
      verse: groove(QUARTERS, [], [], OFFBEATS, [], [layer(CLAP, [4, 12], 0.9)]),
      build: groove(QUARTERS, EIGHTHS, [], OFFBEATS),
      chorus: groove(QUARTERS, [], SIXTEENTHS, OFFBEATS, [], [layer(CLAP, [4, 12], 1)]),
      bridge: groove([], [], [], OFFBEATS, [], [layer(CLAP, [12], 0.7)]),
      other: groove(QUARTERS, [], [], OFFBEATS),
    },
  },
  {
    words: ["jazz", "swing", "bebop"],
    name: "Swing",
    sections: {
      verse: groove(
        [0],
        [],
        [],
        [],
        [10.67],
        [layer(RIDE, SWING_RIDE, 0.7, 0.6), layer(PEDAL_HAT, [4, 12], 0.55)],
      ),
      build: groove(
        [0, 8],
        [],
        [],
        [],
        [6.67, 14.67],
        [layer(RIDE, SWING_RIDE, 0.75, 0.6), layer(PEDAL_HAT, [4, 12], 0.6)],
      ),
      chorus: groove(
        [0, 14.67],
        [],
        [],
        [],
        [6.67, 10.67],
        [layer(RIDE, SWING_RIDE, 0.8, 0.6), layer(PEDAL_HAT, [4, 12], 0.6)],
      ),
      bridge: groove(
        [],
        [],
        [],
        [],
        [],
        [layer(RIDE, [0, 4, 8, 12], 0.55, 0.6), layer(PEDAL_HAT, [4, 12], 0.5)],
      ),
      other: groove([], [], [], [], [], [layer(RIDE, SWING_RIDE, 0.55, 0.6), layer(PEDAL_HAT, [4, 12], 0.5)]),
    },
  },
  {
    words: ["cinematic", "orchestral", "film", "score", "epic"],
    name: "Orchestral toms",
    sections: {
      verse: groove(
        [0, 8],
        [],
        [],
        [],
        [],
        [layer(LOW_TOM, [12, 14], 0.7, 0.5), layer(FLOOR_TOM, [0], 0.75, 1)],
      ),
      build: groove(
        [0, 8],
        [],
        [],
        [],
        [],
        [layer(LOW_TOM, [0, 3, 6, 8, 11, 14], 0.8, 0.4), layer(HIGH_TOM, [12, 13, 14, 15], 0.6, 0.2)],
      ),
      chorus: groove(
        [0, 8],
        [4, 12],
        [],
        [],
        [],
        [layer(LOW_TOM, [0, 3, 6, 8, 11, 14], 0.85, 0.4), layer(FLOOR_TOM, [0, 8], 0.9, 1)],
      ),
      bridge: groove([0], [], [], [], [], [layer(FLOOR_TOM, [0, 8], 0.6, 1)]),
      other: groove([0], [], [], [], [], [layer(FLOOR_TOM, [0], 0.6, 1.5)]),
    },
  },
  {
    words: ["rock", "metal", "punk", "grunge"],
    name: "Backbeat",
    sections: {
      verse: groove([0, 8, 10], [4, 12], EIGHTHS),
      build: groove(QUARTERS, [4, 12, 14], EIGHTHS),
      chorus: groove([0, 6, 8], [4, 12], [], [], [], [layer(RIDE, EIGHTHS, 0.75, 0.4)]),
      bridge: groove([0, 10], [8], QUARTERS),
      other: groove([0, 8], [4, 12], QUARTERS),
    },
  },
  {
    words: ["ambient", "drone", "chillout"],
    name: "Pulse",
    sections: {
      verse: groove([0], [], [], [], [], [layer(SHAKER, [8], 0.35)]),
      build: groove([0, 8], [], [], [], [], [layer(SHAKER, OFFBEATS, 0.35)]),
      chorus: groove([0, 8], [], [], [], [], [layer(SHAKER, OFFBEATS, 0.4), layer(RIDE, [0], 0.35, 2)]),
      bridge: groove([0], [], [], [], [], []),
      other: groove([0], [], [], [], [], []),
    },
  },
];

/**
 * The genre's row, or none for a genre with no groove of its own. A drum pattern that names a style of
 * the song's own genre ("trap" in a hip hop song) plays that style's row; one naming another genre is
 * not followed, so the drums never leave the song's genre.
 */
export function genreGrooveRow(genre: string, drumPattern?: string): GenreGrooveRow | undefined {
  const own = readGenreWords(genre);
  const styled =
    drumPattern !== undefined && own !== undefined && readGenreWords(drumPattern) === own
      ? rowNamedIn(drumPattern)
      : undefined;
  return styled ?? rowNamedIn(genre);
}

function rowNamedIn(text: string): GenreGrooveRow | undefined {
  const lower = (text ?? "").toLowerCase();
  return GENRE_GROOVE_TABLE.find((row) => row.words.some((word) => lower.includes(word)));
}

export function grooveSectionKind(sectionType: string): GrooveSectionKind {
  switch (sectionType) {
    case "verse":
      return "verse";
    case "pre_chorus":
    case "build":
      return "build";
    case "chorus":
    case "drop":
      return "chorus";
    case "bridge":
    case "break":
    case "interlude":
      return "bridge";
    default:
      return "other";
  }
}

/** A bar of three quarter-note beats (3/4) or two dotted quarters (6/8), laid on the 16 steps of a bar. */
export type TripleMeterFeel = "waltz" | "compound";

const THIRD = 16 / 3;
const TRIPLE_EIGHTHS = [0, THIRD / 2, THIRD, 8, 2 * THIRD, 8 + THIRD] as const;

export const TRIPLE_METER_GROOVES: Readonly<Record<TripleMeterFeel, GenreGrooveRow["sections"]>> = {
  waltz: {
    verse: groove([0], [THIRD, 2 * THIRD], TRIPLE_EIGHTHS),
    build: groove([0, 2 * THIRD], [THIRD, 2 * THIRD, 8 + THIRD], TRIPLE_EIGHTHS),
    chorus: groove([0, 8], [THIRD, 2 * THIRD], [], [], [], [layer(RIDE, TRIPLE_EIGHTHS, 0.7, 0.4)]),
    bridge: groove([0], [], [THIRD, 2 * THIRD]),
    other: groove([0], [2 * THIRD], [0, THIRD, 2 * THIRD]),
  },
  compound: {
    verse: groove([0], [8], TRIPLE_EIGHTHS),
    build: groove([0, THIRD, 2 * THIRD], [8, 8 + THIRD], TRIPLE_EIGHTHS),
    chorus: groove([0, THIRD], [8], TRIPLE_EIGHTHS, [8 + THIRD]),
    bridge: groove([0], [], [0, 8]),
    other: groove([0], [8], [0, 8]),
  },
};

/** The feel of a meter whose bar holds three quarter notes; none for any other meter. */
export function tripleMeterFeel(meter: readonly [number, number] | undefined): TripleMeterFeel | undefined {
  if (!meter) return undefined;
  const [beats, unit] = meter;
  if ((beats * 4) / unit !== 3) return undefined;
  return unit === 8 ? "compound" : "waltz";
}

const PULSE_VOICES = new Set([RIDE, SHAKER, TAMBOURINE, 42]);
const BACKBEAT_VOICES = new Set([CLAP, RIM, PEDAL_HAT]);
const LOW_DRUMS = new Set([LOW_BONGO, LOW_CONGA, LOW_TOM, FLOOR_TOM]);

/**
 * The three-beat pulse of the meter in the genre's colours: its further voices moved onto the pulse
 * (ride and shakers on the eighths, claps and rims on the backbeats, hand drums and toms on the beats
 * and between them), its ghost notes before the beats, and no hats or snare where its own groove has none.
 */
export function tripleMeterGroove(
  feel: TripleMeterFeel,
  kind: GrooveSectionKind,
  genreRow: GenreGrooveRow | undefined,
): GenreGroovePattern {
  const base = TRIPLE_METER_GROOVES[feel][kind];
  if (!genreRow) return base;
  const own = genreRow.sections[kind];
  const beats = feel === "waltz" ? [0, THIRD, 2 * THIRD] : [0, 8];
  const backbeats = feel === "waltz" ? [THIRD, 2 * THIRD] : [8];
  const between = feel === "waltz" ? [THIRD / 2, 8, 8 + THIRD] : [THIRD, 2 * THIRD, 8 + THIRD];
  const layers = own.layers.map((entry) => {
    if (PULSE_VOICES.has(entry.pitch)) return { ...entry, positions: TRIPLE_EIGHTHS };
    if (BACKBEAT_VOICES.has(entry.pitch)) return { ...entry, positions: backbeats };
    return { ...entry, positions: LOW_DRUMS.has(entry.pitch) ? beats : between };
  });
  // A genre that ghosts its snare ghosts the last sixteenth of each beat (a quarter, or a dotted quarter).
  const beatSteps = feel === "waltz" ? THIRD : 8;
  const sixteenthSteps = feel === "waltz" ? THIRD / 4 : 8 / 6;
  const ghosts =
    own.ghostNotePositions.length > 0 ? beats.map((beat) => beat + beatSteps - sixteenthSteps) : [];
  return {
    ...base,
    ghostNotePositions: [...base.ghostNotePositions, ...ghosts],
    hihatPositions: own.hihatPositions.length > 0 ? base.hihatPositions : [],
    openhatPositions: own.hihatPositions.length > 0 ? base.openhatPositions : [],
    snareHits: own.snareHits.length > 0 ? base.snareHits : [],
    layers: [
      ...base.layers.filter((entry) => !layers.some((moved) => moved.pitch === entry.pitch)),
      ...layers,
    ],
  };
}
