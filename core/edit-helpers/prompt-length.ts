/**
 * The length a prompt asks for: a count of bars ("16 bars", "a 64-bar song", "thirty-two measures") or a
 * time ("2 minutes", "90 seconds", "a one-minute song", "2 minutes 30 seconds"). The first length written
 * wins. A count that names a part rather than the song ("an 8-bar intro", "2 bar fills") is no length.
 */

export type PromptLength = { bars: number } | { seconds: number };

const UNITS = [
  "zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten", "eleven", "twelve",
  "thirteen", "fourteen", "fifteen", "sixteen", "seventeen", "eighteen", "nineteen",
] as const; // prettier-ignore
const TENS = ["twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"] as const;

const BEFORE = "(?<![\\p{L}\\p{N}_.])";
const AFTER = "(?![\\p{L}\\p{N}_])";
// Longer words first, so "seventeen" is not read as "seven".
const NUMBER_WORD = `(?:(?:${TENS.join("|")})(?:[\\s-]+(?:${UNITS.slice(1, 10).join("|")}))?|${[...UNITS]
  .reverse()
  .join("|")})`;
const WHOLE = `(\\d{1,4}|${NUMBER_WORD})`;
const AND_A_HALF = "[\\s-]+and[\\s-]+a[\\s-]+half";
/** A count of minutes: "a minute", "half a minute", "a couple of minutes", "two and a half minutes". */
const MINUTES = `((?:\\d{1,4}(?:\\.\\d+)?|${NUMBER_WORD}|half[\\s-]+an?|a[\\s-]+half|(?:a[\\s-]+)?couple(?:[\\s-]+of)?|(?<!half[\\s-]+)an?)(?:${AND_A_HALF})?)`;
/** "a minute and a half": the half after the unit. */
const HALF_AFTER = `(?:${AND_A_HALF}|(?!${AND_A_HALF}))`;
/** Words after a count (one word other than a link may come between) that make it a part's length. */
const PART_WORDS = [
  "intro", "outro", "verse", "chorus", "bridge", "drop", "break", "breakdown", "build", "pre[\\s-]*chorus",
  "fill", "fills", "solo", "hook", "riff", "phrase", "pattern", "progression", "section", "tag", "turnaround",
] as const; // prettier-ignore
const LINK_WORDS = ["with", "and", "then", "plus", "in", "into", "before", "after", "including"] as const;
// "a minute-long ambient intro": a "long" may stand before that word.
const BETWEEN = `(?:long[\\s-]+)?(?:(?!(?:${LINK_WORDS.join("|")})[\\s-])\\p{L}+[\\s-]+)?`;
const PART_AFTER = `(?![\\s-]+(?:of[\\s-]+)?${BETWEEN}(?:${PART_WORDS.join("|")})${AFTER})`;

/** "an intro of 30 seconds": a part's word, "of" or "lasting" (and "about") before the count. */
const PART_BEFORE = `(?<!(?:${PART_WORDS.join("|")})[\\s-]+(?:of|lasting)[\\s-]+(?:(?:about|around|roughly)[\\s-]+)?)`;
const BARS_RE = new RegExp(
  `${BEFORE}${PART_BEFORE}${WHOLE}[\\s-]*(?:bars?|measures?)${AFTER}${PART_AFTER}`,
  "giu",
);
const MINUTES_RE = new RegExp(
  `${BEFORE}${PART_BEFORE}${MINUTES}[\\s-]*(?:minutes?|mins?)${AFTER}${HALF_AFTER}(?:[\\s,]*(?:and[\\s]+)?${WHOLE}[\\s-]*(?:seconds?|secs?)${AFTER})?${PART_AFTER}`,
  "giu",
);
const SECONDS_RE = new RegExp(
  `${BEFORE}${PART_BEFORE}${WHOLE}[\\s-]*(?:seconds?|secs?)${AFTER}${PART_AFTER}`,
  "giu",
);

/** The same counts followed by a part's word ("a 45 second intro"), the part's word caught whole ("pre-chorus"). */
const PART_NAMED = `[\\s-]+(?:of[\\s-]+)?${BETWEEN}?(${PART_WORDS.join("|")})${AFTER}`;
const PART_OF = `(?<![\\p{L}\\p{N}_])(${PART_WORDS.join("|")})[\\s-]+(?:of|lasting)[\\s-]+(?:(?:about|around|roughly)[\\s-]+)?`;
const PART_LENGTH_RES: readonly {
  pattern: RegExp;
  unit: "bars" | "minutes" | "seconds";
  /** The part's word before the count ("an intro of 30 seconds"). */
  partFirst?: true;
}[] = [
  {
    pattern: new RegExp(`${PART_OF}${WHOLE}[\\s-]*(?:bars?|measures?)${AFTER}`, "iu"),
    unit: "bars",
    partFirst: true,
  },
  {
    pattern: new RegExp(`${PART_OF}${MINUTES}[\\s-]*(?:minutes?|mins?)${AFTER}${HALF_AFTER}`, "iu"),
    unit: "minutes",
    partFirst: true,
  },
  {
    pattern: new RegExp(`${PART_OF}${WHOLE}[\\s-]*(?:seconds?|secs?)${AFTER}`, "iu"),
    unit: "seconds",
    partFirst: true,
  },
  {
    pattern: new RegExp(`${BEFORE}${WHOLE}[\\s-]*(?:bars?|measures?)${AFTER}${PART_NAMED}`, "iu"),
    unit: "bars",
  },
  {
    pattern: new RegExp(
      `${BEFORE}${MINUTES}[\\s-]*(?:minutes?|mins?)${AFTER}${HALF_AFTER}${PART_NAMED}`,
      "iu",
    ),
    unit: "minutes",
  },
  {
    pattern: new RegExp(`${BEFORE}${WHOLE}[\\s-]*(?:seconds?|secs?)${AFTER}${PART_NAMED}`, "iu"),
    unit: "seconds",
  },
];

