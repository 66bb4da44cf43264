/**
 * A seeded melodic pitch picker that follows the chord in force, a contour hint, a leap limit and
 * repeat avoidance. Pure: equal requests give equal pitches.
 */
import { deterministicRange, deterministicUnit } from "../../random/draws";
import { clamp } from "../../intent/numbers";
import { getChordTones, pitchClass } from "./keys-and-chords";

export interface MelodicPitchRequest {
  chordProgression: readonly string[];
  /** Bars per chord; 1 when absent. */
  barsPerChord?: number;
  /** Bars from the progression's start; a whole number is a downbeat. */
  time: number;
  /**
   * Serves twice: the contour step starts from it, and leaps and repeats are measured against it.
   */
  previousPitch: number;
  scalePitchClasses: readonly number[];
  tonic: string;
  isMinor: boolean;
  seed: string;
  minMidi?: number;
  maxMidi?: number;
  /** 0–1. */
  chordTonePreference: number;
  melodicContourHint?: string | null;
}

export const DEFAULT_MIN_MIDI = 60;
export const DEFAULT_MAX_MIDI = 84;
/**
 * A readable symbol, so an empty progression gives C, E and G whatever the request's tonic is.
 */
export const EMPTY_PROGRESSION_CHORD = "Cmaj";

/** Window sizes, in semitones around the reference, tried in turn. */
const NEAR_WINDOWS = [2, 4, 7, 12] as const;

export function getActiveChordAtTime(progression: readonly string[], time: number, barsPerChord = 1): string {
  if (progression.length === 0) return EMPTY_PROGRESSION_CHORD;
  // The lower bound on the divisor keeps a barsPerChord of 0 from dividing by zero. With four
  // chords of two bars each, time 9 gives floor(4.5) % 4 = 0, the first chord again.
  const index = Math.floor(Math.max(0, time) / Math.max(0.001, barsPerChord)) % progression.length;
  return progression[index];
}

/** Every whole MIDI number in the range, rising, whose pitch class is listed. */
export function candidatePitchesFromPitchClasses(
  pitchClasses: readonly number[],
  minMidi: number,
  maxMidi: number,
): number[] {
  const classes = new Set(pitchClasses.map(pitchClass));
  const out: number[] = [];
  for (let p = Math.ceil(minMidi); p <= maxMidi; p++) if (classes.has(pitchClass(p))) out.push(p);
  return out;
}

/**
 * The candidate nearest the reference. A tie (one candidate on each side) is settled by a seeded draw;
 * no candidates gives the reference held in the default range.
 */
