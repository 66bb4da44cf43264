// The song DNA record, apart from its builder so the song intent can carry one.
import type { GenerationRole } from "./genre-instrument-palettes";
import type { DominantRole, EmotionalArc, IntentSectionType } from "./section-prototypes";

export type DensityLabel = "Sparse" | "Medium" | "Dense";

export interface SongDNAInput {
  seed?: number;
  genre?: string;
  mood?: string;
  theme?: string;
  prompt?: string;
  tempo?: number;
  key?: string;
  timeSignature?: [number, number];
  durationBars?: number;
}

export interface SongDNASection {
  id: string;
  name: string;
  type: IntentSectionType;
  /**
   * Counted from 1: after a first section of 8 bars the second starts at bar 9.
   */
  startBar: number;
  lengthBars: number;
  /** 0–100. */
  energy: number;
  /**
   * Derived from the rounded energy, not from the density of the section intent.
   */
  density: DensityLabel;
  role: DominantRole;
}

export interface SongDNAInstrument {
  id: string;
  name: string;
  type: string;
  gmProgram: number;
  role: GenerationRole;
  octave: number;
  densityMultiplier: number;
}

/**
 * energyCurve and dynamics run parallel to sections: index i in either describes sections[i], so
 * reordering one means reordering all three.
 */
export interface SongDNA {
  id: string;
  theme: string;
  mood: string;
  genre: string;
  tempo: number;
  key: string;
  timeSignature: [number, number];
  sections: SongDNASection[];
  /** Section energies, 0–100, one per section. */
  energyCurve: number[];
  emotionalArc: EmotionalArc;
  instrumentPalette: SongDNAInstrument[];
  /**
   * The id of the first motif; the remaining motifs fill secondaryMotifIds.
   */
  mainHookId: string;
  secondaryMotifIds: string[];
  dynamics: DensityLabel[];
  /**
   * Mean section energy divided by 100 and rounded to two decimals, despite the name.
   */
  arrangementDensity: number;
  seed: number;
  totalBars: number;
}
