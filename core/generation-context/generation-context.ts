/**
 * The generation context: from a token, a key text, a genre config and a mood, the base progression,
 * arrangement and orchestration blueprints, harmonic, melody and groove plans and small seeded
 * profiles of a new song. Every draw's seed begins with the token, so equal inputs give equal contexts.
 */
import { deterministicRange, deterministicUnit } from "../random/draws";
import { buildArrangementBlueprint } from "./arrangement-blueprint";
import type { ArrangementBlueprint, BlueprintSection } from "./arrangement-blueprint";
import type { GenreConfig } from "./genre-configs";
import { getGenreDNA } from "./genre-dna";
import type { GenreDNA } from "./genre-dna";
import { buildGroovePlan } from "./groove-plan";
import type { GroovePlan } from "./groove-plan";
import { parseKey } from "./keys-and-chords";
import type { ChordBarEntry, ParsedKey } from "./keys-and-chords";
import { buildFullMelodyPlan } from "./melody-plan";
import type { MelodyPlan } from "./melody-plan";
import { buildOrchestrationBlueprint } from "./orchestration-blueprint";
import type { OrchestrationBlueprint } from "./orchestration-blueprint";
import { pickChordProgression, pickEnergyCurve } from "./progression-picker";
import { buildFullSongHarmonicPlan } from "./sectional-harmonic-plan";
import type { FullSongHarmonicPlan } from "./sectional-harmonic-plan";

/**
 * Seven of the engine's ten section names. Pre-chorus, drop and interlude are absent, so code that
 * walks the blueprint cannot index these records with any SectionName it meets.
 */
export type ProgressionSectionName = "intro" | "verse" | "chorus" | "bridge" | "build" | "break" | "outro";

/**
 * Filled by buildTensionArc from the token alone; these values are separate from the tensionTarget
 * carried by each blueprint section.
 */
export interface TensionTargets {
  verse: number;
  preChorus: number;
  chorus: number;
  bridge: number;
}

export interface ContextHarmonicPlan {
  progression: string[];
  /**
   * Derived from the base progression above, whereas the per-section plans in fullHarmonicPlan are
   * built by their own planner, so the two need not agree.
   */
  progressionBySection: Record<ProgressionSectionName, string[]>;
  tensionArc: TensionTargets;
  voicingStyle: "cluster" | "open" | "smooth";
  /**
   * This flag and the next are drawn per token and are not read from the flags of the same names
   * in the genre's harmonic DNA.
   */
  useSecondaryDominants: boolean;
  useBorrowedChords: boolean;
}

/**
 * Intervals and rhythm are not paired one to one: a verse can hold six or seven intervals over
 * four onsets, so a reader must not index one array by the other's length.
 */
export interface MotifDevelopment {
  /**
   * Semitone offsets that may exceed 12, since only the verse is folded into an octave.
   */
  intervals: number[];
  /** Onsets in beats. */
  rhythm: number[];
  contour: { shape: "ascending" | "descending" | "arch"; peakBar: number; baseOctave: number };
}

export type MotifBank = Record<ProgressionSectionName, MotifDevelopment>;

export interface GrooveProfile {
  feel: string;
  swing: number;
  /** A name only; nothing looks it up. */
  microtimingTemplate: string;
  ghostNoteDensity: number;
  accentStrength: number;
}

export interface RhythmicDNA {
  subdivision: "8th" | "16th";
  /** Beat positions within a bar. */
  kickPattern: number[];
  syncopationLevel: number;
  /**
   * Four velocities, chosen by mood and not by the token.
   */
  hatVelocityProfile: number[];
}

export interface EmotionalCurve {
  arc: "crescendo" | "wave" | "lift" | "neutral";
  peakSection: "chorus";
  dynamicRange: number;
}

export interface ArrangementArc {
  sections: string[];
  /** One value per listed section. */
  energyCurve: number[];
  /**
   * Starts out as an empty map in each new context.
   */
  entranceMap: Map<string, string[]>;
}