export function chooseNearestPitch(candidates: readonly number[], reference: number, seed: string): number {
  if (candidates.length === 0) return clamp(reference, DEFAULT_MIN_MIDI, DEFAULT_MAX_MIDI);
  let best = candidates[0];
  let bestDistance = Math.abs(best - reference);
  for (let i = 1; i < candidates.length; i++) {
    const candidate = candidates[i];
    const distance = Math.abs(candidate - reference);
    // The tolerance lets fractional references tie. Naming the pair by upper and lower pitch makes
    // the draw independent of the order in which the candidates arrive.
    if (Math.abs(distance - bestDistance) <= 0.001) {
      const lower = Math.min(best, candidate);
      const upper = Math.max(best, candidate);
      best = deterministicUnit(`${seed}:${upper}:${lower}`) > 0.5 ? lower : upper;
      bestDistance = Math.abs(best - reference);
    } else if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Tries the windows from narrow to wide and picks within the first that holds a candidate. Such a
 * window already contains the nearest candidate, so widening does not change which one that is;
 * the window size does enter the seed that settles a tie.
 */
export function choosePitchNearReference(
  pitchClasses: readonly number[],
  reference: number,
  seed: string,
  minMidi: number,
  maxMidi: number,
): number {
  const candidates = candidatePitchesFromPitchClasses(pitchClasses, minMidi, maxMidi);
  for (const window of NEAR_WINDOWS) {
    const near = candidates.filter((c) => Math.abs(c - reference) <= window);
    if (near.length > 0) return chooseNearestPitch(near, reference, `${seed}:window:${window}`);
  }
  // Reached when nothing lies within 12 semitones. With no candidates at all the result is held in
  // 60–84, which may be outside minMidi and maxMidi.
  return chooseNearestPitch(candidates, reference, `${seed}:fallback`);
}

/**
 * Chooses a source of pitch classes, moves the previous pitch by a contour step to get a
 * reference, and takes the source pitch nearest to it. Two corrections follow in order, first for
 * leaps and then for repeats, and both search the same source again, so the result keeps to the
 * chosen classes wherever the range holds one.
 */
export function pickMelodicPitchForTime(request: MelodicPitchRequest): number {
  const { seed, previousPitch } = request;
  const minMidi = request.minMidi ?? DEFAULT_MIN_MIDI;
  const maxMidi = request.maxMidi ?? DEFAULT_MAX_MIDI;
  const chord = getActiveChordAtTime(request.chordProgression, request.time, request.barsPerChord ?? 1);
  const chordClasses = getChordTones(chord, request.tonic, request.isMinor);

  const strong = Math.abs(request.time - Math.round(request.time)) <= 0.0001;
  const preference = clamp(request.chordTonePreference, 0, 1);
  // Off the beat a preference of 0.42 gives 0.38 * (0.72 + 0.231), about 0.36; the extremes 0 and
  // 1 give about 0.27 and 0.48.
  const probability = strong ? 1 : clamp(0.38 * (0.72 + preference * 0.55), 0.12, 0.995);
  const useChordTones = strong || deterministicUnit(`${seed}:tone-source`) < probability;
  let source: readonly number[] = chordClasses;
  if (!useChordTones) {
    // Only scale notes foreign to the chord count as passing: over Am in A minor that leaves 11,
    // 2, 5 and 7. If the chord covers the whole scale, the full scale is used so that the source
    // does not become empty.
    const passing = request.scalePitchClasses.filter((pc) => !chordClasses.includes(pitchClass(pc)));
    source = passing.length > 0 ? passing : request.scalePitchClasses;
  }

  const [low, high] = stepWindow(request.melodicContourHint, strong);
  const offset = Math.round(deterministicRange(`${seed}:preferred-step`, low, high + 1));
  const reference = clamp(previousPitch + offset, minMidi, maxMidi);
  let chosen = choosePitchNearReference(source, reference, seed, minMidi, maxMidi);

  const limitDraw = deterministicUnit(`${seed}:interv-limit`);
  const limit = limitDraw > 0.86 ? 10 : limitDraw > 0.72 ? 7 : 5;
  if (Math.abs(chosen - previousPitch) > limit) {
    // Searches again from the point exactly at the limit: from 60 with a limit of 5, a choice of
    // 67 is replaced by the source pitch nearest 65. A sparse source may still land a little
    // further away.
    const toward = chosen > previousPitch ? previousPitch + limit : previousPitch - limit;
    chosen = choosePitchNearReference(
      source,
      clamp(toward, minMidi, maxMidi),
      `${seed}:leap-correct`,
      minMidi,
      maxMidi,
    );
  }

  // Downbeats may repeat freely. Elsewhere the search point moves two semitones, though the
  // nearest source pitch to it can again be the same one.
  if (chosen === previousPitch && !strong && deterministicUnit(`${seed}:repeat`) > 0.33) {
    const bump = deterministicUnit(`${seed}:repeat-dir`) > 0.48 ? 2 : -2;
    const nudged = clamp(previousPitch + bump, minMidi, maxMidi);
    chosen = choosePitchNearReference(source, nudged, `${seed}:repeat-nudge`, minMidi, maxMidi);
  }
  // Needed for the no-candidate fallback: in a range of 37–47 without a matching pitch the search
  // returns 60, and this brings it back to 47.
  return clamp(chosen, minMidi, maxMidi);
}

function stepWindow(hint: string | null | undefined, strong: boolean): [number, number] {
  switch (hint) {
    case "ascending":
      return [-1, 5];
    case "descending":
      return [-5, 1];
    case "arch":
      // An arch leans upward on downbeats and slightly downward between them.
      return strong ? [0, 4] : [-3, 2];
    case "wave":
      return [-3, 3];
    default:
      return [-2, 3];
  }
}
