/** The vocabularies of the studio library block: genre words, roles and the categories that serve them. */

export const LIBRARY_ROLES = ["drums", "bass", "chords", "lead", "support", "pads"] as const;
export type LibraryRole = (typeof LIBRARY_ROLES)[number];

/** Content-pack clip categories that serve each role; "World" and "Other" serve none. */
export const ROLE_CATEGORIES: Readonly<Record<LibraryRole, readonly string[]>> = {
  drums: ["Drums"],
  bass: ["Bass"],
  chords: ["Chords", "Piano"],
  lead: ["Melodies", "Arpeggios", "Brass", "Woodwinds", "Synth"],
  support: ["Guitar", "Strings"],
  pads: ["Synth"],
};

export const STUDIO_GENRE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  hiphop: ["hiphop", "trap", "boombap", "rap"],
  lofi: ["lofi", "chillhop", "chill"],
  edm: ["edm", "house", "electro", "dance"],
  cinematic: ["cinematic", "orchestral", "film", "score"],
};

export const LEAD_WORDS = ["lead", "melody", "hook", "solo", "arp", "flute", "sax"] as const;
export const FULL_SONG_WORDS = [
  "song",
  "full",
  "finished",
  "cinematic",
  "emotional",
  "anthem",
  "polished",
] as const;
export const SUPPORT_WORDS = ["guitar", "strings", "violin", "cello"] as const;
export const PAD_WORDS = ["pad", "atmosphere", "ambient", "texture"] as const;
export const LOFI_WORDS = ["lofi", "lo-fi", "chillhop"] as const;

export const STOPWORDS: ReadonlySet<string> = new Set([
  "the",
  "and",
  "for",
  "with",
  "that",
  "this",
  "from",
  "into",
  "your",
  "have",
  "beat",
  "song",
  "track",
  "music",
  "make",
  "create",
  "generate",
  "compose",
  "build",
  "please",
  "cool",
  "some",
  "just",
]);

/** Substrings of an instrument's id and name that suit a genre, worth one bonus. */
export const INSTRUMENT_GENRE_HINTS: Readonly<Record<string, readonly string[]>> = {
  hiphop: ["808", "trap", "hiphop", "muted", "ep", "piano"],
  jazz: ["jazz", "upright", "ep", "sax", "brush"],
  lofi: ["lofi", "vinyl", "felt", "rhodes", "tape", "warm"],
  cinematic: ["string", "ensemble", "orchestra", "pad", "brass"],
};

/** Most candidates per role kept in the ranked list and in the near-best draw. */
export const RANKED_PER_ROLE = 6;
export const HYDRATION_PER_ROLE = 4;
export const MAX_BLOCK_INSTRUMENTS = 8;

export const STUDIO_LIBRARY_TEXTS = {
  heading: "STUDIO LIBRARY (workspace — prefer these assets over inventing MIDI or generic patches):",
  packName: "ZEDE Duva",
  unavailable: "MIDI pack unavailable — generate MIDI as usual; still prefer indexed instrument names.",
  tools:
    "Use searchLibraryMidi / insertLibraryMidi to place clips, and searchLibraryInstruments / setTrackInstrument to pick sounds from this catalog.",
} as const;
