/**
 * The instruments a new-song prompt wants, refuses or wants alone, read with the studio's instrument
 * words (`INSTRUMENT_NAME_MAP`) and the generate-instrument reading's negation rule, refusing verbs
 * among it: "no drums", "without bass", "drop the percussion", "just a piano and strings", "a piano
 * ballad with a flute". Only the typed words are read. Whether a track plays a wished instrument is
 * judged on its type (on its instrument for a type that names a part, such as a lead), and, for a word
 * that names a sound within a broader type (a flute is a lead), on its name or instrument as well.
 */
import { isNegatedAt } from "../generate-instrument/prompt-intent";
import {
  instrumentFamilies,
  instrumentProgram,
  instrumentWords,
  programFamily,
  trackTypeFamilies,
  trackTypeForFamily,
} from "../instruments/instrument-family";
import { instrumentRegistry } from "../instruments/registry";
import { GM_PROGRAM_NAMES } from "../instruments/gm-tables";
import type { Track } from "../project/types";
import { INSTRUMENT_NAME_MAP } from "../track-types/instrument-names";

export interface InstrumentWish {
  /** The instrument word as the table writes it ("acoustic guitar"). */
  word: string;
  trackType: string;
  /** The name a track of it is given. */
  name: string;
  /** The General MIDI program a word read from a program's name names. */
  program?: number;
  /** Programs whose instruments play the wished sound whatever a track is named ("synth bass": 38, 39). */
  programs?: readonly number[];
}

export interface InstrumentWishes {
  wanted: InstrumentWish[];
  refused: InstrumentWish[];
  /** "just" or "only" with a wanted instrument: the song holds the wanted instruments alone. */
  only: boolean;
}

type WishTrack = Pick<Track, "type" | "name" | "instrumentId">;

/** Words of the table that name a role, a colour or a genre rather than an instrument. */
const NOT_INSTRUMENTS = new Set(["chords", "melody", "lead", "ambient", "fx"]);
/** Plural and short forms the table's words are also written in. */
const WORD_FORMS: Readonly<Record<string, readonly string[]>> = {
  drums: ["drum", "drums"],
  guitar: ["guitar", "guitars"],
  piano: ["piano", "pianos"],
  strings: ["strings", "string section", "string quartet", "string ensemble", "string orchestra"],
  violin: ["violin", "violins"],
  cello: ["cello", "cellos"],
  flute: ["flute", "flutes"],
  pluck: ["pluck", "plucks"],
  synth: ["synth", "synths", "synthesizer"],
  bass: ["bass guitar", "bass", "bassline", "bass line"],
  organ: ["organ"],
  brass: ["brass"],
  pad: ["pad"],
  pads: ["pads"],
  percussion: ["percussion"],
};
/** Track types one wish may be met by. */
const TYPE_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  drums: ["drums", "percussion", "kick", "snare", "hihat", "clap"],
  percussion: ["drums", "percussion", "kick", "snare", "hihat", "clap"],
  bass: ["bass", "sub_bass", "synth_bass"],
  piano: ["piano", "electric_piano"],
  guitar: ["guitar", "acoustic_guitar", "electric_guitar"],
  acoustic_guitar: ["acoustic_guitar", "guitar"],
  electric_guitar: ["electric_guitar", "guitar"],
  strings: ["strings", "violin", "cello"],
  pads: ["pads", "ambient_pad", "choir_pad", "ambient"],
  synth: ["synth", "synth_lead", "pluck", "pads"],
};
/** Words for a family the table has no row of: "keys" is any keyboard. */
const EXTRA_WORDS: readonly { wish: InstrumentWish; forms: readonly string[] }[] = [
  { wish: { word: "keys", trackType: "piano", name: "Keys" }, forms: ["keys", "keyboard", "keyboards"] },
  // An electric piano is a sound of its own: a felt or grand piano does not play it.
  {
    wish: {
      word: "electric piano",
      trackType: "piano",
      name: "Electric Piano",
      program: 4,
      programs: [4, 5],
    },
    forms: ["electric piano", "electric pianos", "e piano", "epiano"],
  },
  // Basses and a guitar sound asked by the word of their own sound play that program.
  {
    wish: { word: "fretless bass", trackType: "bass", name: "Fretless Bass", program: 35, programs: [35] },
    forms: ["fretless bass", "fretless bassline", "fretless bass line", "fretless"],
  },
  {
    wish: { word: "slap bass", trackType: "bass", name: "Slap Bass", program: 36, programs: [36, 37] },
    forms: ["slap bass", "slap bassline", "slap bass line"],
  },
  {
    wish: { word: "synth bass", trackType: "bass", name: "Synth Bass", program: 38, programs: [38, 39] },
    forms: ["synth bass", "synth basses", "synth bassline", "synth bass line"],
  },
  {
    wish: { word: "analog bass", trackType: "bass", name: "Analog Bass", program: 38, programs: [38, 39] },
    forms: ["analog bass", "analogue bass", "analog bassline", "analogue bassline"],
  },
  {
    wish: {
      word: "guitar harmonics",
      trackType: "electric_guitar",
      name: "Guitar Harmonics",
      program: 31,
      programs: [31],
    },
    forms: ["guitar harmonics", "harmonics"],
  },
];
/** Track types a wish word of its own family is met by. */
const WORD_TYPE_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  keys: ["piano", "electric_piano", "organ"],
};
/** Programs of a family word's track types that a musician does not mean by the word: a harp is no string section. */
const NOT_OF_FAMILY_WORD: Readonly<Record<string, readonly number[]>> = { strings: [46] };
/** Words that any track of their family plays. */
const FAMILY_WORDS = new Set(["drums", "percussion", "bass", "pad", "pads", "synth", "strings", "keys"]);
const BUT_RE = /(?<![\p{L}\p{N}_])but(?![\p{L}\p{N}_])/giu;
/** "just", "only" or "solo" right before a wanted instrument ("just a piano"), or "only" right after one. */
const ONLY_BEFORE_RE = /(?<![\p{L}\p{N}_])(?:just|only|solo)\s+(?:(?:a|an|the|some)\s+)?$/iu;
const ONLY_AFTER_RE = /^\s+only(?![\p{L}\p{N}_])/iu;
/** What joins a refused instrument to the next one its verb refuses: "drop the drums and the bass". */
const REFUSAL_LIST_RE = /^\s+(?:and|or|&|nor)\s+(?:(?:the|any|all|those|these|its|their|your)\s+)?$/iu;

