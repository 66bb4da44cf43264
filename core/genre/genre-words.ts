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
  /** The tempo a word's style is played at where the genre's own default plainly misses it. */
  tempos?: Readonly<Record<string, number>>;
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
    tempos: { "drum and bass": 172, "drum & bass": 172, dnb: 172, jungle: 172, dubstep: 140, trance: 138 },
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
      "film music", "trailer", "soundtrack", "baroque",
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
  {
    genre: "world",
    words: [
      "ethnic", "tribal", "african", "middle eastern", "arabic", "arabian", "persian", "turkish", "balkan",
      "japanese", "chinese", "andean", "caribbean",
    ],
    loose: true,
  },
];

/**
 * Words of the table that name a style of their own, which the engines play as the neighbour they are
 * read into (funk as jazz, reggae as world); the reply says so.
 */
export const STYLES_READ_AS_ANOTHER: ReadonlySet<string> = new Set([
  "funk", "blues", "soul", "neo soul", "r&b", "rnb", "metal", "punk", "pop punk", "pop", "trip hop",
  "folk", "celtic", "afrobeat", "afrobeats", "reggae", "latin", "disco", "classical", "baroque",
  "bossa nova", "bossa", "synth pop", "electropop", "dance pop", "k pop", "bhangra", "sufi", "raga",
  "hindustani",
]); // prettier-ignore

/** Style words a musician uses that the table does not read: the song gets another style. */
export const UNKNOWN_STYLE_WORDS: readonly string[] = [
  "country", "bluegrass", "americana", "gospel", "ska", "polka", "flamenco", "salsa", "samba", "tango",
  "cumbia", "bachata", "reggaeton", "dancehall", "calypso", "zydeco", "mariachi", "klezmer", "opera",
  "barbershop", "doo wop", "rockabilly", "chiptune", "vaporwave", "lullaby", "sea shanty", "sea shanties",
  "shanty", "shanties", "breakcore", "speedcore", "gabber", "hymn", "gregorian chant", "madrigal", "fado",
  "bolero", "merengue", "soca", "highlife", "amapiano", "zouk", "enka", "yodel", "schlager", "sea chanty",
]; // prettier-ignore

/** The style a text names: the word as the table writes it and its genre, and a style word it does not know. */
export interface StyleWords {
  named?: { word: string; genre: EngineGenre; tempo?: number };
  unknown?: string;
}

interface CompiledWord {
  genre: EngineGenre;
  word: string;
  tempo?: number;
  length: number;
  pattern: RegExp;
}

const BOUNDARY_BEFORE = "(?<![\\p{L}\\p{N}_])";
const BOUNDARY_AFTER = "(?![\\p{L}\\p{N}_])";

function compile(loose: boolean): CompiledWord[] {
  return GENRE_WORDS.filter((row) => (row.loose === true) === loose).flatMap((row) =>
    row.words.map((word) => ({
      genre: row.genre,
      word,
      ...(row.tempos?.[word] !== undefined && { tempo: row.tempos[word] }),
      length: word.length,
      pattern: wordPattern(word),
    })),
  );
}

function wordPattern(word: string): RegExp {
  return new RegExp(
    `${BOUNDARY_BEFORE}${word
      .split(/[\s-]+/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
      .join("[\\s-]*")}${BOUNDARY_AFTER}`,
    "iu",
  );
}

// Compiled on the first read: some hundred Unicode patterns would otherwise cost every page's start.
let compiled: { named: CompiledWord[]; loose: CompiledWord[]; unknown: RegExp[] } | null = null;

/** The engine genre the text names, or none when it names no style at all. */
export function readGenreWords(text: unknown): EngineGenre | undefined {
  return readStyleWords(text).named?.genre;
}

/** The first style the text names (a loose word only when none is) and the first style word it does not know. */
export function readStyleWords(text: unknown): StyleWords {
  if (typeof text !== "string" || text.trim() === "") return {};
  compiled ??= { named: compile(false), loose: compile(true), unknown: UNKNOWN_STYLE_WORDS.map(wordPattern) };
  const named = firstNamed(compiled.named, text) ?? firstNamed(compiled.loose, text);
  const unknown = compiled.unknown
    .map((pattern, index) => ({ index: pattern.exec(text)?.index, word: UNKNOWN_STYLE_WORDS[index] }))
    .filter((hit): hit is { index: number; word: string } => hit.index !== undefined)
    .sort((a, b) => a.index - b.index)[0]?.word;
  return {
    ...(named && {
      named: {
        word: named.word,
        genre: named.genre,
        ...(named.tempo !== undefined && { tempo: named.tempo }),
      },
    }),
    ...(unknown !== undefined && { unknown }),
  };
}

/** Whether the text says the style word (as the table writes it). */
export function saysStyleWord(text: string, word: string): boolean {
  return wordPattern(word).test(text);
}

/** The text without the style word (as the table writes it), blanks and empty brackets tidied. */
export function withoutStyleWord(text: string, word: string): string {
  return text
    .replace(new RegExp(wordPattern(word).source, "giu"), " ")
    .replace(/\(\s*\)/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s-]+|[\s-]+$/g, "");
}

function firstNamed(words: readonly CompiledWord[], text: string): CompiledWord | undefined {
  let best: { index: number; word: CompiledWord } | undefined;
  for (const word of words) {
    const match = word.pattern.exec(text);
    if (!match) continue;
    const better =
      !best || match.index < best.index || (match.index === best.index && word.length > best.word.length);
    if (better) best = { index: match.index, word };
  }
  return best?.word;
}
