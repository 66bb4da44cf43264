/**
 * The eleven built-in MIDI patterns, the MIDI library's content while no content pack is installed.
 * Times and lengths are in bars from the pattern's start; drum pitches are General MIDI (36 kick,
 * 38 snare, 42 closed hi-hat).
 */

export type BuiltInPatternCategory = "Drums" | "Bass" | "Chords" | "Lead";

/**
 * Both timeOffset and duration count bars, not beats or seconds, so 0.5 is half a bar. The sum of
 * the two must not pass the pattern's durationBars.
 */
export interface BuiltInPatternNote {
  midi: number;
  timeOffset: number;
  duration: number;
  /** 0 to 1. */
  velocity: number;
}

/**
 * The notes need not be in time order. The drum patterns list their kicks, then snares, then hats,
 * so in the basic beat a hat at 0 comes after a snare at 2.5; code that needs time order has to
 * sort a copy, as the list is read-only.
 */
export interface BuiltInMidiPattern {
  id: string;
  name: string;
  category: BuiltInPatternCategory;
  tags: readonly string[];
  /**
   * The pattern's full length, which may exceed the end of its last note: the walking bass stops
   * at 3.5 + 0.3 = 3.8 of its 4 bars. It can't be worked out from the notes.
   */
  durationBars: number;
  notes: readonly BuiltInPatternNote[];
}

const KICK = 36;
const SNARE = 38;
const HAT = 42;

/**
 * Takes its numbers in the order pitch, start, length, velocity. All four are plain numbers, so
 * the type checker won't notice two of them swapped.
 */
const n = (midi: number, timeOffset: number, duration: number, velocity: number): BuiltInPatternNote => ({
  midi,
  timeOffset,
  duration,
  velocity,
});

/**
 * Gives one note per pitch, with start, length and velocity shared by them all: four pitches at 2
 * for 1.5 bars become four notes that sound from 2 to 3.5.
 */
const chord = (pitches: readonly number[], at: number, length: number, velocity: number) =>
  pitches.map((pitch) => n(pitch, at, length, velocity));

/**
 * Starts are mostly written as lists or worked out from the index. In the walking bass, index 3
 * starts at 3 * 0.5 = 1.5 and, being odd, lasts 0.3. In the 808 line a start on a whole bar lasts
 * 0.5 and the others 0.25, so the last note ends exactly at 3.75 + 0.25 = 4.
 */
export const midiPatterns: readonly BuiltInMidiPattern[] = [
  {
    id: "drum-basic-beat",
    name: "Basic Beat",
    category: "Drums",
    tags: ["basic", "4/4", "backbeat"],
    durationBars: 4,
    notes: [
      ...[0, 1, 2, 3].map((at) => n(KICK, at, 0.1, 0.9)),
      ...[0.5, 2.5].map((at) => n(SNARE, at, 0.1, 0.8)),
      ...[0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((at) => n(HAT, at, 0.05, 0.45)),
    ],
  },
  {
    id: "drum-half-time",
    name: "Half-Time Groove",
    category: "Drums",
    tags: ["half-time", "hiphop", "groovy"],
    durationBars: 4,
    notes: [
      ...[0, 2].map((at) => n(KICK, at, 0.1, 0.9)),
      ...[1, 3].map((at) => n(SNARE, at, 0.1, 0.8)),
      ...[0, 1, 2, 3].map((at) => n(HAT, at, 0.05, 0.45)),
    ],
  },
  {
    id: "drum-breakbeat",
    name: "Breakbeat",
    category: "Drums",
    tags: ["break", "dnb", "intense"],
    durationBars: 2,
    notes: [
      ...[0, 0.5, 0.75].map((at) => n(KICK, at, 0.1, 0.9)),
      ...[0.25, 1, 1.25].map((at) => n(SNARE, at, 0.1, 0.8)),
      ...[0, 0.25, 0.5, 0.75, 1, 1.25].map((at) => n(HAT, at, 0.05, 0.45)),
    ],
  },
  {
    id: "bass-walking",
    name: "Walking Bass",
    category: "Bass",
    tags: ["walking", "jazz", "bassline"],
    durationBars: 4,
    notes: [36, 38, 43, 45, 48, 43, 45, 43].map((pitch, i) =>
      n(pitch, i * 0.5, i % 2 === 0 ? 0.4 : 0.3, 0.8),
    ),
  },
  {
    id: "bass-synth-pattern",
    name: "Synth Bass Pattern",
    category: "Bass",
    tags: ["synth", "electronic", "pattern"],
    durationBars: 4,
    notes: Array.from({ length: 8 }, (_, i) => n(36, i * 0.5, 0.2, 0.8)),
  },
  {
    id: "bass-808-pattern",
    name: "808 Bass Line",
    category: "Bass",
    tags: ["808", "trap", "hiphop"],
    durationBars: 4,
    notes: [0, 0.75, 1, 2, 2.75, 3, 3.75].map((at) => n(36, at, Number.isInteger(at) ? 0.5 : 0.25, 0.9)),
  },
  {
    id: "chord-minor-prog",
    name: "Minor Pop Progression",
    category: "Chords",
    tags: ["pop", "minor", "4-bar"],
    durationBars: 4,
    notes: [...chord([60, 63, 67, 72], 0, 1.5, 0.7), ...chord([58, 62, 65, 70], 2, 1.5, 0.7)],
  },
  {
    id: "chord-major-lofi",
    name: "Major LoFi Progression",
    category: "Chords",
    tags: ["lofi", "major", "chill"],
    durationBars: 4,
    notes: [...chord([60, 64, 67, 72], 0, 1.5, 0.7), ...chord([62, 65, 69, 74], 2, 1.5, 0.7)],
  },
  {
    id: "chord-pad-swell",
    name: "Pad Swell",
    category: "Chords",
    tags: ["pad", "ambient", "swell"],
    durationBars: 8,
    notes: [...chord([60, 64, 67], 0, 4, 0.4), ...chord([72, 65, 69], 4, 4, 0.3)],
  },
  {
    id: "lead-simple-motif",
    name: "Simple Melody",
    category: "Lead",
    tags: ["simple", "melody", "pop"],
    durationBars: 4,
    notes: [...[72, 74, 76, 74, 72, 69].map((pitch, i) => n(pitch, i * 0.5, 0.4, 0.8)), n(67, 3, 0.8, 0.8)],
  },
  {
    id: "lead-arpeggio",
    name: "Arpeggio Pattern",
    category: "Lead",
    tags: ["arp", "arpeggio", "electronic"],
    durationBars: 2,
    notes: [60, 64, 67, 72, 67, 64, 60, 55].map((pitch, i) => n(pitch, i * 0.25, 0.2, 0.6)),
  },
];

/** The built-in pattern with that id, or none. */
export function getPatternById(id: string): BuiltInMidiPattern | undefined {
  // The match is exact, case included, and stops at the first hit, so ids have to stay unique.
  return midiPatterns.find((pattern) => pattern.id === id);
}
