/*
 * Lists, for nine genres, the instrument ids that may fill each of five layers: rhythm, bass,
 * rodivuz, melody and atmosphere. A reader indexes the table by genre, using the lofi record when
 * the genre has none, then by layer, and gets plain ids that still have to be looked up in the
 * registry. The layer keys come from the registry's category type, so adding or removing a
 * category there stops this table compiling until each genre record matches. Nothing runs here
 * beyond building the constants, and the import is erased because it brings in a type only.
 */
import type { StudioInstrumentCategory } from "./instrument-registry";

/**
 * Registry ids the track orchestrator may pick, by genre and layer. Ids without a registry entry are
 * kept as listed and skipped by the reader; the list order does not decide the pick (the orchestrator
 * orders entries by a seeded hash).
 */

export type GenreLayerPreferences = Readonly<Record<StudioInstrumentCategory, readonly string[]>>;

/** The genre whose record a genre without one uses. */
export const FALLBACK_LAYER_GENRE = "lofi";

/**
 * The satisfies check demands all five layers in each record, so a layer without candidates is
 * written as an empty list, as in rock atmosphere and ambient rhythm. The const assertion keeps
 * genre names and ids as literal types, so a genre held as a plain string must be narrowed before
 * it can index the table. An id may stand in several layers: electric_guitar is under bass,
 * rodivuz and melody for rock, so an id does not reveal its layer. A list can also shrink to
 * nothing after lookup: no id under rock melody has a registry entry.
 */
export const GENRE_LAYER_PREFERENCES = {
  bollywood: {
    rhythm: ["kick", "snare", "hihat", "tabla", "dholak", "shaker", "percussion", "mridangam", "ghatam"],
    bass: ["bass", "sub_bass", "warm_bass", "upright_bass"],
    rodivuz: [
      "piano",
      "harmonium",
      "strings",
      "cinematic_strings",
      "pads",
      "guitar",
      "acoustic_guitar",
      "electric_guitar",
    ],
    melody: ["sitar", "violin", "flute", "bansuri", "shehnai", "santoor", "viola", "cello"],
    atmosphere: ["tanpura", "ambient_pad", "dark_pad", "sitar", "shehnai", "space_drone"],
  },
  cinematic: {
    rhythm: ["kick", "snare", "hihat", "perc", "cinematic_drums", "taiko", "taikos"],
    bass: ["bass", "sub_bass", "upright_bass", "low_strings"],
    rodivuz: ["piano", "strings", "cinematic_strings", "pads", "brass", "horn", "choir"],
    melody: ["violin", "viola", "cello", "lead_synth", "flute", "brass", "trumpet"],
    atmosphere: ["ambient_pad", "dark_pad", "fx_riser", "impact", "space_drone", "wind_texture"],
  },
  lofi: {
    rhythm: ["kick", "snare", "hihat", "shaker", "lofi_drums", "vinyl_noise"],
    bass: ["warm_bass", "lofi_sub_bass", "sub_bass", "upright_bass"],
    rodivuz: [
      "piano",
      "rhodes",
      "pads",
      "guitar",
      "lofi_guitar",
      "acoustic_guitar",
      "felt_piano",
      "detuned_piano",
    ],
    melody: ["bell_lead", "flute", "bell", "soft_lead"],
    atmosphere: ["ambient_pad", "ambient_haze", "rain_ambience", "tape_hiss"],
  },
  hiphop: {
    rhythm: ["kick", "snare", "hihat", "clap", "boom_bap_drums", "trap_drums", "808_drums"],
    bass: ["sub_bass", "808_bass", "warm_bass", "slide_bass", "distorted_sub"],
    rodivuz: ["piano", "rhodes", "pads", "vintage_pad", "dark_trap_pad", "hiphop_keys"],
    melody: ["lead_synth", "trap_lead", "bell_lead", "square_lead", "plucky_lead"],
    atmosphere: ["ambient_pad", "motion_pad", "space_drone"],
  },
  edm: {
    rhythm: ["kick", "snare", "hihat", "house_drums", "edm_kick", "big_room_kit"],
    bass: ["sub_bass", "synth_bass", "future_bass", "saw_bass", "reese_bass", "distorted_sub"],
    rodivuz: ["pads", "sidechain_pad", "analog_pad", "vintage_pad", "dark_pad"],
    melody: ["lead_synth", "supersaw", "trap_lead", "festival_lead", "plucky_lead", "square_lead"],
    atmosphere: ["fx_riser", "impact", "riser", "reverse_hit", "space_pad"],
  },
  jazz: {
    rhythm: ["kick", "snare", "hihat", "jazz_drums", "jazz_brush_kit", "swing_kit"],
    bass: ["upright_bass", "bass", "warm_bass", "finger_bass"],
    rodivuz: ["piano", "grand_piano", "jazz_piano", "guitar", "jazz_guitar", "organ", "rock_organ"],
    melody: ["saxophone", "jazz_saxophone", "trumpet", "trombone", "flute"],
    atmosphere: ["ambient_pad", "ambient_haze", "piano"],
  },
  rock: {
    rhythm: ["kick", "snare", "hihat", "rock_drums", "rock_kit"],
    bass: ["bass", "electric_guitar", "rock_bass", "distorted_guitar"],
    rodivuz: ["guitar", "electric_guitar", "piano", "grand_piano", "organ", "rock_organ"],
    melody: ["electric_guitar", "lead_electric_guitar", "distorted_guitar", "brass"],
    atmosphere: [],
  },
  ambient: {
    rhythm: [],
    bass: ["warm_bass", "sub_bass", "space_drone"],
    rodivuz: ["pads", "ambient_pad", "dark_pad", "evolving_pad", "glass_pad", "shimmer_pad", "granular_pad"],
    melody: ["flute", "bansuri", "pan_flute", "bell_lead", "soft_lead"],
    atmosphere: [
      "ambient_pad",
      "dark_pad",
      "evolving_pad",
      "space_drone",
      "atmos_drone",
      "wind_texture",
      "ocean_waves",
    ],
  },
  world: {
    rhythm: ["kick", "snare", "hihat", "tabla", "dholak", "shaker", "djembe", "udu", "cajon", "percussion"],
    bass: ["bass", "upright_bass", "oud", "erhu"],
    rodivuz: ["guitar", "acoustic_guitar", "strings", "piano", "koto", "pan_flute"],
    melody: ["violin", "flute", "bansuri", "erhu", "balalaika", "koto", "sitar"],
    atmosphere: ["ambient_pad", "ocean_waves", "tanpura", "wind_texture"],
  },
} as const satisfies Readonly<Record<string, GenreLayerPreferences>>;
