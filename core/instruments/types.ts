/** The 13 playback categories an instrument can belong to. */
export type InstrumentCategory =
  | "piano"
  | "bass"
  | "guitar"
  | "synth"
  | "pads"
  | "strings"
  | "brass"
  | "leads"
  | "plucks"
  | "ambient"
  | "fx"
  | "drums"
  | "percussion";

/** One playable id of the registry. */
export interface InstrumentDefinition {
  id: string;
  name: string;
  type: "soundfont";
  category: InstrumentCategory;
  /** General MIDI program 0..127 that plays it (0 for percussion kits). */
  programNumber: number;
  /** Present and true only for percussion kits. */
  isPercussion?: true;
}

/** One General MIDI program with its family and playable ranges. */
export interface GmMelodicEntry {
  id: string;
  name: string;
  family: string;
  gmProgram: number;
  sf3PresetNumber: number;
  minNote: number;
  maxNote: number;
  minVelocity: number;
  maxVelocity: number;
  description: string;
}

/** Eight generated instruments sharing a category, an id prefix and a program base. */
export interface InstrumentGroup {
  category: InstrumentCategory;
  prefix: string;
  programBase: number;
  isPercussion?: true;
  names: readonly string[];
}
