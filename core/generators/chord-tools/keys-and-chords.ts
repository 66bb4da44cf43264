/**
 * Key texts, chord symbols and scale modes read as pitch classes, for the part generators and the
 * editors' pitch fitting. Never fails: unreadable input falls back to the key's tonic.
 */
import { clampMidi } from "../../intent/numbers";
import { CHORD_SYMBOL_RE, ROOT_PC } from "../../theory/chord-symbols";
import { DEFAULT_PROJECT_KEY, pitchClass, readKey } from "../../theory/keys";

export { pitchClass };

export interface ChordShape {
  rootPitchClass: number;
  /** Distinct pitch classes, root first, in the order the intervals were added. */
  pitchClasses: number[];
}

export type ScaleType = keyof typeof SCALE_INTERVALS;

/** The seventeen note names, matched exactly; Cb, E# and the like are absent. */
export const NOTE_TO_SEMITONE: Readonly<Record<string, number>> = ROOT_PC;

export const SCALE_INTERVALS = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
} as const satisfies Readonly<Record<string, readonly number[]>>;

/** Semitone 0–11 of a key text's tonic. */
export function keyTonicSemitone(key?: string | null): number {
  return pitchClass(readKey(key, DEFAULT_PROJECT_KEY).tonic);
}

/** The mode's pitch classes on the tonic (0 for a name the table lacks); unknown modes count as major. */
export function getScalePitchClasses(tonic: string, scaleType: string = "major"): number[] {
  const root = semitoneOf(tonic, 0);
  const steps = Object.hasOwn(SCALE_INTERVALS, scaleType)
    ? SCALE_INTERVALS[scaleType as ScaleType]
    : SCALE_INTERVALS.major;
  return steps.map((step) => (root + step) % 12);
}

/**
 * Pitch classes of a chord symbol in standard notation: "C7" has a minor seventh, "Cmaj7" and "CM7"
 * a major one, "Cm7b5" is half-diminished, "Cdim7" fully diminished and "Cadd9" has no seventh. A symbol
 * that does not read gives the key's tonic triad.
 */
export function parseChordShape(symbol: string, tonic = "C", isMinor = false): ChordShape {
  const tonicPc = semitoneOf(tonic, 0);
  const match = typeof symbol === "string" ? CHORD_SYMBOL_RE.exec(symbol.trim()) : null;
  if (!match) {
    return { rootPitchClass: tonicPc, pitchClasses: distinctClasses(tonicPc, [0, isMinor ? 3 : 4, 7]) };
  }
  const [, rootText, word = "", extension = "", alteration = ""] = match;
  const rootName = rootText.charAt(0).toUpperCase() + rootText.slice(1);
  const root = semitoneOf(rootName, tonicPc);
  // Case is ignored except for the single letter M, which is the major word as in "CM7".
  const quality = word === "M" ? "maj" : word.toLowerCase();
  const n = extension === "" ? 0 : Number.parseInt(extension, 10);

  const intervals = triadFor(quality);
  if (alteration.toLowerCase() === "b5") intervals[2] = 6;
  if (quality === "add") {
    if (n === 9) intervals.push(14);
    else if (n === 11) intervals.push(17);
    else if (n === 13) intervals.push(21);
  } else {
    if (n >= 7) intervals.push(seventhFor(quality));
    if (n >= 9) intervals.push(14);
    if (n >= 11) intervals.push(17);
    if (n >= 13) intervals.push(21);
  }
  if (alteration === "#9") intervals.push(15);
  else if (alteration.toLowerCase() === "b9") intervals.push(13);
  return { rootPitchClass: root, pitchClasses: distinctClasses(root, intervals) };
}

/** The chord symbol's pitch classes, root first. */
export function getChordTones(symbol: string, tonic = "C", isMinor = false): number[] {
  return parseChordShape(symbol, tonic, isMinor).pitchClasses;
}

/**
 * The pitch (rounded, held in 0–127) moved to the nearest pitch of the scale; between two equally near
 * ones the tonic wins, else the lower.
 */
export function fitPitchToScale(midi: number, tonic: string, scaleType: string = "major"): number {
  const p = clampMidi(Math.round(Number.isFinite(midi) ? midi : 60));
  const scale = getScalePitchClasses(tonic, scaleType);
  if (scale.includes(pitchClass(p))) return p;
  const tonicPc = semitoneOf(tonic, 0);
  for (let distance = 1; distance <= 127; distance++) {
    const below = p - distance >= 0 && scale.includes(pitchClass(p - distance)) ? p - distance : null;
    const above = p + distance <= 127 && scale.includes(pitchClass(p + distance)) ? p + distance : null;
    if (below !== null && above !== null) return pitchClass(above) === tonicPc ? above : below;
    if (below !== null) return below;
    if (above !== null) return above;
  }
  return p;
}

function semitoneOf(name: string, fallback: number): number {
  return Object.hasOwn(NOTE_TO_SEMITONE, name) ? NOTE_TO_SEMITONE[name] : fallback;
}

function triadFor(quality: string): number[] {
  switch (quality) {
    case "dim":
      return [0, 3, 6];
    case "aug":
      return [0, 4, 8];
    case "sus2":
      return [0, 2, 7];
    case "sus4":
      return [0, 5, 7];
    case "min":
    case "m":
      return [0, 3, 7];
    default:
      return [0, 4, 7];
  }
}

/** Only the major word takes a major seventh; a diminished seventh is the diminished one. */
function seventhFor(quality: string): number {
  if (quality === "maj") return 11;
  if (quality === "dim") return 9;
  return 10;
}

function distinctClasses(root: number, intervals: readonly number[]): number[] {
  const classes: number[] = [];
  for (const interval of intervals) {
    const pc = (root + interval) % 12;
    if (!classes.includes(pc)) classes.push(pc);
  }
  return classes;
}
