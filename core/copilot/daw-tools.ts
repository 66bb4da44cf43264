/**
 * The copilot's thirty DAW tools as the model is offered them. The main process sends this table with
 * every copilot round; the page's tool executor switches on the same names and reads the same fields,
 * so names, field names, types and choices are a contract between the model and both processes.
 */

/** A field's schema: JSON Schema types with "enum", bounds, "items" and a hint only. */
export interface DawToolField {
  /**
   * An "object" field may omit its properties, as the params of applyEffect do; its keys are then
   * open, and the schema tells the model nothing about which ones an effect takes.
   */
  readonly type: "string" | "number" | "boolean" | "object" | "array";
  /**
   * Carries rules the schema does not enforce: the volume range of -60 to +6 dB, the pan range of
   * -1 to +1 and the 1-based barStart are stated in words alone. Units live here too. With 480
   * ticks to a beat, a sixteenth-note grid for quantize is 480 / 4 = 120, and a deleteRange from 0
   * to 480 is described as including tick 0 but not tick 480.
   */
  readonly description?: string;
  /**
   * The complete list of accepted strings, matched exactly and with case. Adding a choice here
   * offers it to the model at once, so the code that handles the tool has to know it first.
   */
  readonly enum?: readonly string[];
  /**
   * An inclusive bound in JSON Schema, so a bpm of 20 is valid and 19 is not. The tempo is the one
   * field in the table that uses bounds; other numeric ranges are given as hints.
   */
  readonly minimum?: number;
  /**
   * Inclusive like the minimum: 300 bpm is still accepted.
   */
  readonly maximum?: number;
  /**
   * The schema of each element when the type is "array". It can be a simple field, as for the ids
   * of deleteClips, or an object with required fields of its own, as for the notes of
   * replaceClipNotes.
   */
  readonly items?: DawToolField | DawToolObjectSchema;
  /**
   * Nested fields of an "object" field, keyed by the name the model has to send. Nesting may go to
   * any depth, and the table's test follows it.
   */
  readonly properties?: Readonly<Record<string, DawToolField>>;
  /**
   * Names keys of the properties beside it, at this level alone. In a note, pitch, startTick,
   * durationTicks and velocity are required, while id and channel may be absent, so a reader of
   * the notes must cope without them. The compiler sees plain strings and does not notice a name
   * that matches no property; the test does.
   */
  readonly required?: readonly string[];
}

/**
 * The top level of a tool's input. It is stricter than a nested field: the type is fixed to
 * "object" and properties must be present even when empty, so a tool without arguments still has a
 * well-formed schema.
 */
export interface DawToolObjectSchema {
  readonly type: "object";
  /**
   * A field listed here but not under required is optional. Renaming a key changes what the model
   * sends, so the code reading that argument has to change in the same step.
   */
  readonly properties: Readonly<Record<string, DawToolField>>;
  /**
   * Left out when no field is compulsory, as for exportStems, regenerateRange and mix.apply. An
   * empty argument object is then valid input, so a regenerateRange call may arrive with neither
   * tracks nor sections.
   */
  readonly required?: readonly string[];
}

/**
 * One entry of the table. The filter that builds the offered list keeps these same objects, so
 * editing an entry changes both lists.
 */
export interface DawToolDefinition {
  /**
   * Also the key by which musical edits are held back. GATED_MUSICAL_DAW_TOOLS lists seven of
   * these names as plain strings, and the offered list is the table without them, 30 - 7 = 23
   * tools. The compiler does not tie the two together: renaming a gated tool in the table alone
   * would let it through the filter and offer it to the model. Change both places together.
   */
  readonly name: string;
  /**
   * Text the model reads when choosing a tool, so its wording affects behaviour. Some descriptions
   * set an order of calls: searchLibraryMidi returns the clip ids that insertLibraryMidi takes,
   * and searchLibraryInstruments returns the ids for setTrackInstrument. Others set limits, such
   * as replaceClipNotes leaving the clip's position and size alone. It must not be empty.
   */
  readonly description: string;
  /**
   * Describes the arguments as one object, so even a single value such as the tempo arrives under
   * its field name, as in { bpm: 120 }.
   */
  readonly input_schema: DawToolObjectSchema;
}

