/** Instrument palettes by genre: the core parts every song gets and the optional parts a seed may add. */

export type GenerationRole = "rhythm" | "bass" | "rodivuz" | "melody" | "texture" | "fx";

/**
 * One part of a song as plain data. Within a palette each type occurs once, so it can tell the
 * parts of a genre apart; across genres the same type may carry another name, program, role or
 * density. Each type used below also has its own key in CHANNEL_MAP, so a new type without one
 * would take its channel from its role instead.
 */
export interface PaletteInstrument {
  /** Part type, turned into a project track type and instrument when the song becomes a project. */
  readonly type: string;
  /**
   * Label of the part, unique within its palette but not across genres: "Strings" appears in
   * several. It is free text and not a registry id, and changing it does not change the program in
   * gm.
   */
  readonly name: string;
  /** General MIDI program, from 0. */
  readonly gm: number;
  /**
   * Selects the part's entry in ACTIVATION_RULES, independently of its type. "vibes" is melody in
   * lofi, which never plays in a build, but texture in jazz, which plays there from energy 0.5.
   * Several parts may share a role, as the pad and the pluck do in the edm core.
   */
  readonly role: GenerationRole;
  /**
   * Register of the part, from 1 to 5 in these palettes. Bass parts sit at 1 or 2, and the other
   * parts at 2 or higher. The type is a plain number, so the compiler does not enforce this range.
   */
  readonly octave: number;
  /** Density multiplier; 1 is normal. */
  readonly density: number;
}

/**
 * The parts of one genre in two lists of the same shape, so a part can move from one to the other
 * without being edited. Keep its type out of the other list when doing so, since no palette
 * repeats a type across the two.
 */
export interface GenrePalette {
  /**
   * Four or five parts, with a bass in each genre. Do not assume that the other roles are present:
   * ambient has no rhythm or rodivuz part here, and lofi has no melody until an optional part
   * brings one.
   */
  readonly core: readonly PaletteInstrument[];
  /**
   * Three to five additions, none denser than 0.6. Parts with the fx role occur only here, so a
   * song built from the core alone has none.
   */
  readonly optional: readonly PaletteInstrument[];
}

/**
 * The "as const satisfies" pair checks each palette against GenrePalette, so a misspelt role fails
 * to compile, while the genre keys and values keep their literal types. A plain annotation would
 * widen the keys to string. Every drums part has gm 0, the same number as the piano in hiphop, so
 * a kit must be recognised by its type or role and not by its program. Parts may also share a
 * program: in rock, both guitars use 29 and differ in role, octave (3 and 4) and density (0.9 and
 * 0.7).
 */
