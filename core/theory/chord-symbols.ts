/** Chord symbols such as Dm7 or Bbmaj9/D read into a root pitch class and a quality name. */

export interface ChordSymbolParse {
  /** The symbol as passed in, trimmed. */
  symbol: string;
  /** 0–11. */
  rootPc: number;
  quality: string;
}

export type ChordProgressionParse = { ok: true; parsed: ChordSymbolParse[] } | { ok: false; reason: string };

/** Chord-root spelling to pitch class; flat C and F and sharp E and B are not roots. */
export const ROOT_PC = {
  C: 0,
  "C#": 1,
  Db: 1,
  D: 2,
  "D#": 3,
  Eb: 3,
  E: 4,
  F: 5,
  "F#": 6,
  Gb: 6,
  G: 7,
  "G#": 8,
  Ab: 8,
  A: 9,
  "A#": 10,
  Bb: 10,
  B: 11,
} as const satisfies Readonly<Record<string, number>>;

/**
 * Root, quality word, extension, alteration and an ignored slash bass, matched against the whole
 * trimmed symbol without regard to case. The optional accidental is tried first, so "Cb9" is the
 * root Cb (which does not exist), never C with a flat ninth.
 */
export const CHORD_SYMBOL_RE =
  /^([A-G](?:#|b)?)(maj|min|m|dim|aug|sus2|sus4|add)?(\d+)?((?:#|b)\d+)?(?:\/([A-G](?:#|b)?))?$/i;

export const EMPTY_PROGRESSION_REASON = "INVALID_CHORD_PROGRESSION: empty progression";
export const UNPARSABLE_PROGRESSION_PREFIX = "INVALID_CHORD_PROGRESSION: could not parse ";

export function parseChordSymbol(raw: string): ChordSymbolParse | null {
  if (typeof raw !== "string") return null;
  const symbol = raw.trim();
  if (symbol === "") return null;
  const match = CHORD_SYMBOL_RE.exec(symbol);
  if (!match) return null;
  const [, rootText, word = "", extension = "", alteration = ""] = match;
  const rootPc = rootPitchClass(rootText);
  if (rootPc === null) return null;
  return { symbol, rootPc, quality: qualityFromTokens(word, extension, alteration) };
}

/**
 * The quality name of a quality word, extension digits and alteration (empty text when absent).
 * An upper-case "M" is the major word, as in standard notation (CM7 is a major seventh).
 */
export function qualityFromTokens(word: string, extension: string, alteration: string): string {
  const w = word === "M" ? "maj" : word.toLowerCase();
  const alt = alteration.toLowerCase();
  const ext = extension === "" ? null : Number.parseInt(extension, 10);
  const minorWord = w === "m" || w === "min";

  if (w === "dim") return ext === 7 ? "dim7" : "dim";
  if (w === "aug" || w === "sus2" || w === "sus4") return w;
  if (alt === "#9") return "7#9";
  if (alt === "b9") return "7b9";
  if (alt === "#11") return w === "maj" ? "maj7#11" : "7#11";
  // Standard notation: a minor seventh with a flat fifth is half-diminished.
  if (alt === "b5" && minorWord && ext === 7) return "m7b5";
  if (w === "add" && ext === 9) return "add9";
  if (ext === 13) return "13";
  if (ext === 11) return "11";
  if (ext === 9) return w === "maj" ? "maj9" : minorWord ? "m9" : "9";
  if (ext === 7) return w === "maj" ? "maj7" : minorWord ? "m7" : "7";
  if (ext === 6) return minorWord ? "m6" : "6";
  return minorWord ? "min" : "maj";
}

export function parseChordProgression(symbols: readonly string[]): ChordProgressionParse {
  if (symbols.length === 0) return { ok: false, reason: EMPTY_PROGRESSION_REASON };
  const parsed: ChordSymbolParse[] = [];
  const unreadable: string[] = [];
  for (const symbol of symbols) {
    const chord = parseChordSymbol(symbol);
    if (chord) parsed.push(chord);
    else unreadable.push(String(JSON.stringify(symbol)));
  }
  if (unreadable.length > 0)
    return { ok: false, reason: UNPARSABLE_PROGRESSION_PREFIX + unreadable.join(", ") };
  return { ok: true, parsed };
}

/** First letter upper-cased, the rest as written: "bb" is Bb, while "BB" is no root. */
function rootPitchClass(text: string): number | null {
  const name = text.charAt(0).toUpperCase() + text.slice(1);
  return Object.hasOwn(ROOT_PC, name) ? ROOT_PC[name as keyof typeof ROOT_PC] : null;
}
