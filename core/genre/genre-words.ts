/**
 * The words a musician uses for a style, read into the nine genres the engines know. Words are whole
 * words (letters, digits and "_" form words, case ignored); a blank or hyphen inside a phrase stands
 * for any run of blanks and hyphens, so "hip hop", "hip-hop" and "lo-fi" read alike.
 *
 * The genre named first in the text wins, and of two names starting at the same place the longer one
 * ("pop punk" over "pop"). Loose words ("epic", "space", "score") count only when no genre is named.
 */

export const ENGINE_GENRES = [
  "lofi",
  "hiphop",
  "edm",
  "jazz",
  "rock",
  "ambient",
  "world",
  "cinematic",
  "bollywood",
] as const;
export type EngineGenre = (typeof ENGINE_GENRES)[number];

export interface GenreWordRow {
  genre: EngineGenre;
  words: readonly string[];
  /** Describes a colour more than a style: read only when no genre is named. */
  loose?: true;
}

// prettier-ignore
export const GENRE_WORDS: readonly GenreWordRow[] = [
  {
    genre: "lofi",
    words: ["lo fi", "lo fi hip hop", "chill hop", "jazz hop", "trip hop", "downtempo", "study beats"],
  },
  {
    genre: "hiphop",
    words: ["hip hop", "rap", "trap", "boom bap", "drill", "grime", "phonk", "r&b", "rnb", "neo soul", "soul"],
  },
  {
    genre: "edm",
    words: [
      "edm", "house", "techno", "trance", "electro", "dubstep", "drum and bass", "drum & bass", "dnb",
      "jungle", "future bass", "synthwave", "synth pop", "electropop", "dance pop", "k pop", "disco",
      "garage", "hardstyle", "big room", "rave",
    ],
  },
  {
    genre: "jazz",
    words: ["jazz", "jazzy", "bebop", "bossa nova", "bossa", "big band", "blues", "funk", "swing"],
  },
  {
    genre: "rock",
    words: [
      "rock", "metal", "punk", "grunge", "pop punk", "pop rock", "folk rock", "indie", "emo", "shoegaze", "garage rock",
      "blues rock", "pop",
    ],
  },
  { genre: "ambient", words: ["ambient", "drone", "new age", "meditation", "spacey"] },
  { genre: "world", words: ["world", "folk", "celtic", "afrobeat", "afrobeats", "reggae", "latin"] },
  {
    genre: "cinematic",
    words: [
      "cinematic", "orchestral", "orchestra", "symphonic", "classical", "film score", "movie score",
      "film music", "trailer", "soundtrack",
    ],
  },
  {
    genre: "bollywood",
    words: ["bollywood", "indian", "desi", "filmi", "bhangra", "punjabi", "sufi", "raga", "hindustani"],
  },
  { genre: "ambient", words: ["space", "atmospheric"], loose: true },
  // A waltz with no style named is heard as a concert or film waltz.
  { genre: "cinematic", words: ["epic", "score", "waltz"], loose: true },
  { genre: "edm", words: ["dance", "club", "electronic"], loose: true },
  { genre: "world", words: ["ethnic", "tribal"], loose: true },
];

interface CompiledWord {
  genre: EngineGenre;
  length: number;
  pattern: RegExp;
}

const BOUNDARY_BEFORE = "(?<![\\p{L}\\p{N}_])";
const BOUNDARY_AFTER = "(?![\\p{L}\\p{N}_])";

function compile(loose: boolean): CompiledWord[] {
  return GENRE_WORDS.filter((row) => (row.loose === true) === loose).flatMap((row) =>
    row.words.map((word) => ({
      genre: row.genre,
      length: word.length,
      pattern: new RegExp(
        `${BOUNDARY_BEFORE}${word
          .split(/[\s-]+/)
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
          .join("[\\s-]*")}${BOUNDARY_AFTER}`,
        "iu",
      ),
    })),
  );
}

// Compiled on the first read: some hundred Unicode patterns would otherwise cost every page's start.
let compiled: { named: CompiledWord[]; loose: CompiledWord[] } | null = null;

/** The engine genre the text names, or none when it names no style at all. */
export function readGenreWords(text: unknown): EngineGenre | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  compiled ??= { named: compile(false), loose: compile(true) };
  return firstNamed(compiled.named, text) ?? firstNamed(compiled.loose, text);
}

function firstNamed(words: readonly CompiledWord[], text: string): EngineGenre | undefined {
  let best: { index: number; length: number; genre: EngineGenre } | undefined;
  for (const word of words) {
    const match = word.pattern.exec(text);
    if (!match) continue;
    const better =
      !best || match.index < best.index || (match.index === best.index && word.length > best.length);
    if (better) best = { index: match.index, length: word.length, genre: word.genre };
  }
  return best?.genre;
}
