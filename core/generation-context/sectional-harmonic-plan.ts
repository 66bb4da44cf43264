/**
 * The generation-context engine's sectional harmonic plan: per section a progression chosen from a
 * bank of numeral patterns, a harmonic rhythm, a tension arc and chord summaries, joined into one
 * full-song plan. The song-intent engine's plan of the same name is a different thing.
 */
import { clamp01 } from "../intent/numbers";
import { deterministicUnit } from "../random/draws";
import { MAJOR_SCALE_STEPS, pitchClass } from "../theory/keys";
import { ROMAN_TO_INTERVAL } from "../theory/roman-numerals";
import type { GenreDNA, SectionName } from "./genre-dna";
import {
  BORROWED_SUBSTITUTIONS,
  SECTION_CHORD_PATTERNS,
  SECTION_ENTRY_EXIT_CHORD_MAP,
  SECTION_TENSION_BASE,
} from "./harmonic-plan-tables";
import type { HarmonicFunction } from "./harmonic-plan-tables";
import {
  chordRoot,
  noteName,
  noteToSemitone,
  parseChordSymbol,
  scaleDegreeOfPc,
  scaleIntervals,
} from "./keys-and-chords";
import type { ParsedKey } from "./keys-and-chords";

export type ChordExtensions = "none" | "sevenths" | "extended";

export interface RodivuzSectionPlan {
  section: SectionName;
  barStart: number;
  barLength: number;
  energy: number;
  tension: number;
}

export interface ChordBankEntry {
  progression: string[];
  /** One value per chord slot. */
  tensionArc: number[];
  /** 0.7 to 1. */
  energyMultiplier: number;
  harmonicRhythm: number[];
  label: string;
}

export interface HarmonicRhythmPlan {
  chordHoldBars: number[];
  sectionDurationBars: number;
  numChords: number;
  rhythmLabel: "slow" | "moderate" | "fast" | "mixed";
}

export interface TensionPoint {
  bar: number;
  tension: number;
  release: number;
  dominant: boolean;
}

export interface ChordVoicingInfo {
  /** Distinct, ascending. */
  pitchClasses: number[];
  root: number;
  bass: number;
  /** Pitch classes other than the root and a major triad's third and fifth. */
  extensions: number[];
  /** Extensions outside the key's scale. */
  tensionNotes: number[];
}

export interface SectionChordPlan {
  progression: string[];
  voicings: ChordVoicingInfo[];
  harmonicRhythm: HarmonicRhythmPlan;
  /** One point per bar, bars from 0. */
  tensionArc: TensionPoint[];
  entryChord: string;
  exitChord: string;
}

export interface FullSongHarmonicPlan {
  /** Insertion order is kept: a later section of a name replaces the plan in the name's first place. */
  sections: Map<SectionName, SectionChordPlan>;
  globalKey: ParsedKey;
  modulations: never[];
  /** Bars counted from the song's start. */
  overallTensionArc: TensionPoint[];
}

const ROMAN_DEGREES: Readonly<Record<string, number>> = {
  i: 1,
  I: 1,
  ii: 2,
  II: 2,
  "ii°": 2,
  iii: 3,
  III: 3,
  iv: 4,
  IV: 4,
  v: 5,
  V: 5,
  vi: 6,
  VI: 6,
  "vii°": 7,
  VII: 7,
  bIII: 3,
  bVI: 6,
  bVII: 7,
};

const RHYTHM_LABELS = ["slow", "moderate", "fast", "mixed"] as const;
const SECONDARY_DOMINANT_PROBABILITY = 0.35;
const BORROWED_CHORD_PROBABILITY = 0.3;
/** Sections shorter than this keep their chosen progression as it is. */
const MIN_BARS_FOR_COLOUR = 4;

export function buildFullSongHarmonicPlan(
  genreDNA: GenreDNA,
  key: ParsedKey,
  sectionPlans: readonly RodivuzSectionPlan[],
  seed: string,
): FullSongHarmonicPlan {
  const sections = new Map<SectionName, SectionChordPlan>();
  for (const plan of sectionPlans) {
    sections.set(
      plan.section,
      buildSectionHarmonicPlan(
        genreDNA,
        key,
        plan.section,
        plan.barLength,
        plan.energy,
        plan.tension,
        `${seed}:${plan.section}:${plan.barStart}`,
      ),
    );
  }
  const overallTensionArc: TensionPoint[] = [];
  let songBar = 0;
  for (const plan of sectionPlans) {
    const built = sections.get(plan.section);
    if (built)
      for (const point of built.tensionArc) overallTensionArc.push({ ...point, bar: songBar + point.bar });
    songBar += plan.barLength;
  }
  return { sections, globalKey: key, modulations: [], overallTensionArc };
}

