/**
 * The instruments a new-song prompt wants, refuses or wants alone, read with the studio's instrument
 * words (`INSTRUMENT_NAME_MAP`) and the generate-instrument reading's negation rule, refusing verbs
 * among it: "no drums", "without bass", "drop the percussion", "just a piano and strings", "a piano
 * ballad with a flute". Only the typed words are read. Whether a track plays a wished instrument is
 * judged on its type (on its instrument for a type that names a part, such as a lead), and, for a word
 * that names a sound within a broader type (a flute is a lead), on its name or instrument as well.
 */
import { isNegatedAt } from "../generate-instrument/prompt-intent";
import { readStyleWords } from "../genre/genre-words";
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
  /** Only an instrument whose name (or General MIDI program's name) says the word plays it: a nylon guitar. */
  named?: true;
  /** Drum-kit keys of a kit piece ("cowbell"), which the drum part plays or leaves out. */
  keys?: readonly number[];
  /** A singer: no track plays one, and the reply says so. */
  sung?: true;
}

export interface InstrumentWishes {
  wanted: InstrumentWish[];
  refused: InstrumentWish[];
  /** "just" or "only" with a wanted instrument: the song holds the wanted instruments alone. */
  only: boolean;
}

type WishTrack = Pick<Track, "type" | "name" | "instrumentId"> & Partial<Pick<Track, "clips" | "gmProgram">>;

