/*
 * Turns one section into at most four effect notes, with onsets in beats from the section start at
 * four beats to a bar. Two anchor pitches come from the first chord's root, and each note sits on
 * one of them or a fixed distance below. The dominant role is tested apart from the type, so a
 * build marked as climax gets its two swells and the hits, while a verse without such a role gets
 * an empty list.
 */
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import { clamp } from "../intent/numbers";
import type { SectionIntent } from "../intent/song-intent";
import type { PlainNote } from "./gen-notes";

/** Fixed FX hits and swells by section type: no draws, only the section's shape and first chord. */

export type FxSection = Pick<SectionIntent, "type" | "length" | "energy" | "dominantRole">;

const DEFAULT_ROOT = 48;

export function generateFxGestures(
  section: FxSection,
  harmonicPlan: Pick<SectionHarmonicPlan, "progression"> | null | undefined,
  track: { densityMultiplier?: number },
): PlainNote[] {
  const root = harmonicPlan?.progression.chords[0]?.rootMidi ?? DEFAULT_ROOT;
  // Root 48 gives low 36 and high 84; the clamps hold both in range for extreme roots.
  const low = clamp(root - 12, 24, 48);
  const high = clamp(root + 36, 72, 96);
  const e = clamp(section.energy, 0, 1);
  // Missing or 0 counts as 1. Density only gates the mid-section hit and never scales velocities.
  const density = clamp(track.densityMultiplier || 1, 0.25, 1.25);
  const L = section.length;
  const type = section.type;
  const notes: PlainNote[] = [];

  if (type === "intro")
    notes.push({
      pitch: high - 7,
      startBeat: 0,
      duration: Math.min(2, L * 2),
      velocity: 0.34 + 0.18 * e,
      articulation: "legato",
    });
  if (type === "build" || type === "pre_chorus") {
    // First beat of the last bar: 8 bars give 28.
    const at = Math.max(0, L * 4 - 4);
    notes.push({
      pitch: high - 12,
      startBeat: at,
      duration: 3.5,
      velocity: 0.42 + 0.22 * e,
      articulation: "legato",
    });
    notes.push({
      pitch: high - 5,
      startBeat: at + 2,
      duration: 1.75,
      velocity: 0.36 + 0.18 * e,
      articulation: "normal",
    });
  }
  const lifts =
    type === "chorus" ||
    type === "drop" ||
    section.dominantRole === "climax" ||
    section.dominantRole === "release";
  if (lifts) {
    notes.push({
      pitch: low,
      startBeat: 0,
      duration: 0.5,
      velocity: 0.58 + 0.28 * e,
      articulation: "staccato",
    });
    // Half of the section's beats, so 16 bars hit again at 32.
    if (L >= 8 && density > 0.5)
      notes.push({
        pitch: high,
        startBeat: L * 2,
        duration: 0.25,
        velocity: 0.34 + 0.16 * e,
        articulation: "staccato",
      });
  }
  if (type === "bridge" || type === "break")
    notes.push({
      pitch: high - 19,
      startBeat: 0,
      duration: 1,
      velocity: 0.32 + 0.2 * e,
      articulation: "normal",
    });
  if (type === "outro")
    notes.push({
      pitch: low - 5,
      startBeat: Math.max(0, L * 4 - 2),
      duration: 1.5,
      velocity: 0.34 + 0.18 * e,
      articulation: "legato",
    });
  return notes;
}