interface CompiledWord {
  wish: InstrumentWish;
  pattern: RegExp;
}

let compiled: CompiledWord[] | null = null;

export function readInstrumentWishes(words: unknown): InstrumentWishes {
  const text = typeof words === "string" ? words : "";
  compiled ??= compileWords();
  // "no drums but a piano": a "but" ends the negation as a comma does (same length, same positions).
  const clauses = text.replace(BUT_RE, ",  ");
  const hits: { wish: InstrumentWish; start: number; end: number; negated: boolean }[] = [];
  for (const { wish, pattern } of compiled) {
    pattern.lastIndex = 0;
    for (const match of text.matchAll(pattern)) {
      hits.push({
        wish,
        start: match.index,
        end: match.index + match[0].length,
        negated: isNegatedAt(clauses, match.index),
      });
    }
  }
  // The longer word claims its stretch: "acoustic guitar" is not also a guitar, "bass guitar" a guitar.
  hits.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: typeof hits = [];
  for (const hit of hits) {
    if (kept.some((other) => hit.start < other.end && other.start < hit.end)) continue;
    kept.push(hit);
  }
  for (let i = 0; i < kept.length; i++) {
    const hit = kept[i];
    // A verb refuses every instrument of its list: "drop the drums and the bass".
    const listed: boolean =
      i > 0 && kept[i - 1].negated && REFUSAL_LIST_RE.test(text.slice(kept[i - 1].end, hit.start));
    if (listed) hit.negated = true;
  }
  const wanted: InstrumentWish[] = [];
  const refused: InstrumentWish[] = [];
  let only = false;
  for (const hit of kept) {
    if (
      !hit.negated &&
      (onlyStandsBefore(text.slice(0, hit.start)) || ONLY_AFTER_RE.test(text.slice(hit.end)))
    )
      only = true;
    const list = hit.negated ? refused : wanted;
    if (!list.some((wish) => wish.name === hit.wish.name)) list.push(hit.wish);
  }
  const keptWanted = wanted.filter((wish) => !refused.some((other) => other.name === wish.name));
  return { wanted: keptWanted, refused, only: only && keptWanted.length > 0 };
}

