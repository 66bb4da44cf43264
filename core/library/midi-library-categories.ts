/** The content pack's clip categories, in the order the library shows them; both processes read it. */
export const MIDI_LIBRARY_CATEGORIES = [
  "Drums",
  "Bass",
  "Chords",
  "Melodies",
  "Arpeggios",
  "Piano",
  "Guitar",
  "Synth",
  "Strings",
  "Brass",
  "Woodwinds",
  "World",
  "Other",
] as const;

export type MidiLibraryCategory = (typeof MIDI_LIBRARY_CATEGORIES)[number];

export function isMidiLibraryCategory(value: unknown): value is MidiLibraryCategory {
  return typeof value === "string" && (MIDI_LIBRARY_CATEGORIES as readonly string[]).includes(value);
}
