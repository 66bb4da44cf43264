/** An instrument word read as a track type and the display name of a new track of it. */
export interface InferredTrackRole {
  trackType: string;
  name: string;
}

/**
 * Instrument words to a track type and a name. The order matters: the substring scan of `inferTrackRole`
 * takes the first key it finds (object keys keep this order), so "bass guitar" is a guitar and "tenor saxophone" a saxophone.
 */
export const INSTRUMENT_NAME_MAP: Readonly<Record<string, InferredTrackRole>> = {
  tabla: { trackType: "percussion", name: "Tabla" },
  dholak: { trackType: "percussion", name: "Dholak" },
  sitar: { trackType: "sitar", name: "Sitar" },
  sarangi: { trackType: "strings", name: "Sarangi" },
  bansuri: { trackType: "lead", name: "Bansuri" },
  tanpura: { trackType: "ambient", name: "Tanpura" },
  harmonium: { trackType: "piano", name: "Harmonium" },
  shehnai: { trackType: "lead", name: "Shehnai" },
  santoor: { trackType: "pluck", name: "Santoor" },
  guitar: { trackType: "guitar", name: "Guitar" },
  acoustic_guitar: { trackType: "acoustic_guitar", name: "Acoustic Guitar" },
  electric_guitar: { trackType: "electric_guitar", name: "Electric Guitar" },
  piano: { trackType: "piano", name: "Piano" },
  rhodes: { trackType: "piano", name: "Rhodes" },
  synth: { trackType: "synth", name: "Synth" },
  pad: { trackType: "pads", name: "Pads" },
  pads: { trackType: "pads", name: "Pads" },
  strings: { trackType: "strings", name: "Strings" },
  violin: { trackType: "violin", name: "Violin" },
  cello: { trackType: "cello", name: "Cello" },
  flute: { trackType: "lead", name: "Flute" },
  brass: { trackType: "lead", name: "Brass" },
  sax: { trackType: "lead", name: "Saxophone" },
  saxophone: { trackType: "lead", name: "Saxophone" },
  lead: { trackType: "lead", name: "Lead" },
  pluck: { trackType: "pluck", name: "Pluck" },
  organ: { trackType: "organ", name: "Organ" },
  bass: { trackType: "bass", name: "Bass" },
  drums: { trackType: "drums", name: "Drums" },
  percussion: { trackType: "percussion", name: "Percussion" },
  ambient: { trackType: "ambient", name: "Ambient" },
  fx: { trackType: "fx", name: "FX" },
  vocals: { trackType: "vocals", name: "Vocals" },
  chords: { trackType: "piano", name: "Chords" },
  melody: { trackType: "lead", name: "Melody" },
};

/** The row of a key, or undefined. */
export function instrumentNameEntry(key: string): InferredTrackRole | undefined {
  return Object.hasOwn(INSTRUMENT_NAME_MAP, key) ? INSTRUMENT_NAME_MAP[key] : undefined;
}
