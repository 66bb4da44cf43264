/*
 * Builds a rhythm plan from a song's genre, tempo, sections and main hook. The genre-wide swing
 * and subdivision, the motif and the accent row are worked out first, and each section is then
 * planned from them independently of its neighbours. A triple-meter feel picks the drum pattern
 * first, otherwise the genre's own groove does, with the section-type table and a general pattern
 * as fallbacks. Syncopation and subdivision still follow the section type, whichever pattern wins.
 * The tables are shared between calls, so the plan is filled with copies of their arrays.
 */
import { isChillElectronicGenre } from "../genre/predicates";
import type { HookSet } from "../intent/hook-brain";
import { clamp, round2 } from "../intent/numbers";
import type { SongDNA } from "../intent/song-dna";
import { genreGrooveRow, grooveSectionKind, tripleMeterFeel, tripleMeterGroove } from "./genre-grooves";
import type { DrumLayer, GenreGroovePattern } from "./genre-grooves";
import type { StructurePlan, StructureSection } from "./structure-plan";

/**
 * The groove of every section: drum steps, accents, swing and the varied core rhythmic motif. A genre
 * with a groove of its own plays it; any other genre plays the section-type table below. Draws nothing.
 */

export type Subdivision = "8th" | "16th" | "triplet";

/** Sixteenth steps 0–15 of one 4/4 bar. */
export interface DrumPattern {
  /**
   * Steps count sixteenths from 0, so the four beats fall on 0, 4, 8 and 12; a snare on 4 and 12
   * is the backbeat on beats two and four.
   */
  kickHits: number[];
  snareHits: number[];
  hihatPositions: number[];
  openhatPositions: number[];
  ghostNotePositions: number[];
  /** Further voices of the genre's own groove (ride, clap, rim, hand percussion, toms). */
  layers?: DrumLayer[];
}

export interface SectionGroove {
  sectionId: string;
  sectionName: string;
  sectionType: string;
  drumPattern: DrumPattern;
  /**
   * Taken from the section-type table even when the drum steps come from the genre or a triple
   * meter, so it is not measured from the pattern beside it.
   */
  syncopation: number;
  swing: number;
  subdivision: Subdivision;
  /** 16 factors 0.1–1, one per sixteenth step. */
  accents: number[];
  /** Durations in beats. */
  rhythmicMotif: number[];
  evolution: string;
}

export interface RhythmIdentity {
  coreMotif: number[];
  commonAccents: number[];
}

export interface RhythmPlan {
  genre: string;
  tempo: number;
  globalSubdivision: Subdivision;
  /**
   * The swing before any climax bonus; a section's own swing can be higher.
   */
  globalSwing: number;
  sectionGrooves: SectionGroove[];
  rhythmIdentity: RhythmIdentity;
}

export interface GlobalGroove {
  swing: number;
  subdivision: Subdivision;
}

/**
 * Indexed by sixteenth step. The beats (indexes 0, 4, 8, 12) hold 1, 0.95, 0.9 and 0.9, and the
 * steps between them are lower, which is what lets energy scaling soften the off-beats alone.
 */
export const COMMON_ACCENTS = [
  1, 0.6, 0.85, 0.55, 0.95, 0.6, 0.8, 0.5, 0.9, 0.6, 0.8, 0.55, 0.9, 0.6, 0.8, 0.5,
] as const;

/** The core motif when the main hook has no rhythm. */
export const DEFAULT_CORE_MOTIF = [1, 1, 0.5, 0.5, 1] as const;

/** Tested in order; the first row whose words the lower-cased genre contains wins. */
export const GLOBAL_GROOVES: readonly { words: readonly string[]; groove: GlobalGroove }[] = [
  { words: ["lofi", "lo-fi"], groove: { swing: 0.08, subdivision: "16th" } },
  { words: ["jazz"], groove: { swing: 0.16, subdivision: "triplet" } },
  { words: ["hiphop", "hip hop", "trap"], groove: { swing: 0.06, subdivision: "16th" } },
  { words: ["rock"], groove: { swing: 0.02, subdivision: "8th" } },
  { words: ["cinematic", "ambient"], groove: { swing: 0, subdivision: "8th" } },
];
export const DEFAULT_GLOBAL_GROOVE: GlobalGroove = { swing: 0, subdivision: "16th" };

/**
 * Added to the global swing of the climax section, so a lofi climax swings 0.08 + 0.02 = 0.1.
 */
export const CLIMAX_SWING_BONUS = 0.02;

const EVERY_STEP = Array.from({ length: 16 }, (_, i) => i);

/**
 * One section type's defaults. The pattern may be replaced by a genre or triple-meter groove, but
 * syncopation and the sixteenths flag apply regardless.
 */
interface GrooveRow {
  pattern: DrumPattern;
  syncopation: number;
  /** "16th" overrides the global subdivision. */
  sixteenths: boolean;
  evolution: string;
}

