/** Key texts such as "C# Minor" read into a tonic and a seven-note scale, and pitches moved onto a scale. */

export interface KeyReading {
  /** MIDI note 60–71 of the tonic in the octave from middle C. */
  tonic: number;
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

export const MAJOR_SCALE_STEPS = [0, 2, 4, 5, 7, 9, 11] as const;
export const NATURAL_MINOR_SCALE_STEPS = [0, 2, 3, 5, 7, 8, 10] as const;

export const DEFAULT_KEY = "C Major";
export const DEFAULT_TONIC = 60;

const MODE_WORD_TAIL_RE = /\s+(?:minor|min|major|maj).*$/i;
const ROOT_AND_SUFFIX_RE = /^([A-Ga-g])([#b]?)(.*)$/s;

/** The key's tonic and scale; an absent text is C major. */
export function parseKeyToTonicAndScale(key?: string | null): { tonic: number; scale: number[] } {
  const { tonic, scale } = readKey(key);
  return { tonic, scale };
}

/**
 * Tonic, mode and scale of a key text. Minor when the text holds "minor" or ends in "min", or when
 * the root is followed directly by "m" ("Am"); the root may be written in either case ("d minor").
 * A root the tonic table lacks (Cb, E#, "A Dorian") gives the tonic 60.
 */
export function readKey(key?: string | null): KeyReading {
  const text = (typeof key === "string" ? key : DEFAULT_KEY).trim();
  const rootName = text.replace(MODE_WORD_TAIL_RE, "").trim();
  const root = readRootName(rootName);
  const isMinor = /minor/i.test(text) || /min$/i.test(text) || root?.minor === true;
  const tonic = root?.tonic ?? DEFAULT_TONIC;
  const steps = isMinor ? NATURAL_MINOR_SCALE_STEPS : MAJOR_SCALE_STEPS;
  return { tonic, isMinor, scale: steps.map((step) => (tonic + step) % 12) };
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

/** A root letter, an optional "#" or lower-case "b", and an optional mode word ("m", "min", "major" …). */
function readRootName(name: string): { tonic: number | null; minor: boolean } | null {
  const match = ROOT_AND_SUFFIX_RE.exec(name);
  if (!match) return null;
  const [, letter, accidental, rest] = match;
  const suffix = rest.trim();
  let minor: boolean;
  if (suffix === "" || suffix === "M" || /^(?:maj|major)$/i.test(suffix)) minor = false;
  else if (suffix === "m" || /^(?:min|minor)$/i.test(suffix)) minor = true;
  else return null;
  const rootName = letter.toUpperCase() + accidental;
  const tonic = Object.hasOwn(KEY_TONIC, rootName) ? KEY_TONIC[rootName as keyof typeof KEY_TONIC] : null;
  return { tonic, minor };
}
