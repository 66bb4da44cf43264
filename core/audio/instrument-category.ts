/**
 * The thirteen playback categories, how an instrument id and a track type fall into them,
 * and the two program tests the SoundFont road uses.
 */
import { getInstrumentDefinition, isDrumTrackType } from "../instruments";
import type { InstrumentCategory } from "../instruments";

/**
 * Re-exported, so a caller of these functions can name their category type without importing the
 * registry module.
 */
export type { InstrumentCategory };

/**
 * On a percussion track this is drums, program 0 and the flag set, whatever the instrument.
 */
export interface ResolvedInstrumentCategory {
  category: InstrumentCategory;
  /** General MIDI program counted from 0. */
  programNumber: number;
  /**
   * Not the same as category drums: an unregistered tabla on a melodic track is category
   * percussion with this flag set.
   */
  isPercussion: boolean;
}

/**
 * The Web Audio oscillator shapes that need no custom wave.
 */
export type BasicOscillatorType = "sine" | "square" | "sawtooth" | "triangle";

/** Program and percussion flag of a category, for instruments the registry does not hold. */
export const CATEGORY_PROGRAMS: Readonly<
  Record<InstrumentCategory, { programNumber: number; isPercussion: boolean }>
> = {
  piano: { programNumber: 0, isPercussion: false },
  bass: { programNumber: 32, isPercussion: false },
  guitar: { programNumber: 24, isPercussion: false },
  synth: { programNumber: 80, isPercussion: false },
  pads: { programNumber: 88, isPercussion: false },
  strings: { programNumber: 48, isPercussion: false },
  brass: { programNumber: 56, isPercussion: false },
  leads: { programNumber: 80, isPercussion: false },
  plucks: { programNumber: 8, isPercussion: false },
  ambient: { programNumber: 88, isPercussion: false },
  fx: { programNumber: 89, isPercussion: false },
  drums: { programNumber: 0, isPercussion: true },
  percussion: { programNumber: 0, isPercussion: true },
};

/** First rule with a word contained anywhere in the lower-cased id decides. */
export const INSTRUMENT_ID_CATEGORY_RULES: readonly {
  /**
   * Must be lower case, because the id is lowered before the search and the words are not.
   */
  words: readonly string[];
  category: InstrumentCategory;
}[] = [
  { words: ["drum", "kick", "snare"], category: "drums" },
  { words: ["percussion", "tabla", "conga", "bongo", "shaker"], category: "percussion" },
  { words: ["bass"], category: "bass" },
  { words: ["piano", "rhodes", "keys", "organ"], category: "piano" },
  { words: ["guitar", "sitar", "oud", "balalaika"], category: "guitar" },
  { words: ["strings", "violin", "cello", "choir", "sarangi"], category: "strings" },
  { words: ["brass", "horn", "trumpet"], category: "brass" },
  { words: ["pad"], category: "pads" },
  { words: ["lead", "bell"], category: "leads" },
  { words: ["pluck", "harp", "marimba"], category: "plucks" },
  { words: ["ambient", "drone", "texture", "wind", "ocean"], category: "ambient" },
  { words: ["fx", "riser", "impact", "noise"], category: "fx" },
];

/**
 * Looked up by the exact track type, case included. resolveInstrumentCategory settles percussion
 * types as drums before it gets here, so the percussion entry matters to direct callers of
 * fallbackCategoryForTrackType.
 */
export const TRACK_TYPE_CATEGORIES: Readonly<Record<string, InstrumentCategory>> = {
  drums: "drums",
  kick: "drums",
  snare: "drums",
  hihat: "drums",
  clap: "drums",
  percussion: "percussion",
  bass: "bass",
  sub_bass: "bass",
  synth_bass: "bass",
  piano: "piano",
  electric_piano: "piano",
  organ: "piano",
  guitar: "guitar",
  acoustic_guitar: "guitar",
  electric_guitar: "guitar",
  strings: "strings",
  violin: "strings",
  cello: "strings",
  pads: "pads",
  ambient_pad: "pads",
  choir_pad: "pads",
  lead: "leads",
  synth_lead: "leads",
  pluck: "plucks",
  fx: "fx",
  riser: "fx",
  impact: "fx",
  noise: "fx",
  ambient: "ambient",
  vocals: "ambient",
};

