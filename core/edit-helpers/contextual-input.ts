import type { MidiNote } from "../project/types";

/**
 * A reference part measured for one target section: what a new part should match, follow, complement
 * or counter. Made by the contextual edit resolution and read by the part generators.
 */

export type ContextualEditRelationship = "match" | "follow" | "complement" | "counter";

export type ContextualRodivuz =
  | { kind: "explicit"; source: "musicPlan" | "coreMusicIntent" | "chordProgression"; symbols: string[] }
  | {
      kind: "constraint";
      source: "reference_midi";
      /** One sorted list of distinct pitch classes per bar of the target section. */
      pitchClassesByBar: number[][];
      /** Bars where the set changes; begins with 0. */
      changeBars: number[];
    }
  | { kind: "none" };

export interface RhythmProfile {
  /** Sorted distinct onsets in beats on a quarter-beat grid. */
  onsetBeats: number[];
  /** Median distance in beats between neighbouring onsets. */
  medianIOI: number;
  subdivisionHint: "16th" | "8th" | "quarter";
}

export interface ReferenceDensity {
  noteCount: number;
  notesPerBar: number;
}

export interface ReferenceRegister {
  min: number;
  /** MIDI pitch; may be fractional. */
  median: number;
  max: number;
}

export interface ReferenceVelocity {
  /** On the 1–127 scale. */
  mean: number;
  variance: number;
}

export interface PhraseHints {
  pitchNgrams: string[];
  /** Semitone steps between consecutive reference pitches. */
  intervals: number[];
}

export type GestureDurationClass = "staccato" | "short" | "medium" | "hold";

export interface GestureEvent {
  /** Bar within the target section, from 0. */
  barIndex: number;
  /** On a quarter-beat grid. */
  beatInBar: number;
  durationClass: GestureDurationClass;
  intervalFromPrev: number;
  contourPitch: number;
  /** 0.15–1. */
  velocityNorm: number;
  pc: number;
  /** Distinct pitch classes sounding in the event. */
  toneHint: number;
}

export interface ReferenceGesture {
  events: GestureEvent[];
}

export interface ContextualConstraints {
  untouchedTrackIds: string[];
  untouchedSectionIds: string[];
  allowedTrackIds?: string[];
  allowedSectionIds?: string[];
  protectTrackIds?: string[];
}

export interface ContextualTargetSection {
  id: string;
  type: string;
  startBar: number;
  length: number;
}

export interface ContextualReference {
  trackId: string;
  trackName: string;
  trackType: string;
  /** Ticks relative to their clips. */
  notes: Pick<MidiNote, "pitch" | "startTick" | "durationTicks" | "velocity">[];
}

export interface ContextualGenerationInput {
  relationship: ContextualEditRelationship;
  targetSection: ContextualTargetSection;
  reference: ContextualReference;
  rodivuz: ContextualRodivuz;
  rhythmProfile: RhythmProfile;
  density: ReferenceDensity;
  register: ReferenceRegister;
  velocity: ReferenceVelocity;
  phraseHints?: PhraseHints;
  gesture?: ReferenceGesture;
  constraints: ContextualConstraints;
}
