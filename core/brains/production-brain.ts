/*
 * Turns the transitions of a structure plan into lists of timed note and filter elements. The
 * planning method resolves both section ids, decides whether the arriving section is a lift, and
 * hands it to one private method that picks among four gesture sets. Riser and tom helpers supply
 * notes, and one bar-to-beat function fixes the timing for them all. The section being left only
 * has to exist; its type has no influence.
 */
import { round2 } from "../intent/numbers";
import type { StructurePlan, StructureSection } from "./structure-plan";

/**
 * Production gestures at section boundaries: risers, reverse crashes, filter sweeps, impacts, swells and
 * fills. The plan follows from the section types, the climax and the boundaries; nothing is drawn.
 */

export type ProductionElementType =
  | "silence_before_drop"
  | "riser"
  | "reverse_crash"
  | "filter_sweep"
  | "impact"
  | "cymbal_swell"
  | "fill"
  | "automation";

export type AutomationCurve = "exponential" | "linear" | "logarithmic";

/** A General MIDI percussion note in song beats: bar n begins at beat (n − 1) × 4. Velocity 0–1. */
export interface ProductionNote {
  pitch: number;
  startBeat: number;
  duration: number;
  velocity: number;
}

export interface ElementAutomation {
  targetParam: "filterCutoff";
  /** 0–1. */
  startVal: number;
  /**
   * Same 0–1 range, reached when the element's bars end: a two-bar sweep from bar 7 arrives at the
   * start of bar 9.
   */
  endVal: number;
  curve: AutomationCurve;
}

export interface ProductionElement {
  /** Kind prefix, "-" and the boundary bar. */
  id: string;
  type: ProductionElementType;
  /** From 1. */
  startBar: number;
  /**
   * May be a fraction, as the half-bar silence shows; clips made from elements round it up to
   * whole bars.
   */
  durationBars: number;
  silenceBeats?: number;
  /**
   * Left out on elements that sound no notes; those become no clip when the plan is applied.
   */
  notes?: ProductionNote[];
  automation?: ElementAutomation;
}

export interface ProductionTransition {
  id: string;
  fromSectionId: string;
  toSectionId: string;
  /** First bar of the to-section. */
  boundaryBar: number;
  /**
   * Copied from the structure plan's transition; the choice of elements does not depend on it.
   */
  transitionType: string;
  elements: ProductionElement[];
}

export interface ProductionPlan {
  songId: string;
  transitions: ProductionTransition[];
  /**
   * Counts elements without notes as well, so it can exceed the number of clips a song gains.
   */
  totalElementsCount: number;
  hasSilenceBeforeDrop: boolean;
}

export const RISER_PITCH = 38;
export const CRASH_PITCH = 49;
export const KICK_PITCH = 36;
export const RIDE_PITCH = 51;
export const SPLASH_PITCH = 57;
/**
 * Paired by index with the velocities below: the pitch falls while the force rises. Both lists
 * must keep the same length, or a tom ends up without a velocity.
 */
export const TOM_FILL_PITCHES = [47, 45, 43, 41] as const;
export const TOM_FILL_VELOCITIES = [0.7, 0.75, 0.8, 0.85] as const;

/**
 * Bars count as four beats throughout; the planner is given no time signature.
 */
const BEATS_PER_BAR = 4;

/** Plans production gestures; keeps no state. */
export class ProductionBrain {
  generateProductionPlan(
    structurePlan: Pick<StructurePlan, "songId" | "sections" | "transitions" | "climaxSectionId">,
    _dna?: unknown,
  ): ProductionPlan {
    const sections = new Map(structurePlan.sections.map((section) => [section.id, section]));
    const transitions: ProductionTransition[] = [];
    let hasSilenceBeforeDrop = false;
    for (const transition of structurePlan.transitions) {
      const to = sections.get(transition.toSectionId);
      // A transition with an unknown section on either side is dropped whole.
      if (!sections.has(transition.fromSectionId) || to === undefined) continue;
      // Either the section's own flag or the plan's climax id is enough.
      const climax = to.isClimax || to.id === structurePlan.climaxSectionId;
      const lift = climax || to.type === "chorus" || to.type === "drop";
      // Set after the skip above, so a dropped transition cannot turn it on.
      if (lift) hasSilenceBeforeDrop = true;
      transitions.push({
        id: transition.id,
        fromSectionId: transition.fromSectionId,
        toSectionId: transition.toSectionId,
        boundaryBar: to.startBar,
        transitionType: transition.type,
        elements: this.elementsInto(to, climax, lift),
      });
    }
    return {
      songId: structurePlan.songId,
      transitions,
      totalElementsCount: transitions.reduce((sum, transition) => sum + transition.elements.length, 0),
      hasSilenceBeforeDrop,
    };
  }

  /**
   * 8 hits a bar, one every half beat from the first beat of `startBar`, rising from velocity 0.3. Hits
   * that would fall before the song's first beat are left out; the others keep their beats and velocities.
   */
  createRiserNotes(startBar: number, lengthBars: number): ProductionNote[] {
    // Two bars give 16 hits. The total also scales the velocity steps, so a riser climbs over the
    // same range whatever its length, stopping one step short of 0.95.
    const hits = 8 * lengthBars;
    const notes: ProductionNote[] = [];
    for (let i = 0; i < hits; i++) {
      const startBeat = round2(barStartBeat(startBar) + 0.5 * i);
      // Skipping a hit, instead of moving the start, keeps the roll aligned with the boundary and
      // its peak loudness just before it.
      if (startBeat < 0) continue;
      notes.push({
        pitch: RISER_PITCH,
        startBeat,
        duration: 0.15,
        velocity: round2(0.3 + (0.65 * i) / hits),
      });
    }
    return notes;
  }

