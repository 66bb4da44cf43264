/*
 * Converts a song intent into the plain structure plan that the rhythm planner reads. One pass
 * finds the loudest section, then sections, transitions and the energy curve are mapped in their
 * existing order into new objects. The intent itself is not changed, and bar positions are passed
 * through without checking.
 */
import { densityLevel } from "../intent/plan-helpers";
import type { DensityLabel } from "../intent/song-dna";
import type { DominantRole, SongIntent, TransitionType } from "../intent/song-intent";

/** The song's fixed architecture as the composition brains see it: sections, transitions, climax, pacing. */

export interface StructureSection {
  id: string;
  /** The section's type. */
  name: string;
  type: string;
  /** From 1. */
  startBar: number;
  lengthBars: number;
  /**
   * Set to 1 by the conversion, so a repeated section appears as an entry of its own.
   */
  repetitionCount: number;
  isClimax: boolean;
  /** Section energy × 100, whole. */
  energyTarget: number;
  densityTarget: DensityLabel;
  role: DominantRole;
}

export interface StructureTransition {
  id: string;
  fromSectionId: string;
  toSectionId: string;
  type: TransitionType;
  lengthBars: number;
  intensity: number;
}

export interface PacingPoint {
  bar: number;
  energy: number;
  tension: number;
  density: number;
}

export interface StructurePlan {
  songId: string;
  totalBars: number;
  sections: StructureSection[];
  transitions: StructureTransition[];
  /**
   * Holds NO_CLIMAX_ID when there are no sections, so test for that value before looking up a
   * section.
   */
  climaxSectionId: string;
  /** One point per bar, 0–1. */
  emotionalPacing: PacingPoint[];
  immutable: true;
}

export const NO_CLIMAX_ID = "none";

export type StructureIntent = Pick<
  SongIntent,
  "id" | "totalBars" | "sections" | "transitions" | "energyCurve"
>;

export function structurePlanFromIntent(intent: StructureIntent): StructurePlan {
  // The strict comparison keeps the earlier section on a tie: energies 0.5, 0.9, 0.9 choose the
  // second. Starting from null makes an empty list yield null instead of throwing.
  const climax = intent.sections.reduce<StructureIntent["sections"][number] | null>(
    (best, section) => (best === null || section.energy > best.energy ? section : best),
    null,
  );
  // The climax is matched by object identity, not by energy or id, so equally loud sections do not
  // share the flag.
  return {
    songId: intent.id,
    totalBars: intent.totalBars,
    sections: intent.sections.map((section) => ({
      id: section.id,
      name: section.type,
      type: section.type,
      startBar: section.startBar,
      lengthBars: section.length,
      repetitionCount: 1,
      isClimax: section === climax,
      energyTarget: Math.round(section.energy * 100),
      densityTarget: densityLevel(section.density),
      role: section.dominantRole,
    })),
    transitions: intent.transitions.map((transition) => ({
      id: transition.id,
      fromSectionId: transition.fromSection,
      toSectionId: transition.toSection,
      type: transition.type,
      lengthBars: transition.lengthBars,
      intensity: transition.intensity,
    })),
    climaxSectionId: climax?.id ?? NO_CLIMAX_ID,
    emotionalPacing: intent.energyCurve.map((point) => ({
      bar: point.bar,
      energy: point.energy,
      tension: point.tension,
      density: point.density,
    })),
    immutable: true,
  };
}