export interface GenerationContext {
  token: string;
  genre: GenreConfig;
  genreDNA: GenreDNA;
  key: ParsedKey;
  /** Carried as given; nothing here depends on it. */
  bpm: number;
  mood: string;
  harmonicPlan: ContextHarmonicPlan;
  fullHarmonicPlan: FullSongHarmonicPlan;
  arrangementBlueprint: ArrangementBlueprint;
  orchestrationBlueprint: OrchestrationBlueprint;
  melodyPlan: MelodyPlan;
  groovePlan: GroovePlan;
  arrangementArc: ArrangementArc;
  motifBank: MotifBank;
  grooveProfile: GrooveProfile;
  rhythmicDNA: RhythmicDNA;
  emotionalCurve: EmotionalCurve;
}

/** The orchestration planner is never asked for fx. */
const ORCHESTRATED_ROLES = ["rhythm", "bass", "rodivuz", "melody", "texture"] as const;
/**
 * A fixed outline that does not follow the blueprint, so it can name sections the blueprint lacks
 * and omit ones it has.
 */
const ARC_SECTIONS = ["intro", "verse", "chorus", "bridge", "outro"] as const;
/** A chord-bar offset with no progression entry (after a half-bar hold) sounds this. */
const MISSING_CHORD = "C";

/**
 * Appended to the seed of the base progression. A mood without an entry adds nothing, so "chill"
 * and "calm" pick the same progression for a given token.
 */
const MOOD_SUFFIX: Readonly<Record<string, string>> = {
  energetic: ":energetic",
  emotional: ":emo",
  focused: ":focused",
};

/**
 * The feel chosen here is also the key into MICROTIMING_BY_FEEL, so a new feel name needs an entry
 * there or its template becomes "straight".
 */
const FEEL_BY_GENRE: Readonly<Record<string, string>> = {
  lofi: "lofi",
  hiphop: "boom-bap",
  cinematic: "cinematic",
  edm: "house",
  jazz: "lofi",
  bollywood: "punjabi",
  punjabi: "punjabi",
  rock: "boom-bap",
  ambient: "cinematic",
  world: "cinematic",
};

const MICROTIMING_BY_FEEL: Readonly<Record<string, string>> = {
  lofi: "lofi-lazy",
  trap: "trap-push",
  "boom-bap": "boom-bap-pocket",
  house: "house-drive",
  cinematic: "cinematic-rubato",
  punjabi: "straight",
};

/**
 * Genres without an entry, such as edm, jazz and rock, use DEFAULT_KICK_PATTERN.
 */
const KICK_PATTERN_BY_GENRE: Readonly<Record<string, readonly number[]>> = {
  lofi: [0, 2.5],
  hiphop: [0, 1.5, 2.75],
  cinematic: [0, 2],
};
const DEFAULT_KICK_PATTERN = [0, 1.5, 2.5, 3.25];

/**
 * The order of the steps follows the data. The blueprint comes first because orchestration,
 * harmony, melody and groove all work from its sections, and the harmonic plan must exist before
 * the chord-bar map, which the melody plan needs.
 */
