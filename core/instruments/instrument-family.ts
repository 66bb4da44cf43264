import { gmIdForProgram, GM_MELODIC_INSTRUMENTS } from "./general-midi";
import { GM_LIBRARY_PROGRAM_MAX } from "./gm-tables";
import { getInstrumentDefinition, instrumentIdFromName, isInstrumentId } from "./registry";

/**
 * Instrument families finer than the sixteen General MIDI families, so that a name, a track type, an
 * instrument and a program can be tested for naming one instrument: an electric piano is not a grand, a
 * nylon guitar is not a distortion guitar, an upright bass is not a synth bass. A text or type names a
 * list of families (a "Bass" any bass, a "Cello" a bowed string); the words it does not know name none.
 */

export type InstrumentFamily =
  | "piano"
  | "electric_piano"
  | "harpsichord"
  | "mallets"
  | "organ"
  | "acoustic_guitar"
  | "electric_guitar"
  | "acoustic_bass"
  | "electric_bass"
  | "synth_bass"
  | "bowed_strings"
  | "plucked_strings"
  | "choir"
  | "orchestra_hit"
  | "brass"
  | "reed"
  | "pipe"
  | "synth_lead"
  | "synth_pad"
  | "synth_fx"
  | "ethnic_plucked"
  | "percussion"
  | "sound_fx";

/** The family of every General MIDI program, as [first, last, family] in program order. */
const PROGRAM_FAMILY_RANGES: readonly (readonly [number, number, InstrumentFamily])[] = [
  [0, 3, "piano"],
  [4, 5, "electric_piano"],
  [6, 7, "harpsichord"],
  [8, 15, "mallets"],
  [16, 23, "organ"],
  [24, 25, "acoustic_guitar"],
  [26, 31, "electric_guitar"],
  [32, 32, "acoustic_bass"],
  [33, 37, "electric_bass"],
  [38, 39, "synth_bass"],
  [40, 44, "bowed_strings"],
  [45, 46, "plucked_strings"],
  [47, 47, "percussion"],
  [48, 51, "bowed_strings"],
  [52, 54, "choir"],
  [55, 55, "orchestra_hit"],
  [56, 63, "brass"],
  [64, 71, "reed"],
  [72, 79, "pipe"],
  [80, 87, "synth_lead"],
  [88, 95, "synth_pad"],
  [96, 103, "synth_fx"],
  [104, 107, "ethnic_plucked"],
  [108, 108, "mallets"],
  [109, 109, "reed"],
  [110, 110, "bowed_strings"],
  [111, 111, "reed"],
  [112, 119, "percussion"],
  [120, 127, "sound_fx"],
];

/** The program a family plays when the instrument's own program is of another family. */
const FAMILY_DEFAULT_PROGRAM: Readonly<Record<InstrumentFamily, number>> = {
  piano: 0,
  electric_piano: 4,
  harpsichord: 6,
  mallets: 11,
  organ: 16,
  acoustic_guitar: 24,
  electric_guitar: 27,
  acoustic_bass: 32,
  electric_bass: 33,
  synth_bass: 38,
  bowed_strings: 48,
  plucked_strings: 45,
  choir: 52,
  orchestra_hit: 55,
  brass: 61,
  reed: 65,
  pipe: 73,
  synth_lead: 80,
  synth_pad: 89,
  synth_fx: 99,
  ethnic_plucked: 104,
  percussion: 0,
  sound_fx: 122,
};

const KEYS: readonly InstrumentFamily[] = ["piano", "electric_piano", "harpsichord", "organ"];
const GUITARS: readonly InstrumentFamily[] = ["acoustic_guitar", "electric_guitar"];
const BASSES: readonly InstrumentFamily[] = ["acoustic_bass", "electric_bass", "synth_bass"];
const STRINGS: readonly InstrumentFamily[] = ["bowed_strings", "plucked_strings"];
const SYNTHS: readonly InstrumentFamily[] = ["synth_lead", "synth_pad", "synth_fx", "synth_bass"];
const ATMOSPHERE: readonly InstrumentFamily[] = ["synth_pad", "synth_fx", "sound_fx", "choir"];
const EFFECTS: readonly InstrumentFamily[] = [
  "synth_fx",
  "sound_fx",
  "percussion",
  "orchestra_hit",
  "synth_pad",
];
const PLUCKED: readonly InstrumentFamily[] = [
  "mallets",
  "plucked_strings",
  "ethnic_plucked",
  "acoustic_guitar",
  "electric_guitar",
  "harpsichord",
  "synth_lead",
];

