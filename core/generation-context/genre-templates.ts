/** Tempo ranges and chord colours of the genres: new projects draw a tempo here, the progression picker a colour. */
import { deterministicUnit } from "../random/draws";

export type ChordStyle = "minor" | "major" | "modal";

export interface GenreTemplate {
  /** Suggested tempi are whole numbers from the lower to the upper bound, both included. */
  bpmRange: readonly [number, number];
  chordStyle: ChordStyle;
}

export const GENRE_TEMPLATES = {
  lofi: { bpmRange: [70, 90], chordStyle: "minor" },
  hiphop: { bpmRange: [80, 120], chordStyle: "minor" },
  trap: { bpmRange: [140, 150], chordStyle: "minor" },
  cinematic: { bpmRange: [80, 110], chordStyle: "minor" },
  edm: { bpmRange: [120, 140], chordStyle: "major" },
  jazz: { bpmRange: [100, 130], chordStyle: "major" },
  rock: { bpmRange: [110, 140], chordStyle: "major" },
  ambient: { bpmRange: [60, 90], chordStyle: "modal" },
  bollywood: { bpmRange: [80, 120], chordStyle: "minor" },
  world: { bpmRange: [80, 120], chordStyle: "minor" },
} as const satisfies Readonly<Record<string, GenreTemplate>>;

/** The genre's template; "lofi" for a genre that is not a key. */
export function getGenreTemplate(genre: string): GenreTemplate {
  return Object.hasOwn(GENRE_TEMPLATES, genre)
    ? GENRE_TEMPLATES[genre as keyof typeof GENRE_TEMPLATES]
    : GENRE_TEMPLATES.lofi;
}

/** A whole tempo in the genre's range; the seed names the genre as given, even when the template falls back. */
export function suggestBpmForGenre(genre: string, token: string): number {
  const [lo, hi] = getGenreTemplate(genre).bpmRange;
  return Math.round(lo + deterministicUnit(`${token}:genre-bpm:${genre}`) * (hi - lo));
}

export function getChordStyle(genre: string): ChordStyle {
  return getGenreTemplate(genre).chordStyle;
}