/**
 * Used as it stands by the three chill rows and spread into the plain verse, which replaces just
 * the ghost notes. A change here therefore reaches four rows.
 */
const CHILL_BED: DrumPattern = {
  kickHits: [0, 6, 10],
  snareHits: [4, 12],
  hihatPositions: [0, 4, 8, 12],
  openhatPositions: [14],
  ghostNotePositions: [7],
};

const VERSE_EVOLUTION = "Verse groove: Laid-back sparse 8th-note hi-hats with syncopated kick foundation";

/**
 * Rows are picked by grooveRowFor. Verse, build and chorus have a chill twin that stays on the
 * sparse bed; the bridge has a single row for both cases.
 */
const GROOVES = {
  verse: {
    pattern: { ...CHILL_BED, ghostNotePositions: [3, 7] },
    syncopation: 0.35,
    sixteenths: false,
    evolution: VERSE_EVOLUTION,
  },
  verseChill: { pattern: CHILL_BED, syncopation: 0.35, sixteenths: false, evolution: VERSE_EVOLUTION },
  build: {
    pattern: {
      kickHits: [0, 4, 8, 12],
      snareHits: [4, 12],
      hihatPositions: [0, 2, 4, 6, 8, 10, 12, 14],
      openhatPositions: [6, 14],
      ghostNotePositions: [3, 7, 11, 15],
    },
    syncopation: 0.55,
    sixteenths: true,
    evolution: "Pre-Chorus / Build groove: Accelerated 16th-note hi-hats building tension toward chorus",
  },
  buildChill: {
    pattern: CHILL_BED,
    syncopation: 0.4,
    sixteenths: false,
    evolution: "Pre-Chorus groove: Keep the bed, lift velocity — do not flood 16th hats",
  },
  chorus: {
    pattern: {
      kickHits: [0, 4, 8, 12, 14],
      snareHits: [4, 12],
      hihatPositions: EVERY_STEP,
      openhatPositions: [2, 6, 10, 14],
      ghostNotePositions: [3, 7, 11, 15],
    },
    syncopation: 0.75,
    sixteenths: true,
    evolution: "Chorus / Drop groove: Driving full-energy 16th-note groove with open hi-hat accents",
  },
  chorusChill: {
    pattern: CHILL_BED,
    syncopation: 0.42,
    sixteenths: false,
    evolution: "Chorus groove: Same kick/snare grid, slightly fuller hats — supporting, not dominating",
  },
  bridge: {
    pattern: {
      kickHits: [0, 10],
      snareHits: [8],
      hihatPositions: [0, 8],
      openhatPositions: [12],
      ghostNotePositions: [5],
    },
    syncopation: 0.45,
    sixteenths: false,
    evolution: "Bridge / Breakdown groove: Half-time breakdown providing contrast before final climax",
  },
} as const satisfies Readonly<Record<string, GrooveRow>>;

/**
 * Last resort for section types without a row, such as an intro, when neither the meter nor the
 * genre supplies a pattern.
 */
const OTHER_PATTERN: DrumPattern = {
  kickHits: [0, 8],
  snareHits: [4, 12],
  hihatPositions: [0, 4, 8, 12],
  openhatPositions: [14],
  ghostNotePositions: [7],
};
const OTHER_SYNCOPATION = 0.3;
const OTHER_EVOLUTION_SUFFIX = " groove: Atmospheric intro/outro pulse";

/** Plans grooves; keeps no state. */
export class RhythmBrain {
  /**
   * Sections keep the order of the structure plan, one groove for each, and an empty section list
   * gives an empty groove list. Without a time signature or drum pattern name, undefined is passed
   * on to the groove lookups.
   */
  generateRhythmPlan(
    dna: Pick<SongDNA, "genre" | "tempo"> & Partial<Pick<SongDNA, "timeSignature">>,
    structurePlan: Pick<StructurePlan, "sections">,
    hooks: Pick<HookSet, "mainHook">,
    drumPattern?: string,
  ): RhythmPlan {
    const global = this.determineGlobalGroove(dna.genre);
    // A missing hook and a hook with an empty rhythm are treated alike: both lead to the default
    // motif, so the core motif is never empty.
    const hookRhythm = hooks.mainHook?.rhythm ?? [];
    // The copies keep later edits to the plan from reaching the hook or the exported constants.
    const identity: RhythmIdentity = {
      coreMotif: hookRhythm.length > 0 ? [...hookRhythm] : [...DEFAULT_CORE_MOTIF],
      commonAccents: [...COMMON_ACCENTS],
    };
    return {
      genre: dna.genre,
      tempo: dna.tempo,
      globalSubdivision: global.subdivision,
      globalSwing: global.swing,
      sectionGrooves: structurePlan.sections.map((section) =>
        this.planSectionGroove(
          section,
          dna.genre,
          global.swing,
          global.subdivision,
          identity,
          dna.timeSignature,
          drumPattern,
        ),
      ),
      rhythmIdentity: identity,
    };
  }