export function buildSectionHarmonicPlan(
  genreDNA: GenreDNA,
  key: ParsedKey,
  section: SectionName,
  numBars: number,
  energyTarget: number,
  tensionTarget: number,
  seed: string,
): SectionChordPlan {
  const bank = buildSectionChordBank(genreDNA, key, section, `${seed}:bank`);
  let progression = selectSectionProgression(bank, energyTarget, tensionTarget, `${seed}:select`).progression;
  if (genreDNA.harmonic.useSecondaryDominants && numBars >= MIN_BARS_FOR_COLOUR) {
    progression = applySecondaryDominants(progression, SECONDARY_DOMINANT_PROBABILITY, `${seed}:secDom`);
  }
  if (genreDNA.harmonic.useBorrowedChords && numBars >= MIN_BARS_FOR_COLOUR) {
    progression = applyBorrowedChords(progression, key, BORROWED_CHORD_PROBABILITY, `${seed}:borrowed`);
  }
  return {
    progression,
    voicings: progression.map((chord) => computeChordVoicing(chord, key)),
    harmonicRhythm: buildHarmonicRhythmPlan(genreDNA, section, numBars, `${seed}:rhythm`),
    tensionArc: computeSectionTensionArc(section, numBars, progression, `${seed}:tension`),
    entryChord: progression[0],
    exitChord: progression[progression.length - 1],
  };
}

/** The section's patterns spelled in the key, those whose ends fit the section's functions first. */
export function buildSectionChordBank(
  genreDNA: GenreDNA,
  key: ParsedKey,
  section: SectionName,
  seed: string,
): ChordBankEntry[] {
  const tonicPc = tonicOf(key);
  const base = SECTION_TENSION_BASE[section];
  const wanted = SECTION_ENTRY_EXIT_CHORD_MAP[section];
  const entries = SECTION_CHORD_PATTERNS[section].map((pattern, x) => {
    const progression = pattern.numerals.map((numeral) =>
      romanToChordSymbol(numeral, tonicPc, key.isMinor, genreDNA.harmonic.chordExtensionsPreference),
    );
    const n = progression.length;
    const entry: ChordBankEntry = {
      progression,
      tensionArc: progression.map((_, j) =>
        clamp01(base + (0.3 * j) / Math.max(1, n - 1) + 0.1 * deterministicUnit(`${seed}:tension:${x}:${j}`)),
      ),
      energyMultiplier: 0.7 + 0.3 * deterministicUnit(`${seed}:energy:${x}`),
      harmonicRhythm: [...pattern.rhythm],
      label: pattern.label,
    };
    const score =
      (chordMatchesFunction(progression[0], wanted.entry, tonicPc, key.isMinor) ? 1 : 0) +
      (chordMatchesFunction(progression[n - 1], wanted.exit, tonicPc, key.isMinor) ? 1 : 0);
    const late = deterministicUnit(`${seed}:tie:${pattern.label}`) > 0.5 ? 1 : 0;
    return { entry, score, late };
  });
  return entries.sort((a, b) => b.score - a.score || a.late - b.late).map((e) => e.entry);
}

/** The entry nearest the targets plus a seeded share; the earlier one on an exact tie. */
export function selectSectionProgression(
  bank: readonly ChordBankEntry[],
  energyTarget: number,
  tensionTarget: number,
  seed: string,
): ChordBankEntry {
  let best = bank[0];
  let bestScore = -Infinity;
  bank.forEach((entry, x) => {
    const meanTension = entry.tensionArc.reduce((sum, t) => sum + t, 0) / entry.tensionArc.length;
    const score =
      0.5 * (1 - Math.abs(meanTension - tensionTarget)) +
      0.3 * (1 - Math.abs(entry.energyMultiplier - energyTarget)) +
      0.2 * deterministicUnit(`${seed}:score:${x}`);
    if (score > bestScore) {
      bestScore = score;
      best = entry;
    }
  });
  return best;
}

