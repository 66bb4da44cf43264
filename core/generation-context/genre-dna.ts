/**
 * Genre DNA: one constant record per genre of the generation-context engine, shared by reference
 * with every planner. The records are deeply frozen, so no reader can change what another reads.
 */
import { GENRE_DNA_RECORDS } from "./genre-dna-records";
import type { GenreDNA, GenreId } from "./genre-dna-types";

export { LOFI_KICK } from "./genre-dna-records";
export { makeSectionPattern } from "./section-patterns";
export type * from "./genre-dna-types";

export const GENRE_DNA: Readonly<Record<GenreId, GenreDNA>> = deepFreeze(GENRE_DNA_RECORDS);

/** The shared record of a genre id, matched exactly; the lofi record for any other text. */
export function getGenreDNA(genreId: string): GenreDNA {
  return Object.hasOwn(GENRE_DNA, genreId) ? GENRE_DNA[genreId as GenreId] : GENRE_DNA.lofi;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