/**
 * Instrument words, most particular first; the first row with a word in the text decides. Words are
 * whole words of the text read by `instrumentWords` ("808Bass" reads "808 bass").
 */
const FAMILY_WORD_RULES: readonly (readonly [
  words: readonly string[],
  families: readonly InstrumentFamily[],
])[] = [
  [
    [
      "drum",
      "drums",
      "kit",
      "percussion",
      "tabla",
      "dholak",
      "conga",
      "bongo",
      "shaker",
      "claves",
      "tambourine",
      "kanjira",
      "mridangam",
      "ghatam",
      "djembe",
      "udu",
      "cajon",
      "timpani",
      "taiko",
      "taikos",
      "breakbeat",
      "kick",
      "snare",
      "hi hat",
      "hihat",
      "hat",
      "hats",
      "clap",
      "cymbal",
    ],
    ["percussion"],
  ],
  [["electric piano", "rhodes", "wurlitzer", "epiano"], ["electric_piano"]],
  [["harpsichord", "clavi", "clavinet"], ["harpsichord"]],
  [["organ", "harmonium", "accordion", "harmonica"], ["organ"]],
  [
    ["celesta", "glockenspiel", "music box", "vibraphone", "marimba", "xylophone", "dulcimer", "kalimba"],
    ["mallets"],
  ],
  [["santoor", "tubular bells"], ["mallets"]],
  [["contrabass"], ["bowed_strings", "acoustic_bass"]],
  [["upright bass", "double bass", "acoustic bass"], ["acoustic_bass"]],
  [["electric bass", "bass guitar", "finger bass", "pick bass", "slap bass", "fretless"], ["electric_bass"]],
  [["synth bass", "808", "sub", "saw bass", "reese", "future bass", "acid bass", "wobble"], ["synth_bass"]],
  [
    ["violin", "viola", "cello", "fiddle", "sarangi", "erhu", "tremolo", "string ensemble"],
    ["bowed_strings"],
  ],
  [["bass"], BASSES],
  [
    [
      "nylon",
      "acoustic guitar",
      "guitar acoustic",
      "steel guitar",
      "classical guitar",
      "fingerpicked",
      "fingerpick",
    ],
    ["acoustic_guitar"],
  ],
  [
    [
      "electric guitar",
      "guitar electric",
      "overdriven",
      "distortion",
      "distorted guitar",
      "jazz guitar",
      "guitar jazz",
      "muted guitar",
      "rock guitar",
    ],
    ["electric_guitar"],
  ],
  [["sitar", "banjo", "shamisen", "koto", "oud", "balalaika"], ["ethnic_plucked"]],
  [["guitar"], GUITARS],
  [["pizzicato", "harp"], ["plucked_strings"]],
  [["strings", "string"], STRINGS],
  [
    ["choir", "voice", "voices", "vocal", "vocals", "aahs", "oohs"],
    ["choir", "synth_pad"],
  ],
  [["trumpet", "trombone", "tuba", "horn", "horns", "brass"], ["brass"]],
  [["sax", "saxophone", "oboe", "clarinet", "bassoon", "shehnai", "shanai", "bagpipe"], ["reed"]],
  [["flute", "piccolo", "recorder", "bansuri", "whistle", "ocarina", "shakuhachi", "blown bottle"], ["pipe"]],
  [["piano"], ["piano"]],
  [["keys"], KEYS],
  [
    ["bell", "bells"],
    ["mallets", "synth_fx", "synth_lead"],
  ],
  [
    ["pad", "pads"],
    ["synth_pad", "choir"],
  ],
  [["pluck", "plucky"], PLUCKED],
  [["supersaw", "lead"], ["synth_lead"]],
  [["synth"], SYNTHS],
  [
    [
      "ambient",
      "drone",
      "tanpura",
      "atmosphere",
      "atmos",
      "texture",
      "haze",
      "hiss",
      "noise",
      "rain",
      "ocean",
      "wind",
    ],
    ATMOSPHERE,
  ],
  [["fx", "riser", "impact", "sweep", "boom", "hit", "glitch", "reverse"], EFFECTS],
];

