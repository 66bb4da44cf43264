import type { AuxBus, KnownTrackType, SectionType, TrackMidiData } from "./types";

export const APP_VERSION = "1.1.2";
/** Stamped on every project this release creates or normalises. */
export const PROJECT_VERSION = APP_VERSION;

export const SECTION_TYPES: readonly SectionType[] = [
  "intro",
  "verse",
  "chorus",
  "bridge",
  "outro",
  "build",
  "break",
] as const;

/** The tempo range a project plays in. */
export const MIN_PROJECT_BPM = 20;
export const MAX_PROJECT_BPM = 300;
/** The level range an edit sets a track's volume within, in dB. */
export const MIN_VOLUME_DB = -60;
export const MAX_VOLUME_DB = 6;

/** Sections come out at least this long: requested 4-bar sections become 6. */
export const MIN_SECTION_LENGTH = 6;
/** One tick in 4/4; a fixed floor in every time signature. */
export const MIN_CLIP_LENGTH_BARS = 1 / 1920;

export const FALLBACK_SECTION_ORDER: readonly SectionType[] = [
  "intro",
  "verse",
  "chorus",
  "bridge",
  "outro",
] as const;

/** Where a clip that belongs to no section points. */
export const FREEFORM_SECTION_ID = "section-freeform";
/** The section type of a clip that the arrangement and the clip itself leave open. */
export const DEFAULT_CLIP_SECTION: SectionType = "verse";

/**
 * The latest tick a note may start at and the longest it may last: the largest delta time a
 * Standard MIDI File holds (about 77 hours at 120 BPM), far past the longest song.
 */
export const MAX_NOTE_TICK = 0x0fffffff;

export const DEFAULT_NOTE_VELOCITY = 100;
export const DRUM_MIDI_CHANNEL = 9;

export const TRACK_TYPES: readonly KnownTrackType[] = [
  "drums",
  "kick",
  "snare",
  "hihat",
  "clap",
  "percussion",
  "bass",
  "sub_bass",
  "synth_bass",
  "piano",
  "electric_piano",
  "organ",
  "pads",
  "ambient_pad",
  "choir_pad",
  "lead",
  "synth_lead",
  "pluck",
  "guitar",
  "acoustic_guitar",
  "electric_guitar",
  "synth",
  "strings",
  "violin",
  "cello",
  "ambient",
  "vocals",
  "fx",
  "riser",
  "impact",
  "noise",
  "other",
  "audio",
  "bansuri",
  "flute",
  "sitar",
] as const;

/** Track types whose notes default to the percussion channel. */
export const DRUM_TRACK_TYPES: readonly KnownTrackType[] = [
  "drums",
  "kick",
  "snare",
  "hihat",
  "clap",
  "percussion",
] as const;

/** The colour of a new track by its type. */
export const TRACK_COLORS: Readonly<Record<KnownTrackType, string>> = {
  drums: "#9a8678",
  kick: "#9a8678",
  snare: "#9a8678",
  hihat: "#9a8678",
  clap: "#9a8678",
  percussion: "#8f7f6f",
  bass: "#6b87a8",
  sub_bass: "#6b87a8",
  synth_bass: "#6789aa",
  piano: "#979063",
  electric_piano: "#979063",
  organ: "#979063",
  pads: "#7580a8",
  ambient_pad: "#7180aa",
  choir_pad: "#7a8098",
  lead: "#957fa8",
  synth_lead: "#957fa8",
  vocals: "#957fa8",
  pluck: "#8c7faa",
  guitar: "#97866a",
  acoustic_guitar: "#97866a",
  electric_guitar: "#947c68",
  synth: "#7a84a8",
  strings: "#6d978b",
  violin: "#6d9489",
  cello: "#6a9088",
  ambient: "#6a9388",
  fx: "#6e9684",
  riser: "#6e967f",
  impact: "#7a9180",
  noise: "#7d8588",
  other: "#798088",
  audio: "#758088",
  bansuri: "#8a8490",
  flute: "#848a94",
  sitar: "#968772",
};

/** Every type outside the table takes the colour of "other". */
export const FALLBACK_TRACK_COLOR = TRACK_COLORS.other;

/** Given (with the clips) to a track that has no `midiData`. */
export const DEFAULT_MIDI_DATA: Readonly<Omit<TrackMidiData, "clips">> = {
  template: "lofi",
  noteDensity: 0.58,
  intensity: 0.72,
  registerHint: "mid",
};

export const DEFAULT_AUX_REVERB_ID = "aux-reverb";
export const DEFAULT_AUX_DELAY_ID = "aux-delay";

/** A fresh copy each call, so no project shares its bus records with another. */
export function defaultAuxBuses(): AuxBus[] {
  return [
    { id: DEFAULT_AUX_REVERB_ID, name: "Reverb", kind: "reverb", returnLevel: 0.85 },
    { id: DEFAULT_AUX_DELAY_ID, name: "Delay", kind: "delay", returnLevel: 0.7 },
  ];
}

export const AUDIO_FILE_EXT_RE = /\.(wav|mp3|flac|ogg|aif|aiff|m4a)$/i;
