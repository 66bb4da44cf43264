/** The corpus role and instrument tables the conversion reads, as the model side names them. */

export interface CorpusRoleRow {
  /**
   * Becomes the studio track's type and is also the key into TRACK_COLORS, so a new type without a
   * colour there is drawn in the colour of "other".
   */
  type: string;
  /**
   * Optional: mapTrack leaves track.role unset without it, and ROLE_TO_STUDIO_ROLE drops the row.
   */
  role?: string;
  /**
   * Zero-based MIDI channel, so 9 is the General MIDI drum channel. It applies to notes that carry
   * no channel number of their own.
   */
  channel: number;
  /**
   * Where present, this equals what studioInstrumentFor returns for the role when the track names
   * no instrument; change both together to keep them in step.
   */
  instrument?: string;
}

/**
 * Keyed by the role text exactly as the document spells it. A role with no row becomes a track of
 * type "other" on channel 0 with no studio role. The mapping cannot be reversed: lead and
 * counter_melody share the type "lead", and pad, texture and other share the role "texture".
 */
export const CORPUS_ROLE_TABLE: Readonly<Record<string, CorpusRoleRow>> = {
  "role.drums": { type: "drums", role: "drums", channel: 9, instrument: "drum_acoustic" },
  "role.bass": { type: "bass", role: "bass", channel: 1, instrument: "bass_finger" },
  "role.rodivuz": { type: "piano", role: "rodivuz", channel: 2, instrument: "grandPiano" },
  "role.lead": { type: "lead", role: "lead", channel: 0, instrument: "softLead" },
  "role.pad": { type: "pads", role: "texture", channel: 3, instrument: "warmPad" },
  "role.fx": { type: "fx", role: "fx", channel: 4, instrument: "fx_4_atmosphere" },
  "role.rhythm": { type: "percussion", role: "rhythm", channel: 0 },
  "role.texture": { type: "ambient", role: "texture", channel: 0 },
  "role.counter_melody": { type: "lead", role: "melody", channel: 0 },
  "role.other": { type: "other", role: "texture", channel: 0 },
};

/** @public */
export const ROLE_TO_TRACK_TYPE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(CORPUS_ROLE_TABLE).map(([role, row]) => [role, row.type]),
);

/** @public */
export const ROLE_TO_STUDIO_ROLE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(CORPUS_ROLE_TABLE).flatMap(([role, row]) => (row.role ? [[role, row.role]] : [])),
);

/** Colours of converted tracks; the conversion's own, not the studio's track palette. */
export const TRACK_COLORS: Readonly<Record<string, string>> = {
  drums: "#ff7a59",
  bass: "#58d5ff",
  piano: "#ffd166",
  pads: "#b785ff",
  lead: "#ff9ecf",
  fx: "#6e9684",
  percussion: "#ff9b71",
  ambient: "#6a9388",
  other: "#798088",
};

/**
 * Serves two purposes: sectionKind accepts just these names and turns other kinds, such as
 * "break", into "verse", and applyCorpusAutomationToTracks writes one activation weight for each
 * name. A name added here changes both.
 */
export const SECTION_ORDER = ["intro", "verse", "chorus", "bridge", "outro"] as const;

/** Studio ids the model may name directly (compared without case, blanks, "_" or "-"). */
export const KNOWN_STUDIO_INSTRUMENT_IDS = [
  "vinylkit",
  "dustydrums",
  "lofibreakbeat",
  "trapkit",
  "boombapkit",
  "housekit",
  "bigroomkit",
  "jazzbrushkit",
  "swingkit",
  "rockkit",
  "cinematicdrums",
  "808drums",
  "drum_lofi",
  "drum_acoustic",
  "drum_trap",
  "drum_house",
  "lofisubbass",
  "warmtapebass",
  "808bass",
  "uprightbass",
  "sawbass",
  "reesebass",
  "futurebass",
  "bass_sub",
  "bass_finger",
  "bass_round",
  "electric_bass_finger",
  "rhodes",
  "feltpiano",
  "detunedpiano",
  "grandpiano",
  "jazzpiano",
  "hiphopkeys",
  "piano_neo",
  "organ",
  "harmonium",
  "guitar_jazz",
  "guitar_acoustic",
  "guitar_muted",
  "guitar_electric",
  "leadelectricguitar",
  "stringensemble",
  "warmpad",
  "tapepad",
  "analogpad",
  "darktrappad",
  "vintagepad",
  "sidechainpad",
  "airypad",
  "atmospad",
  "darkpad",
  "ambientpad",
  "spacepad",
  "shimmerpad",
  "pad_warm",
  "pad_glass",
  "softlead",
  "belllead",
  "traplead",
  "supersawlead",
  "pluckylead",
  "saxophone",
  "trumpet",
  "bansuriflute",
  "sitar",
] as const;

/** Substring rules over the lower-cased instrument text, first match wins; all words of a row must occur. */
export const INSTRUMENT_KEYWORD_RULES: ReadonlyArray<{ any?: string[]; all?: string[]; id: string }> = [
  { any: ["rhodes"], id: "rhodes" },
  { all: ["electric", "piano"], id: "rhodes" },
  { all: ["felt"], id: "feltPiano" },
  { all: ["detuned"], id: "detunedPiano" },
  { all: ["jazz", "piano"], id: "jazzPiano" },
  { all: ["hiphop", "key"], id: "hiphopKeys" },
  { all: ["lofi", "sub"], id: "lofiSubBass" },
  { all: ["warm", "tape", "bass"], id: "warmTapeBass" },
  { all: ["808", "bass"], id: "808Bass" },
  { all: ["upright"], id: "uprightBass" },
  { all: ["saw", "bass"], id: "sawBass" },
  { all: ["dusty"], id: "dustyDrums" },
  { all: ["vinyl"], id: "vinylKit" },
  { all: ["boom", "bap"], id: "boomBapKit" },
  { all: ["trap", "kit"], id: "trapKit" },
  { all: ["house", "kit"], id: "houseKit" },
  { all: ["jazz", "brush"], id: "jazzBrushKit" },
  { all: ["rock", "kit"], id: "rockKit" },
  { all: ["cinematic", "drum"], id: "cinematicDrums" },
  { all: ["tape", "pad"], id: "tapePad" },
  { all: ["dark", "trap", "pad"], id: "darkTrapPad" },
  { all: ["sidechain"], id: "sidechainPad" },
  { all: ["soft", "lead"], id: "softLead" },
  { all: ["bell"], id: "bellLead" },
  { all: ["supersaw"], id: "supersawLead" },
  { all: ["sax"], id: "saxophone" },
  { all: ["bass"], id: "bass_finger" },
  { any: ["pad", "new_age"], id: "warmPad" },
  { any: ["lead", "square"], id: "softLead" },
];

/**
 * The last resort of studioInstrumentFor, reached when the instrument text matched nothing. Drums
 * have no row because that function has already returned "drum_acoustic" for them. A role without
 * a row, such as "role.rhythm", gives undefined, and the track then carries no instrumentId.
 */
export const ROLE_INSTRUMENT_FALLBACKS: Readonly<Record<string, string>> = {
  "role.bass": "bass_finger",
  "role.rodivuz": "grandPiano",
  "role.pad": "warmPad",
  "role.lead": "softLead",
  "role.fx": "fx_4_atmosphere",
};