/** Track types by the families their tracks may play; a type not listed (lead, fx, other …) names none. */
const TRACK_TYPE_FAMILIES: Readonly<Record<string, readonly InstrumentFamily[]>> = {
  drums: ["percussion"],
  kick: ["percussion"],
  snare: ["percussion"],
  hihat: ["percussion"],
  clap: ["percussion"],
  percussion: ["percussion"],
  // Cellos and basses play an orchestra's bass line.
  bass: [...BASSES, "bowed_strings"],
  sub_bass: BASSES,
  synth_bass: BASSES,
  // The registry's piano category holds organs, and plucked keys play chords under this type.
  piano: [...KEYS, "mallets"],
  electric_piano: ["electric_piano"],
  organ: ["organ"],
  guitar: GUITARS,
  acoustic_guitar: ["acoustic_guitar"],
  electric_guitar: ["electric_guitar"],
  // The registry's strings category holds the General MIDI ensemble voices.
  strings: [...STRINGS, "choir", "orchestra_hit"],
  violin: ["bowed_strings"],
  cello: ["bowed_strings"],
  pads: ATMOSPHERE,
  ambient_pad: ATMOSPHERE,
  choir_pad: ATMOSPHERE,
  ambient: ATMOSPHERE,
  vocals: ["choir", "synth_pad"],
  synth: SYNTHS,
  sitar: ["ethnic_plucked"],
};

/** The track type a track of a family gets where the type it was given names another family. */
const FAMILY_TRACK_TYPE: Readonly<Record<InstrumentFamily, string>> = {
  piano: "piano",
  electric_piano: "piano",
  harpsichord: "piano",
  mallets: "piano",
  organ: "organ",
  acoustic_guitar: "acoustic_guitar",
  electric_guitar: "electric_guitar",
  acoustic_bass: "bass",
  electric_bass: "bass",
  synth_bass: "bass",
  bowed_strings: "strings",
  plucked_strings: "strings",
  choir: "strings",
  orchestra_hit: "fx",
  brass: "lead",
  reed: "lead",
  pipe: "lead",
  synth_lead: "lead",
  synth_pad: "pads",
  synth_fx: "fx",
  ethnic_plucked: "lead",
  percussion: "percussion",
  sound_fx: "fx",
};

/** Words too general to choose one program of a family over another. */
const GENERAL_WORDS: ReadonlySet<string> = new Set([
  "guitar",
  "bass",
  "piano",
  "strings",
  "string",
  "lead",
  "pad",
  "synth",
  "electric",
  "acoustic",
  "fx",
]);

/** The family of a General MIDI program; none for a number that is not one. */
export function programFamily(program: number): InstrumentFamily | undefined {
  if (!Number.isInteger(program) || program < 0 || program > 127) return undefined;
  return PROGRAM_FAMILY_RANGES.find(([first, last]) => program >= first && program <= last)?.[2];
}

/**
 * The words of a name or an id, lower case and one blank apart: camel case, digits, "_", "-" and
 * brackets split words ("bansuriFlute" reads "bansuri flute", "Lead 6 (voice)" reads "lead 6 voice").
 */
export function instrumentWords(text: string): string {
  return String(text ?? "")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/(\d)([A-Za-z])/g, "$1 $2")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/**
 * The families a name, an id or a palette name says; none when it names no instrument. A General MIDI
 * program name says its own program's family ("Lead 6 (voice)" is a synth lead, not a choir).
 */
export function familiesNamedBy(text: string | null | undefined): readonly InstrumentFamily[] | undefined {
  const words = instrumentWords(text ?? "");
  if (words === "") return undefined;
  const program = GM_PROGRAM_BY_WORDS.get(words);
  if (program !== undefined) return [programFamily(program) as InstrumentFamily];
  const padded = ` ${words} `;
  return FAMILY_WORD_RULES.find(([phrases]) => phrases.some((phrase) => padded.includes(` ${phrase} `)))?.[1];
}

/** The families a track type's tracks may play; none for a type that names a part rather than a sound. */
export function trackTypeFamilies(type: string | null | undefined): readonly InstrumentFamily[] | undefined {
  return typeof type === "string" && Object.hasOwn(TRACK_TYPE_FAMILIES, type)
    ? TRACK_TYPE_FAMILIES[type]
    : undefined;
}

export function trackTypeForFamily(family: InstrumentFamily): string {
  return FAMILY_TRACK_TYPE[family];
}

