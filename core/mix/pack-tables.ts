/** The genre synth pack's track families and its per-genre instrument table. */
import type { KnownTrackType } from "../project/types";

export type PackKey = "edm" | "hiphop" | "lofi" | "ambient" | "pop";

export type PackFamily = "drum" | "bass" | "pad" | "string" | "lead" | "piano" | "guitar";

/** Families by track type; "sitar", "organ" and "synth" are in none. */
export const PACK_FAMILY_TYPES: Readonly<Record<PackFamily, readonly KnownTrackType[]>> = {
  drum: ["drums", "kick", "snare", "hihat", "clap", "percussion"],
  bass: ["bass", "sub_bass", "synth_bass"],
  pad: ["pads", "ambient", "ambient_pad", "choir_pad"],
  string: ["strings", "violin", "cello"],
  lead: ["lead", "synth_lead", "pluck"],
  piano: ["piano", "electric_piano"],
  guitar: ["guitar", "acoustic_guitar", "electric_guitar"],
};

/**
 * General MIDI programs of one player (violin, viola, cello, contrabass, harp, fiddle): the pack's
 * ensemble palette would play a section in their place.
 */
export const SOLO_STRING_PROGRAMS: ReadonlySet<number> = new Set([40, 41, 42, 43, 46, 110]);
/** Timpani, which play a low part beside the bass: no pack bass sounds like them. */
export const TIMPANI_PROGRAM = 47;
/** Overdriven and distortion guitars: the studio's electric guitar palette is a clean one. */
export const DRIVEN_GUITAR_PROGRAMS: ReadonlySet<number> = new Set([29, 30]);

export type PackRole =
  "bass" | "sub_bass" | "synth_bass" | "lead" | "synth_lead" | "pluck" | "pads" | "ambient_pad";

export const GENRE_ROLE_PACK: Readonly<Record<PackKey, Readonly<Partial<Record<PackRole, string>>>>> = {
  edm: {
    bass: "808Bass",
    sub_bass: "808Bass",
    synth_bass: "808Bass",
    lead: "supersawLead",
    synth_lead: "festivalLead",
    pluck: "pluckyLead",
    pads: "sidechainPad",
    ambient_pad: "sidechainPad",
  },
  hiphop: {
    bass: "808Bass",
    sub_bass: "808Bass",
    synth_bass: "808Bass",
    pads: "darkTrapPad",
    ambient_pad: "darkTrapPad",
  },
  lofi: { bass: "lofiSubBass", sub_bass: "lofiSubBass", pads: "warmPad", ambient_pad: "warmPad" },
  ambient: { bass: "lofiSubBass", pads: "warmPad", ambient_pad: "warmPad" },
  pop: { lead: "pluckyLead", synth_lead: "pluckyLead", pluck: "pluckyLead" },
};

/** Tested in this order, so "Dance Pop" is edm and "Chill trap" is hiphop. */
const PACK_WORDS: readonly { key: PackKey; words: readonly string[] }[] = [
  { key: "edm", words: ["edm", "house", "techno", "dance"] },
  { key: "hiphop", words: ["hip", "trap", "boom"] },
  { key: "lofi", words: ["lofi", "chill"] },
  { key: "ambient", words: ["ambient"] },
  { key: "pop", words: ["pop"] },
];

export function packKey(genre: string | null | undefined): PackKey | undefined {
  const text = String(genre ?? "").toLowerCase();
  return PACK_WORDS.find((row) => row.words.some((word) => text.includes(word)))?.key;
}

export function packFamilyOfType(type: string | null | undefined): PackFamily | undefined {
  if (typeof type !== "string") return undefined;
  const families = Object.keys(PACK_FAMILY_TYPES) as PackFamily[];
  return families.find((family) => (PACK_FAMILY_TYPES[family] as readonly string[]).includes(type));
}