/**
 * Decides in the order track type, registry, words in the id, track-type table. For example
 * zzz_unknown on a vocals track has no definition and matches no word, so the table gives ambient
 * and CATEGORY_PROGRAMS gives program 88.
 */
export function resolveInstrumentCategory(
  instrumentId: string,
  trackType?: string,
): ResolvedInstrumentCategory {
  const definition = getInstrumentDefinition(instrumentId);
  const percussionTrack = trackTypeIsPercussion(trackType);
  // A percussion track replaces the category and program but is only added to the flag, so a
  // registered drum kit on a melodic track stays percussion. Comparing with true turns a missing
  // flag into false.
  if (definition) {
    return {
      category: percussionTrack ? "drums" : definition.category,
      programNumber: percussionTrack ? 0 : definition.programNumber,
      isPercussion: percussionTrack || definition.isPercussion === true,
    };
  }
  // The track type is consulted only when no word matches, so an unregistered strings_pad on a
  // bass track is strings.
  const category: InstrumentCategory = percussionTrack
    ? "drums"
    : (inferCategoryFromInstrumentId(instrumentId) ?? fallbackCategoryForTrackType(trackType));
  const { programNumber, isPercussion } = CATEGORY_PROGRAMS[category];
  return { category, programNumber, isPercussion: isPercussion || percussionTrack };
}

/**
 * find keeps the rule order, so the earliest matching rule wins and not the longest word: Big_KICK
 * becomes big_kick and stops at the first rule. Without a match the result is undefined, which
 * leaves the fallback to the caller.
 */
export function inferCategoryFromInstrumentId(instrumentId: string): InstrumentCategory | undefined {
  const id = String(instrumentId ?? "").toLowerCase();
  return INSTRUMENT_ID_CATEGORY_RULES.find((rule) => rule.words.some((word) => id.includes(word)))?.category;
}

export function fallbackCategoryForTrackType(trackType?: string): InstrumentCategory {
  // Object.hasOwn keeps inherited names such as toString from passing as track types.
  if (trackType === undefined || !Object.hasOwn(TRACK_TYPE_CATEGORIES, trackType)) return "synth";
  return TRACK_TYPE_CATEGORIES[trackType];
}

/** drums, kick, snare, hihat, clap and percussion. */
export function trackTypeIsPercussion(trackType?: string): boolean {
  // The typeof test also narrows the optional argument to a string for isDrumTrackType.
  return typeof trackType === "string" && isDrumTrackType(trackType);
}

/** General MIDI synth-effects (96–103) and sound-effects (120–127) families. */
export function isGmEffectsProgram(program: number): boolean {
  // Both ends belong to each range: 96 and 103 are effects, 95 and 104 are not.
  return (program >= 96 && program <= 103) || (program >= 120 && program <= 127);
}

/**
 * The id alone is enough: LaunchPAD counts as pad-like even in the synth category.
 */
export function prefersMusicalPadProgram(instrumentId: string, category: InstrumentCategory): boolean {
  return (
    category === "pads" ||
    category === "ambient" ||
    String(instrumentId ?? "")
      .toLowerCase()
      .includes("pad")
  );
}

/** "fatsawtooth" plays as sawtooth, "sine4"/"sine8" as sine. */
export function basicOscillatorType(oscillator: string): BasicOscillatorType {
  // The first part found decides, so a name with both saw and tri is a sawtooth. A name with none
  // of the three parts, such as pulse, becomes a sine.
  const name = String(oscillator ?? "").toLowerCase();
  if (name.includes("square")) return "square";
  if (name.includes("saw")) return "sawtooth";
  if (name.includes("tri")) return "triangle";
  return "sine";
}
