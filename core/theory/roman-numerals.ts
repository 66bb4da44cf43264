/** Roman numerals of the song-intent engine's progression templates. */

/** Numeral to semitones above the tonic; upper- and lower-case spellings carry the same value. */
export const ROMAN_TO_INTERVAL = {
  I: 0,
  II: 2,
  III: 4,
  IV: 5,
  V: 7,
  VI: 9,
  VII: 11,
  bII: 1,
  bIII: 3,
  bVI: 8,
  bVII: 10,
  i: 0,
  ii: 2,
  iii: 4,
  iv: 5,
  v: 7,
  vi: 9,
  vii: 11,
  bii: 1,
  biii: 3,
  bvi: 8,
  bvii: 10,
} as const satisfies Readonly<Record<string, number>>;

/** A lower-case numeral (after one leading flat sign) names a minor chord: "ii" and "bvi" do, "II" does not. */
export function isRomanMinor(numeral: string): boolean {
  const body = numeral.startsWith("b") ? numeral.slice(1) : numeral;
  if (body === "") return false;
  const first = body.charAt(0);
  return first === first.toLowerCase();
}

/** "min" for a minor numeral, else "maj"; the key's mode does not change the chord's quality. */
export function romanNumeralToQuality(numeral: string, _minorKey?: boolean): "min" | "maj" {
  return isRomanMinor(numeral) ? "min" : "maj";
}