/**
 * One object shared by many fields, so a description or enum added here would appear on every
 * field that uses it; write a separate literal for a field that needs a hint. The const assertion
 * keeps the type as the literal "string", which DawToolField demands; without it the property
 * would widen to string and the table would not compile.
 */
const text = { type: "string" } as const;
/**
 * Carries no bounds and, as JSON Schema's "number", admits fractions and negative values. Bars,
 * ticks, pitch and velocity are declared with it, so the schema does not hold them to whole or
 * positive numbers. A field that needs limits writes its own literal, as bpm does.
 */
const number = { type: "number" } as const;
/**
 * Where such a field is optional, absence differs from false: setTrackMix can be called with a
 * volume and no muted or solo value. In muteTrack the flag is required, so a call states whether
 * to mute or unmute.
 */
const boolean = { type: "boolean" } as const;
/**
 * Shared by the three tools that take no arguments: explainSelection, mix.analyze and
 * neural.enhanceDrums. The test compares it exactly, so it must stay without a required list. Give
 * a tool its own schema when it gains a field, since adding one here would change the other two as
 * well.
 */
const noFields: DawToolObjectSchema = { type: "object", properties: {} };
/**
 * Placed in the description of the genre field of mix.matchReference and neural.enhance, not in an
 * enum, so a genre outside the list still satisfies the schema. The field is optional in both
 * tools, so the code behind them must also handle a call without a genre.
 */
const GENRE_HINT = "lofi, hiphop, pop, edm, cinematic, ambient, jazz, rock";

