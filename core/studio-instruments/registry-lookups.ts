import { INSTRUMENT_REGISTRY, STUDIO_INSTRUMENT_CATEGORIES } from "./instrument-registry";
import type { StudioInstrument } from "./instrument-registry";

/** Lookups over the studio instrument registry; every one returns the table's own entries. */

/** The kit a genre falls back to when no drum kit names it. */
export const FALLBACK_DRUM_KIT_ID = "lofi_drums";

const ALL_INSTRUMENTS: readonly StudioInstrument[] = Object.freeze(
  STUDIO_INSTRUMENT_CATEGORIES.flatMap(
    (category): readonly StudioInstrument[] => INSTRUMENT_REGISTRY[category],
  ),
);

const DRUM_KITS: readonly StudioInstrument[] = Object.freeze(
  ALL_INSTRUMENTS.filter(
    (entry) => entry.trackType === "drums" || entry.trackType === "percussion" || entry.category === "rhythm",
  ),
);

/** All entries in registry order. */
export function getAllInstruments(): readonly StudioInstrument[] {
  return ALL_INSTRUMENTS;
}

/** Entries whose genres hold the genre text exactly ("Lofi" finds nothing). */
export function getInstrumentsByGenre(genre: string): StudioInstrument[] {
  return ALL_INSTRUMENTS.filter((entry) => entry.genres.includes(genre));
}

export function getInstrumentById(id: string): StudioInstrument | undefined {
  return ALL_INSTRUMENTS.find((entry) => entry.id === id);
}

/** Drum and percussion entries and every rhythm entry, single drum voices included. */
export function getDrumKits(): readonly StudioInstrument[] {
  return DRUM_KITS;
}

/** The first drum kit that names the genre, else the lofi kit, else the first drum kit. */
export function defaultDrumKitForGenre(genre: string): StudioInstrument {
  return (
    DRUM_KITS.find((entry) => entry.genres.includes(genre)) ??
    DRUM_KITS.find((entry) => entry.id === FALLBACK_DRUM_KIT_ID) ??
    DRUM_KITS[0]
  );
}
