import type { GenerationRole } from "../intent/genre-instrument-palettes";
import type { IntentSectionType } from "../intent/section-prototypes";

/** How a music plan's tracks become instrument roles of a song intent. */

export type PlanTrackType =
  "drums" | "bass" | "chords" | "pads" | "melody" | "guitar" | "acoustic_guitar" | "lead" | "sitar";

export const PLAN_TYPE_TO_ROLE: Readonly<Record<PlanTrackType, GenerationRole>> = {
  drums: "rhythm",
  bass: "bass",
  chords: "rodivuz",
  pads: "texture",
  melody: "melody",
  guitar: "rodivuz",
  acoustic_guitar: "rodivuz",
  lead: "melody",
  sitar: "melody",
};

/** The part type the engines write for a plan track; "pad" is singular. */
export const PLAN_TYPE_TO_ENGINE_TYPE: Readonly<Record<PlanTrackType, string>> = {
  drums: "drums",
  bass: "bass",
  chords: "piano",
  pads: "pad",
  melody: "melody",
  guitar: "guitar",
  acoustic_guitar: "acoustic_guitar",
  lead: "melody",
  sitar: "sitar",
};

/** Existing track types that take a plan track over, first match wins; failing those, any of its role. */
export const PLAN_TYPE_PREFERRED_TRACK_TYPES: Readonly<Record<PlanTrackType, readonly string[]>> = {
  drums: ["drums", "kick", "snare", "hihat", "percussion"],
  bass: ["bass", "sub_bass", "synth_bass"],
  chords: ["piano", "electric_piano", "organ"],
  pads: ["pads", "ambient", "ambient_pad", "synth"],
  melody: ["lead", "synth_lead", "pluck", "vocals", "sitar"],
  guitar: ["guitar", "acoustic_guitar", "electric_guitar"],
  acoustic_guitar: ["acoustic_guitar"],
  lead: [],
  sitar: [],
};

export const ROLE_OCTAVE: Readonly<Record<GenerationRole, number>> = {
  rhythm: 3,
  bass: 2,
  rodivuz: 3,
  melody: 4,
  texture: 3,
  fx: 4,
};

/** The section types a compiled song intent may use. */
export const SECTION_TYPES = [
  "intro",
  "verse",
  "chorus",
  "bridge",
  "outro",
  "build",
  "break",
  "pre_chorus",
  "drop",
  "interlude",
] as const satisfies readonly IntentSectionType[];

export const TEXTURE_FAMILY_TRACK_TYPES = ["pads", "ambient", "ambient_pad", "synth"] as const;

/** Fallback General MIDI programs of a role with no instrument to read one from. */
export const RHYTHM_FALLBACK_PROGRAM = 0;
export const BASS_FALLBACK_PROGRAM = 33;
export const MELODY_FALLBACK_PROGRAM = 81;
export const ACOUSTIC_GUITAR_FALLBACK_PROGRAM = 25;
export const OTHER_FALLBACK_PROGRAM = 0;

export const PLAN_TRACK_ID_PREFIX = "plan-track-";
export const PLAN_SECTION_ID_PREFIX = "ai-";