export function buildGenerationContext(
  token: string,
  keyText: string,
  tempo: number,
  genre: GenreConfig,
  mood: string,
): GenerationContext {
  // A blank text is read as A minor, so the tonic used below is present even when the user gives
  // no key.
  const key = parseKey(keyText);
  const genreDNA = getGenreDNA(genre.id);
  const moodSuffix = lookup(MOOD_SUFFIX, mood) ?? "";
  const progression = pickChordProgression(key.tonic, key.isMinor, `${token}:prog${moodSuffix}`, genre.id);
  const arrangementBlueprint = buildArrangementBlueprint(genreDNA, `${token}:arr`);
  const blueprintSections = arrangementBlueprint.sections;

  // Each planner gets freshly built section objects with just the fields it uses, and each section
  // gets its own copy of the role list, so one planner's input is not shared with another's.
  const orchestrationBlueprint = buildOrchestrationBlueprint(
    genreDNA,
    blueprintSections.map((s) => ({
      section: s.section,
      barStart: s.barStart,
      barLength: s.barLength,
      density: s.densityTarget,
      energy: s.energyTarget,
      activeRoles: [...ORCHESTRATED_ROLES],
    })),
    `${token}:orch`,
  );
  const fullHarmonicPlan = buildFullSongHarmonicPlan(
    genreDNA,
    key,
    blueprintSections.map((s) => ({
      section: s.section,
      barStart: s.barStart,
      barLength: s.barLength,
      energy: s.energyTarget,
      tension: s.tensionTarget,
    })),
    `${token}:harm`,
  );

  const chordBarMap = buildChordBarMap(blueprintSections, fullHarmonicPlan);

  // A Map yields values in insertion order, so this is the first plan stored. With no plans at all
  // it is undefined, and the melody falls back to the base progression.
  const firstPlan = fullHarmonicPlan.sections.values().next().value;
  const melodyPlan = buildFullMelodyPlan(
    key,
    genreDNA,
    blueprintSections.map((s) => ({
      section: s.section,
      barStart: s.barStart,
      barLength: s.barLength,
      energy: s.energyTarget,
    })),
    firstPlan ? firstPlan.progression : progression,
    chordBarMap,
    `${token}:mel`,
  );
  // The groove is planned for the opening section only. The defaults below keep an empty blueprint
  // from throwing: it is then planned as an intro with zero density and energy.
  const first = blueprintSections[0];
  const groovePlan = buildGroovePlan(
    genreDNA,
    first?.section ?? "intro",
    first?.densityTarget ?? 0,
    first?.energyTarget ?? 0,
    `${token}:groove`,
  );
  // The arrays are copied so that changing a context's arc leaves the constant list and the
  // picker's curve as they were.
  const arrangementArc: ArrangementArc = {
    sections: [...ARC_SECTIONS],
    energyCurve: [...pickEnergyCurve(token)],
    entranceMap: new Map(),
  };

  // From here on each profile depends only on the token, genre and mood, and none reads another's
  // result, so these calls can be reordered freely.
  const motifBank = buildMotifBank(token, mood);
  const grooveProfile = buildGrooveProfile(token, genre, mood);
  const rhythmicDNA = buildRhythmicDNA(token, genre, mood);
  const emotionalCurve = buildEmotionalCurve(token, mood);
  const tensionArc = buildTensionArc(token);
  // Only the chord styles "jazzy" and "folk" select a voicing of their own; any other value, known
  // or not, gives "smooth". The two flags use separate seed labels, so one does not decide the
  // other.
  const harmonicPlan: ContextHarmonicPlan = {
    progression,
    progressionBySection: buildProgressionBySection(progression, key.tonic, key.isMinor, token),
    tensionArc,
    voicingStyle: genre.chordStyle === "jazzy" ? "cluster" : genre.chordStyle === "folk" ? "open" : "smooth",
    useSecondaryDominants: deterministicUnit(`${token}:sec-dom`) > 0.45,
    useBorrowedChords: deterministicUnit(`${token}:borrowed`) > 0.55,
  };

  return {
    token,
    genre,
    genreDNA,
    key,
    bpm: tempo,
    mood,
    harmonicPlan,
    fullHarmonicPlan,
    arrangementBlueprint,
    orchestrationBlueprint,
    melodyPlan,
    groovePlan,
    arrangementArc,
    motifBank,
    grooveProfile,
    rhythmicDNA,
    emotionalCurve,
  };
}

/**
 * The held chords of the song for the melody plan. Every occurrence of a section name reads the one
 * plan built for that name, from its own start; an offset with no progression entry sounds "C".
 */