/** Words of the table that name a role, a colour or a genre rather than an instrument. */
const NOT_INSTRUMENTS = new Set(["chords", "melody", "ambient", "fx"]);
/** Plural and short forms the table's words are also written in. */
const WORD_FORMS: Readonly<Record<string, readonly string[]>> = {
  drums: ["drum", "drums"],
  guitar: ["guitar", "guitars"],
  electric_guitar: ["electric guitar", "electric guitars", "lead guitar", "lead guitars"],
  piano: ["piano", "pianos"],
  strings: [
    "strings",
    "string section",
    "string quartet",
    "string trio",
    "string duo",
    "string ensemble",
    "string orchestra",
  ],
  violin: ["violin", "violins"],
  cello: ["cello", "cellos"],
  flute: ["flute", "flutes"],
  pluck: ["pluck", "plucks"],
  synth: ["synth", "synths", "synthesizer"],
  bass: ["bass guitar", "bass", "bassline", "bass line"],
  organ: ["organ", "organs"],
  brass: ["brass", "brass section", "horns", "horn section"],
  vocals: ["vocals", "vocal", "lead vocals", "lead vocal", "vocalist", "vocalists"],
  lead: ["lead", "leads"],
  pad: ["pad"],
  pads: ["pads"],
  percussion: ["percussion"],
  dholak: ["dholak", "dhol", "dhols"],
  sax: ["sax", "saxes"],
  saxophone: ["saxophone", "saxophones"],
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
  lead: ["lead", "synth_lead"],
  vocals: ["vocals", "choir_pad"],
};
/** Words for a family the table has no row of: "keys" is any keyboard. */
const EXTRA_WORDS: readonly { wish: InstrumentWish; forms: readonly string[] }[] = [
  { wish: { word: "keys", trackType: "piano", name: "Keys" }, forms: ["keys", "keyboard", "keyboards"] },
  // Pieces of the drum kit: the drum part plays them, or leaves them out.
  {
    wish: { word: "kick", trackType: "drums", name: "Drums", keys: [35, 36] },
    forms: ["kick", "kicks", "kick drum", "kick drums"],
  },
  {
    wish: { word: "hi hats", trackType: "drums", name: "Drums", keys: [42, 44, 46] },
    forms: ["hi hat", "hi hats", "hihat", "hihats", "hats"],
  },
  {
    wish: { word: "cowbell", trackType: "drums", name: "Drums", keys: [56] },
    forms: ["cowbell", "cowbells"],
  },
  {
    wish: { word: "tambourine", trackType: "drums", name: "Drums", keys: [54] },
    forms: ["tambourine", "tambourines"],
  },
  {
    wish: { word: "triangle", trackType: "drums", name: "Drums", keys: [81] },
    forms: ["triangle", "triangles"],
  },
  // Timpani play the roots low, as a bass line does, beside the song's bass.
  {
    wish: { word: "timpani", trackType: "bass", name: "Timpani", program: 47 },
    forms: ["timpani", "timpanis", "kettle drums", "kettledrums"],
  },
  // No harmonica: an instrument of bowls of glass, which no sound here plays.
  {
    wish: { word: "glass harmonica", trackType: "lead", name: "Glass Harmonica" },
    forms: ["glass harmonica", "glass harmonicas", "glass armonica"],
  },
  // A pitched drum the percussion programs hold: it plays a tune, as a mallet does.
  {
    wish: { word: "steel drums", trackType: "lead", name: "Steel Drums", program: 114 },
    forms: ["steel drums", "steel drum", "steelpan", "steelpans", "steel pan", "steel pans"],
  },
  // A guitar or bass of the sound its own word names.
  {
    wish: {
      word: "nylon guitar",
      trackType: "acoustic_guitar",
      name: "Nylon Guitar",
      program: 24,
      programs: [24],
      named: true,
    },
    forms: ["nylon guitar", "nylon string guitar", "nylon guitars", "classical guitar", "spanish guitar"],
  },
  {
    wish: {
      word: "steel guitar",
      trackType: "acoustic_guitar",
      name: "Steel Guitar",
      program: 25,
      programs: [25],
      named: true,
    },
    forms: [
      "steel guitar",
      "steel string guitar",
      "steel guitars",
      "twelve string guitar",
      "twelve string",
      "12 string guitar",
      "12 string",
    ],
  },
  {
    wish: {
      word: "muted guitar",
      trackType: "electric_guitar",
      name: "Muted Guitar",
      program: 28,
      programs: [28],
      named: true,
    },
    forms: ["muted guitar", "palm muted guitar", "muted guitars"],
  },
  {
    wish: { word: "upright bass", trackType: "bass", name: "Upright Bass", program: 32, programs: [32, 43] },
    forms: ["upright bass", "double bass", "upright basses", "double basses"],
  },
  {
    wish: {
      word: "reese bass",
      trackType: "bass",
      name: "Reese Bass",
      program: 39,
      programs: [38, 39],
      named: true,
    },
    forms: ["reese bass", "reese basses", "reese bassline", "reese"],
  },
  {
    wish: { word: "clavinet", trackType: "piano", name: "Clavinet", program: 7 },
    forms: ["clavinet", "clavinets", "clav"],
  },
  {
    wish: { word: "sub bass", trackType: "bass", name: "Sub Bass", program: 38, programs: [38] },
    forms: ["sub bass", "sub basses", "sub bassline"],
  },
  // The 808 is the bass of that name; the drum machine's kit is asked as its drums ("808 drums").
  {
    wish: { word: "808", trackType: "bass", name: "808 Bass", program: 38, programs: [38, 39], named: true },
    forms: [
      "808 bass",
      "808 basses",
      "808 bassline",
      "808s",
      "808(?![\\s-]*(?:drums?|kits?|kicks?|snares?|claps?|hats?|cowbells?))",
    ],
  },
  // The orchestra's woodwinds: any of its reed and pipe instruments (oboe to pan flute), a flute when added.
  {
    wish: {
      word: "woodwinds",
      trackType: "lead",
      name: "Flute",
      program: 73,
      programs: [68, 69, 70, 71, 72, 73, 74, 75],
    },
    forms: ["woodwinds", "woodwind", "woodwind section", "wood winds"],
  },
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
  woodwinds: ["lead", "woodwind", "flute"],
};
/**
 * Programs that play a table word's instrument whatever the track is named: a "Keys" track on a grand
 * piano is a piano (an electric piano is a sound of its own).
 */
