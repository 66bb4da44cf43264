/**
 * Whether chords and notes lie in a key: the major scale, or for a minor key the natural minor scale
 * with its raised sixth and seventh (the melodic and harmonic minor's notes) allowed as well.
 */
import { chordQualityOf } from "../../theory/chord-qualities";
import { parseChordSymbol } from "../../theory/chord-symbols";
import { MAJOR_SCALE_STEPS, NATURAL_MINOR_SCALE_STEPS, pitchClass, readKey } from "../../theory/keys";

const RAISED_SIXTH = 9;
const RAISED_SEVENTH = 11;

/** The pitch classes a key admits, as steps above pitch class 0. */
export function keyPitchClasses(tonic: number, isMinor: boolean): Set<number> {
  const steps: number[] = isMinor
    ? [...NATURAL_MINOR_SCALE_STEPS, RAISED_SIXTH, RAISED_SEVENTH]
    : [...MAJOR_SCALE_STEPS];
  return new Set(steps.map((step) => pitchClass(tonic + step)));
}

/** The admitted pitch classes of a key text such as "Eb Major" or "F# Minor". */
export function keyTextPitchClasses(key: string): Set<number> {
  const reading = readKey(key);
  return keyPitchClasses(reading.tonic, reading.isMinor);
}

/** The root and chord tones of a symbol, or null for a symbol or quality the engines cannot read. */
export function chordPitchClasses(symbol: string): number[] | null {
  const parsed = parseChordSymbol(symbol);
  if (!parsed) return null;
  const quality = chordQualityOf(parsed.quality);
  if (!quality) return null;
  return quality.intervals.map((interval) => pitchClass(parsed.rootPc + interval));
}

/** The tones of the symbol that the key does not admit; null when the symbol cannot be read. */
export function chordTonesOutsideKey(symbol: string, admitted: ReadonlySet<number>): number[] | null {
  const tones = chordPitchClasses(symbol);
  return tones === null ? null : tones.filter((pc) => !admitted.has(pc));
}