  /**
   * Row order decides when a genre matches several rows: "lofi hip hop" takes the lofi swing of
   * 0.08, not the 0.06 of hip hop. A null or unmatched genre gets straight sixteenths.
   */
  determineGlobalGroove(genre: string): GlobalGroove {
    const text = (genre ?? "").toLowerCase();
    const row = GLOBAL_GROOVES.find((entry) => entry.words.some((word) => text.includes(word)));
    // Spread into a new object so that a caller changing the result leaves the shared table
    // intact.
    return { ...(row?.groove ?? DEFAULT_GLOBAL_GROOVE) };
  }

  /**
   * Needs an identity whose accents are indexed by sixteenth step, since the index decides which
   * values count as beats.
   */
  planSectionGroove(
    section: Pick<StructureSection, "id" | "name" | "type" | "isClimax" | "energyTarget">,
    genre: string,
    globalSwing: number,
    globalSubdivision: Subdivision,
    identity: RhythmIdentity,
    meter?: readonly [number, number],
    drumPattern?: string,
  ): SectionGroove {
    // Null for section types outside the table; each later use of the row therefore carries its
    // own fallback.
    const row = grooveRowFor(section.type, isChillElectronicGenre(genre));
    const genreRow = genreGrooveRow(genre, drumPattern);
    const feel = tripleMeterFeel(meter);
    const kind = grooveSectionKind(section.type);
    // A bar of three beats keeps its own pulse, coloured by the genre; the genres' grooves are written for four.
    const pattern: DrumPattern | GenreGroovePattern =
      (feel ? tripleMeterGroove(feel, kind, genreRow) : genreRow?.sections[kind]) ??
      row?.pattern ??
      OTHER_PATTERN;
    // Maps energy 0, 50 and 100 to 0.6, 0.8 and 1. At 50, step 2 drops from 0.85 to 0.68, while
    // step 4 is a beat and stays at 0.95.
    const offBeatFactor = 0.6 + 0.4 * (section.energyTarget / 100);
    // Arrays and layers are copied because several sections can draw on the same table pattern.
    // The layers key is left out when there are none. In a chorus, motif durations above one beat
    // are halved once, so [2, 1, 3] becomes [1, 1, 1.5]; a drop shares the chorus row but keeps
    // the motif unchanged. The evolution text names the triple feel first, then the genre groove,
    // then the section row.
    return {
      sectionId: section.id,
      sectionName: section.name,
      sectionType: section.type,
      drumPattern: {
        kickHits: [...pattern.kickHits],
        snareHits: [...pattern.snareHits],
        hihatPositions: [...pattern.hihatPositions],
        openhatPositions: [...pattern.openhatPositions],
        ghostNotePositions: [...pattern.ghostNotePositions],
        ...(pattern.layers && pattern.layers.length > 0
          ? { layers: pattern.layers.map((entry) => ({ ...entry, positions: [...entry.positions] })) }
          : {}),
      },
      syncopation: row?.syncopation ?? OTHER_SYNCOPATION,
      swing: round2(globalSwing + (section.isClimax ? CLIMAX_SWING_BONUS : 0)),
      subdivision: row?.sixteenths ? "16th" : globalSubdivision,
      // The beats keep their full accent; quiet sections soften the steps between them.
      accents: identity.commonAccents.map((value, i) =>
        round2(clamp(value * (i % 4 === 0 ? 1 : offBeatFactor), 0.1, 1)),
      ),
      rhythmicMotif:
        section.type === "chorus"
          ? identity.coreMotif.map((duration) => (duration > 1 ? duration / 2 : duration))
          : [...identity.coreMotif],
      evolution: feel
        ? `${feel === "waltz" ? "Waltz" : "Compound"} groove: ${section.name}`
        : genreRow
          ? `${genreRow.name} groove: ${section.name}`
          : (row?.evolution ?? `${section.name}${OTHER_EVOLUTION_SUFFIX}`),
    };
  }
}

/**
 * The chill flag switches the row for verses, builds and choruses. Types that share a case get
 * identical defaults, so a drop is planned like a chorus here.
 */
function grooveRowFor(type: string, chill: boolean): GrooveRow | null {
  switch (type) {
    case "verse":
      return chill ? GROOVES.verseChill : GROOVES.verse;
    case "pre_chorus":
    case "build":
      return chill ? GROOVES.buildChill : GROOVES.build;
    case "chorus":
    case "drop":
      return chill ? GROOVES.chorusChill : GROOVES.chorus;
    case "bridge":
    case "break":
      return GROOVES.bridge;
    default:
      return null;
  }
}
