import { deterministicPick, deterministicUnit } from "../random/draws";
import { chordQualityOf } from "../theory/chord-qualities";
import { parseChordProgression } from "../theory/chord-symbols";
import { NATURAL_MINOR_SCALE_STEPS, pitchClass } from "../theory/keys";
import { ROMAN_TO_INTERVAL, romanNumeralToQuality } from "../theory/roman-numerals";
import {
  FALLBACK_PROGRESSION_GENRE,
  FALLBACK_PROGRESSION_SECTION,
  GENRE_PROGRESSIONS,
} from "./progression-templates";
import type { ProgressionGenre, ProgressionTemplate } from "./progression-templates";
import { voiceChordWithLeading } from "./voice-leading";

/** One chord per bar of a section: from chord symbols as written, or from a genre template in the key. */

export interface ProgressionStep {
  /** Bar within the section, from 0. */
  bar: number;
  /** The roman numeral on the template road, the chord symbol on the explicit road. */
  chord: string;
  /** Root pitch class + 48 (48–59). */
  rootMidi: number;
  quality: string;
  /** MIDI pitches, ascending. */
  chordNotes: number[];
  tension: number;
}

export interface RomanChord {
  /** Tonic + the numeral's interval; only its pitch class is used afterwards. */
  rootMidi: number;
  quality: "maj" | "min";
}

export type HarmonicRhythm = 0.5 | 1 | 2;

export type TemplateMode = "major" | "minor";

/** The tonic and mode a template's numerals resolve in. */
export interface RealisationKey {
  tonic: number;
  isMinor: boolean;
}

/** Tension of a quality the chord quality table lacks. */
export const MISSING_QUALITY_TENSION = 0.3;

/** Chords are voiced from this octave: root pitch class + 36. */
export const CHORD_OCTAVE = 3;

const ROOT_MIDI_BASE = 48;

/** Semitones from a minor tonic up to its relative major, and from a major tonic up to its relative minor. */
const RELATIVE_MAJOR_OFFSET = 3;
const RELATIVE_MINOR_OFFSET = 9;

/** Plain numerals in degree order; in a minor key they take the natural minor scale's steps. */
const DEGREE_NUMERALS = ["I", "II", "III", "IV", "V", "VI", "VII"] as const;

export function buildProgressionFromSymbols(
  symbols: readonly string[],
  lengthBars: number,
  energy: number,
  _seed?: string,
): ProgressionStep[] | null {
  const parsed = parseChordProgression(symbols);
  if (!parsed.ok) return null;
  const density = voicingDensityFor(energy);
  const steps: ProgressionStep[] = [];
  let previous: number[] | null = null;
  for (let bar = 0; bar < lengthBars; bar++) {
    const chord = parsed.parsed[bar % parsed.parsed.length];
    const chordNotes = voiceChordWithLeading(chord.rootPc, chord.quality, CHORD_OCTAVE, density, previous);
    steps.push({
      bar,
      chord: chord.symbol,
      rootMidi: chord.rootPc + ROOT_MIDI_BASE,
      quality: chord.quality,
      chordNotes,
      tension: tensionOf(chord.quality),
    });
    previous = chordNotes;
  }
  return steps;
}

export function buildProgressionForSection(
  sectionType: string,
  lengthBars: number,
  tonic: number,
  isMinor: boolean,
  energy: number,
  genre: string,
  seed: string,
): ProgressionStep[] {
  const template = selectProgression(genre, sectionType, seed);
  const home = realisationKey(template, tonic, isMinor);
  const density = voicingDensityFor(energy);
  const steps: ProgressionStep[] = [];
  let previous: number[] | null = null;
  for (let bar = 0; bar < lengthBars; bar++) {
    const h = getHarmonicRhythm(sectionType, energy, bar, `${seed}:hr`);
    const index = Math.floor(bar * h) % template.numerals.length;
    const numeral = template.numerals[index];
    const root = buildChordForRoman(numeral, home.tonic, home.isMinor);
    const written = template.qualities[index] ?? root.quality;
    // Borrowed colour follows the song's own mode; only the roots move to the relative key.
    const quality = applyModalInterchange(written, numeral, isMinor, energy * 0.6, `${seed}:modal-${bar}`);
    const rootPc = pitchClass(root.rootMidi);
    const chordNotes = voiceChordWithLeading(rootPc, quality, CHORD_OCTAVE, density, previous);
    steps.push({
      bar,
      chord: numeral,
      rootMidi: rootPc + ROOT_MIDI_BASE,
      quality,
      chordNotes,
      tension: tensionOf(quality),
    });
    previous = chordNotes;
  }
  return steps;
}

/** A weighted draw among the genre's templates for the section type (its verse list, else lofi's verse list). */
export function selectProgression(genre: string, sectionType: string, seed: string): ProgressionTemplate {
  const candidates = candidateTemplates(genre, sectionType);
  const total = candidates.reduce((sum, template) => sum + template.weight, 0);
  let roll = deterministicUnit(`${seed}:prog-select`) * total;
  for (const template of candidates) {
    roll -= template.weight;
    if (roll <= 0) return template;
  }
  return candidates[0];
}