export function readPromptLength(text: unknown): PromptLength | undefined {
  if (typeof text !== "string") return undefined;
  const found: { index: number; length: PromptLength }[] = [];
  for (const match of text.matchAll(BARS_RE)) {
    const bars = countOf(match[1]);
    if (bars > 0) found.push({ index: match.index, length: { bars } });
  }
  for (const match of text.matchAll(MINUTES_RE)) {
    const seconds = Math.round(minutesOf(match) * 60) + (match[2] === undefined ? 0 : countOf(match[2]));
    if (seconds > 0) found.push({ index: match.index, length: { seconds } });
  }
  // The seconds of "2 minutes 30 seconds" are read with the minutes, which come first.
  for (const match of text.matchAll(SECONDS_RE)) {
    const seconds = countOf(match[1]);
    if (seconds > 0) found.push({ index: match.index, length: { seconds } });
  }
  found.sort((a, b) => a.index - b.index);
  return found[0]?.length;
}

/**
 * The first length written as a part's rather than the song's ("a 45 second ambient intro", "a 16 bar
 * drop"), with the part's word as written; none when the text asks for the song's own length.
 */
export function readPartLength(text: unknown): { length: PromptLength; part: string } | undefined {
  if (typeof text !== "string" || readPromptLength(text) !== undefined) return undefined;
  let first: { index: number; length: PromptLength; part: string } | undefined;
  for (const { pattern, unit, partFirst } of PART_LENGTH_RES) {
    const match = pattern.exec(text);
    if (!match || (first && first.index < match.index)) continue;
    const [countText, partText] = partFirst ? [match[2], match[1]] : [match[1], match[2]];
    const count = countOf(countText);
    if (count <= 0) continue;
    const length: PromptLength =
      unit === "bars"
        ? { bars: count }
        : { seconds: unit === "minutes" ? Math.round((count + halfAfter(match[0])) * 60) : count };
    first = { index: match.index, length, part: partText.toLowerCase().replace(/[\s-]+/g, "-") };
  }
  return first && { length: first.length, part: first.part };
}

/**
 * The bars a length takes: bars as they are; a time as the quarter notes it holds at the tempo, in
 * bars of the meter's quarter notes, at least one bar.
 */
export function promptLengthBars(length: PromptLength, tempo: number, quartersPerBar: number): number {
  if ("bars" in length) return length.bars;
  return Math.max(1, Math.round(((length.seconds / 60) * tempo) / quartersPerBar));
}

/** The minutes a match of a count of minutes holds, a half after the unit among them. */
function minutesOf(match: RegExpMatchArray): number {
  return countOf(match[1]) + halfAfter(match[0]);
}

/** Half a minute more where "and a half" follows the unit ("a minute and a half"). */
function halfAfter(text: string): number {
  return new RegExp(`(?:minutes?|mins?)${AND_A_HALF}`, "iu").test(text) ? 0.5 : 0;
}

/**
 * Digits, "a" or "an" (one), a number word from zero to ninety-nine, "half a" or "a half" (a half), "a
 * couple of" (two), and any of them with "and a half".
 */
function countOf(text: string): number {
  const half = new RegExp(`${AND_A_HALF}$`, "iu").exec(text);
  if (half) return countOf(text.slice(0, half.index)) + 0.5;
  if (/^\d/.test(text)) return Number(text);
  if (/^an?$/i.test(text)) return 1;
  if (/^(?:half[\s-]+an?|a[\s-]+half)$/i.test(text)) return 0.5;
  if (/couple/i.test(text)) return 2;
  const words = text.toLowerCase().split(/[\s-]+/);
  const tens = TENS.indexOf(words[0] as (typeof TENS)[number]);
  if (tens >= 0) {
    const unit = words.length > 1 ? UNITS.indexOf(words[1] as (typeof UNITS)[number]) : 0;
    return (tens + 2) * 10 + Math.max(0, unit);
  }
  return Math.max(0, UNITS.indexOf(words[0] as (typeof UNITS)[number]));
}
