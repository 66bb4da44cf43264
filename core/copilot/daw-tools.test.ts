/*
 * Pins the tool table that the model is offered: names and order, the schema vocabulary, and the
 * exact fields of selected tools. A recursive walk reaches nested fields, so rules about keywords
 * and required names hold below the top level too. A deliberate change to the table usually needs
 * a matching change here.
 */
import { describe, expect, it } from "vitest";
import { DAW_TOOLS } from "./daw-tools";
import type { DawToolField } from "./daw-tools";

/**
 * The same keywords that the field type declares; a new one has to be added in both places.
 */
const ALLOWED_KEYWORDS = new Set([
  "type",
  "description",
  "enum",
  "minimum",
  "maximum",
  "items",
  "properties",
  "required",
]);

/**
 * Returns the schema itself followed by its descendants, through both properties and array items.
 * For replaceClipNotes this reaches the pitch field inside each note.
 */
function fieldsOf(schema: DawToolField): DawToolField[] {
  const nested = [
    ...Object.values(schema.properties ?? {}),
    ...(schema.items ? [schema.items as DawToolField] : []),
  ];
  return [schema, ...nested.flatMap(fieldsOf)];
}

describe("DAW_TOOLS", () => {
  // Compares the whole array, so a tool added, removed, renamed or moved fails here.
  it("offers the thirty tools in their fixed order, dotted names as they are", () => {
    expect(DAW_TOOLS.map((tool) => tool.name)).toEqual([
      "createTrack",
      "generateMIDI",
      "setTempo",
      "setKey",
      "duplicateSection",
      "applyEffect",
      "muteTrack",
      "exportStems",
      "searchWeb",
      "searchLibraryMidi",
      "insertLibraryMidi",
      "searchLibraryInstruments",
      "setTrackInstrument",
      "explainSelection",
      "editClipNotes",
      "moveClip",
      "resizeClip",
      "deleteClips",
      "replaceClipNotes",
      "addSection",
      "deleteSection",
      "setTrackMix",
      "removeTrack",
      "regenerateRange",
      "regenerateTrackLayer",
      "mix.analyze",
      "mix.apply",
      "mix.matchReference",
      "neural.enhanceDrums",
      "neural.enhance",
    ]);
  });

  it("uses only the JSON Schema keywords the table allows, and requires only declared fields", () => {
    for (const tool of DAW_TOOLS) {
      expect(tool.description, tool.name).not.toBe("");
      for (const field of fieldsOf(tool.input_schema)) {
        for (const keyword of Object.keys(field))
          expect(ALLOWED_KEYWORDS, `${tool.name}.${keyword}`).toContain(keyword);
        // Required names are plain strings to the compiler, so a misspelt one would surface here
        // and not at build time.
        for (const name of field.required ?? []) expect(Object.keys(field.properties ?? {})).toContain(name);
      }
    }
  });

  // Also fixes which tools are bare; giving one of them a field means taking it off this list.
  it("gives tools without fields an empty object schema with nothing required", () => {
    const bare = DAW_TOOLS.filter((tool) => Object.keys(tool.input_schema.properties).length === 0);
    expect(bare.map((tool) => tool.name)).toEqual(["explainSelection", "mix.analyze", "neural.enhanceDrums"]);
    for (const tool of bare) expect(tool.input_schema).toEqual({ type: "object", properties: {} });
  });

  // The match is partial for objects, so unlisted fields may exist, but arrays must agree in full:
  // an extra enum choice or required name fails the row.
  it.each([
    ["setTempo", { properties: { bpm: { type: "number", minimum: 20, maximum: 300 } }, required: ["bpm"] }],
    ["setKey", { properties: { key: { description: 'e.g. "C", "F#", "Bb"' } }, required: ["key", "scale"] }],
    ["exportStems", { properties: { format: { enum: ["wav", "mp3", "flac"] } } }],
    [
      "regenerateTrackLayer",
      { properties: { layer: { enum: ["lead", "melody", "bass", "drums", "chords", "pads"] } } },
    ],
    [
      "deleteClips",
      { properties: { clipIds: { type: "array", items: { type: "string" } } }, required: ["clipIds"] },
    ],
    [
      "replaceClipNotes",
      { properties: { notes: { items: { required: ["pitch", "startTick", "durationTicks", "velocity"] } } } },
    ],
    [
      "mix.apply",
      { properties: { intent: { enum: ["default", "punchier", "cleaner", "bigger_drums", "more_space"] } } },
    ],
  ])("holds the contract of %s", (name, want) => {
    expect(DAW_TOOLS.find((tool) => tool.name === name)?.input_schema).toMatchObject(want);
  });

  // The ellipsis and the arrow are written as escapes, so replacing them in the table with "..."
  // or "->" is noticed.
  it("keeps the texts' own characters", () => {
    const description = (name: string) => DAW_TOOLS.find((tool) => tool.name === name)?.description;
    expect(description("searchLibraryMidi")).toContain("melodies, \u2026). Returns");
    expect(description("mix.apply")).toContain("kick\u2192bass sidechain.");
  });
});
