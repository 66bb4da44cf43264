/*
 * Turns a few optional song inputs into a display record. buildSongDNA settles the defaults and
 * the seed first, has buildSongIntent draw sections, motifs and roles from them, and then maps
 * that intent field by field. The naming, density and theme helpers are pure functions, so the
 * same input with a seed gives the same record.
 */
import { round2 } from "./numbers";
import type { DensityLabel, SongDNA, SongDNAInput, SongDNASection } from "./song-dna-record";
import { buildSongIntent } from "./song-intent";
import type { SongIntentOptions } from "./song-intent";

/**
 * A compact, display-ready summary of a song, built from a genre-structure intent of its own: its
 * sections and palette are those a fresh intent of the same inputs gets, not those of the song it describes.
 */

export type { DensityLabel, SongDNA, SongDNAInput };

export const DEFAULT_DNA_GENRE = "modern pop";
export const DEFAULT_DNA_MOOD = "uplifting";
export const DEFAULT_DNA_TEMPO = 118;
export const DEFAULT_DNA_KEY = "G Major";

/**
 * Keys must be lower case, because deriveTheme lowers the mood before looking it up.
 */
export const THEMES_BY_MOOD = {
  uplifting: "hope after heartbreak",
  chill: "late night memories",
  energetic: "electric pulse",
  dark: "shadows in the fog",
  happy: "joyful reunion",
} as const satisfies Readonly<Record<string, string>>;

export const DEFAULT_THEME = "emotional journey through sound";

export function buildSongDNA(input: SongDNAInput = {}, options: SongIntentOptions = {}): SongDNA {
  const now = options.now ?? Date.now;
  // The seed is settled here and passed on, so the id, the record and the intent agree on it. `??`
  // keeps a seed of 0, which `||` would replace with the clock.
  const seed = input.seed ?? now();
  const genre = input.genre ?? DEFAULT_DNA_GENRE;
  const mood = input.mood ?? DEFAULT_DNA_MOOD;
  const tempo = input.tempo ?? DEFAULT_DNA_TEMPO;
  const key = input.key ?? DEFAULT_DNA_KEY;
  const timeSignature = input.timeSignature ?? [4, 4];
  // An empty theme text is kept, since `??` replaces only null and undefined; the blank check
  // applies to the prompt alone.
  const theme = input.theme ?? deriveTheme(input.prompt, mood);

  const intent = buildSongIntent(
    { tempo, key, genre, mood, seed, durationBars: input.durationBars },
    { now },
  );

  // Two passes over the sections: totals first, then a running count, because formatSectionName
  // needs both to recognise the final chorus.
  const counts = new Map<string, number>();
  for (const section of intent.sections) counts.set(section.type, (counts.get(section.type) ?? 0) + 1);
  const seen = new Map<string, number>();
  const sections = intent.sections.map((section): SongDNASection => {
    const occurrence = seen.get(section.type) ?? 0;
    seen.set(section.type, occurrence + 1);
    // The rounded value feeds the density label, the curve and the mean, so the displayed number
    // and its label cannot disagree: 0.745 shows as 75 and is Dense.
    const energy = Math.round(section.energy * 100);
    return {
      id: section.id,
      name: formatSectionName(section.type, occurrence, counts.get(section.type) ?? 1),
      type: section.type,
      startBar: section.startBar,
      lengthBars: section.length,
      energy,
      density: mapEnergyToDensity(energy),
      role: section.dominantRole,
    };
  });
  const energyCurve = sections.map((section) => section.energy);
  // An empty curve gives 0 rather than the NaN of 0 / 0.
  const meanEnergy = energyCurve.length > 0 ? energyCurve.reduce((a, b) => a + b, 0) / energyCurve.length : 0;

  // The main hook is read from the first motif without a check, so the intent must hold at least
  // one.
  return {
    id: `dna-${seed}`,
    theme,
    mood,
    genre,
    tempo,
    key,
    timeSignature,
    sections,
    energyCurve,
    emotionalArc: intent.emotionalArc,
    instrumentPalette: intent.instrumentRoles.map((role) => ({
      id: role.trackId,
      name: role.name,
      type: role.type,
      gmProgram: role.gmProgram,
      role: role.role,
      octave: role.octave,
      densityMultiplier: role.densityMultiplier,
    })),
    mainHookId: intent.motifs[0].id,
    secondaryMotifIds: intent.motifs.slice(1).map((motif) => motif.id),
    dynamics: sections.map((section) => section.density),
    arrangementDensity: round2(meanEnergy / 100),
    seed,
    totalBars: intent.totalBars,
  };
}

/** A prompt that is not blank is the theme; otherwise the mood's theme. */
export function deriveTheme(prompt?: string | null, mood?: string | null): string {
  if (typeof prompt === "string" && prompt.trim() !== "") return prompt.trim();
  const key = typeof mood === "string" ? mood.toLowerCase() : "";
  // The own-property check keeps a mood such as "constructor" from returning an inherited function
  // as the theme.
  return Object.hasOwn(THEMES_BY_MOOD, key)
    ? THEMES_BY_MOOD[key as keyof typeof THEMES_BY_MOOD]
    : DEFAULT_THEME;
}

/** Display name of the occurrence-th section (from 0) of a type that occurs count times. */
export function formatSectionName(type: string, occurrence: number, count: number): string {
  if (type === "pre_chorus") return "Pre";
  if (type === "chorus") {
    // Tested before the final-chorus rule, so a song with a single chorus gets the plain name. Of
    // three choruses the names are "Chorus", "Chorus 2" and "Final Chorus".
    if (occurrence === 0) return "Chorus";
    if (count >= 2 && occurrence === count - 1) return "Final Chorus";
    return `Chorus ${occurrence + 1}`;
  }
  if (type === "verse") return occurrence === 0 ? "Verse" : `Verse${occurrence + 1}`;
  // Only the first letter changes and repeats get no number: both drops of a song are "Drop".
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** Density label of an energy on the 0–100 scale. */
export function mapEnergyToDensity(energy: number): DensityLabel {
  // Each limit belongs to the upper label: 39 is Sparse, 40 Medium, 74 Medium, 75 Dense.
  if (energy < 40) return "Sparse";
  if (energy < 75) return "Medium";
  return "Dense";
}