export function buildChordBarMap(
  sections: readonly BlueprintSection[],
  harmonicPlan: FullSongHarmonicPlan,
): ChordBarEntry[] {
  const map: ChordBarEntry[] = [];
  for (const section of sections) {
    const plan = harmonicPlan.sections.get(section.section);
    // A section without a plan adds no entries, which leaves a gap in the map instead of shifting
    // later sections, because each one starts from its own barStart.
    if (!plan) continue;
    let bar = section.barStart;
    for (const hold of plan.harmonicRhythm.chordHoldBars) {
      // The index is the number of bars elapsed, not the count of holds. With four chords held 2
      // and 2 bars, offsets 0 and 2 read entries 0 and 2 and skip entry 1. With two chords held
      // 1.5, 1.5 and 1, offset 1.5 is no array index and gives the fallback, while offset 3 wraps
      // to entry 1.
      const chord = plan.progression[(bar - section.barStart) % plan.progression.length] ?? MISSING_CHORD;
      map.push({ chord, startBar: bar, durationBars: hold });
      // The next chord starts exactly where this one ends, so within a section the entries neither
      // overlap nor leave gaps.
      bar += hold;
    }
  }
  return map;
}

/** Section progressions from the base; the base always holds at least three chords. */
export function buildProgressionBySection(
  progression: readonly string[],
  tonic: string,
  isMinor: boolean,
  token: string,
): Record<ProgressionSectionName, string[]> {
  const b0 = progression[0];
  const b1 = progression.length > 1 ? progression[1] : b0;
  // Doubling and flooring splits the draw at one half: 0.3 gives 0 and the plain bridge, 0.7 gives
  // 1 and the diminished one.
  const plainBridge =
    Math.floor(2 * deterministicUnit(`${token}:bridge-sub`)) === 0 && progression.length >= 2;
  const diminished = tonic + (isMinor ? "m7b5" : "dim");
  // Verse and chorus are separate copies, so editing one changes neither the other nor the base.
  // The build closes on the tonic's seventh chord: C major gives C7 and A minor gives Am7.
  return {
    intro: [b0, b0],
    verse: [...progression],
    chorus: [...progression],
    bridge: plainBridge ? [b1, b1, b0, b0] : [b1, diminished, b0, b0],
    build: [b0, b0, b1, tonic + (isMinor ? "m7" : "7")],
    break: [b0],
    outro: [b0, b0],
  };
}

/**
 * Develops all seven motifs from one base shape and one rhythm cell, so the sections stay related.
 * For base [0, 4, 7, 12] the verse is [7, 11, 2, 7], the chorus [2, 6, 9, 14] and the build [5, 9,
 * 12, 17].
 */
export function buildMotifBank(token: string, mood: string): MotifBank {
  // The mood only changes which base is drawn; despite the labels, no pitch is moved up or down by
  // it.
  const offset = mood === "energetic" ? ":high" : mood === "emotional" ? ":deep" : "";
  const s = deterministicUnit(`${token}:motif-seed${offset}`);
  // Each of the first five shapes covers a span of 0.16 and the last covers the remaining 0.2. A
  // draw of 0.5 passes the first three tests and picks [0, 4, 7, 12].
  const base =
    s < 0.16
      ? [0, 2, 4, 7]
      : s < 0.32
        ? [0, 3, 5, 7]
        : s < 0.48
          ? [0, 2, 4, 5, 7, 9]
          : s < 0.64
            ? [0, 4, 7, 12]
            : s < 0.8
              ? [0, 2, 5, 7, 10]
              : [0, 2, 3, 5, 7, 8, 10];
  // This seed carries no mood suffix, so a token keeps its rhythm cell when the mood changes.
  const cell = deterministicUnit(`${token}:motif-rhythm`) < 0.5 ? [0, 0.5, 1, 1.5] : [0, 0.75, 1.25, 2];
  const develop = (
    intervals: number[],
    rhythm: number[],
    shape: MotifDevelopment["contour"]["shape"],
    baseOctave: number,
  ): MotifDevelopment => ({ intervals, rhythm, contour: { shape, peakBar: 2, baseOctave } });
  // The base is copied before it is reversed for the bridge, because reverse works in place and
  // the build, break and outro still read the base afterwards.
  return {
    intro: develop(base.slice(0, 3), [0, 1, 2], "descending", 4),
    verse: develop(
      base.map((i) => (i + 7) % 12),
      [...cell],
      "arch",
      5,
    ),
    chorus: develop(
      base.map((i) => i + 2),
      [...cell, ...cell],
      "ascending",
      6,
    ),
    bridge: develop([...base].reverse(), [0, 1, 2, 3], "descending", 4),
    build: develop(
      base.map((i) => i + 5),
      [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5],
      "ascending",
      6,
    ),
    break: develop(base.slice(0, 2), [0, 2], "descending", 4),
    outro: develop(base.slice(0, 2), [0, 2], "descending", 4),
  };
}