const SOUND_PROGRAMS: Readonly<Record<string, readonly number[]>> = {
  piano: [0, 1, 2, 3],
};
/** Programs of a family word's track types that a musician does not mean by the word: a harp is no string section. */
const NOT_OF_FAMILY_WORD: Readonly<Record<string, readonly number[]>> = { strings: [46], bass: [47] };
/** Words that any track of their family plays. */
const FAMILY_WORDS = new Set([
  "drums",
  "percussion",
  "bass",
  "pad",
  "pads",
  "synth",
  "strings",
  "keys",
  "lead",
]);
/** "but" ends a negation, unless it refuses ("anything but a sax") or asks alone ("nothing but piano"). */
const BUT_RE = /(?<![\p{L}\p{N}_])(?<!(?:anything|nothing|everything)\s+)but(?![\p{L}\p{N}_])/giu;
/**
 * "w/o piano with a flute": a "with", "plus", "just" or "only" ends a negation too ("I don't need the
 * kick, just hats"), and so does an "and" before an article ("no drums and a flute"); "no drums and
 * bass" refuses both.
 */
const WITH_RE = /(?<![\p{L}\p{N}_])(?:with|plus|just|only|and(?=\s+(?:a|an|some)\s))(?![\p{L}\p{N}_])/giu;
/** The melody refused is the lead ("no melody"); a melody asked is any song's, no wish. */
const MELODY_FORMS = ["melody", "melodies", "lead melody", "main melody"];
/**
 * "just", "only", "nothing but" or "solo" right before a wanted instrument ("just a piano"), or "only"
 * right after one. A solo featured over the band ("featuring solo violin", "with a solo sax") is not alone.
 */
const ONLY_BEFORE_RE =
  /(?<![\p{L}\p{N}_])(?:just|only|nothing\s+but|(?<!(?:featuring|feat|with|plus|and|over)\.?\s+(?:(?:a|an)\s+)?)solo)\s+(?:(?:a|an|the|some)\s+)?$/iu;
const ONLY_AFTER_RE = /^\s+(?:only|alone)(?![\p{L}\p{N}_])/iu;
/** "a sad piano solo": the instrument's own piece, unless the words name a band, a style or another part. */
const SOLO_AFTER_RE = /^\s+solo(?![\p{L}\p{N}_])/iu;
const BAND_AROUND_RE =
  /(?<![\p{L}\p{N}_])(?:with|featuring|feat|over|plus|song|beat|track|tune|groove|band|jam|cue|anthem|theme|ballad)(?![\p{L}\p{N}_])/iu;
/** Words that set an ensemble beside others: "a hip hop tune with a string quartet". */
const JOINED_RE = /(?<![\p{L}\p{N}_])(?:with|featuring|feat|over|plus)(?![\p{L}\p{N}_])/iu;
/** Words of a band's own piece: "a beat with a string quartet". */
const BAND_PIECE_RE = /(?<![\p{L}\p{N}_])(?:beat|groove|band|jam)(?![\p{L}\p{N}_])/iu;
/** "a trumpet and piano ballad, nothing else": the instruments named play alone. */
const NOTHING_ELSE_RE = /(?<![\p{L}\p{N}_])nothing\s+(?:else|more)(?![\p{L}\p{N}_])/iu;
/** Counts of players: with as many instruments named (one may be left to the band), they play alone. */
const ENSEMBLE_SIZES: readonly (readonly [RegExp, number])[] = [
  [/(?<![\p{L}\p{N}_])(?:duet|duets|duo|duos)(?![\p{L}\p{N}_])/iu, 2],
  [/(?<![\p{L}\p{N}_])(?:trio|trios)(?![\p{L}\p{N}_])/iu, 3],
  [/(?<![\p{L}\p{N}_])(?:quartet|quartets)(?![\p{L}\p{N}_])/iu, 4],
];
/** What joins a refused instrument to the next one its verb refuses: "drop the drums and the bass". */
const REFUSAL_LIST_RE = /^\s+(?:and|or|&|nor)\s+(?:(?:the|any|all|those|these|its|their|your)\s+)?$/iu;

interface CompiledWord {
  wish: InstrumentWish;
  pattern: RegExp;
  /** Read only where a refusal takes it. */
  refusedOnly?: true;
}

let compiled: CompiledWord[] | null = null;

/** The project metadata key set on a new song whose refusals left no instrument to play its chords. */
export const REFUSED_HARMONY_KEY = "refusedHarmony";

