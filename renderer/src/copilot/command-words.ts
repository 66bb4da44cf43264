/**
 * A musician's words for what the page's own commands do: an interval by its name, a tempo step by
 * its size, a section by the name a genre gives it. Pure tables and readers of lower-case text.
 */
import type { Project } from "../../../core/project";
import { normalizeArrangement } from "../../../core/project";

/** Words a request may open with that ask nothing themselves: "now", "then", "ok, please". */
const FILLER_LEAD_RE =
  /^(?:(?:now|then|next|also|and|so|ok|okay|right|alright|please|just|can\s+you|could\s+you|would\s+you|will\s+you|let'?s)(?:[,:]\s*|\s+))+/iu;

/** The words without the fillers they open with. */
export function withoutFillerLead(text: string): string {
  return text.replace(FILLER_LEAD_RE, "");
}

/** Semitones of each interval by its plain name; a bare second, third, sixth or seventh is major. */
const INTERVAL_SEMITONES: Readonly<Record<string, number>> = {
  unison: 0,
  second: 2,
  "2nd": 2,
  third: 4,
  "3rd": 4,
  fourth: 5,
  "4th": 5,
  fifth: 7,
  "5th": 7,
  sixth: 9,
  "6th": 9,
  seventh: 11,
  "7th": 11,
  octave: 12,
  "8ve": 12,
  tritone: 6,
};
/** What a quality moves a plain interval by: a minor third is a major third less one. */
const QUALITY_SHIFT: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  minor: { second: -1, third: -1, sixth: -1, seventh: -1 },
  major: { second: 0, third: 0, sixth: 0, seventh: 0 },
  perfect: { unison: 0, fourth: 0, fifth: 0, octave: 0 },
  augmented: { unison: 1, second: 1, third: 1, fourth: 1, fifth: 1, sixth: 1, seventh: 1, octave: 1 },
  diminished: { second: -2, third: -2, fourth: -1, fifth: -1, sixth: -2, seventh: -2, octave: -1 },
};
const ORDINAL_NAMES: Readonly<Record<string, string>> = {
  "2nd": "second",
  "3rd": "third",
  "4th": "fourth",
  "5th": "fifth",
  "6th": "sixth",
  "7th": "seventh",
  "8ve": "octave",
};

/** The pattern of an interval's name, with its article and quality: "a minor third", "a fifth". */
export const INTERVAL_WORDS = `(?:an?\\s+)?((?:(?:minor|major|perfect|augmented|diminished)\\s+)?(?:${Object.keys(
  INTERVAL_SEMITONES,
).join("|")}))`;

export interface NamedInterval {
  semitones: number;
  /** As the reply says it: "a perfect fifth". */
  name: string;
}

/** The interval a name says; undefined for a quality the interval cannot have ("a minor fifth"). */
export function readIntervalName(words: string): NamedInterval | undefined {
  const [first, second] = words.trim().split(/\s+/u);
  const quality = second === undefined ? undefined : first;
  const interval = second ?? first;
  const base = INTERVAL_SEMITONES[interval];
  if (base === undefined) return undefined;
  const plain = ORDINAL_NAMES[interval] ?? interval;
  if (quality === undefined) {
    const said = plain === "tritone" || plain === "unison" || plain === "octave" ? plain : undefined;
    const implied = ["fourth", "fifth"].includes(plain) ? "perfect" : "major";
    return { semitones: base, name: said ? article(said) : article(`${implied} ${plain}`) };
  }
  const shift = QUALITY_SHIFT[quality]?.[plain];
  if (shift === undefined) return undefined;
  return { semitones: base + shift, name: article(`${quality} ${plain}`) };
}

const article = (words: string) => `${/^[aeiou]/u.test(words) ? "an" : "a"} ${words}`;

export type TempoStepSize = "touch" | "bit" | "plain" | "lot";

/** BPM of each step a musician names. */
export const TEMPO_STEPS: Readonly<Record<TempoStepSize, number>> = { touch: 2, bit: 4, plain: 8, lot: 16 };

const STEP_SIZE_RULES: readonly (readonly [RegExp, TempoStepSize])[] = [
  // Before "bit": a good bit is a lot.
  [/(?<![\p{L}])(?:a\s+good\s+(?:bit|deal)|quite\s+a\s+bit|a\s+fair\s+bit)(?![\p{L}])/u, "lot"],
  [/(?<![\p{L}])(?:a\s+(?:touch|tad|hair|smidge)|touch|tad|very\s+slightly|barely)(?![\p{L}])/u, "touch"],
  [/(?<![\p{L}])(?:a\s+(?:bit|little|little\s+bit)|slightly|somewhat|bit|little)(?![\p{L}])/u, "bit"],
  [/(?<![\p{L}])(?:much|a\s+lot|lots|way|far|loads|heaps|a\s+great\s+deal|considerably)(?![\p{L}])/u, "lot"],
];

const FASTER = "(?:faster|quicker|speedier|up-?tempo)";
const SLOWER = "(?:slower|less\\s+fast)";
const SIZE =
  "(?:a\\s+good\\s+(?:bit|deal)|quite\\s+a\\s+bit|a\\s+fair\\s+bit|(?:a\\s+)?(?:touch|tad|hair|smidge|bit|little(?:\\s+bit)?)|slightly|somewhat|much|a\\s+lot|lots|way|far|very\\s+slightly)";
const SUBJECT =
  "(?:it|this|that|the\\s+song|the\\s+track|things|everything|the\\s+tempo|the\\s+bpm|the\\s+whole\\s+thing)";
const TAIL = "(?:\\s+(?:please|now|then|overall|again))*[.!]?$";
/** Whole requests of a tempo moved by a step: "a bit faster", "speed it up a touch", "tempo down a lot". */
const TEMPO_NUDGE_RES: readonly (readonly [RegExp, 1 | -1])[] = [
  [
    new RegExp(
      `^(?:(?:make|go|play|take|have|nudge|push|bring|move|kick)\\s+(?:${SUBJECT}\\s+)?)?(?:${SIZE}\\s+)?${FASTER}(?:\\s+${SIZE})?${TAIL}`,
      "u",
    ),
    1,
  ],
  [
    new RegExp(
      `^(?:(?:make|go|play|take|have|nudge|bring|move|ease|knock)\\s+(?:${SUBJECT}\\s+)?)?(?:${SIZE}\\s+)?${SLOWER}(?:\\s+${SIZE})?${TAIL}`,
      "u",
    ),
    -1,
  ],
  [new RegExp(`^speed\\s+(?:${SUBJECT}\\s+)?up(?:\\s+(?:by\\s+)?${SIZE})?${TAIL}`, "u"), 1],
  [new RegExp(`^slow\\s+(?:${SUBJECT}\\s+)?down(?:\\s+(?:by\\s+)?${SIZE})?${TAIL}`, "u"), -1],
  [
    new RegExp(
      `^(?:(?:bring|take|turn|push|nudge|knock|move|kick)\\s+)?(?:the\\s+)?(?:tempo|bpm|speed|pace)\\s+up(?:\\s+(?:by\\s+)?${SIZE})?${TAIL}`,
      "u",
    ),
    1,
  ],
  [
    new RegExp(
      `^(?:(?:bring|take|turn|push|nudge|knock|move|drop)\\s+)?(?:the\\s+)?(?:tempo|bpm|speed|pace)\\s+down(?:\\s+(?:by\\s+)?${SIZE})?${TAIL}`,
      "u",
    ),
    -1,
  ],
  [new RegExp(`^(?:up|raise\\s+it)\\s+(?:by\\s+)?${SIZE}${TAIL}`, "u"), 1],
  [new RegExp(`^(?:down|lower\\s+it)\\s+(?:by\\s+)?${SIZE}${TAIL}`, "u"), -1],
];

export interface TempoNudge {
  delta: number;
  size: TempoStepSize;
}

/** A tempo moved by a step the words name, on the whole lower-case request; else undefined. */
export function readTempoNudge(text: string): TempoNudge | undefined {
  const spaced = text.replace(/\s+/gu, " ").trim();
  const sign = TEMPO_NUDGE_RES.find(([pattern]) => pattern.test(spaced))?.[1];
  if (sign === undefined) return undefined;
  const size = STEP_SIZE_RULES.find(([pattern]) => pattern.test(spaced))?.[1] ?? "plain";
  return { delta: sign * TEMPO_STEPS[size], size };
}

/** A step as the reply names it. */
export function tempoStepWords(size: TempoStepSize, delta: number): string {
  const way = delta > 0 ? "faster" : "slower";
  const lead = { touch: "a touch ", bit: "a bit ", plain: "", lot: "much " }[size];
  return `${lead}${way}`;
}

/** The section kinds a named section may be, first the one the name says. */
const SECTION_NAMES: Readonly<Record<string, readonly string[]>> = {
  intro: ["intro"],
  verse: ["verse"],
  chorus: ["chorus", "drop"],
  bridge: ["bridge"],
  outro: ["outro"],
  build: ["build", "pre_chorus"],
  break: ["break", "breakdown"],
  drop: ["drop", "chorus"],
  hook: ["chorus", "drop"],
  refrain: ["chorus"],
  buildup: ["build", "pre_chorus"],
  "build-up": ["build", "pre_chorus"],
  "build up": ["build", "pre_chorus"],
  riser: ["build", "pre_chorus"],
  "pre-chorus": ["pre_chorus", "build"],
  prechorus: ["pre_chorus", "build"],
  breakdown: ["break", "breakdown"],
  "middle eight": ["bridge"],
  "middle 8": ["bridge"],
};

/** The pattern of a section's name, as a command writes it after "in the". */
export const SECTION_NAME_WORDS = `(${Object.keys(SECTION_NAMES)
  .sort((a, b) => b.length - a.length)
  .map((name) => name.replace(/[-\s]/gu, "[-\\s]?"))
  .join("|")})`;

/** The section name as the table keys it: "build up" and "build-up" alike, plural taken off. */
function sectionKey(name: string): string {
  const plain = name.trim().toLowerCase().replace(/\s+/gu, " ");
  if (SECTION_NAMES[plain]) return plain;
  const joined = plain.replace(/[-\s]/gu, "");
  return Object.keys(SECTION_NAMES).find((key) => key.replace(/[-\s]/gu, "") === joined) ?? plain;
}

/** The kind of section the song calls what the words name ("the drop" of a song of choruses); else undefined. */
export function sectionKindNamed(project: Pick<Project, "arrangement">, name: string): string | undefined {
  const kinds = new Set(normalizeArrangement(project).map((section) => section.type as string));
  return (SECTION_NAMES[sectionKey(name)] ?? [sectionKey(name)]).find((kind) => kinds.has(kind));
}

/** The section kinds of the song, in their order, for a sentence that names them. */
export function sectionKinds(project: Pick<Project, "arrangement">): string[] {
  return [...new Set(normalizeArrangement(project).map((section) => section.type as string))];
}

/** The one word a section name is stored under in a route: "build up" is "build-up". */
export function sectionWord(name: string): string {
  return sectionKey(name);
}
