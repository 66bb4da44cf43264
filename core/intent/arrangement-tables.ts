import type { GenerationRole } from "./genre-instrument-palettes";
import type { IntentSectionType } from "./section-prototypes";

/** Channel and activation tables of the arrangement plan. */

export interface ActivationRule {
  /** Section types in which the role always plays. */
  readonly always: readonly IntentSectionType[];
  /** Section types in which the role plays when the section's energy is at least the minimum. */
  readonly minEnergy: Readonly<Partial<Record<IntentSectionType, number>>>;
  readonly never: readonly IntentSectionType[];
}

/**
 * Part type to MIDI channel counted from 0; a type that is not a key takes its role's position in
 * the intent's role list plus one.
 */
export const CHANNEL_MAP: Readonly<Record<string, number>> = {
  drums: 9,
  bass: 1,
  piano: 2,
  chords: 2,
  melody: 3,
  lead: 3,
  strings: 4,
  texture: 5,
  pad: 5,
  texture2: 5,
  fx: 6,
  guitar: 7,
  acoustic_guitar: 7,
  brass: 8,
  woodwind: 10,
  organ: 11,
  pluck: 12,
  arp: 13,
  bell: 14,
  vibes: 14,
  trumpet: 15,
  sitar: 15,
  harmonium: 7,
  perc: 9,
  vocal: 16,
};

export const ACTIVATION_RULES = {
  rhythm: {
    always: ["verse", "pre_chorus", "chorus", "drop", "build"],
    minEnergy: { intro: 0.35, bridge: 0.45, outro: 0.3, interlude: 0.4 },
    never: ["break"],
  },
  bass: {
    always: ["intro", "verse", "pre_chorus", "chorus", "drop", "build", "bridge", "outro"],
    minEnergy: { break: 0.3, interlude: 0.25 },
    never: [],
  },
  rodivuz: {
    always: ["intro", "verse", "pre_chorus", "chorus", "bridge", "drop", "interlude", "outro"],
    minEnergy: { build: 0.4, break: 0.2 },
    never: [],
  },
  melody: {
    always: ["verse", "chorus", "drop"],
    minEnergy: { pre_chorus: 0.55, bridge: 0.4, outro: 0.3, break: 0.3, interlude: 0.3 },
    never: ["build"],
  },
  texture: {
    always: ["intro", "chorus", "bridge", "break", "outro", "interlude"],
    minEnergy: { verse: 0.4, pre_chorus: 0.5, build: 0.5, drop: 0.6 },
    never: [],
  },
  fx: {
    always: ["drop", "chorus"],
    minEnergy: { build: 0.7, pre_chorus: 0.65, intro: 0.3, outro: 0.25 },
    never: ["verse", "bridge", "break", "interlude"],
  },
} as const satisfies Readonly<Record<GenerationRole, ActivationRule>>;

/** Instrument names the arrangement brain uses when the song DNA has no palette. */
export const STANDARD_PALETTE = [
  "Kick",
  "Drums",
  "Bass",
  "Pad",
  "Lead Vocal",
  "Piano",
  "Strings",
  "Guitar",
  "FX",
  "Wide Pads",
] as const;

/** The plan's active tracks for a section id, or an empty list. */
export function getActiveTracksForSection<T>(
  plan: { readonly sectionTrackMap: Readonly<Record<string, readonly T[]>> },
  sectionId: string,
): readonly T[] {
  return Object.hasOwn(plan.sectionTrackMap, sectionId) ? plan.sectionTrackMap[sectionId] : [];
}