export function buildGrooveProfile(token: string, genre: GenreConfig, mood: string): GrooveProfile {
  const feel = lookup(FEEL_BY_GENRE, genre.id) ?? "lofi";
  // The shift moves both ends of the swing range and keeps its width of 0.12: "energetic" draws
  // from 0.07 to 0.19, "chill" from 0.08 to 0.2, and other moods from 0.04 to 0.16.
  const shift = mood === "energetic" ? 0.03 : mood === "chill" ? 0.04 : 0;
  return {
    feel,
    swing: deterministicRange(`${token}:groove-swing`, 0.04 + shift, 0.16 + shift),
    microtimingTemplate: lookup(MICROTIMING_BY_FEEL, feel) ?? "straight",
    ghostNoteDensity: deterministicRange(`${token}:ghost-density`, 0.1, 0.35),
    accentStrength: deterministicRange(`${token}:accent-strength`, 0.55, 0.85),
  };
}

export function buildRhythmicDNA(token: string, genre: GenreConfig, mood: string): RhythmicDNA {
  const subdivision = genre.id === "cinematic" ? "8th" : mood === "chill" ? "8th" : "16th";
  // The kick pattern is spread into a new array, so a caller that edits its context does not alter
  // the table for later songs.
  return {
    subdivision,
    kickPattern: [...(lookup(KICK_PATTERN_BY_GENRE, genre.id) ?? DEFAULT_KICK_PATTERN)],
    syncopationLevel: deterministicRange(`${token}:sync`, 0.25, 0.65),
    hatVelocityProfile: mood === "energetic" ? [0.6, 0.45, 0.58, 0.42] : [0.5, 0.35, 0.48, 0.32],
  };
}

/**
 * Only the arc depends on the mood, matched exactly, and an unlisted mood gives "neutral". The
 * dynamic range depends only on the token.
 */
export function buildEmotionalCurve(token: string, mood: string): EmotionalCurve {
  const arc =
    mood === "energetic"
      ? "crescendo"
      : mood === "emotional"
        ? "wave"
        : mood === "focused"
          ? "lift"
          : "neutral";
  return { arc, peakSection: "chorus", dynamicRange: deterministicRange(`${token}:dr`, 0.25, 0.5) };
}

/**
 * The pre-chorus range starts at 0.55, above the verse's upper bound of 0.45, so tension rises
 * between them for any token. The chorus and bridge ranges overlap, so either can be the tenser
 * one.
 */
export function buildTensionArc(token: string): TensionTargets {
  return {
    verse: deterministicRange(`${token}:tension-verse`, 0.25, 0.45),
    preChorus: deterministicRange(`${token}:tension-pre`, 0.55, 0.75),
    chorus: deterministicRange(`${token}:tension-chorus`, 0.35, 0.6),
    bridge: deterministicRange(`${token}:tension-bridge`, 0.4, 0.7),
  };
}

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // Mood is free text, so inherited names must not match: a plain index with "constructor" would
  // return a function from the prototype instead of undefined.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