export function readInstrumentWishes(words: unknown): InstrumentWishes {
  const text = typeof words === "string" ? words : "";
  compiled ??= compileWords();
  // "no drums but a piano": a "but" ends the negation as a comma does (same length, same positions).
  const clauses = negationClauses(text);
  const hits: { wish: InstrumentWish; start: number; end: number; negated: boolean }[] = [];
  for (const { wish, pattern, refusedOnly } of compiled) {
    pattern.lastIndex = 0;
    for (const match of text.matchAll(pattern)) {
      if (refusedOnly && !isNegatedAt(clauses, match.index)) continue;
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
  // "a flute lead", "a theremin lead": the lead is the instrument's role, no wish of its own.
  for (let i = kept.length - 1; i >= 0; i--) {
    if (kept[i].wish.word === "lead" && namesRoleOf(text, kept[i].start, kept[i - 1]?.end)) kept.splice(i, 1);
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
      (onlyStandsBefore(text.slice(0, hit.start)) ||
        ONLY_AFTER_RE.test(text.slice(hit.end)) ||
        isSoloPiece(text, hit.start, hit.end))
    )
      only = true;
    const list = hit.negated ? refused : wanted;
    // Two words of one instrument ("sax", "saxophone") are one wish; kit pieces, all the drums', are their own.
    if (!list.some((wish) => sameWish(wish, hit.wish))) list.push(hit.wish);
  }
  const keptWanted = wanted.filter((wish) => !refused.some((other) => sameWish(other, wish)));
  if (NOTHING_ELSE_RE.test(text) || namesWholeEnsemble(text, kept, keptWanted.length)) only = true;
  return { wanted: keptWanted, refused, only: only && keptWanted.length > 0 };
}

function sameWish(one: InstrumentWish, other: InstrumentWish): boolean {
  return one.keys !== undefined || other.keys !== undefined
    ? one.word === other.word
    : one.name === other.name;
}

/** Whether an instrument word, the studio's or one it lacks, stands right before the position. */
function namesRoleOf(text: string, start: number, previousEnd: number | undefined): boolean {
  const before = text.slice(0, start);
  if (previousEnd !== undefined && /^[\s-]*$/.test(text.slice(previousEnd, start))) return true;
  lacking ??= lackedWords();
  return lacking.some(({ word }) =>
    new RegExp(`(?<![\\p{L}\\p{N}_])${word.split(" ").join("[\\s-]+")}[\\s-]+$`, "iu").test(before),
  );
}

/** Whether "<instrument> solo" is the whole piece ("a piano solo in C minor"), not a solo over a band. */
function isSoloPiece(text: string, start: number, end: number): boolean {
  const after = SOLO_AFTER_RE.exec(text.slice(end));
  if (!after) return false;
  const rest = `${text.slice(0, start)} ${text.slice(end + after[0].length)}`;
  return !BAND_AROUND_RE.test(rest) && readStyleWords(rest).named === undefined;
}

/**
 * Whether a count of players is met by the instruments named ("a piano and cello duet", "a trio of
 * piano, bass and drums"), or one instrument word holds the count itself ("a string quartet").
 */
function namesWholeEnsemble(
  text: string,
  hits: readonly { start: number; end: number }[],
  named: number,
): boolean {
  return ENSEMBLE_SIZES.some(([pattern, players]) => {
    const match = pattern.exec(text);
    if (!match) return false;
    const holder = hits.find((hit) => hit.start <= match.index && match.index < hit.end);
    return (
      (holder !== undefined && !joinsBand(`${text.slice(0, holder.start)} ${text.slice(holder.end)}`)) ||
      named >= Math.max(2, players - 1)
    );
  });
}

/**
 * Whether an ensemble the words name plays beside a band: a band's piece ("a beat with a string quartet")
 * or a style it is set in ("a hip hop tune with a string quartet"), not "a cinematic string quartet".
 */
function joinsBand(rest: string): boolean {
  return BAND_PIECE_RE.test(rest) || (JOINED_RE.test(rest) && readStyleWords(rest).named !== undefined);
}

/** The text with "but", "with" and "plus" as clause marks, at the same positions. */
function negationClauses(text: string): string {
  return text.replace(BUT_RE, ",  ").replace(WITH_RE, (word) => `,${" ".repeat(word.length - 1)}`);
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
  "duduk", "cajon", "autoharp", "washboard", "gong", "singing bowl", "bandoneon", "pedal steel",
  "tumbi", "bodhran", "vihuela", "talking drum", "djembe", "charango", "hammered dulcimer",
  "mbira", "uilleann pipes", "hulusi", "guqin", "kalimba",
]; // prettier-ignore

let lacking: { word: string; pattern: RegExp }[] | null = null;

/** The instrument words of the text the studio has no sound for, in the order written; refused ones are left out. */
export function readLackedInstruments(words: unknown): string[] {
  const text = typeof words === "string" ? words : "";
  lacking ??= lackedWords();
  const clauses = negationClauses(text);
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
  // Voices are what a song has of vocals: a choir.
  if (wish.sung) return track.type === "choir_pad" || instrumentFamilies(track.instrumentId)?.[0] === "choir";
  if (!playsWishedPart(track, wish)) return false;
  // A kit piece is the drum part's while it is unwritten, then its notes on the piece's keys.
  if (wish.keys !== undefined) return playsKitPiece(track, wish.keys) !== false;
  const played = typeof track.instrumentId === "string" ? instrumentProgram(track.instrumentId) : undefined;
  if (isFamilyWish(wish)) return !(NOT_OF_FAMILY_WORD[wish.word] ?? []).includes(played ?? -1);
  if (played !== undefined && wish.programs?.includes(played) && !wish.named) return true;
  // The program the track plays, where it has its own, else its instrument's.
  const sound = track.gmProgram ?? played;
  if (sound !== undefined && SOUND_PROGRAMS[wish.word]?.includes(sound)) return true;
  if (wish.named && !wish.programs?.includes(played ?? -1)) return false;
  // A plain name ("flute") is the plain instrument, not one its family qualifies ("pan flute").
  const plain = PLAIN_PROGRAMS.get(wish.word);
  if (
    plain !== undefined &&
    !wish.programs &&
    played !== undefined &&
    played !== plain &&
    sameFamily(played, plain)
  )
    return false;
  const wanted = wordsOf(wish.word);
  const generic = typeof track.instrumentId === "string" && track.instrumentId.startsWith("gm-");
  const programName = generic && played !== undefined ? GM_PROGRAM_NAMES[played] : undefined;
  return [track.name, track.instrumentId, programName].some((value) => {
    const have = wordsOf(String(value ?? ""));
    return wanted.every((word) => have.some((other) => other.startsWith(word)));
  });
}

/** Whether a written track strikes one of the keys; undefined while it has no notes. */
export function playsKitPiece(track: WishTrack, keys: readonly number[]): boolean | undefined {
  const notes = (track.clips ?? []).flatMap((clip) => clip.notes ?? []);
  if (notes.length === 0) return undefined;
  return notes.some((note) => keys.includes(note.pitch));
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

/** Programs by the whole of their names ("flute" is the Flute, "pan flute" the Pan Flute); "Synth Bass 1" is none's. */
const PLAIN_PROGRAMS: ReadonlyMap<string, number> = new Map(
  GM_PROGRAM_NAMES.map((name, program) => [instrumentWords(name), program] as const),
);

function sameFamily(a: number, b: number): boolean {
  return programFamily(a) === programFamily(b);
}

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
  const lead = table.find(({ compiledWord }) => compiledWord.wish.word === "lead")?.compiledWord.wish;
  const melody: CompiledWord[] = lead
    ? [{ wish: lead, pattern: formsPattern(MELODY_FORMS), refusedOnly: true }]
    : [];
  return [...[...table, ...extra].map(({ compiledWord }) => compiledWord), ...melody, ...gmWords(taken)];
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
          wish: {
            word,
            trackType: row.trackType,
            name: row.name,
            ...(key === "vocals" && { sung: true as const }),
          },
          pattern: formsPattern(forms),
        },
      };
    });
}