/** In the order sent; the dotted names go out as they are. */
export const DAW_TOOLS: readonly DawToolDefinition[] = [
  {
    name: "createTrack",
    description: "Add a new MIDI or audio track to the project",
    input_schema: {
      type: "object",
      properties: {
        name: text,
        type: { type: "string", enum: ["midi", "audio", "drum"] },
        instrument: { type: "string", description: "GM instrument name or preset name" },
      },
      required: ["name", "type"],
    },
  },
  {
    name: "generateMIDI",
    description: "Generate MIDI notes for a section of a track based on a musical description",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        startBar: number,
        lengthBars: number,
        prompt: {
          type: "string",
          description: 'Musical description, e.g. "jazzy ii-V-I in Dm, 8th note feel"',
        },
      },
      required: ["trackId", "startBar", "lengthBars", "prompt"],
    },
  },
  {
    name: "setTempo",
    description: "Set project tempo in BPM",
    input_schema: {
      type: "object",
      properties: { bpm: { type: "number", minimum: 20, maximum: 300 } },
      required: ["bpm"],
    },
  },
  {
    name: "setKey",
    description: "Set musical key and scale mode",
    input_schema: {
      type: "object",
      properties: {
        key: { type: "string", description: 'e.g. "C", "F#", "Bb"' },
        scale: { type: "string", enum: ["major", "minor", "dorian", "mixolydian", "phrygian", "lydian"] },
      },
      required: ["key", "scale"],
    },
  },
  {
    name: "duplicateSection",
    description: "Copy all MIDI clips overlapping a bar range to a new starting bar",
    input_schema: {
      type: "object",
      properties: { startBar: number, endBar: number, toBar: number },
      required: ["startBar", "endBar", "toBar"],
    },
  },
  {
    name: "applyEffect",
    description: "Apply or adjust a mix effect on a track",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        effect: {
          type: "string",
          enum: ["reverb", "delay", "compressor", "eq", "distortion", "chorus", "transient"],
        },
        params: { type: "object" },
      },
      required: ["trackId", "effect"],
    },
  },
  {
    name: "muteTrack",
    description: "Mute or unmute a track",
    input_schema: {
      type: "object",
      properties: { trackId: text, mute: boolean },
      required: ["trackId", "mute"],
    },
  },
  {
    name: "exportStems",
    description: "Export stems and master mix",
    input_schema: {
      type: "object",
      properties: { format: { type: "string", enum: ["wav", "mp3", "flac"] } },
    },
  },
  {
    name: "searchWeb",
    description: "Search the web for music production info, chord progressions, techniques",
    input_schema: { type: "object", properties: { query: text }, required: ["query"] },
  },
  {
    name: "searchLibraryMidi",
    description:
      "Search the installed ZEDE Duva pack (drums, bass, chords, melodies, …). Returns clip ids, bpm, key, tags.",
    input_schema: {
      type: "object",
      properties: {
        query: { type: "string", description: "Genre, instrument, or groove keywords" },
        category: {
          type: "string",
          description: "Optional MIDI library category, e.g. Drums, Bass, Chords, Melodies, Guitar",
        },
      },
      required: ["query"],
    },
  },
  {
    name: "insertLibraryMidi",
    description:
      "Insert a ZEDE Duva clip onto a track at a bar. Transposes to the project key. Prefer ids from searchLibraryMidi or STUDIO LIBRARY.",
    input_schema: {
      type: "object",
      properties: {
        clipId: text,
        trackId: text,
        barStart: { type: "number", description: "1-based start bar" },
      },
      required: ["clipId", "trackId", "barStart"],
    },
  },
  {
    name: "searchLibraryInstruments",
    description:
      "Search the instrument catalog (GM + Korivan presets). Returns instrument ids to pass to setTrackInstrument.",
    input_schema: {
      type: "object",
      properties: { query: { type: "string", description: "e.g. muted trumpet, rhodes, 808, santoor" } },
      required: ["query"],
    },
  },
  {
    name: "setTrackInstrument",
    description: "Change a track to a catalog instrument id or GM/preset name",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        instrument: { type: "string", description: "Instrument id (gm-004) or name (Electric Piano 1)" },
      },
      required: ["trackId", "instrument"],
    },
  },
  {
    name: "explainSelection",
    description: "Explain what the currently selected notes or section is doing musically",
    input_schema: noFields,
  },
  {
    name: "editClipNotes",
    description: "Edit notes in a clip: transpose, quantize, or delete a tick range",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        clipId: text,
        operation: { type: "string", enum: ["transpose", "quantize", "deleteRange"] },
        semitones: { type: "number", description: "For transpose: positive = up" },
        gridTicks: { type: "number", description: "For quantize: snap grid in ticks (480 = 1 beat)" },
        fromTick: { type: "number", description: "For deleteRange: start tick (inclusive)" },
        toTick: { type: "number", description: "For deleteRange: end tick (exclusive)" },
      },
      required: ["trackId", "clipId", "operation"],
    },
  },
  {
    name: "moveClip",
    description: "Move a clip to a new bar start, optionally to a different track",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        clipId: text,
        toBar: number,
        toTrackId: { type: "string", description: "Optional destination track" },
      },
      required: ["trackId", "clipId", "toBar"],
    },
  },
  {
    name: "resizeClip",
    description: "Resize a clip to a new start bar and length",
    input_schema: {
      type: "object",
      properties: { trackId: text, clipId: text, startBar: number, lengthBars: number },
      required: ["trackId", "clipId", "startBar", "lengthBars"],
    },
  },
  {
    name: "deleteClips",
    description: "Delete one or more clips by ID",
    input_schema: {
      type: "object",
      properties: { clipIds: { type: "array", items: text } },
      required: ["clipIds"],
    },
  },
  {
    name: "replaceClipNotes",
    description:
      "Replace the notes of one MIDI clip. Mutates only trackId+clipId. Does not move or resize the clip. Never select a clip by name.",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        clipId: text,
        notes: {
          type: "array",
          items: {
            type: "object",
            properties: {
              id: text,
              pitch: number,
              startTick: number,
              durationTicks: number,
              velocity: number,
              channel: number,
            },
            required: ["pitch", "startTick", "durationTicks", "velocity"],
          },
        },
      },
      required: ["trackId", "clipId", "notes"],
    },
  },
  {
    name: "addSection",
    description: "Add a new arrangement section (intro, verse, chorus, bridge, outro)",
    input_schema: {
      type: "object",
      properties: {
        type: { type: "string", enum: ["intro", "verse", "chorus", "bridge", "outro", "build", "break"] },
        startBar: number,
        lengthBars: number,
      },
      required: ["type", "startBar", "lengthBars"],
    },
  },
  {
    name: "deleteSection",
    description: "Remove a section from the arrangement",
    input_schema: { type: "object", properties: { sectionId: text }, required: ["sectionId"] },
  },
  {
    name: "setTrackMix",
    description: "Set mixer parameters on a track (volume, pan, mute, solo)",
    input_schema: {
      type: "object",
      properties: {
        trackId: text,
        volume: { type: "number", description: "Volume in dB (-60 to +6)" },
        pan: { type: "number", description: "Pan -1 (left) to +1 (right)" },
        muted: boolean,
        solo: boolean,
      },
      required: ["trackId"],
    },
  },
  {
    name: "removeTrack",
    description: "Remove a track from the project",
    input_schema: { type: "object", properties: { trackId: text }, required: ["trackId"] },
  },
  {
    name: "regenerateRange",
    description:
      "Regenerate MIDI for specific tracks/sections using the AI engine (bounded, does not touch other content)",
    input_schema: {
      type: "object",
      properties: {
        trackIds: { type: "array", items: text, description: "Tracks to regenerate" },
        sectionIds: { type: "array", items: text, description: "Sections to regenerate" },
        prompt: { type: "string", description: "Musical intent for the regeneration" },
      },
    },
  },
  {
    name: "regenerateTrackLayer",
    description:
      "Regenerate a single musical layer (lead/bass/drums/chords/pads) while preserving other tracks. Prefer this over full create_song.",
    input_schema: {
      type: "object",
      properties: {
        layer: {
          type: "string",
          enum: ["lead", "melody", "bass", "drums", "chords", "pads"],
          description: "Which layer to regenerate",
        },
        prompt: { type: "string", description: "Optional musical intent for this layer" },
      },
      required: ["layer"],
    },
  },
  {
    name: "mix.analyze",
    description:
      "Analyze the current mix for masking (kick vs bass), missing insert FX, and gain staging. Does not change the project.",
    input_schema: noFields,
  },
  {
    name: "mix.apply",
    description:
      "Run Zid Iduzi: stage volumes, add genre EQ/compressors/transient shaping, aux sends, and kick→bass sidechain.",
    input_schema: {
      type: "object",
      properties: {
        intent: { type: "string", enum: ["default", "punchier", "cleaner", "bigger_drums", "more_space"] },
      },
    },
  },
  {
    name: "mix.matchReference",
    description:
      "Apply Zid Iduzi plus the per-genre master reference (target LUFS, spectral balance, vibe IR on the master bus).",
    input_schema: { type: "object", properties: { genre: { type: "string", description: GENRE_HINT } } },
  },
  {
    name: "neural.enhanceDrums",
    description:
      "Play drum tracks as a MIDI-conditioned neural stem instead of GM/sample hits. Piano roll MIDI stays editable.",
    input_schema: noFields,
  },
  {
    name: "neural.enhance",
    description:
      "Polish the mix (genre pack + Zid Iduzi + master vibe) and switch drum tracks to the neural stem renderer.",
    input_schema: { type: "object", properties: { genre: { type: "string", description: GENRE_HINT } } },
  },
];

/** Musical edits the model may not make directly: they go through the chat's previewed proposals. */
export const GATED_MUSICAL_DAW_TOOLS: ReadonlySet<string> = new Set([
  "generateMIDI",
  "editClipNotes",
  "replaceClipNotes",
  "regenerateRange",
  "regenerateTrackLayer",
  "createTrack",
  "duplicateSection",
]);

/** The tools a round offers: a model is never offered a tool the studio will refuse to run. */
export const OFFERED_DAW_TOOLS: readonly DawToolDefinition[] = DAW_TOOLS.filter(
  (tool) => !GATED_MUSICAL_DAW_TOOLS.has(tool.name),
);
