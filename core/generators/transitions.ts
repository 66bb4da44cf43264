/**
 * The short gesture that marks the change between two sections: fixed figures with no draws, decided
 * only by the next section's start bar and energy, the transition type and the key's scale. Beats count
 * from the song's start.
 */
import type { GenNote } from "../intent/gen-note";
import type { SectionIntent } from "../intent/song-intent";
import { snapToScale } from "../theory/keys";

export type TransitionSection = Pick<SectionIntent, "startBar" | "energy">;
type Gesture = (to: TransitionSection, scale: readonly number[]) => GenNote[];

const KICK = 36;
const SNARE = 38;
const CRASH = 49;
const RIDE_BELL = 53;
const SECOND_CRASH = 57;
const TOMS = [47, 45, 43, 41] as const;
/** The drum voices of the gestures; every other note of a gesture is a pitch of the key's scale. */
const PERCUSSION_PITCHES: ReadonlySet<number> = new Set([
  KICK,
  SNARE,
  CRASH,
  RIDE_BELL,
  SECOND_CRASH,
  ...TOMS,
]);

const GESTURES: Readonly<Record<string, Gesture>> = {
  buildup: (to, scale) => generateBuildup(to, scale),
  breakdown: (to, scale) => generateBreakdown(to, scale),
  lift: (to, scale) => generateLift(to, scale),
  fill: (to) => generateFill(to),
  drop: (to, scale) => generateDrop(to, scale),
  crossfade: (to, scale) => generateCrossfade(to, scale),
};

/** The gesture of one transition; any type without a gesture of its own is a cut. */
export function generateTransitionNotes(
  _from: TransitionSection | null | undefined,
  to: TransitionSection,
  type: string,
  scale: readonly number[],
  _seed?: string,
): GenNote[] {
  const gesture = Object.hasOwn(GESTURES, type) ? GESTURES[type] : null;
  return gesture ? gesture(to, scale) : generateCut(to);
}

/** A drum hit of a gesture, which belongs on a drum track; the rest are pitched notes for a melodic one. */
export function isPercussiveTransitionNote(note: Pick<GenNote, "pitch">): boolean {
  return PERCUSSION_PITCHES.has(note.pitch);
}

/** A snare roll over the bar before and the first bar of the next section, a scale run and a crash. */
export function generateBuildup(to: TransitionSection, scale: readonly number[]): GenNote[] {
  const t = downbeat(to);
  const notes: GenNote[] = [];
  for (let i = 0; i < 16; i++) notes.push(note(SNARE, t - 4 + 0.5 * i, 0.15, 0.3 + (0.6 * i) / 16));
  const n = scale.length;
  for (let i = 0; i < 8; i++) {
    const key = 60 + (n > 0 ? scale[i % n] + 12 * Math.floor(i / n) : 0);
    notes.push(note(key, t - 4 + 0.5 * i, 0.4, 0.4 + (0.5 * i) / 8));
  }
  notes.push(note(CRASH, t - 0.01, 2, 0.95));
  return notes;
}

export function generateBreakdown(to: TransitionSection, scale: readonly number[]): GenNote[] {
  const t = downbeat(to);
  const n = scale.length;
  const notes: GenNote[] = [];
  for (let i = 0; i < 4; i++) {
    // A remainder with the sign of the dividend: short scales reach negative indexes, which add 0.
    const index = n > 0 ? (n - 1 - i) % n : -1;
    const cls = index >= 0 && index < n ? scale[index] : 0;
    // The falling figure steps down chromatically too; each step lands back on the scale.
    notes.push(note(snapToScale(Math.max(48, 72 + cls - 2 * i), scale), t + 0.75 * i, 0.6, 0.6 - 0.1 * i));
  }
  notes.push(note(60 + (scale[0] ?? 0), t + 3, 1.5, 0.3));
  return notes;
}

export function generateLift(to: TransitionSection, scale: readonly number[]): GenNote[] {
  const t = downbeat(to);
  const root = scale[0] ?? 0;
  const third = scale[2] ?? root + 3;
  const fifth = scale[4] ?? root + 7;
  const figure = [root, third, fifth, root + 12, third + 12, fifth + 12];
  const notes = figure.map((step, i) => note(60 + step, t + 0.5 * i, 0.4, 0.5 + (0.4 * i) / 6));
  notes.push(note(KICK, t + 3.5, 0.3, 0.85));
  return notes;
}

export function generateFill(to: TransitionSection): GenNote[] {
  const t = downbeat(to);
  const notes = TOMS.map((pitch, i) => note(pitch, t + 2 + 0.5 * i, 0.3, 0.65 + 0.08 * i));
  notes.push(note(CRASH, t - 0.01, 1.5, 0.88), note(KICK, t + 3.75, 0.2, 0.9));
  return notes;
}

export function generateDrop(to: TransitionSection, scale: readonly number[]): GenNote[] {
  const d = downbeat(to) - 0.01;
  const notes = [
    note((scale[0] ?? 0) + 24, d, 2, 1),
    note(CRASH, d, 3, 1),
    note(SECOND_CRASH, d + 0.02, 2.5, 0.9),
    note(KICK, d, 0.5, 1),
  ];
  for (let i = 0; i < 8; i++) notes.push(note(SNARE, d - 2 + 0.25 * i, 0.12, 0.3 + (0.65 * i) / 8));
  return notes;
}

export function generateCrossfade(to: TransitionSection, scale: readonly number[]): GenNote[] {
  const t = downbeat(to);
  return [note(60 + (scale[0] ?? 0), t, 3, 0.35), note(RIDE_BELL, t + 2, 1.5, 0.4)];
}

/** One crash into a section above energy 0.5, else nothing. */
export function generateCut(to: TransitionSection): GenNote[] {
  if (to.energy <= 0.5) return [];
  return [note(CRASH, downbeat(to) - 0.01, 1.5, 0.7 + 0.2 * to.energy)];
}

/** The song beat at which the next section begins (bars count from 1). */
function downbeat(to: TransitionSection): number {
  return 4 * (to.startBar - 1);
}

function note(pitch: number, startBeat: number, duration: number, velocity: number): GenNote {
  return { pitch, startBeat, duration, velocity };
}
