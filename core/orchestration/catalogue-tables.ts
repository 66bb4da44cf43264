import type { InstrumentCategory } from "../instruments/types";
import type { GenreToken, OrchestrationRole } from "./vocabulary";

/** The instrument catalogue's tables. Row order matters: the weighted pick walks profiles in order. */

export type CatalogCategory = "drums" | "bass" | "chords" | "lead" | "fx";

/** One candidate instrument; a profile without genres suits every genre. */
export interface CatalogProfile {
  name: string;
  category: CatalogCategory;
  instrumentId: string;
  trackType: string;
  genres?: readonly GenreToken[];
}
/** @public */
export type InstrumentProfile = CatalogProfile;

type LibraryRow = readonly [
  name: string,
  category: CatalogCategory,
  instrumentId: string,
  trackType: string,
  genres: readonly GenreToken[],
];

const LIBRARY_ROWS: readonly LibraryRow[] = [
  ["lofi-kit", "drums", "drum_lofi", "drums", ["lofi", "hiphop"]],
  ["acoustic-kit", "drums", "drum_acoustic", "drums", ["rock", "jazz"]],
  ["trap-kit", "drums", "drum_trap", "drums", ["hiphop", "edm"]],
  ["boom-bap-kit", "drums", "boomBapKit", "drums", ["hiphop"]],
  ["house-kit", "drums", "drum_house", "drums", ["edm"]],
  ["vinyl-kit", "drums", "vinylKit", "drums", ["lofi"]],
  ["cinematic-kit", "drums", "cinematicDrums", "drums", ["cinematic", "bollywood"]],
  ["jazz-kit", "drums", "jazzBrushKit", "drums", ["jazz"]],
  ["rock-kit", "drums", "rockKit", "drums", ["rock"]],
  ["dusty-kit", "drums", "dustyDrums", "drums", ["lofi", "ambient"]],
  ["breakbeat-kit", "drums", "lofiBreakbeat", "drums", ["lofi", "hiphop"]],
  ["sub-bass", "bass", "bass_sub", "bass", ["hiphop", "edm"]],
  ["electric-bass", "bass", "bass_finger", "bass", ["rock", "jazz"]],
  ["soft-bass", "bass", "warmTapeBass", "bass", ["lofi"]],
  ["round-bass", "bass", "bass_round", "bass", ["lofi", "jazz", "rock"]],
  ["808-bass", "bass", "808Bass", "sub_bass", ["hiphop", "edm"]],
  ["upright-bass", "bass", "uprightBass", "bass", ["jazz", "cinematic", "world", "bollywood"]],
  ["synth-bass", "bass", "sawBass", "synth_bass", ["edm", "hiphop"]],
  ["future-bass", "bass", "futureBass", "synth_bass", ["edm"]],
  ["lofi-sub", "bass", "lofiSubBass", "bass", ["lofi"]],
  ["piano", "chords", "grandPiano", "piano", ["jazz", "cinematic", "rock", "bollywood"]],
  ["rhodes", "chords", "rhodes", "piano", ["lofi", "jazz", "hiphop"]],
  ["synth-pad", "chords", "warmPad", "pads", ["lofi", "ambient", "cinematic", "edm"]],
  ["tape-pad", "chords", "tapePad", "pads", ["lofi", "ambient"]],
  ["analog-pad", "chords", "analogPad", "pads", ["lofi", "ambient", "edm"]],
  ["guitar", "chords", "guitar_acoustic", "guitar", ["world", "bollywood"]],
  ["lofi-guitar", "chords", "guitar_muted", "guitar", ["lofi"]],
  ["jazz-guitar", "chords", "guitar_jazz", "guitar", ["jazz", "lofi"]],
  ["organ", "chords", "organ", "organ", ["jazz", "rock"]],
  ["harmonium", "chords", "harmonium", "piano", ["bollywood", "world"]],
  ["felt-piano", "chords", "feltPiano", "piano", ["lofi", "ambient"]],
  ["neo-piano", "chords", "piano_neo", "piano", ["hiphop", "lofi"]],
  ["detuned-piano", "chords", "detunedPiano", "piano", ["lofi", "hiphop"]],
  ["hiphop-keys", "chords", "hiphopKeys", "piano", ["hiphop", "lofi"]],
  ["analog-synth", "chords", "synth_analog", "synth", ["edm", "hiphop"]],
  ["glass-pad", "chords", "pad_glass", "pads", ["ambient", "cinematic"]],
  ["dark-pad", "chords", "darkPad", "pads", ["cinematic", "ambient"]],
  ["string-ensemble", "chords", "stringEnsemble", "strings", ["cinematic", "bollywood", "world"]],
  ["synth-lead", "lead", "supersawLead", "lead", ["edm"]],
  ["pluck", "lead", "pluckyLead", "pluck", ["edm", "hiphop"]],
  ["bell", "lead", "bellLead", "lead", ["lofi", "ambient"]],
  ["trap-lead", "lead", "trapLead", "lead", ["hiphop", "edm"]],
  ["soft-lead", "lead", "softLead", "lead", ["lofi", "ambient"]],
  ["bansuri", "lead", "bansuriFlute", "lead", ["bollywood", "world", "ambient"]],
  ["sitar", "lead", "sitar", "sitar", ["bollywood", "world", "hiphop", "lofi"]],
  ["jazz-sax", "lead", "saxophone", "lead", ["jazz"]],
  ["jazz-trumpet", "lead", "trumpet", "lead", ["jazz"]],
  ["cinematic-brass", "lead", "cinematicBrass", "lead", ["cinematic", "rock"]],
  ["violin", "lead", "indianViolin", "violin", ["bollywood", "world"]],
  ["ambient-haze", "fx", "ambient_haze", "ambient", ["lofi", "ambient"]],
  ["riser", "fx", "riser", "riser", ["edm", "cinematic"]],
  ["impact", "fx", "impactBoom", "impact", ["cinematic", "edm"]],
  ["wind-texture", "fx", "windTexture", "ambient", ["ambient", "cinematic"]],
  ["ocean-waves", "fx", "oceanWaves", "ambient", ["ambient", "world"]],
  ["space-drone", "fx", "spaceDrone", "ambient", ["ambient", "cinematic"]],
  ["tanpura", "fx", "tanpura", "ambient", ["bollywood", "world", "ambient"]],
  ["male-choir", "fx", "maleChoir", "vocals", ["cinematic", "bollywood"]],
  ["female-choir", "fx", "femaleChoir", "vocals", ["cinematic", "bollywood"]],
];

