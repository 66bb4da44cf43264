/** The eight genre DNA records, in their tables' order. `genre-dna.ts` freezes and serves them. */
import type { GenreDNA, GenreId } from "./genre-dna-types";
import { BEAT_GENRE_DNA } from "./dna-records-beat";
import { SCORE_GENRE_DNA } from "./dna-records-score";

export { LOFI_KICK } from "./dna-building-blocks";

export const GENRE_DNA_RECORDS: Record<GenreId, GenreDNA> = {
  lofi: BEAT_GENRE_DNA.lofi,
  hiphop: BEAT_GENRE_DNA.hiphop,
  cinematic: SCORE_GENRE_DNA.cinematic,
  edm: BEAT_GENRE_DNA.edm,
  jazz: SCORE_GENRE_DNA.jazz,
  rock: BEAT_GENRE_DNA.rock,
  ambient: SCORE_GENRE_DNA.ambient,
  bollywood: SCORE_GENRE_DNA.bollywood,
};
