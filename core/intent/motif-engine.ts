import { deterministicUnit } from "../random/draws";
import type { Hook, HookNote, HookSet } from "./hook-brain";
import { clampMidi, round2 } from "./numbers";

/** The motif plan (which hook each section develops, and how) and the transformations of a hook. */

export type MotifTransformation =
  "transpose" | "invert" | "retrograde" | "rhythmic_variation" | "ornamentation" | "octave_displacement";

export type MotifLabel = "A" | "A'" | "A''" | "B";

export interface MotifAssignment {
  sectionId: string;
  sectionName: string;
  sectionType: string;
  baseHookId: string;
  motifLabel: MotifLabel;
  /** Present only when the section transforms its hook. */
  transformation?: MotifTransformation;
}

export interface MotifPlan {
  assignments: MotifAssignment[];
  /** The labels joined with " - ". */
  motifSequenceLabel: string;
}

/** What the motif plan reads of a structure-plan section. */
export interface MotifPlanSection {
  id: string;
  name: string;
  type: string;
  isClimax: boolean;
}

export interface TransformOptions {
  semitones?: number;
  axisPitch?: number;
  rhythmFactor?: number;
  seed?: string | number;
  octaves?: number;
}

/** Plans and transforms motifs; keeps no state. */
export class MotifEngine {
  buildMotifStructurePlan(
    structurePlan: { sections: readonly MotifPlanSection[] },
    hooks: HookSet,
  ): MotifPlan {
    let verses = 0;
    let choruses = 0;
    const assignments = structurePlan.sections.map((section): MotifAssignment => {
      const base = { sectionId: section.id, sectionName: section.name, sectionType: section.type };
      const main = hooks.mainHook.id;
      switch (section.type) {
        case "verse": {
          const n = verses++;
          if (n === 0) return { ...base, baseHookId: main, motifLabel: "A" };
          if (n === 1)
            return { ...base, baseHookId: main, motifLabel: "A'", transformation: "ornamentation" };
          return { ...base, baseHookId: hooks.supportingHook.id, motifLabel: "B" };
        }
        case "chorus":
        case "drop": {
          const n = choruses++;
          if (n === 0) return { ...base, baseHookId: main, motifLabel: "A" };
          if (section.isClimax)
            return { ...base, baseHookId: main, motifLabel: "A''", transformation: "octave_displacement" };
          return { ...base, baseHookId: main, motifLabel: "A'", transformation: "rhythmic_variation" };
        }
        case "bridge":
        case "break":
          return { ...base, baseHookId: hooks.counterMelody.id, motifLabel: "B", transformation: "invert" };
        default:
          return { ...base, baseHookId: main, motifLabel: "A'", transformation: "transpose" };
      }
    });
    return { assignments, motifSequenceLabel: assignments.map((a) => a.motifLabel).join(" - ") };
  }

  transformHook(hook: Hook, transformation: string, options: TransformOptions = {}): Hook {
    let melody = hook.melody.map((note) => ({ ...note }));
    let intervalPattern = [...hook.intervalPattern];
    let rhythm = [...hook.rhythm];
    switch (transformation) {
      case "transpose":
        melody = transpose(melody, options.semitones ?? 2);
        break;
      case "invert":
        melody = invert(melody, options.axisPitch);
        intervalPattern = intervalPattern.map((step) => 0 - step);
        break;
      case "retrograde":
        melody = retrograde(melody);
        intervalPattern.reverse();
        rhythm.reverse();
        break;
      case "rhythmic_variation": {
        const factor = options.rhythmFactor ?? 1.25;
        melody = rhythmicVariation(melody, factor);
        rhythm = rhythm.map((duration) => round2(duration * factor));
        break;
      }
      case "ornamentation":
        melody = ornamentation(melody, String(options.seed ?? "orn"));
        break;
      case "octave_displacement":
        melody = octaveDisplacement(melody, options.octaves ?? 1);
        break;
      default:
        break;
    }
    return { id: `${hook.id}_${transformation}`, melody, contour: hook.contour, rhythm, intervalPattern };
  }
}

// Phrase operations: each returns a new list and carries a note's other fields along.

export function transpose<T extends HookNote>(notes: readonly T[], semitones: number): T[] {
  return notes.map((note) => ({ ...note, pitch: clampMidi(note.pitch + semitones) }));
}

/** Every pitch mirrored around the axis (the first note's pitch when none is given). */
export function invert<T extends HookNote>(notes: readonly T[], axisPitch?: number): T[] {
  if (notes.length === 0) return [];
  const axis = axisPitch ?? notes[0].pitch;
  return notes.map((note) => ({ ...note, pitch: clampMidi(2 * axis - note.pitch) }));
}

/** The pitches in reverse order; every note keeps its start, duration and velocity. */
export function retrograde<T extends HookNote>(notes: readonly T[]): T[] {
  if (notes.length === 0) return [];
  return notes.map((note, i) => ({ ...note, pitch: notes[notes.length - 1 - i].pitch }));
}

/** Durations scaled and the notes laid end to end from the first note's start, so rests disappear. */
export function rhythmicVariation<T extends HookNote>(notes: readonly T[], factor = 1.5): T[] {
  let cursor = notes.length > 0 ? notes[0].startBeat : 0;
  return notes.map((note) => {
    const duration = Math.max(0.15, round2(note.duration * factor));
    const startBeat = round2(cursor);
    cursor = startBeat + duration;
    return { ...note, startBeat, duration };
  });
}

/** Seeded passing notes halfway between neighbours, placed in the second half of the earlier note. */
export function ornamentation<T extends HookNote>(notes: readonly T[], seed = "ornament"): (T | HookNote)[] {
  const result: (T | HookNote)[] = [];
  notes.forEach((note, i) => {
    result.push({ ...note });
    const next = notes[i + 1];
    if (next === undefined || deterministicUnit(`${seed}:orn-${i}`) >= 0.3) return;
    result.push({
      pitch: Math.round((note.pitch + next.pitch) / 2),
      startBeat: round2(note.startBeat + note.duration / 2),
      duration: round2(note.duration * 0.4),
      velocity: Math.max(0.2, note.velocity * 0.7),
    });
  });
  return processedSort(result);
}

export function octaveDisplacement<T extends HookNote>(notes: readonly T[], octaves = 1): T[] {
  return transpose(notes, 12 * octaves);
}

/** Sorts in place by start beat, equal starts keeping their order; returns the same list. */
export function processedSort<T extends { startBeat: number }>(notes: T[]): T[] {
  return notes.sort((a, b) => a.startBeat - b.startBeat);
}