  /** Four toms from the third beat of `bar`, a half beat apart, ending on the next downbeat. */
  createTomFillNotes(bar: number): ProductionNote[] {
    // For bar 4, which starts at beat 12, the hits fall at 14, 14.5, 15 and 15.5.
    return TOM_FILL_PITCHES.map((pitch, i) => ({
      pitch,
      startBeat: barStartBeat(bar) + 2 + 0.5 * i,
      duration: 0.3,
      velocity: TOM_FILL_VELOCITIES[i],
    }));
  }

  /**
   * Tests run from strongest to weakest: lift comes first, so a bridge that is the climax gets the
   * riser and the full impact, not the soft one.
   */
  private elementsInto(
    to: Pick<StructureSection, "type" | "startBar">,
    climax: boolean,
    lift: boolean,
  ): ProductionElement[] {
    const b = to.startBar;
    const bar = barStartBeat(b);
    // First beat of the bar leading into the boundary: for a section at bar 9 this is 28, and
    // `bar` is 32.
    const before = barStartBeat(b - 1);
    if (lift) {
      // The riser and sweep share the two bars before the boundary, the silence and crash sit in
      // the last one, and the impact lands on the downbeat. Start bars are held at 1 for the
      // two-bar gestures, while the riser notes get the unclamped bar so that their beats stay
      // true.
      return [
        {
          id: `silence-${b}`,
          type: "silence_before_drop",
          startBar: b - 1,
          durationBars: 0.5,
          silenceBeats: climax ? 2 : 1,
        },
        {
          id: `riser-${b}`,
          type: "riser",
          startBar: Math.max(1, b - 2),
          durationBars: 2,
          notes: this.createRiserNotes(b - 2, 2),
        },
        {
          id: `rev-crash-${b}`,
          type: "reverse_crash",
          startBar: b - 1,
          durationBars: 1,
          notes: [{ pitch: CRASH_PITCH, startBeat: before + 3, duration: 1, velocity: 0.95 }],
        },
        {
          id: `filter-sweep-${b}`,
          type: "filter_sweep",
          startBar: Math.max(1, b - 2),
          durationBars: 2,
          automation: { targetParam: "filterCutoff", startVal: 0.15, endVal: 1, curve: "exponential" },
        },
        {
          id: `impact-${b}`,
          type: "impact",
          startBar: b,
          durationBars: 2,
          notes: [
            { pitch: KICK_PITCH, startBeat: bar, duration: 2, velocity: 1 },
            { pitch: CRASH_PITCH, startBeat: bar, duration: 3, velocity: 1 },
            { pitch: SPLASH_PITCH, startBeat: bar + 0.02, duration: 2.5, velocity: 0.9 },
          ],
        },
      ];
    }
    // Builds tension more mildly than a lift: the sweep takes one bar and stops at 0.85, short of
    // fully open.
    if (to.type === "pre_chorus" || to.type === "build") {
      return [
        {
          id: `swell-${b}`,
          type: "cymbal_swell",
          startBar: b - 1,
          durationBars: 1,
          notes: [{ pitch: RIDE_PITCH, startBeat: before + 2, duration: 2, velocity: 0.75 }],
        },
        {
          id: `fill-${b}`,
          type: "fill",
          startBar: b - 1,
          durationBars: 1,
          notes: this.createTomFillNotes(b - 1),
        },
        {
          id: `filter-sweep-${b}`,
          type: "filter_sweep",
          startBar: b - 1,
          durationBars: 1,
          automation: { targetParam: "filterCutoff", startVal: 0.3, endVal: 0.85, curve: "linear" },
        },
      ];
    }
    // Thins the sound out: the filter closes from 0.9 to 0.3 in the bar before, and a single
    // softer kick marks the downbeat. The reverse crash has no notes here, so it yields no clip.
    if (to.type === "bridge" || to.type === "break") {
      return [
        { id: `rev-crash-${b}`, type: "reverse_crash", startBar: b - 1, durationBars: 1 },
        {
          id: `impact-soft-${b}`,
          type: "impact",
          startBar: b,
          durationBars: 2,
          notes: [{ pitch: KICK_PITCH, startBeat: bar, duration: 1.5, velocity: 0.6 }],
        },
        {
          id: `filter-down-${b}`,
          type: "automation",
          startBar: b - 1,
          durationBars: 1,
          automation: { targetParam: "filterCutoff", startVal: 0.9, endVal: 0.3, curve: "logarithmic" },
        },
      ];
    }
    // Fallback for verse, intro, outro and any type not named above.
    return [
      {
        id: `fill-std-${b}`,
        type: "fill",
        startBar: b - 1,
        durationBars: 1,
        notes: this.createTomFillNotes(b - 1),
      },
    ];
  }
}

/**
 * Bars count from 1 and beats from 0: bar 1 gives 0, bar 9 gives 32, and bar 0 gives −4, which the
 * riser relies on to drop early hits.
 */
function barStartBeat(bar: number): number {
  return (bar - 1) * BEATS_PER_BAR;
}
