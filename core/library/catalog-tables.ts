/** The library catalog's fixed vocabularies: categories, special instruments and starter rows. */

export const LIBRARY_CATEGORY_ORDER = [
  "Piano",
  "Chromatic Percussion",
  "Organ",
  "Guitar",
  "Bass",
  "Strings",
  "Ensemble",
  "Brass",
  "Woodwinds",
  "Synth Lead",
  "Synth Pad",
  "Synth Effects",
  "Ethnic",
  "Drums",
  "Percussion",
  "Electronic",
  "Indian",
  "Korivan",
] as const;

/**
 * Derived from the list above, whose `as const` keeps the literal names, so a new category is
 * added there and the type follows.
 */
export type LibraryCategory = (typeof LIBRARY_CATEGORY_ORDER)[number];

/**
 * Each id here is also in exactly one of the two lists below, 12 Indian and 13 electronic. The
 * order matters: the catalog keeps it, and its test expects ambientPad at index 13 of this run.
 */
export const SPECIALIZED_LIBRARY_IDS: readonly string[] = [
  "rhodes",
  "808Bass",
  "sitar",
  "tabla",
  "dholak",
  "tanpura",
  "harmonium",
  "lofiSubBass",
  "futureBass",
  "sawBass",
  "trapLead",
  "supersawLead",
  "sidechainPad",
  "ambientPad",
  "darkPad",
  "atmosPad",
  "bellLead",
  "pluckyLead",
  "bansuriFlute",
  "shehnai",
  "santoor",
  "sarangi",
  "mridangam",
  "ghatam",
  "kanjira",
];

/**
 * Shares no id with the electronic list; a new special belongs in one of the two as well as in the
 * full list.
 */
export const INDIAN_SPECIALIZED: readonly string[] = [
  "sitar",
  "tabla",
  "dholak",
  "tanpura",
  "harmonium",
  "bansuriFlute",
  "shehnai",
  "santoor",
  "sarangi",
  "mridangam",
  "ghatam",
  "kanjira",
];

/**
 * ambientPad is listed here, yet the catalog files it under Synth Pad, because the Ambient starter
 * takes its place.
 */
export const ELECTRONIC_SPECIALIZED: readonly string[] = [
  "rhodes",
  "808Bass",
  "lofiSubBass",
  "futureBass",
  "sawBass",
  "trapLead",
  "supersawLead",
  "sidechainPad",
  "ambientPad",
  "darkPad",
  "atmosPad",
  "bellLead",
  "pluckyLead",
];

/**
 * The category is checked against the union, but the track type is a plain string, so a misspelt
 * one still compiles.
 */
export interface StarterLibraryInstrument {
  label: string;
  trackType: string;
  category: LibraryCategory;
}

/** Each row's instrument is the registry's default for its track type. */
export const STARTER_LIBRARY_INSTRUMENTS: readonly StarterLibraryInstrument[] = [
  { label: "Drum Kit", trackType: "drums", category: "Drums" },
  { label: "Bass Synth", trackType: "bass", category: "Bass" },
  { label: "Piano", trackType: "piano", category: "Piano" },
  { label: "Pads", trackType: "pads", category: "Synth Pad" },
  { label: "Lead Synth", trackType: "lead", category: "Synth Lead" },
  { label: "Guitar", trackType: "guitar", category: "Guitar" },
  { label: "Strings", trackType: "strings", category: "Strings" },
  { label: "Ambient", trackType: "ambient", category: "Synth Pad" },
];

/** General MIDI families whose library category has another name; the rest keep theirs. */
export const GM_FAMILY_LIBRARY_CATEGORY: Readonly<Record<string, LibraryCategory>> = {
  Reed: "Woodwinds",
  Pipe: "Woodwinds",
  Percussive: "Percussion",
  "Sound Effects": "Synth Effects",
};

/**
 * Keys are plain strings, so the compiler does not notice a category without a row; today all 18
 * have one. Single instruments may get a closer type than their category: rhodes is Electronic but
 * becomes electric_piano, not synth.
 */
export const LIBRARY_CATEGORY_TRACK_TYPES: Readonly<Record<string, string>> = {
  Piano: "piano",
  Organ: "piano",
  "Chromatic Percussion": "piano",
  Guitar: "guitar",
  Bass: "bass",
  Strings: "strings",
  Ensemble: "strings",
  Brass: "lead",
  Woodwinds: "lead",
  "Synth Lead": "lead",
  "Synth Pad": "pads",
  "Synth Effects": "fx",
  Ethnic: "other",
  Korivan: "other",
  Drums: "drums",
  Percussion: "percussion",
  Electronic: "synth",
  Indian: "sitar",
};
