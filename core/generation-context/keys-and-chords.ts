/**
 * Keys, scales and chord symbols as the generation-context engine reads them. The song-intent engine
 * has a chord-symbol parser and a quality table of the same names; they differ and stay apart.
 */
import { NOTE_NAMES_SHARP } from "../project/clip-notes";
import { ROOT_PC } from "../theory/chord-symbols";
import { MAJOR_SCALE_STEPS, NATURAL_MINOR_SCALE_STEPS, pitchClass, readKey } from "../theory/keys";

/** One of the seventeen names of `ROOT_PC`, spelled as the table spells it. */
export type NoteName = keyof typeof ROOT_PC;

export interface ParsedKey {
  tonic: NoteName;
  isMinor: boolean;
}

/** One held chord of the song: bars from the song's start, counted from 0 (fractional after half-bar holds). */
export interface ChordBarEntry {
  chord: string;
  startBar: number;
  durationBars: number;
}

export interface ParsedChordSymbol {
  rootPc: number;
  /** The quality text as found (lower case, "M" read as "maj"); it may name no row of the table. */
  quality: string;
  /** Absent without a slash bass, or when the bass is not one of the seventeen names. */
  bassPc?: number;
  intervals: readonly number[];
}

/** This engine's blank key. */
export const CONTEXT_DEFAULT_KEY = "A Minor";

/** Quality text to semitones above the root. */
export const CHORD_QUALITIES = {
  "": [0, 4, 7],
  maj: [0, 4, 7],
  m: [0, 3, 7],
  min: [0, 3, 7],
  dim: [0, 3, 6],
  aug: [0, 4, 8],
  "7": [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
  dim7: [0, 3, 6, 9],
  m7b5: [0, 3, 6, 10],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  "6": [0, 4, 7, 9],
  m6: [0, 3, 7, 9],
  "9": [0, 4, 7, 10, 14],
  maj9: [0, 4, 7, 11, 14],
  m9: [0, 3, 7, 10, 14],
  "11": [0, 4, 7, 10, 14, 17],
  "13": [0, 4, 7, 10, 14, 21],
  "7#9": [0, 4, 7, 10, 15],
  "7b9": [0, 4, 7, 10, 13],
  "7#11": [0, 4, 7, 10, 18],
  "7b13": [0, 4, 7, 10, 20],
  "maj7#11": [0, 4, 7, 11, 18],
  add9: [0, 4, 7, 14],
  madd9: [0, 3, 7, 14],
} as const satisfies Readonly<Record<string, readonly number[]>>;

const TONIC_NAME_RE = /^([A-Ga-g])([#b]?)/;
const SLASH_BASS_RE = /\/([A-Ga-g][#b]?)$/;
const CHORD_ROOT_RE = /^([A-Ga-g])([#bB]?)/;
/** An upper-case "M" that does not begin "Maj" or "Min" is the major mark (CM7 is a major seventh). */
const MAJOR_MARK_RE = /^M(?![aA][jJ]|[iI][nN])/;

/**
 * The key of a key text through the one key reader; a blank text is this engine's "A Minor". The tonic
 * keeps the text's spelling ("Bb", not "A#") when it names the reader's tonic.
 */
export function parseKey(keyText: string): ParsedKey {
  const text = typeof keyText === "string" && keyText.trim() !== "" ? keyText.trim() : CONTEXT_DEFAULT_KEY;
  const reading = readKey(text, CONTEXT_DEFAULT_KEY);
  const tonicPc = pitchClass(reading.tonic);
  const match = TONIC_NAME_RE.exec(text);
  const written = match ? upperFirst(match[1]) + match[2] : "";
  const tonic =
    isNoteName(written) && ROOT_PC[written] === tonicPc ? written : (NOTE_NAMES_SHARP[tonicPc] as NoteName);
  return { tonic, isMinor: reading.isMinor };
}

/**
 * Root, quality, optional slash bass and intervals of a chord symbol. Never fails: a symbol without a
 * root letter is on C, and a quality the table lacks takes the major triad's intervals.
 */
export function parseChordSymbol(symbol: string): ParsedChordSymbol {
  let text = typeof symbol === "string" ? symbol.trim() : "";
  let bassName: string | null = null;
  const slash = SLASH_BASS_RE.exec(text);
  if (slash) {
    bassName = upperFirst(slash[1]);
    text = text.slice(0, slash.index).trim();
  }
  const root = CHORD_ROOT_RE.exec(text);
  const rootPc = root ? (noteToSemitone(upperFirst(root[0])) ?? 0) : 0;
  const quality = readQuality(root ? text.slice(root[0].length) : text);
  const intervals = Object.hasOwn(CHORD_QUALITIES, quality)
    ? CHORD_QUALITIES[quality as keyof typeof CHORD_QUALITIES]
    : CHORD_QUALITIES.maj;
  const parsed: ParsedChordSymbol = { rootPc, quality, intervals };
  const bassPc = bassName === null ? undefined : noteToSemitone(bassName);
  if (bassPc !== undefined) parsed.bassPc = bassPc;
  return parsed;
}

/** Pitch class of one of the seventeen names, matched exactly. */
export function noteToSemitone(name: string): number | undefined {
  return isNoteName(name) ? ROOT_PC[name] : undefined;
}

export function isNoteName(name: string): name is NoteName {
  return Object.hasOwn(ROOT_PC, name);
}

/** The key's seven pitch classes in scale order, tonic first. */
export function scalePitchClasses(tonicPc: number, isMinor: boolean): number[] {
  const steps = isMinor ? NATURAL_MINOR_SCALE_STEPS : MAJOR_SCALE_STEPS;
  return steps.map((step) => (tonicPc + step) % 12);
}

/** The same seven pitch classes; the harmonic planner reads them under this name. */
export function scaleIntervals(tonicPc: number, isMinor: boolean): number[] {
  return scalePitchClasses(tonicPc, isMinor);
}

/** 1-based position of a pitch class in a scale list; 0 when absent. */
export function scaleDegreeOfPc(pc: number, scale: readonly number[]): number {
  return scale.indexOf(pc) + 1;
}

/** The sharp name of 0–11; "C" for any other value. */
export function noteName(pc: number): string {
  return Number.isInteger(pc) && pc >= 0 && pc < 12 ? NOTE_NAMES_SHARP[pc] : "C";
}

/** Distinct pitch classes of a chord and its bass, ascending; extensions fold into the octave. */
export function chordPitchClasses(symbol: string): number[] {
  const { rootPc, intervals, bassPc } = parseChordSymbol(symbol);
  const pcs = new Set(intervals.map((interval) => (rootPc + interval) % 12));
  if (bassPc !== undefined) pcs.add(bassPc % 12);
  return [...pcs].sort((a, b) => a - b);
}

export function chordRoot(symbol: string): number {
  return parseChordSymbol(symbol).rootPc;
}

/** The first pitch class of the pool nearest the target on the circle of twelve; the target for an empty pool. */
export function nearestPc(target: number, pool: readonly number[]): number {
  let best = target;
  let bestDistance = 12;
  for (const pc of pool) {
    const distance = Math.min(pitchClass(pc - target), pitchClass(target - pc));
    if (distance < bestDistance) {
      bestDistance = distance;
      best = pc;
    }
  }
  return best;
}

function readQuality(rest: string): string {
  const text = rest.trim();
  if (text === "") return "maj";
  if (MAJOR_MARK_RE.test(text)) return "maj" + text.slice(1).toLowerCase();
  return text.toLowerCase();
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
