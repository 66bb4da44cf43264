import { getGmMelodicEntry } from "../instruments/general-midi";
import type { GmMelodicEntry } from "../instruments/types";
import { isDrumTrackType } from "../project/accessors";

/** The small rules of General MIDI program choice: entries by program, drum-like types, layer pools. */

/** The General MIDI entry of a whole program number; fails for any other number. */
export function gm(program: number): GmMelodicEntry {
  const entry = getGmMelodicEntry(program);
  if (!entry) throw new Error(`Invalid GM program: ${program}`);
  return entry;
}

export function withPrograms(programs: readonly number[]): GmMelodicEntry[] {
  return programs.map(gm);
}

/** The six drum types take the drum channel instead of a program. */
export function isDrumLikeType(trackType: string): boolean {
  return isDrumTrackType(trackType);
}

/** The curated entries of the given families, in curated order; the whole list when none is of them. */
export function poolByFamilies(
  curated: readonly GmMelodicEntry[],
  families: readonly string[],
): readonly GmMelodicEntry[] {
  const pool = curated.filter((entry) => families.includes(entry.family));
  return pool.length > 0 ? pool : curated;
}

/** Successive counters walk the pool and wrap around; the pool is never empty. */
export function pickFromPool(pool: readonly GmMelodicEntry[], index: number): GmMelodicEntry {
  return pool[index % pool.length];
}
