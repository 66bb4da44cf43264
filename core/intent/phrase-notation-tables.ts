/**
 * Tables of the KPN phrase notation (the text in which the phrase composer writes melody, chords,
 * bass and drums) and the records the composer leaves on a song intent.
 */

export type ComposerTrack = "melody" | "chords" | "bass" | "drums";

export type CompositionMode = "algorithmic" | "llm_composed" | "hybrid";

export type ComposerIssueSeverity = "syntax" | "musical";

export interface ComposerIssue {
  /** Empty text when no section was given. */
  sectionId: string;
  track: string;
  code: string;
  message: string;
  severity: ComposerIssueSeverity;
}

export interface ComposerFallback {
  sectionId: string;
  track: string;
  reason: string;
}

export type ComposerCoverageSource = "composer" | "algorithmic" | "fallback";

export interface ComposerCoverage {
  sectionId: string;
  track: string;
  source: ComposerCoverageSource;
}

export interface ComposerPhraseVariation {
  mode?: "none" | "subtle";
  ending?: "none" | "cadence" | "rest";
  /** Semitones, −24 to 24, added to every copy after the first. */
  octaveShift?: number;
}

export interface ComposerPhrase {
  /** KPN text of one cell. */
  notation: string;
  /** The cell's length, a whole number of bars 1–8 (not the section's length). */
  bars: number;
  /** Copies laid end to end from the section's start; absent means 1. */
  repeat?: number | "fill";
  variation?: ComposerPhraseVariation;
}

export interface ComposerScoreSection {
  id: string;
  name?: string;
  order?: number;
  tracks: Partial<Record<ComposerTrack, ComposerPhrase>>;
}

export interface ComposerScore {
  version: 1;
  tempo: number;
  key: string;
  sections: ComposerScoreSection[];
}

export interface DrumTokenMatch {
  name: DrumName;
  midi: number;
  length: number;
}

/** Drum token to General MIDI drum pitch. Tokens are lower case only. */
export const DRUM_MIDI = {
  bd: 36,
  sd: 38,
  hh: 42,
  oh: 46,
  cp: 39,
  rim: 37,
  lt: 45,
  mt: 47,
  ht: 50,
  perc: 54,
  crash: 49,
  ride: 51,
} as const satisfies Readonly<Record<string, number>>;

export type DrumName = keyof typeof DRUM_MIDI;

/** The drum tokens longest first (equal lengths in `DRUM_MIDI` order), the order the matcher tries them. */
export const DRUM_NAMES = [
  "crash",
  "perc",
  "ride",
  "rim",
  "bd",
  "sd",
  "hh",
  "oh",
  "cp",
  "lt",
  "mt",
  "ht",
] as const satisfies readonly DrumName[];

/** Note letter (lower case) to semitone above C. */
export const LETTER_SEMITONE = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 } as const;

/** A whole pitched-note token: a letter in either case, "#" or a lower-case "b", one octave digit 0–8. */
export const NOTE_RE = /^([a-gA-G])([#b]?)([0-8])$/;

/**
 * Code, addresses and live-coding syntax anywhere in a notation, letters in any case; a match rejects
 * the whole notation. Phrases are only ever read as notation, never evaluated.
 */
export const FORBIDDEN = /note\s*\(|\.lpf|eval\s*\(|https?:\/\/|`|\$:|function\s*\(/i;

/** A cell of n bars lasts 4n beats, whatever the song's meter. */
export const BEATS_PER_BAR = 4;

/** Tolerance, in beats, when events are compared with the end of a cell or copy. */
export const EPS = 0.001;

export const ROLE_VELOCITY = {
  melody: 0.72,
  chords: 0.55,
  bass: 0.8,
  drums: 0.7,
} as const satisfies Readonly<Record<ComposerTrack, number>>;

/** Velocity by General MIDI drum pitch. */
export const DRUM_VELOCITY: Readonly<Record<number, number>> = {
  36: 0.85,
  38: 0.75,
  42: 0.45,
  46: 0.55,
  39: 0.7,
  37: 0.6,
  45: 0.65,
  47: 0.65,
  50: 0.6,
  54: 0.5,
  49: 0.7,
  51: 0.55,
};

/** Velocity of a drum pitch that has no row. */
export const DEFAULT_DRUM_VELOCITY = 0.7;

const ALPHANUMERIC_RE = /[A-Za-z0-9]/;

/** The drum token at the position, counted only when no letter or digit follows it. */
export function matchDrumToken(text: string, position: number): DrumTokenMatch | null {
  for (const name of DRUM_NAMES) {
    if (!text.startsWith(name, position)) continue;
    const next = text.charAt(position + name.length);
    if (next !== "" && ALPHANUMERIC_RE.test(next)) continue;
    return { name, midi: DRUM_MIDI[name], length: name.length };
  }
  return null;
}

/** MIDI number of a note token ("c4" is 60, "Eb4" 63), or null for anything else. */
export function parseNoteToken(token: string): number | null {
  const match = NOTE_RE.exec(token);
  if (!match) return null;
  const [, letter, accidental, octave] = match;
  const semitone = LETTER_SEMITONE[letter.toLowerCase() as keyof typeof LETTER_SEMITONE];
  const midi = (Number(octave) + 1) * 12 + semitone + (accidental === "#" ? 1 : accidental === "b" ? -1 : 0);
  return midi >= 0 && midi <= 127 ? midi : null;
}

/** Drum tokens and every note of the drums track take the drum table; other notes their track's velocity. */
export function velocityFor(pitch: number, isDrum: boolean, track: ComposerTrack): number {
  if (isDrum || track === "drums") return DRUM_VELOCITY[pitch] ?? DEFAULT_DRUM_VELOCITY;
  return ROLE_VELOCITY[track];
}