/** Chords replaced, by a coin each, with the dominant of the chord after them (in its current form). */
export function applySecondaryDominants(
  progression: readonly string[],
  probability: number,
  seed: string,
): string[] {
  const result = [...progression];
  for (let i = 0; i < result.length - 1; i++) {
    if (deterministicUnit(`${seed}:secDom:${i}`) > probability) continue;
    const target = result[i + 1];
    const { rootPc, quality } = parseChordSymbol(target);
    const dominant = noteName((rootPc + 7) % 12);
    // "maj", "maj7" and the plain major chords begin with "m" as well as the minor ones.
    if (quality.startsWith("m") || quality === "dim") result[i] = `${dominant}7`;
    else if (quality === "dim7") result[i] = `${dominant}dim7`;
    else result[i] = deterministicUnit(`${seed}:domType:${i}`) > 0.5 ? `${dominant}7` : `${dominant}7#9`;
  }
  return result;
}

/** Inner chords replaced, by a coin each, with the first borrowed chord of the key's mode on their degree. */
export function applyBorrowedChords(
  progression: readonly string[],
  key: ParsedKey,
  probability: number,
  seed: string,
): string[] {
  const tonicPc = tonicOf(key);
  const scale = scaleIntervals(tonicPc, key.isMinor);
  const substitutions = key.isMinor ? BORROWED_SUBSTITUTIONS.minor : BORROWED_SUBSTITUTIONS.major;
  const result = [...progression];
  const last = result.length - 1;
  for (let i = 0; i < result.length; i++) {
    const u = deterministicUnit(`${seed}:borrowed:${i}`);
    if (u > probability || i === 0 || i === last) continue;
    const degree = scaleDegreeOfPc(chordRoot(result[i]), scale);
    const substitution = substitutions.find((s) => romanToDegree(s.from) === degree);
    if (substitution) result[i] = romanToChordSymbol(substitution.to, tonicPc, key.isMinor, "sevenths");
  }
  return result;
}

export function buildHarmonicRhythmPlan(
  genreDNA: GenreDNA,
  section: SectionName,
  numBars: number,
  seed: string,
): HarmonicRhythmPlan {
  const alternatives = genreDNA.harmonic.chordHoldBars;
  const k = Math.floor(alternatives.length * deterministicUnit(`${seed}:h rhythm:${section}`));
  const holds = alternatives[k] ?? [2, 2];
  const total = holds.reduce((sum, d) => sum + d, 0);
  const repeats = Math.max(1, Math.floor(numBars / total));
  const chordHoldBars: number[] = [];
  let covered = 0;
  walk: for (let r = 0; r < repeats; r++) {
    for (const length of holds) {
      if (covered + length > numBars) {
        if (numBars - covered > 0) chordHoldBars.push(numBars - covered);
        break walk;
      }
      chordHoldBars.push(length);
      covered += length;
    }
  }
  if (chordHoldBars.length === 0) chordHoldBars.push(numBars);
  return {
    chordHoldBars,
    sectionDurationBars: numBars,
    numChords: chordHoldBars.length,
    rhythmLabel: RHYTHM_LABELS[k % 4],
  };
}

/** One point per bar; chords are spread evenly over the bars, not by their hold lengths. */
export function computeSectionTensionArc(
  section: SectionName,
  numBars: number,
  progression: readonly string[],
  seed: string,
): TensionPoint[] {
  const base = SECTION_TENSION_BASE[section];
  const count = progression.length;
  const points: TensionPoint[] = [];
  for (let b = 0; b < numBars; b++) {
    const phase = b / Math.max(1, numBars - 1);
    const chord = progression[Math.min(Math.floor((b / Math.max(1, numBars)) * count), count - 1)] ?? "";
    const dominant = chord.endsWith("7") && !chord.includes("maj7") && !chord.includes("m7");
    const tension = clamp01(
      base +
        tensionRamp(section, phase) +
        (dominant ? 0.15 : 0) +
        0.08 * deterministicUnit(`${seed}:tension:${b}`),
    );
    points.push({ bar: b, tension, release: clamp01(1 - tension), dominant });
  }
  return points;
}