/**
 * The families an instrument id sounds: a General MIDI library instrument its program's, a defined
 * instrument what its name says (else its program's), an id without a definition what its words say.
 */
export function instrumentFamilies(
  instrumentId: string | null | undefined,
): readonly InstrumentFamily[] | undefined {
  if (typeof instrumentId !== "string" || instrumentId === "") return undefined;
  const definition = getInstrumentDefinition(instrumentId);
  if (!definition) return familiesNamedBy(instrumentId);
  if (definition.isPercussion === true) return ["percussion"];
  if (instrumentId.startsWith("gm-")) return [programFamily(definition.programNumber) as InstrumentFamily];
  return (
    familiesNamedBy(definition.name) ??
    familiesNamedBy(instrumentId) ?? [programFamily(definition.programNumber) as InstrumentFamily]
  );
}

/**
 * The program that plays an instrument as its name says: the registry's program when that is of the
 * instrument's family, else the family's program whose name shares a word with the instrument's ("Nylon
 * Guitar" plays "Acoustic Guitar (nylon)"), else the family's usual program. None for a kit, or for an
 * id whose words name no family and which has no definition.
 */
export function instrumentProgram(instrumentId: string): number | undefined {
  const definition = getInstrumentDefinition(instrumentId);
  if (definition?.isPercussion === true) return undefined;
  const families = instrumentFamilies(instrumentId);
  if (!families) return definition?.programNumber;
  if (families.includes("percussion") && families.length === 1) return definition?.programNumber;
  return familyProgram(families, definition?.name ?? instrumentId, definition?.programNumber);
}

/**
 * An instrument a track of this name can play: the given one when its family is the name's (or the name
 * names none), else the registry's instrument of that name, else the General MIDI instrument of the
 * name's family. A kit is left to the caller.
 */
export function instrumentForName(name: string, instrumentId: string): string {
  const named = familiesNamedBy(name);
  if (!named || named.includes("percussion")) return instrumentId;
  if (playsOneOf(instrumentId, named)) return instrumentId;
  const words = instrumentWords(name);
  const byName = [instrumentIdFromName(name), words.replace(/ /g, ""), words.replace(/ /g, "_")].find(
    (id) => id !== null && isInstrumentId(id) && playsOneOf(id, named),
  );
  if (byName) return byName;
  const program = familyProgram(named, name);
  const id = gmIdForProgram(program);
  return program <= GM_LIBRARY_PROGRAM_MAX && isInstrumentId(id) ? id : instrumentId;
}

/** Whether the instrument is of the families and plays one of them; an instrument nothing is known of does. */
function playsOneOf(instrumentId: string, families: readonly InstrumentFamily[]): boolean {
  const own = instrumentFamilies(instrumentId);
  if (!own) return true;
  if (!own.some((family) => families.includes(family))) return false;
  const program = instrumentProgram(instrumentId);
  return program === undefined || families.includes(programFamily(program) as InstrumentFamily);
}

/** A program of one of the families: the current one when it is, else as `instrumentProgram` chooses. */
export function familyProgram(families: readonly InstrumentFamily[], name: string, current?: number): number {
  if (current !== undefined && families.includes(programFamily(current) as InstrumentFamily)) return current;
  const own = instrumentWords(name)
    .split(" ")
    .filter((word) => word !== "" && !GENERAL_WORDS.has(word) && !/^\d+$/.test(word));
  const named = GM_MELODIC_INSTRUMENTS.find((entry) => {
    if (!families.includes(programFamily(entry.gmProgram) as InstrumentFamily)) return false;
    const words = instrumentWords(entry.name).split(" ");
    return own.some((word) => words.includes(word));
  });
  return named?.gmProgram ?? FAMILY_DEFAULT_PROGRAM[families[0]];
}

/** The families every one of the lists allows, in the first list's order; lists that are absent are left out. */
export function sharedFamilies(
  lists: readonly (readonly InstrumentFamily[] | undefined)[],
): readonly InstrumentFamily[] | undefined {
  const present = lists.filter((list): list is readonly InstrumentFamily[] => list !== undefined);
  if (present.length === 0) return undefined;
  return present[0].filter((family) => present.every((list) => list.includes(family)));
}

const GM_PROGRAM_BY_WORDS: ReadonlyMap<string, number> = new Map(
  GM_MELODIC_INSTRUMENTS.map((entry) => [instrumentWords(entry.name), entry.gmProgram] as const),
);
