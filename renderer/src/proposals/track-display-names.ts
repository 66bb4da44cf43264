/** The known track types and the display name a new track takes from its type when it is given none. */

export const DEFAULT_TRACK_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  drums: "Drums",
  kick: "Kick",
  snare: "Snare",
  hihat: "Hi-Hat",
  clap: "Clap",
  percussion: "Percussion",
  bass: "Bass",
  sub_bass: "Sub Bass",
  synth_bass: "Synth Bass",
  piano: "Piano",
  electric_piano: "Electric Piano",
  organ: "Organ",
  pads: "Pads",
  ambient_pad: "Ambient Pad",
  choir_pad: "Choir Pad",
  lead: "Lead",
  synth_lead: "Synth Lead",
  pluck: "Pluck",
  guitar: "Guitar",
  acoustic_guitar: "Acoustic Guitar",
  electric_guitar: "Electric Guitar",
  synth: "Synth",
  strings: "Strings",
  violin: "Violin",
  cello: "Cello",
  ambient: "Ambient",
  vocals: "Vocals",
  fx: "FX",
  riser: "Riser",
  impact: "Impact",
  noise: "Noise",
  other: "Track",
  audio: "Audio",
  bansuri: "Bansuri",
  flute: "Flute",
  sitar: "Sitar",
};

export function isKnownTrackType(type: unknown): type is string {
  return typeof type === "string" && Object.prototype.hasOwnProperty.call(DEFAULT_TRACK_DISPLAY_NAMES, type);
}

/** The type's display name, or nothing for a type outside the studio's vocabulary. */
export function defaultTrackDisplayName(type: string): string | undefined {
  return isKnownTrackType(type) ? DEFAULT_TRACK_DISPLAY_NAMES[type] : undefined;
}
