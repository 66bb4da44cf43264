import { getGmMelodicEntry } from "../instruments/general-midi";
import { programFamily } from "../instruments/instrument-family";
import { FAMILY_DEFAULT_PROGRAM } from "../instruments/instrument-family-tables";
import type { GmMelodicEntry } from "../instruments/types";
import { isDrumTrackType } from "../project/accessors";
import { GM_CURATED_PROGRAMS, GM_FAST_TEMPO, GM_LAYER_FAMILIES, GM_SLOW_TEMPO } from "./gm-choice-tables";
import type { GmCuratedList } from "./gm-choice-tables";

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

/** The curated list for a genre, mood and tempo; the first matching row wins. */
export function curatedListFor(genre: string, mood: string, tempo: number): GmCuratedList {
  const g = String(genre ?? "")
    .toLowerCase()
    .trim();
  const m = String(mood ?? "")
    .toLowerCase()
    .trim();
  const fast = tempo >= GM_FAST_TEMPO;
  const slow = tempo <= GM_SLOW_TEMPO;
  const contains = (...words: string[]) => words.some((word) => g.includes(word));
  if (contains("cinematic", "orchestral", "film"))
    return m.includes("chill") || slow ? "cinematicCalm" : "cinematic";
  if (g === "lofi" || contains("lo-fi", "lofi")) return fast ? "lofiFast" : "lofi";
  if (contains("hiphop", "hip-hop", "trap")) return "hiphop";
  if (g === "edm" || contains("house", "dance")) return "edm";
  if (g === "jazz" || contains("swing")) return "jazz";
  if (g === "ambient" || contains("drone")) return slow ? "ambientSlow" : "ambient";
  if (g === "rock") return "rock";
  if (g === "bollywood" || g === "world" || contains("indian")) return "world";
  return fast ? "otherFast" : "other";
}

/** Every program of the curated lists a genre can take, whatever the song's mood and tempo. */
export function curatedProgramsOfGenre(genre: string): ReadonlySet<number> {
  const lists = new Set([
    curatedListFor(genre, "chill", GM_SLOW_TEMPO),
    curatedListFor(genre, "", GM_SLOW_TEMPO + 1),
    curatedListFor(genre, "", GM_FAST_TEMPO),
  ]);
  return new Set([...lists].flatMap((list) => GM_CURATED_PROGRAMS[list]));
}

/** The song's own curated list first, then the genre's other curated programs. */
export function songCuratedPrograms(genre: string, mood: string, tempo: number): number[] {
  const own = GM_CURATED_PROGRAMS[curatedListFor(genre, mood, tempo)];
  return [...new Set([...own, ...curatedProgramsOfGenre(genre)])];
}

/** The programs whose family a layer draws from, in the order of the layer's families, then their own. */
export function programsOfLayer(programs: Iterable<number>, layer: string | undefined): number[] {
  const families =
    layer !== undefined && Object.hasOwn(GM_LAYER_FAMILIES, layer) ? GM_LAYER_FAMILIES[layer] : [];
  const rank = (program: number) => families.indexOf(gm(program).family);
  return [...programs].filter((program) => rank(program) >= 0).sort((a, b) => rank(a) - rank(b));
}

/**
 * The programs whose range reaches lowest, of the first family among them. Of a tie, the family's own
 * program and those beside it in number are taken where the tie holds any: a bass line on pads is a warm,
 * new age or polysynth pad, not a choir or metallic one further along the family.
 */
export function lowestReaching(programs: readonly number[]): number[] {
  const lowest = Math.min(...programs.map((program) => gm(program).minNote));
  const reaching = programs.filter((program) => gm(program).minNote === lowest);
  const family = reaching.filter((program) => gm(program).family === gm(reaching[0]).family);
  const kind = family.length > 1 ? programFamily(family[0]) : undefined;
  if (kind === undefined) return family;
  const beside = family.filter((program) => Math.abs(program - FAMILY_DEFAULT_PROGRAM[kind]) <= 1);
  return beside.length > 0 ? beside : family;
}