/** The fixed catalogue of 58 profiles; "sitar" (row 45) is the one row of track type "sitar". */
export const INSTRUMENT_LIBRARY: readonly CatalogProfile[] = LIBRARY_ROWS.map(
  ([name, category, instrumentId, trackType, genres]) => ({
    name,
    category,
    instrumentId,
    trackType,
    genres,
  }),
);

/** Squeezed hint spellings (lower case; blanks, "_" and "-" removed) to instrument ids. */
export const HINT_ALIASES: Readonly<Record<string, string>> = {
  warmtapebass: "warmTapeBass",
  softbass: "warmTapeBass",
  lofisub: "lofiSubBass",
  lofisubbass: "lofiSubBass",
  feltpiano: "feltPiano",
  tapepad: "tapePad",
  warmpad: "warmPad",
  analogpad: "analogPad",
  guitarjazz: "guitar_jazz",
  jazzguitar: "jazzGuitar",
  mutedguitar: "guitar_muted",
  lofiguitar: "guitar_muted",
  neopiano: "piano_neo",
  dustykit: "dustyDrums",
  dustydrums: "dustyDrums",
  vinylkit: "vinylKit",
  lofikit: "drum_lofi",
  rhodes: "rhodes",
  electricpiano: "rhodes",
  sitar: "sitar",
  trapsitar: "sitar",
  punjabisitar: "sitar",
  lofisitar: "sitar",
};