/** Minor when the template's tonic numeral is written "i", else major (also when it has no tonic numeral). */
export function templateMode(template: Pick<ProgressionTemplate, "numerals">): TemplateMode {
  const tonicNumeral = template.numerals.find((numeral) => numeral === "I" || numeral === "i");
  return tonicNumeral === "i" ? "minor" : "major";
}

/**
 * Where a template's numerals resolve: in the key itself when the template is of the key's mode,
 * else in the relative key (a major template in a minor key on the relative major, a minor one in
 * a major key on the relative minor), so the chords keep the key's seven pitch classes.
 */
export function realisationKey(
  template: Pick<ProgressionTemplate, "numerals">,
  tonic: number,
  isMinor: boolean,
): RealisationKey {
  const minorTemplate = templateMode(template) === "minor";
  if (minorTemplate === isMinor) return { tonic, isMinor };
  return minorTemplate
    ? { tonic: tonic + RELATIVE_MINOR_OFFSET, isMinor: true }
    : { tonic: tonic + RELATIVE_MAJOR_OFFSET, isMinor: false };
}

/**
 * Root and own quality of a numeral. A plain numeral takes the key's scale degree (the natural
 * minor scale's in a minor key, so VI in A minor is F); a flat numeral keeps its table interval.
 */
export function buildChordForRoman(numeral: string, tonic: number, isMinor = false): RomanChord {
  const quality = romanNumeralToQuality(numeral, isMinor);
  if (numeral.startsWith("b")) {
    const rest = numeral.slice(1).toUpperCase();
    const flat = intervalOf(`b${rest}`);
    const interval = flat ?? (intervalOf(rest) ?? 0) - 1;
    return { rootMidi: tonic + interval, quality };
  }
  const upper = numeral.toUpperCase();
  const degree = DEGREE_NUMERALS.indexOf(upper as (typeof DEGREE_NUMERALS)[number]);
  const interval = isMinor && degree >= 0 ? NATURAL_MINOR_SCALE_STEPS[degree] : (intervalOf(upper) ?? 0);
  return { rootMidi: tonic + interval, quality };
}

/** Numerals per bar: 2 moves two numerals a bar, 0.5 holds one for two bars. */
export function getHarmonicRhythm(
  sectionType: string,
  energy: number,
  bar: number,
  seed: string,
): HarmonicRhythm {
  switch (sectionType) {
    case "intro":
    case "outro":
    case "break":
      return energy < 0.3 ? 2 : 1;
    case "chorus":
    case "drop":
      return energy > 0.8 && deterministicUnit(`${seed}:harmrhythm-${bar}`) < 0.3 ? 0.5 : 1;
    case "build":
      return bar / 8 > 0.6 ? 0.5 : 1;
    default:
      return 1;
  }
}

/** Borrowed colour on a few degrees; below tension 0.5 (energy 5/6 on the template road) nothing changes. */
export function applyModalInterchange(
  quality: string,
  numeral: string,
  isMinor: boolean,
  tension: number,
  seed: string,
): string {
  if (tension < 0.5) return quality;
  if (deterministicUnit(`${seed}:modal`) > tension * 0.4) return quality;
  if (!isMinor && (numeral === "IV" || numeral === "iv"))
    return deterministicPick(`${seed}:modal-q`, ["min", "m7"]);
  if (!isMinor && numeral === "I") return deterministicPick(`${seed}:modal-I`, ["maj7", "add9"]);
  if (isMinor && (numeral === "VII" || numeral === "III"))
    return deterministicPick(`${seed}:modal-VII`, ["maj7", "add9"]);
  return quality;
}

/** Voicing density of the progression builders: 0.8 above energy 0.7, 0.6 above 0.4, else 0.4. */
export function voicingDensityFor(energy: number): number {
  if (energy > 0.7) return 0.8;
  if (energy > 0.4) return 0.6;
  return 0.4;
}

export function tensionOf(quality: string): number {
  return chordQualityOf(quality)?.tension ?? MISSING_QUALITY_TENSION;
}

function candidateTemplates(genre: string, sectionType: string): readonly ProgressionTemplate[] {
  if (!Object.hasOwn(GENRE_PROGRESSIONS, genre))
    return GENRE_PROGRESSIONS[FALLBACK_PROGRESSION_GENRE][FALLBACK_PROGRESSION_SECTION];
  const bySection = GENRE_PROGRESSIONS[genre as ProgressionGenre];
  return Object.hasOwn(bySection, sectionType)
    ? bySection[sectionType]
    : bySection[FALLBACK_PROGRESSION_SECTION];
}

function intervalOf(numeral: string): number | null {
  return Object.hasOwn(ROMAN_TO_INTERVAL, numeral)
    ? ROMAN_TO_INTERVAL[numeral as keyof typeof ROMAN_TO_INTERVAL]
    : null;
}