/**
 * Whether "just", "only" or "solo" stands right before a wanted instrument, or before an instrument the
 * studio has no sound for that is listed first ("only a theremin and drums").
 */
function onlyStandsBefore(before: string): boolean {
  if (ONLY_BEFORE_RE.test(before)) return true;
  lacking ??= lackedWords();
  const alternatives = lacking.map(({ word }) => word.split(" ").join("[\\s-]+")).join("|");
  if (alternatives === "") return false;
  const listed = new RegExp(
    `(?<![\\p{L}\\p{N}_])(?:${alternatives})s?\\s*(?:,|and|&)\\s*(?:(?:a|an|the|some)\\s+)?$`,
    "iu",
  ).exec(before);
  return listed !== null && ONLY_BEFORE_RE.test(before.slice(0, listed.index));
}

/**
 * Instrument words a musician asks for that may have no sound here; a word is lacking while no General
 * MIDI program and no instrument of the registry is named with it.
 */
const COMMON_INSTRUMENT_WORDS = [
  "theremin", "kazoo", "didgeridoo", "ukulele", "mandolin", "bouzouki", "balalaika", "oud", "lute",
  "zither", "hurdy gurdy", "mellotron", "melodica", "handpan", "hang drum", "erhu", "pipa", "guzheng",
  "duduk", "cajon", "steelpan", "autoharp", "washboard",
]; // prettier-ignore

let lacking: { word: string; pattern: RegExp }[] | null = null;

/** The instrument words of the text the studio has no sound for, in the order written; refused ones are left out. */
export function readLackedInstruments(words: unknown): string[] {
  const text = typeof words === "string" ? words : "";
  lacking ??= lackedWords();
  const clauses = text.replace(BUT_RE, ",  ");
  return lacking
    .map(({ word, pattern }) => ({ word, index: pattern.exec(text)?.index }))
    .filter((hit): hit is { word: string; index: number } => hit.index !== undefined)
    .filter(({ index }) => !isNegatedAt(clauses, index))
    .sort((a, b) => a.index - b.index)
    .map(({ word }) => word);
}

function lackedWords(): { word: string; pattern: RegExp }[] {
  const sounds = [
    ...GM_PROGRAM_NAMES,
    ...[...instrumentRegistry.values()].flatMap((entry) => [entry.name, entry.id]),
  ]
    .map((name) => ` ${instrumentWords(name)} `)
    .join("");
  return COMMON_INSTRUMENT_WORDS.filter((word) => !sounds.includes(` ${word} `)).map((word) => ({
    word,
    pattern: new RegExp(`(?<![\\p{L}\\p{N}_])${word.split(" ").join("[\\s-]+")}s?(?![\\p{L}\\p{N}_])`, "iu"),
  }));
}

/** Whether a word names a whole family, which any of its track types plays. */
export function isFamilyWish(wish: InstrumentWish): boolean {
  return FAMILY_WORDS.has(wish.word);
}

/** Whether the track is of a type the wish may be met by: the part it would play (a bass for a fretless bass). */
export function playsWishedPart(track: WishTrack, wish: InstrumentWish): boolean {
  const family = WORD_TYPE_FAMILIES[wish.word] ?? TYPE_FAMILIES[wish.trackType] ?? [wish.trackType];
  if (family.includes(track.type)) return true;
  // A track of a part rather than a sound (a lead, an effect) plays what its instrument is: a "Chorus
  // Guitar" lead is a guitar.
  if (trackTypeFamilies(track.type) !== undefined) return false;
  const sounds = instrumentFamilies(track.instrumentId);
  const allowed = new Set(family.flatMap((type) => trackTypeFamilies(type) ?? []));
  return sounds !== undefined && sounds.length > 0 && sounds.every((sound) => allowed.has(sound));
}

/**
 * Whether the track plays the wished instrument: a track type of its family and, unless the word
 * names a whole family ("drums", "strings"), the word in the track's name or instrument.
 */
export function trackMeetsWish(track: WishTrack, wish: InstrumentWish): boolean {
  if (!playsWishedPart(track, wish)) return false;
  const played = typeof track.instrumentId === "string" ? instrumentProgram(track.instrumentId) : undefined;
  if (isFamilyWish(wish)) return !(NOT_OF_FAMILY_WORD[wish.word] ?? []).includes(played ?? -1);
  if (played !== undefined && wish.programs?.includes(played)) return true;
  const wanted = wordsOf(wish.word);
  return [track.name, track.instrumentId].some((value) => {
    const have = wordsOf(String(value ?? ""));
    return wanted.every((word) => have.some((other) => other.startsWith(word)));
  });
}