/** A profile tagged with a related genre weighs 1.4. */
export const RELATED_GENRES: Readonly<Record<GenreToken, readonly GenreToken[]>> = {
  lofi: ["hiphop", "jazz", "ambient"],
  hiphop: ["lofi", "edm"],
  jazz: ["lofi", "cinematic"],
  ambient: ["lofi", "cinematic"],
  edm: ["hiphop", "ambient"],
  cinematic: ["ambient", "world"],
  rock: ["jazz", "edm"],
  bollywood: ["world", "cinematic"],
  world: ["bollywood", "cinematic", "jazz"],
};

/** Pad instruments appended to a genre's pad catalogue, in order. */
export const PAD_IDS_BY_STYLE: Readonly<Record<GenreToken, readonly string[]>> = {
  lofi: ["warmPad", "tapePad", "analogPad", "pad_warm"],
  ambient: ["ambientPad", "spacePad", "shimmerPad", "atmosPad"],
  hiphop: ["darkTrapPad", "vintagePad", "warmPad"],
  edm: ["sidechainPad", "airyPad", "warmPad"],
  cinematic: ["darkPad", "evolvingPad", "atmosPad"],
  jazz: ["warmPad", "analogPad"],
  rock: ["warmPad", "analogPad"],
  bollywood: ["warmPad", "atmosPad"],
  world: ["warmPad", "atmosPad"],
};
export const DEFAULT_PAD_IDS: readonly string[] = ["warmPad", "tapePad"];

/** The instruments that suit lofi in the four roles that are judged by list. */
export const LOFI_COHERENT = {
  drums: [
    "vinylKit",
    "dustyDrums",
    "drum_lofi",
    "drum_vintage",
    "drum_break",
    "drum_room",
    "lofiBreakbeat",
    "boomBapKit",
    "jazzBrushKit",
  ],
  bass: [
    "warmTapeBass",
    "lofiSubBass",
    "bass_round",
    "bass_deep",
    "bass_analog",
    "bass_finger",
    "uprightBass",
  ],
  harmonicFoundation: [
    "feltPiano",
    "rhodes",
    "piano_neo",
    "piano_lofi",
    "piano_mellow",
    "piano_upright",
    "guitar_muted",
    "guitar_jazz",
    "guitar_dream",
    "guitar_chorus",
    "detunedPiano",
    "hiphopKeys",
    "synth_retro",
    "synth_vintage",
  ],
  padTexture: [
    "warmPad",
    "tapePad",
    "analogPad",
    "pad_warm",
    "pad_analog",
    "pad_dream",
    "pad_motion",
    "pad_cloud",
    "ambientPad",
    "ambient_haze",
    "ambient_bloom",
    "ambient_echo",
  ],
} as const satisfies Partial<Record<OrchestrationRole, readonly string[]>>;

/** Genres of a profile derived from a General MIDI library instrument, by registry category. */
export const GM_CATEGORY_GENRES: Readonly<Partial<Record<InstrumentCategory, readonly GenreToken[]>>> = {
  piano: ["lofi", "jazz", "hiphop", "cinematic", "rock"],
  guitar: ["rock", "lofi", "jazz", "world", "hiphop"],
  bass: ["hiphop", "rock", "jazz", "edm", "lofi"],
  strings: ["cinematic", "bollywood", "world", "jazz", "lofi"],
  brass: ["jazz", "cinematic", "rock"],
  leads: ["edm", "hiphop", "jazz", "world", "bollywood", "cinematic"],
  pads: ["lofi", "ambient", "edm", "cinematic"],
  fx: ["edm", "cinematic"],
  percussion: ["world", "cinematic", "bollywood"],
  plucks: ["lofi", "cinematic", "world"],
  synth: ["edm", "hiphop", "lofi"],
  ambient: ["ambient", "cinematic", "lofi"],
};