export const GENRE_INSTRUMENT_PALETTES = {
  lofi: {
    core: [
      { type: "drums", name: "Drums", gm: 0, role: "rhythm", octave: 3, density: 1 },
      { type: "bass", name: "Bass", gm: 33, role: "bass", octave: 2, density: 1 },
      { type: "piano", name: "Electric Piano", gm: 4, role: "rodivuz", octave: 3, density: 0.55 },
      { type: "pad", name: "Warm Pad", gm: 89, role: "texture", octave: 3, density: 0.7 },
    ],
    optional: [
      { type: "melody", name: "Synth Lead", gm: 81, role: "melody", octave: 4, density: 0.45 },
      { type: "guitar", name: "Nylon Guitar", gm: 24, role: "rodivuz", octave: 3, density: 0.5 },
      { type: "strings", name: "Strings", gm: 49, role: "texture", octave: 3, density: 0.3 },
      { type: "vibes", name: "Vibraphone", gm: 11, role: "melody", octave: 4, density: 0.4 },
      { type: "fx", name: "Vinyl Crackle", gm: 100, role: "fx", octave: 4, density: 0.15 },
    ],
  },
  hiphop: {
    core: [
      { type: "drums", name: "808 Kit", gm: 0, role: "rhythm", octave: 3, density: 1.2 },
      { type: "bass", name: "808 Bass", gm: 39, role: "bass", octave: 1, density: 1 },
      { type: "piano", name: "Piano", gm: 0, role: "rodivuz", octave: 3, density: 0.8 },
      { type: "melody", name: "Flute Lead", gm: 73, role: "melody", octave: 4, density: 0.7 },
      { type: "pad", name: "Dark Pad", gm: 91, role: "texture", octave: 3, density: 0.35 },
    ],
    optional: [
      { type: "strings", name: "Strings", gm: 49, role: "texture", octave: 4, density: 0.4 },
      { type: "bell", name: "Bell", gm: 14, role: "melody", octave: 5, density: 0.3 },
      { type: "fx", name: "FX", gm: 100, role: "fx", octave: 4, density: 0.2 },
    ],
  },
  edm: {
    core: [
      { type: "drums", name: "EDM Kit", gm: 0, role: "rhythm", octave: 3, density: 1.3 },
      { type: "bass", name: "Synth Bass", gm: 39, role: "bass", octave: 1, density: 1 },
      { type: "lead", name: "Supersaw Lead", gm: 81, role: "melody", octave: 5, density: 0.8 },
      { type: "pad", name: "Supersaw Pad", gm: 91, role: "rodivuz", octave: 3, density: 0.7 },
      { type: "pluck", name: "Pluck Synth", gm: 80, role: "rodivuz", octave: 4, density: 0.6 },
    ],
    optional: [
      { type: "arp", name: "Arpeggio", gm: 81, role: "texture", octave: 4, density: 0.5 },
      { type: "fx", name: "Risers/Impacts", gm: 100, role: "fx", octave: 4, density: 0.25 },
      { type: "vocal", name: "Vocal Chops", gm: 54, role: "melody", octave: 4, density: 0.3 },
    ],
  },
  cinematic: {
    core: [
      { type: "drums", name: "Orchestral Percussion", gm: 0, role: "rhythm", octave: 3, density: 0.8 },
      { type: "bass", name: "Cello Bass", gm: 42, role: "bass", octave: 2, density: 1 },
      { type: "strings", name: "String Ensemble", gm: 49, role: "rodivuz", octave: 3, density: 0.9 },
      { type: "melody", name: "French Horn", gm: 60, role: "melody", octave: 3, density: 0.7 },
      { type: "pad", name: "Choir", gm: 52, role: "texture", octave: 3, density: 0.5 },
    ],
    optional: [
      { type: "piano", name: "Grand Piano", gm: 0, role: "rodivuz", octave: 4, density: 0.6 },
      { type: "brass", name: "Brass Section", gm: 61, role: "texture", octave: 3, density: 0.5 },
      { type: "woodwind", name: "Oboe", gm: 68, role: "melody", octave: 4, density: 0.4 },
      { type: "fx", name: "Risers", gm: 100, role: "fx", octave: 4, density: 0.2 },
    ],
  },
  bollywood: {
    core: [
      { type: "drums", name: "Tabla/Kit", gm: 0, role: "rhythm", octave: 3, density: 1 },
      { type: "bass", name: "Bass", gm: 34, role: "bass", octave: 2, density: 1 },
      { type: "harmonium", name: "Harmonium", gm: 24, role: "rodivuz", octave: 3, density: 0.9 },
      { type: "melody", name: "Bansuri", gm: 74, role: "melody", octave: 4, density: 0.8 },
      { type: "strings", name: "Strings", gm: 49, role: "texture", octave: 3, density: 0.6 },
    ],
    optional: [
      { type: "sitar", name: "Sitar", gm: 104, role: "melody", octave: 4, density: 0.5 },
      { type: "pad", name: "Tanpura Drone", gm: 89, role: "texture", octave: 2, density: 0.3 },
      { type: "perc", name: "Dholak", gm: 116, role: "rhythm", octave: 3, density: 0.6 },
    ],
  },
  jazz: {
    core: [
      { type: "drums", name: "Jazz Kit", gm: 0, role: "rhythm", octave: 3, density: 0.9 },
      { type: "bass", name: "Upright Bass", gm: 32, role: "bass", octave: 2, density: 1 },
      { type: "piano", name: "Jazz Piano", gm: 0, role: "rodivuz", octave: 3, density: 0.85 },
      { type: "melody", name: "Tenor Sax", gm: 66, role: "melody", octave: 4, density: 0.7 },
    ],
    optional: [
      { type: "trumpet", name: "Trumpet", gm: 56, role: "melody", octave: 4, density: 0.5 },
      { type: "guitar", name: "Jazz Guitar", gm: 26, role: "rodivuz", octave: 3, density: 0.5 },
      { type: "vibes", name: "Vibes", gm: 11, role: "texture", octave: 4, density: 0.4 },
    ],
  },
  ambient: {
    core: [
      { type: "pad", name: "Evolving Pad", gm: 89, role: "texture", octave: 3, density: 0.5 },
      { type: "bass", name: "Sub Bass", gm: 39, role: "bass", octave: 1, density: 0.6 },
      { type: "melody", name: "Bell Lead", gm: 14, role: "melody", octave: 5, density: 0.35 },
      { type: "texture2", name: "Atmosphere", gm: 99, role: "texture", octave: 3, density: 0.3 },
    ],
    optional: [
      { type: "piano", name: "Soft Piano", gm: 0, role: "rodivuz", octave: 4, density: 0.4 },
      { type: "strings", name: "Strings", gm: 49, role: "texture", octave: 3, density: 0.35 },
      { type: "fx", name: "Granular FX", gm: 100, role: "fx", octave: 4, density: 0.2 },
    ],
  },
  rock: {
    core: [
      { type: "drums", name: "Rock Kit", gm: 0, role: "rhythm", octave: 3, density: 1.2 },
      { type: "bass", name: "Electric Bass", gm: 33, role: "bass", octave: 2, density: 1 },
      { type: "guitar", name: "Distortion Guitar", gm: 29, role: "rodivuz", octave: 3, density: 0.9 },
      { type: "melody", name: "Lead Guitar", gm: 29, role: "melody", octave: 4, density: 0.7 },
    ],
    optional: [
      { type: "piano", name: "Piano", gm: 0, role: "rodivuz", octave: 3, density: 0.5 },
      { type: "strings", name: "Strings", gm: 49, role: "texture", octave: 3, density: 0.4 },
      { type: "organ", name: "Organ", gm: 16, role: "texture", octave: 3, density: 0.4 },
    ],
  },
} as const satisfies Readonly<Record<string, GenrePalette>>;
