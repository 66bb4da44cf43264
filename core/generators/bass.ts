/**
 * The bass line of one section from its chord plan: a seeded one-bar pattern per bar on root, fifth or
 * third, with approach notes, octave pops and slides, held in a fixed register and made monophonic.
 */
import { isChillElectronicGenre } from "../genre/predicates";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import type { SongIntent } from "../intent/song-intent";
import { clamp } from "../intent/numbers";
import { deterministicInt, deterministicPick, deterministicRange, deterministicUnit } from "../random/draws";
import { FALLBACK_BASS_GENRE, GENRE_BASS_PATTERNS } from "./bass-tables";
import type { BassDensity, BassPattern } from "./bass-tables";
import { lookup } from "./lookup";

export interface BassLineOptions {
  /** Semitones added to every chord root (−12 for a sub bass). */
  pitchShift?: number;
}

export type BassChordPlan = Pick<SectionHarmonicPlan, "progression">;
export type BassIntent = Pick<SongIntent, "genre" | "mood">;

export const BASS_PITCH_MIN = 28;
export const BASS_PITCH_MAX = 55;
/** Release gap between successive notes of the line, in beats. */
export const BASS_RELEASE_GAP = 0.03;
const MIN_BASS_DURATION = 0.05;

const OCTAVE_POP_BEATS = [2, 2.5, 3] as const;
const SLIDE_INTERVALS = [-2, -1, 1, 2] as const;

export function generateBassLine(
  bars: number,
  sectionEnergy: number,
  harmonicPlan: BassChordPlan,
  intent: BassIntent,
  seed: string,
  options: BassLineOptions = {},
): GenNote[] {
  const energy = sectionEnergy;
  if (energy < 0.12) return [];
  const shift = options.pitchShift ?? 0;
  const chill = isChillElectronicGenre(intent.genre, intent.mood);
  const density: BassDensity = chill ? (energy < 0.6 ? "sparse" : "medium") : getDensityLevel(energy);
  const patterns = getGenrePatterns(intent.genre, density);
  const chords = harmonicPlan.progression.chords;

  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b++) {
    const chord = chords[b];
    if (!chord) continue;
    const r = chord.rootMidi - 12 + shift;
    const pattern = patterns[deterministicInt(`${seed}:bass-pat-${b}`, 0, patterns.length - 1)];
    pattern.positions.forEach((position, i) => {
      const fifth = pattern.fifthOn.includes(position);
      const pitch = clampBassPitch(getChordTone(r, fifth, chord.chordNotes, i, `${seed}:ct-${b}-${i}`));
      const raw =
        pattern.velocities[i] * (0.8 + 0.2 * energy) +
        deterministicRange(`${seed}:bass-vel-${b}-${i}`, -0.06, 0.06);
      notes.push({
        pitch,
        startBeat: b * 4 + position / 4,
        duration: pattern.durations[i],
        velocity: safeBassVelocity(pitch, raw),
      });
    });
    if (chill) continue;

    const next = chords[b + 1];
    if (
      density !== "sparse" &&
      b !== bars - 1 &&
      next &&
      deterministicUnit(`${seed}:approach-${b}`) < 0.35 * energy
    ) {
      const n = next.rootMidi - 12 + shift;
      const pitch = clampBassPitch(r > n ? n + 1 : n - 1);
      notes.push({
        pitch,
        startBeat: b * 4 + 3.75,
        duration: 0.2,
        velocity: safeBassVelocity(pitch, 0.5 + 0.15 * energy),
      });
    }
    if (density === "dense" && deterministicUnit(`${seed}:octave-${b}`) < 0.15) {
      const pitch = clampBassPitch(r + 12);
      const at = deterministicPick(`${seed}:oct-pos-${b}`, OCTAVE_POP_BEATS);
      notes.push({
        pitch,
        startBeat: b * 4 + at,
        duration: 0.3,
        velocity: safeBassVelocity(pitch, 0.6 + 0.2 * energy),
      });
    }
    if (b % 4 === 3 && energy > 0.5 && deterministicUnit(`${seed}:slide-${b}`) < 0.3) {
      const pitch = clampBassPitch(r + deterministicPick(`${seed}:slide-int-${b}`, SLIDE_INTERVALS));
      notes.push({
        pitch,
        startBeat: b * 4 + 3.5,
        duration: 0.4,
        velocity: safeBassVelocity(pitch, 0.4 + 0.15 * energy),
      });
    }
  }
  return makeBassLineMonophonic(notes);
}

/**
 * Pitch of one pattern note: the fifth when flagged; sometimes, after the first note and on chords of
 * three or more notes, the chord's second note moved into the root's octave block; else the root.
 */
export function getChordTone(
  root: number,
  useFifth: boolean,
  chordNotes: readonly number[],
  variation: number,
  seed: string,
): number {
  if (useFifth) return root + 7;
  if (variation > 0 && deterministicUnit(seed) < 0.2 && chordNotes.length > 2)
    return (((chordNotes[1] % 12) + 12) % 12) + 12 * Math.floor(root / 12);
  return root;
}

/**
 * The line made strictly monophonic: sorted by start then pitch, notes within the release gap of the
 * previous one compete on velocity (the later wins a tie), and overlaps are cut to end a gap early.
 */
export function makeBassLineMonophonic(notes: readonly GenNote[]): GenNote[] {
  const sorted = [...notes].sort((a, b) => a.startBeat - b.startBeat || a.pitch - b.pitch);
  const kept: GenNote[] = [];
  for (const source of sorted) {
    const pitch = clampBassPitch(source.pitch);
    const note: GenNote = {
      ...source,
      pitch,
      velocity: safeBassVelocity(pitch, source.velocity),
      duration: Math.max(MIN_BASS_DURATION, source.duration),
    };
    const previous = kept[kept.length - 1];
    if (previous && note.startBeat <= previous.startBeat + BASS_RELEASE_GAP) {
      if (note.velocity >= previous.velocity) kept[kept.length - 1] = note;
      continue;
    }
    if (previous && previous.startBeat + previous.duration > note.startBeat - BASS_RELEASE_GAP)
      previous.duration = Math.max(MIN_BASS_DURATION, note.startBeat - previous.startBeat - BASS_RELEASE_GAP);
    kept.push(note);
  }
  return kept;
}

export function getGenrePatterns(genre: string, density: BassDensity): readonly BassPattern[] {
  const table = lookup(GENRE_BASS_PATTERNS, genre, GENRE_BASS_PATTERNS[FALLBACK_BASS_GENRE]);
  return table[density];
}

export function getDensityLevel(energy: number): BassDensity {
  if (energy < 0.35) return "sparse";
  if (energy < 0.65) return "medium";
  return "dense";
}

/** Held in the register without octave folding: 24 becomes 28. */
export function clampBassPitch(pitch: number): number {
  return clamp(pitch, BASS_PITCH_MIN, BASS_PITCH_MAX);
}

/** At least 0.1, and at most the ceiling of the pitch's register (lower notes play softer). */
export function safeBassVelocity(pitch: number, velocity: number): number {
  const ceiling = pitch <= 32 ? 0.72 : pitch <= 36 ? 0.78 : 0.84;
  return Math.min(ceiling, Math.max(0.1, velocity));
}
