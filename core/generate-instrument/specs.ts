/** The six instruments the cloud generator makes as isolated parts, and what a track of each is. */

export const GENERATE_INSTRUMENT_IDS = [
  "electric_bass",
  "synth_lead",
  "piano",
  "pluck",
  "sitar",
  "analog_synth_pad",
] as const;

/**
 * Derived from the `as const` tuple, so an id added there widens this union, and the Record below
 * stops compiling until it has an entry for that id.
 */
export type GenerateInstrumentId = (typeof GENERATE_INSTRUMENT_IDS)[number];

export interface GenerateInstrumentSpec {
  id: GenerateInstrumentId;
  /**
   * Need not equal the id: `electric_bass` maps to "bass" and `analog_synth_pad` to "pads".
   */
  trackType: string;
  displayName: string;
  stemKey: "bass" | "other";
  defaultMonophonic: boolean;
  /**
   * "lowest" for the bass and the piano, "highest" for the other four. It is set apart from
   * `defaultMonophonic`: the piano is polyphonic with "lowest", the pad polyphonic with "highest".
   */
  pitchPick: "lowest" | "highest";
  /** Absent: the default instrument of the track type. */
  instrumentId?: string;
}

/**
 * The compiler checks that each id has an entry, but not that an entry's `id` equals its key, so
 * keep the two in step by hand.
 */
export const GENERATE_INSTRUMENT_SPECS: Readonly<Record<GenerateInstrumentId, GenerateInstrumentSpec>> = {
  electric_bass: {
    id: "electric_bass",
    trackType: "bass",
    displayName: "Electric Bass",
    stemKey: "bass",
    defaultMonophonic: true,
    pitchPick: "lowest",
  },
  synth_lead: {
    id: "synth_lead",
    trackType: "synth_lead",
    displayName: "Synth Lead",
    stemKey: "other",
    defaultMonophonic: true,
    pitchPick: "highest",
  },
  piano: {
    id: "piano",
    trackType: "piano",
    displayName: "Piano",
    stemKey: "other",
    defaultMonophonic: false,
    pitchPick: "lowest",
  },
  pluck: {
    id: "pluck",
    trackType: "pluck",
    displayName: "Pluck",
    stemKey: "other",
    defaultMonophonic: true,
    pitchPick: "highest",
  },
  sitar: {
    id: "sitar",
    trackType: "sitar",
    displayName: "Sitar",
    stemKey: "other",
    defaultMonophonic: true,
    pitchPick: "highest",
    instrumentId: "sitar",
  },
  analog_synth_pad: {
    id: "analog_synth_pad",
    trackType: "pads",
    displayName: "Analog Synth Pad",
    stemKey: "other",
    defaultMonophonic: false,
    pitchPick: "highest",
    instrumentId: "analogPad",
  },
};

export function isGenerateInstrumentId(value: unknown): value is GenerateInstrumentId {
  // The cast lets `includes` take an arbitrary string, which the literal tuple type would refuse.
  // The match is exact, so "Piano" fails where "piano" passes.
  return typeof value === "string" && (GENERATE_INSTRUMENT_IDS as readonly string[]).includes(value);
}
