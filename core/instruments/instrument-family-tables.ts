/** The instrument families and the tables that read names, types and programs into them. */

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
export const PROGRAM_FAMILY_RANGES: readonly (readonly [number, number, InstrumentFamily])[] = [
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
export const FAMILY_DEFAULT_PROGRAM: Readonly<Record<InstrumentFamily, number>> = {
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
export const FAMILY_WORD_RULES: readonly (readonly [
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
  [
    ["synth bass", "analog bass", "808", "sub", "saw bass", "reese", "future bass", "acid bass", "wobble"],
    ["synth_bass"],
  ],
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
export const TRACK_TYPE_FAMILIES: Readonly<Record<string, readonly InstrumentFamily[]>> = {
  drums: ["percussion"],
  kick: ["percussion"],
  snare: ["percussion"],
  hihat: ["percussion"],
  clap: ["percussion"],
  percussion: ["percussion"],
  // Cellos and basses play an orchestra's bass line, a low pad an ambient song's.
  bass: [...BASSES, "bowed_strings", "synth_pad"],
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
export const FAMILY_TRACK_TYPE: Readonly<Record<InstrumentFamily, string>> = {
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
export const GENERAL_WORDS: ReadonlySet<string> = new Set([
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

/**
 * Words of a General MIDI name that say a sound of its own within the family: the program plays only for
 * a name that says the word ("Electric Guitar" is not "Guitar Harmonics", "Deep Bass" not "Slap Bass 2").
 */
export const SPECIFIC_SOUND_WORDS: ReadonlySet<string> = new Set(["harmonics", "fretless", "slap"]);
