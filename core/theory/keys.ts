/** Key texts such as "C# Minor" read into a tonic and a seven-note scale, and pitches moved onto a scale. */

export interface KeyReading {
  /** MIDI note 60–71 of the tonic in the octave from middle C. */
  tonic: number;
  /** The tonic's name as the tonic table spells it ("F#", "Eb"). */
  tonicName: KeyTonicName;
  isMinor: boolean;
  /** Seven pitch classes in degree order, tonic first; the order breaks ties when snapping. */
  scale: number[];
}

/** Key root name to the MIDI note of its tonic in the octave from middle C. */
export const KEY_TONIC = {
  C: 60,
  "C#": 61,
  Db: 61,
  D: 62,
  "D#": 63,
  Eb: 63,
  E: 64,
  F: 65,
  "F#": 66,
  Gb: 66,
  G: 67,
  "G#": 68,
  Ab: 68,
  A: 69,
  "A#": 70,
  Bb: 70,
  B: 71,
} as const satisfies Readonly<Record<string, number>>;

export type KeyTonicName = keyof typeof KEY_TONIC;

export const MAJOR_SCALE_STEPS = [0, 2, 4, 5, 7, 9, 11] as const;
export const NATURAL_MINOR_SCALE_STEPS = [0, 2, 3, 5, 7, 8, 10] as const;

/** A blank key: C major for the song intent and hooks, A minor for the part generators and editors. */
export const DEFAULT_KEY = "C Major";
export const DEFAULT_PROJECT_KEY = "A Minor";

/**
 * Key texts are read from their first 64 characters: every key name is far shorter, and a text from a
 * model or a stored file may be any length.
 */
export const MAX_KEY_TEXT_LENGTH = 64;

const ROOT_RE = /^([A-Ga-g])([#b]?)(.*)$/s;
/** Modes read as the nearer of major or minor: those with a minor third are minor. */
const MINOR_WORD_RE = /minor|aeolian|dorian|phrygian|locrian|^min(?![a-z])/i;
const MAJOR_WORD_RE = /major|ionian|lydian|^maj(?![a-z])/i;

/** The key's tonic and scale; an absent text is C major. */
export function parseKeyToTonicAndScale(key?: string | null): { tonic: number; scale: number[] } {
  const { tonic, scale } = readKey(key);
  return { tonic, scale };
}

/**
 * Tonic, mode and scale of a key text in standard notation: a bare tonic is major ("G", "f#"), a mode
 * word or suffix gives the mode ("Gm", "g minor", "Gmaj", "D Dorian" is D minor). A blank text reads
 * as `blankKey`, whose default differs between callers; a tonic the table lacks (Cb, "H") takes the
 * blank key's tonic and, without a mode word, its mode.
 */
export function readKey(key?: string | null, blankKey: string = DEFAULT_KEY): KeyReading {
  // Leading blanks are skipped by a scan, not a pattern, so the cut below always keeps the name itself.
  const text = typeof key === "string" ? key.trimStart().slice(0, MAX_KEY_TEXT_LENGTH).trim() : "";
  if (text === "") return blankKey.trim() === "" ? readKey(DEFAULT_KEY) : readKey(blankKey, DEFAULT_KEY);
  const match = ROOT_RE.exec(text);
  const name = match ? match[1].toUpperCase() + match[2] : "";
  if (!match || !Object.hasOwn(KEY_TONIC, name)) {
    const fallback = readKey(blankKey, DEFAULT_KEY);
    return keyOn(fallback.tonicName, modeOf(text) ?? fallback.isMinor);
  }
  return keyOn(name as KeyTonicName, modeOf(match[3].trim()) ?? false);
}

/** Whether a key text starts with a tonic the table holds ("F#", "eb minor"); "H" and "5" do not. */
export function namesKeyTonic(key: unknown): boolean {
  if (typeof key !== "string") return false;
  const match = ROOT_RE.exec(key.trim());
  return match !== null && Object.hasOwn(KEY_TONIC, match[1].toUpperCase() + match[2]);
}

/** Whether a key text carries its own mode ("D minor", "Gm", "F lydian"). */
export function keyTextHasMode(key: string): boolean {
  const match = ROOT_RE.exec(key.trim());
  return match !== null && modeOf(match[3].trim()) !== null;
}

/**
 * The pitch moved onto the scale. The nearest scale pitch class on the circle of twelve is chosen
 * (ties go to the one earlier in the scale), then placed in the octave nearest the original pitch,
 * so a snap never moves a pitch by more than six semitones (in D major 60 becomes 59).
 */
export function snapToScale(pitch: number, scale: readonly number[]): number {
  if (scale.length === 0) return pitch;
  const pc = pitchClass(pitch);
  if (scale.includes(pc)) return pitch;
  let chosen = scale[0];
  let best = circularDistance(pc, chosen);
  for (const candidate of scale) {
    const distance = circularDistance(pc, candidate);
    if (distance < best) {
      best = distance;
      chosen = candidate;
    }
  }
  const sameOctave = pitch - pc + chosen;
  const offset = sameOctave - pitch;
  if (offset > 6) return sameOctave - 12;
  if (offset < -6) return sameOctave + 12;
  return sameOctave;
}

/** Pitch modulo 12, never negative. */
export function pitchClass(pitch: number): number {
  return ((pitch % 12) + 12) % 12;
}

function circularDistance(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 12 - d);
}

/** Minor, major, or none when the words name no mode; "m" and "M" count only as a suffix of their own. */
function modeOf(words: string): boolean | null {
  if (words === "m") return true;
  if (words === "M") return false;
  if (MINOR_WORD_RE.test(words)) return true;
  if (MAJOR_WORD_RE.test(words)) return false;
  return null;
}

function keyOn(tonicName: KeyTonicName, isMinor: boolean): KeyReading {
  const tonic = KEY_TONIC[tonicName];
  const steps = isMinor ? NATURAL_MINOR_SCALE_STEPS : MAJOR_SCALE_STEPS;
  return { tonic, tonicName, isMinor, scale: steps.map((step) => (tonic + step) % 12) };
}

/** Keys compare through the key reader: "A Minor" and "A minor" are one key; a blank key is no key. */
export function sameKey(before: string | undefined, after: string | undefined): boolean {
  const a = (before ?? "").trim();
  const b = (after ?? "").trim();
  if (a.toLowerCase() === b.toLowerCase()) return true;
  if (a === "" || b === "") return false;
  const left = readKey(a);
  const right = readKey(b);
  return left.tonic === right.tonic && left.isMinor === right.isMinor;
}