export function computeChordVoicing(chordSymbol: string, key: ParsedKey): ChordVoicingInfo {
  const { rootPc, bassPc, intervals } = parseChordSymbol(chordSymbol);
  const pitchClasses = [...new Set(intervals.map((interval) => (rootPc + interval) % 12))].sort(
    (a, b) => a - b,
  );
  const triad = [rootPc, (rootPc + 4) % 12, (rootPc + 7) % 12];
  const extensions = pitchClasses.filter((pc) => !triad.includes(pc));
  const scale = scaleIntervals(tonicOf(key), key.isMinor);
  return {
    pitchClasses,
    root: rootPc,
    bass: bassPc ?? rootPc,
    extensions,
    tensionNotes: extensions.filter((pc) => !scale.includes(pc)),
  };
}

/** Scale degree 1–7 of a numeral; 1 for a numeral outside the table. */
export function romanToDegree(numeral: string): number {
  const normal = normaliseAccidentals(numeral);
  return Object.hasOwn(ROMAN_DEGREES, normal) ? ROMAN_DEGREES[normal] : 1;
}

export function chordQualityFromRoman(numeral: string): "dim" | "maj" | "m" {
  if (numeral.includes("°")) return "dim";
  const letters = numeral.replace(/[b♭#♯]/g, "");
  return letters === letters.toUpperCase() ? "maj" : "m";
}

/**
 * A numeral spelled on the key: a plain numeral takes the key's own degree, a flat one lies a semitone
 * below the major scale's degree (so "bVII" is G in A minor as in A major). Roots are sharp names.
 */
export function romanToChordSymbol(
  numeral: string,
  tonicPc: number,
  isMinor: boolean,
  extensions: ChordExtensions = "none",
): string {
  const degree = romanToDegree(numeral);
  const quality = chordQualityFromRoman(numeral);
  const rootPc =
    numeral.startsWith("b") || numeral.startsWith("♭")
      ? pitchClass(tonicPc + flatNumeralInterval(numeral))
      : scaleIntervals(tonicPc, isMinor)[degree - 1];
  const root = noteName(rootPc);
  if (quality === "dim") return `${root}dim7`;
  return root + chordSuffix(quality, degree, extensions);
}

/** Whether a chord's root has the harmonic function in the key; a function outside the three always holds. */
export function chordMatchesFunction(
  chord: string,
  fn: HarmonicFunction | string,
  tonicPc: number,
  isMinor: boolean,
): boolean {
  const degree = scaleDegreeOfPc(chordRoot(chord), scaleIntervals(tonicPc, isMinor));
  if (fn === "tonic") return degree === 1 || degree === 6;
  if (fn === "dominant") return degree === 5;
  if (fn === "subdominant") return degree === 4 || degree === 2;
  return true;
}

function chordSuffix(quality: "maj" | "m", degree: number, extensions: ChordExtensions): string {
  if (quality === "m") {
    if (extensions === "extended") return "m9";
    return extensions === "sevenths" && degree !== 5 ? "m7" : "m";
  }
  if (extensions === "none") return "";
  if (extensions === "sevenths") return degree === 5 || degree === 7 ? "7" : "maj7";
  return degree === 5 ? "13" : "maj9";
}

/** Semitones above the tonic of a flat numeral: the table's value, else a semitone below the major degree. */
function flatNumeralInterval(numeral: string): number {
  const normal = normaliseAccidentals(numeral).replace("°", "");
  if (Object.hasOwn(ROMAN_TO_INTERVAL, normal))
    return ROMAN_TO_INTERVAL[normal as keyof typeof ROMAN_TO_INTERVAL];
  return MAJOR_SCALE_STEPS[romanToDegree(numeral.replace(/[b♭]/g, "")) - 1] - 1;
}

function normaliseAccidentals(numeral: string): string {
  return numeral.replace("♭", "b").replace("♯", "#");
}

function tensionRamp(section: SectionName, phase: number): number {
  switch (section) {
    case "build":
    case "preChorus":
      return 0.4 * phase;
    case "bridge":
      return 0.25 * phase;
    case "chorus":
    case "drop":
      return 0.2 * (1 - phase);
    case "verse":
      return 0.15 * phase;
    default:
      return 0.1 * phase;
  }
}

function tonicOf(key: ParsedKey): number {
  return noteToSemitone(key.tonic) ?? 0;
}