/** The wanted instruments no track plays and the refused ones some track still plays. */
export function unmetInstrumentWishes(
  tracks: readonly WishTrack[],
  wishes: InstrumentWishes,
): { missing: InstrumentWish[]; present: InstrumentWish[] } {
  return {
    missing: wishes.wanted.filter((wish) => !tracks.some((track) => trackMeetsWish(track, wish))),
    present: wishes.refused.filter((wish) => tracks.some((track) => trackMeetsWish(track, wish))),
  };
}

/** "grandPiano", "guitar_electric" and "Electric Guitar (clean)" as lower-case words. */
function wordsOf(text: string): string[] {
  return text
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

/**
 * General MIDI programs whose names a musician asks for by name (a koto, a harp, a french horn): the
 * harpsichord, mallet, organ, string, choir, brass, reed, pipe and ethnic programs. Pianos, guitars,
 * basses and drums are the table's own words; synth and effect names are not instruments, and the
 * pitched percussion programs (timpani, taiko) would make a drum track of their own.
 */
const GM_WORD_PROGRAMS = [
  [6, 23],
  [40, 46],
  [48, 79],
  [104, 111],
] as const;
/** Words of those names that say a colour, a playing style or a family rather than one instrument. */
const GM_STOP_WORDS = new Set(
  (
    "acoustic electric grand bright drawbar percussive rock church reed tango string strings ensemble " +
    "synth voice oohs aahs orchestral orchestra hit pizzicato tremolo muted section soprano alto tenor " +
    "baritone english french blown bottle pan music box tubular"
  ).split(" "),
);

/** A program's name as lower-case words, without its bracketed variant and numbers. */
function programWords(name: string): string[] {
  return name
    .replace(/\([^)]*\)/g, " ")
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== "");
}

/** The words of the chosen programs' names, each its program's wish; the first program of a word holds it. */
function gmWords(taken: ReadonlySet<string>): CompiledWord[] {
  const out: CompiledWord[] = [];
  const claimed = new Set(taken);
  for (const [first, last] of GM_WORD_PROGRAMS) {
    for (let program = first; program <= last; program++) {
      const name = GM_PROGRAM_NAMES[program];
      const family = programFamily(program);
      if (!name || !family) continue;
      const words = programWords(name);
      const phrases = words.length > 1 ? [words.join(" ")] : [];
      phrases.push(...words.filter((word) => !GM_STOP_WORDS.has(word)));
      for (const phrase of phrases) {
        if (claimed.has(phrase)) continue;
        claimed.add(phrase);
        const body = phrase.split(" ").join("[\\s-]+");
        out.push({
          wish: { word: phrase, trackType: trackTypeForFamily(family), name, program },
          // A plural asks for the same instrument ("two trumpets").
          pattern: new RegExp(`(?<![\\p{L}\\p{N}_])${body}s?(?![\\p{L}\\p{N}_])`, "giu"),
        });
      }
    }
  }
  return out;
}

function compileWords(): CompiledWord[] {
  const table = tableWords();
  const extra = EXTRA_WORDS.map(({ wish, forms }) => ({
    forms,
    compiledWord: { wish, pattern: formsPattern(forms) },
  }));
  const taken = new Set([...table, ...extra].flatMap(({ forms }) => forms));
  return [...[...table, ...extra].map(({ compiledWord }) => compiledWord), ...gmWords(taken)];
}

function formsPattern(forms: readonly string[]): RegExp {
  const alternatives = forms.map((form) => form.split(" ").join("[\\s-]+")).join("|");
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, "giu");
}

function tableWords(): { compiledWord: CompiledWord; forms: readonly string[] }[] {
  return Object.entries(INSTRUMENT_NAME_MAP)
    .filter(([key]) => !NOT_INSTRUMENTS.has(key))
    .map(([key, row]) => {
      const word = key.replace(/_/g, " ");
      const forms = WORD_FORMS[key] ?? [word];
      return {
        forms,
        compiledWord: {
          wish: { word, trackType: row.trackType, name: row.name },
          pattern: formsPattern(forms),
        },
      };
    });
}
