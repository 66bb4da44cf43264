import type { InstrumentCategory } from "../instruments/types";

/** The curated General MIDI programs, the families each layer draws from and the track-type hints. */

/** A tempo at or above this counts as fast. */
export const GM_FAST_TEMPO = 118;
/** A tempo at or below this counts as slow. */
export const GM_SLOW_TEMPO = 92;

/** The curated program lists, in their order; the genre and tempo tests that choose one are the caller's. */
export const GM_CURATED_PROGRAMS = {
  cinematicCalm: [40, 42, 48, 52, 56, 57, 47, 60],
  cinematic: [41, 43, 48, 49, 52, 56, 61, 47, 62],
  lofiFast: [0, 4, 34, 49, 89, 73],
  lofi: [0, 4, 33, 48, 88, 75],
  hiphop: [4, 5, 33, 38, 81, 89, 98],
  edm: [81, 82, 38, 39, 90, 99, 96],
  jazz: [0, 2, 32, 4, 66, 56, 65, 11],
  ambientSlow: [88, 89, 93, 97, 75, 73],
  ambient: [89, 90, 91, 92, 73, 98],
  rock: [29, 30, 33, 34, 18, 56, 57, 88],
  world: [104, 73, 24, 32, 110, 48, 91],
  otherFast: [0, 34, 48, 52, 81, 88],
  other: [0, 33, 48, 49, 73, 89],
} as const satisfies Record<string, readonly number[]>;
export type GmCuratedList = keyof typeof GM_CURATED_PROGRAMS;

/** The General MIDI families a layer's pool is drawn from; any other layer takes the whole list. */
export const GM_LAYER_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  bass: ["Bass"],
  rodivuz: ["Piano", "Ensemble", "Synth Pad", "Guitar", "Organ", "Strings"],
  melody: ["Synth Lead", "Brass", "Reed", "Pipe", "Strings", "Ethnic", "Ensemble"],
  atmosphere: ["Synth Pad", "Synth Effects", "Ensemble", "Sound Effects", "Ethnic"],
};

/** The registry category a track type prefers (30 types; any other type has no hint). */
export const TRACK_HINT_CATEGORY: Readonly<Record<string, InstrumentCategory>> = {
  bass: "bass",
  sub_bass: "bass",
  synth_bass: "bass",
  piano: "piano",
  electric_piano: "piano",
  organ: "piano",
  guitar: "guitar",
  acoustic_guitar: "guitar",
  electric_guitar: "guitar",
  pads: "pads",
  ambient_pad: "pads",
  choir_pad: "pads",
  synth: "synth",
  strings: "strings",
  violin: "strings",
  cello: "strings",
  lead: "leads",
  synth_lead: "leads",
  pluck: "plucks",
  ambient: "ambient",
  fx: "fx",
  riser: "fx",
  impact: "fx",
  vocals: "pads",
  drums: "drums",
  kick: "drums",
  snare: "drums",
  hihat: "drums",
  clap: "drums",
  percussion: "percussion",
};