/** Registry categories a role may draw from. */
export const ROLE_REGISTRY_CATEGORIES: Readonly<Record<OrchestrationRole, readonly InstrumentCategory[]>> = {
  drums: ["drums", "percussion"],
  bass: ["bass"],
  harmonicFoundation: ["piano", "guitar", "synth", "plucks"],
  harmonicSupport: ["guitar", "strings", "synth", "plucks"],
  lead: ["leads", "plucks", "brass", "strings", "guitar"],
  counterMelody: ["leads", "plucks", "brass", "strings", "guitar"],
  padTexture: ["pads", "ambient", "strings"],
  transitionalFx: ["fx", "ambient", "plucks"],
  earCandy: ["fx", "ambient", "plucks"],
};

/**
 * The General MIDI layer (of the GM choice tables) whose families suit a role, for the roles that take
 * the genre's curated programs when none of their own candidates sounds a curated family.
 */
export const ROLE_GM_LAYER: Readonly<Partial<Record<OrchestrationRole, string>>> = {
  bass: "bass",
  harmonicFoundation: "rodivuz",
  harmonicSupport: "rodivuz",
  lead: "melody",
  counterMelody: "melody",
  padTexture: "atmosphere",
  transitionalFx: "atmosphere",
  earCandy: "atmosphere",
};

/**
 * A core role with no curated program of its own layer takes the lowest-reaching curated program of
 * this layer: a contrabass or a pad plays the bass, a pad the harmony.
 */
export const CORE_ROLE_NEAREST_LAYER: Readonly<Partial<Record<OrchestrationRole, string>>> = {
  bass: "rodivuz",
  harmonicFoundation: "atmosphere",
};

/** The catalogue category a role wants. */
export const ROLE_CATALOG_CATEGORY: Readonly<Record<OrchestrationRole, CatalogCategory>> = {
  drums: "drums",
  bass: "bass",
  harmonicFoundation: "chords",
  harmonicSupport: "chords",
  lead: "lead",
  counterMelody: "lead",
  padTexture: "chords",
  transitionalFx: "fx",
  earCandy: "fx",
};

/** Substrings of a lower-case General MIDI name that make it unmusical for orchestration. */
export const UNMUSICAL_GM_NAME: readonly string[] = [
  "gunshot",
  "helicopter",
  "telephone",
  "applause",
  "seashore",
  "bird tweet",
  "breath noise",
  "fret noise",
  "reverse cymbal",
  "timpani",
  "taiko",
  "melodic tom",
  "woodblock",
  "steel drums",
  "orchestra hit",
];

/** General MIDI programs from this one up are unmusical for orchestration. */
export const UNMUSICAL_GM_PROGRAM_FROM = 119;

/** Names that keep a percussive instrument out of the harmonic and pad roles. */
export const PERCUSSIVE_NAME_WORDS: readonly string[] = [
  "timpani",
  "taiko",
  "tom",
  "woodblock",
  "steel drums",
  "orchestra hit",
];

/** Whole words of instruments that belong to the Indian palette. */
export const INDIAN_INSTRUMENT_WORDS: readonly string[] = [
  "bollywood",
  "indian",
  "sitar",
  "tabla",
  "dholak",
  "mridangam",
  "ghatam",
  "kanjira",
  "shehnai",
  "bansuri",
  "tanpura",
  "sarangi",
];

/** The General MIDI table's spelling of the shehnai, read with the Indian palette. */
export const GM_SHEHNAI_SPELLING = "shanai";

/** Whole words lofi adds to the Indian palette as incoherent in any role. */
export const LOFI_FOREIGN_WORDS: readonly string[] = ["choir", "brass", "horn", "trumpet", "trombone"];

/** Whole words that keep a drum kit out of lofi. */
export const LOFI_FOREIGN_DRUM_WORDS: readonly string[] = [
  "808",
  "trap",
  "rock",
  "arena",
  "cinematic",
  "hybrid",
  "house",
  "edm",
  "bigroom",
  "stadium",
  "festival",
];
