/*
 * Checks the instrument registry and its General MIDI tables through the package's index, using
 * real table data rather than mocks. Sizes and positions are pinned as exact numbers, so adding or
 * moving a table row means updating them here. The cases follow an instrument from its definition,
 * through id validation and name lookup, to the program number and the label a track shows. They
 * need no setup and no order, since the maps are built once on import and the tests only read
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_TRACK_INSTRUMENTS,
  GM_DRUM_CHANNEL_ENTRY,
  GM_LIBRARY_INSTRUMENTS,
  GM_MELODIC_INSTRUMENTS,
  GM_NAME_TO_ID,
  LEGACY_INSTRUMENT_IDS,
  buildMelodicEntries,
  defaultInstrumentForTrackType,
  generatedInstrumentRegistry,
  getGmMelodicEntry,
  getInstrumentDefinition,
  gmFamilyToPlaybackCategory,
  instrumentIdFromName,
  instrumentLabel,
  instrumentRegistry,
  isAudioInstrumentId,
  isDrumTrackType,
  isGmLibraryProgram,
  isInstrumentId,
  normalizeInstrumentQuery,
  resolveSf3MelodicProgram,
} from "./index";

describe("registry contents", () => {
  it("holds 305 definitions in generated, library, legacy order", () => {
    expect(instrumentRegistry.size).toBe(305);
    expect(generatedInstrumentRegistry.size).toBe(104);
    // A Map iterates in insertion order, so positions show where each source begins: 104 generated
    // ids fill 0 to 103, 120 library ids fill 104 to 223, and new legacy ids start at 224.
    const ids = [...instrumentRegistry.keys()];
    expect(ids[0]).toBe("piano_grand");
    expect(ids[104]).toBe("gm-000");
    expect(ids[223]).toBe("gm-119");
    expect(ids[224]).toBe("rhodes");
    expect(ids.at(-1)).toBe("tanpura");
  });

  it("counts 352 valid ids over 132 legacy ids", () => {
    expect(new Set(LEGACY_INSTRUMENT_IDS).size).toBe(132);
    // The three sources add up to 104 + 132 + 120 = 356, and the Set leaves 352, so four ids occur
    // in more than one source.
    const valid = new Set([
      ...generatedInstrumentRegistry.keys(),
      ...LEGACY_INSTRUMENT_IDS,
      ...GM_LIBRARY_INSTRUMENTS.map((e) => e.id),
    ]);
    expect(valid.size).toBe(352);
    expect([...valid].every(isInstrumentId)).toBe(true);
  });

  // Program numbers come from the group's base plus the index: "pad_analog" at 88 and "pad_cloud"
  // at 95 are the first and last of eight pads. Percussion kits stay at 0 whatever their index.
  // "fx_riser" shows the legacy row winning, because the generated name would read "Riser Fx".
  it.each([
    ["pad_warm", { name: "Warm Pad", category: "pads", programNumber: 90 }],
    ["pad_analog", { programNumber: 88 }],
    ["pad_cloud", { programNumber: 95 }],
    ["percussion_tabla", { name: "Tabla Percussion", programNumber: 0, isPercussion: true }],
    ["drum_lofi", { name: "Lofi Drum", category: "drums" }],
    ["synth_poly", { name: "Poly Synth", programNumber: 80 }],
    ["fx_riser", { name: "FX Riser", category: "pads", programNumber: 89 }],
    ["gm-119", { name: "Reverse Cymbal", category: "percussion", programNumber: 119 }],
    ["gm-024", { name: "Acoustic Guitar (nylon)", category: "guitar" }],
    ["mridangam", { name: "Mrídangam", isPercussion: true }],
  ])("defines %s", (id, fields) => {
    expect(getInstrumentDefinition(id)).toMatchObject({ id, type: "soundfont", ...fields });
  });

  it("marks only percussion kits", () => {
    // The category alone does not make a kit: "gm-119" is in "percussion" yet lacks the flag, as
    // library definitions never set it. The key must be absent, not false.
    expect(getInstrumentDefinition("gm-119")).not.toHaveProperty("isPercussion");
    expect(getInstrumentDefinition("rhodes")).not.toHaveProperty("isPercussion");
    expect([...instrumentRegistry.values()].filter((d) => d.isPercussion).map((d) => d.category)).toSatisfy(
      (categories: string[]) => categories.every((c) => c === "drums" || c === "percussion"),
    );
  });

  it("gives every default track instrument a definition", () => {
    for (const id of Object.values(DEFAULT_TRACK_INSTRUMENTS))
      expect(getInstrumentDefinition(id)).toBeDefined();
    expect(defaultInstrumentForTrackType("cello")).toBe("lowStrings");
    expect(defaultInstrumentForTrackType("kazoo")).toBe("synth_poly");
    // "toString" exists on every plain object through its prototype. The own-key check makes it
    // fall back like "kazoo" instead of returning a function.
    expect(defaultInstrumentForTrackType("toString")).toBe("synth_poly");
  });
});

describe("id tests", () => {
  // Matching is exact, so case and a leading blank matter. The library stops at program 119, which
  // makes "gm-120" invalid although the full table of 128 has that entry.
  it.each([
    ["gm-119", true],
    ["gm-120", false],
    ["fallback_drums", true],
    ["Trumpet", false],
    ["trumpet", true],
    [" grandPiano", false],
    ["GRANDPIANO", false],
  ])("isInstrumentId(%j) is %s", (id, want) => {
    expect(isInstrumentId(id)).toBe(want);
  });

  it("accepts only text for outside values", () => {
    expect(isAudioInstrumentId("rhodes")).toBe(true);
    expect(isAudioInstrumentId(42)).toBe(false);
    expect(isAudioInstrumentId(null)).toBe(false);
  });

  it("knows valid legacy ids that have no definition", () => {
    // Being valid does not guarantee a definition, so callers of getInstrumentDefinition must
    // handle undefined even after isInstrumentId returned true.
    expect(getInstrumentDefinition("fallback_drums")).toBeUndefined();
    expect(getInstrumentDefinition("gm-120")).toBeUndefined();
  });
});

describe("instrumentIdFromName", () => {
  // The order of lookups decides these rows. "trumpet" is an id and returns at once, while
  // "Trumpet" fails that test and reaches the General MIDI names. "Sitar" stops at an alias before
  // its General MIDI name is tried. "Gunshot" is a General MIDI name above program 119, so it
  // gives null.
  it.each([
    ["Trumpet", "gm-056"],
    ["trumpet", "trumpet"],
    ["Electric Piano 1", "gm-004"],
    ["electric_piano_(1)", "gm-004"],
    ["ElectricPiano1", "gm-004"],
    ["ep", "gm-004"],
    ["808", "808Bass"],
    ["Sitar", "sitar"],
    ["Acoustic Bass", "gm-032"],
    ["  grandPiano  ", "grandPiano"],
    ["Lead 8 (bass + lead)", "gm-087"],
    ["Gunshot", null],
    ["   ", null],
    ["kazoo", null],
  ])("resolves %j to %j", (name, want) => {
    expect(instrumentIdFromName(name, "lead")).toBe(want);
  });

  it("normalises queries but keeps other characters", () => {
    expect(normalizeInstrumentQuery("Lead 8 (bass + lead)")).toBe("lead8bass+lead");
    expect(normalizeInstrumentQuery("A-B_C\tD")).toBe("abcd");
    expect(GM_NAME_TO_ID.get("acousticguitarnylon")).toBe("gm-024");
    // A size equal to the library's 120 entries proves that no two names collapse to the same key
    // once blanks and brackets are gone.
    expect(GM_NAME_TO_ID.size).toBe(120);
  });
});

describe("General MIDI tables", () => {
  it("builds 128 entries with families, ranges and descriptions", () => {
    expect(GM_MELODIC_INSTRUMENTS).toHaveLength(128);
    expect(GM_LIBRARY_INSTRUMENTS).toHaveLength(120);
    expect(GM_MELODIC_INSTRUMENTS[120]).toMatchObject({
      id: "gm-120",
      family: "Sound Effects",
      minNote: 56,
      maxNote: 88,
      minVelocity: 24,
    });
    expect(GM_MELODIC_INSTRUMENTS[33]).toMatchObject({
      family: "Bass",
      minNote: 28,
      maxNote: 67,
      minVelocity: 25,
      maxVelocity: 127,
    });
    expect(GM_MELODIC_INSTRUMENTS[90]).toMatchObject({ family: "Synth Pad", maxVelocity: 115 });
    expect(GM_MELODIC_INSTRUMENTS[0].description).toBe(
      "General MIDI program 0: Acoustic Grand Piano. Piano preset (bank 0); sf3 preset index matches gmProgram for MuseScore_General.",
    );
  });

  it("applies overrides pair by pair", () => {
    expect(getGmMelodicEntry(119)).toMatchObject({
      minNote: 55,
      maxNote: 55,
      minVelocity: 60,
      maxVelocity: 127,
    });
    expect(getGmMelodicEntry(40)).toMatchObject({
      minNote: 55,
      maxNote: 103,
      minVelocity: 32,
      maxVelocity: 127,
    });
  });

  it("refuses an incomplete name table", () => {
    // The call sits inside an arrow function so that expect can catch the error; called directly,
    // it would throw before the assertion ran.
    expect(() => buildMelodicEntries(["Only"])).toThrow("Expected 128 GM programs, got 1.");
  });

  it.each([
    [200, 127],
    [-3, 0],
    [64, 64],
  ])("getGmMelodicEntry(%d) is program %d", (program, want) => {
    expect(getGmMelodicEntry(program)?.gmProgram).toBe(want);
  });

  it("gives nothing for a fractional program", () => {
    // Out-of-range programs are clamped to 0..127, but fractions are not rounded, so 4.5 matches
    // no entry.
    expect(getGmMelodicEntry(4.5)).toBeUndefined();
  });

  // Unlike getGmMelodicEntry, this one rounds before use, so 88.6 becomes 89, and NaN ends at 0
  // instead of passing through.
  it.each([
    [88.6, 89],
    [-5, 0],
    [500, 127],
    [Number.NaN, 0],
  ])("resolveSf3MelodicProgram(%d) is %d", (program, want) => {
    expect(resolveSf3MelodicProgram(program)).toBe(want);
  });

  it("maps families to playback categories", () => {
    expect(gmFamilyToPlaybackCategory("Chromatic Percussion")).toBe("plucks");
    expect(gmFamilyToPlaybackCategory("Organ")).toBe("piano");
    expect(gmFamilyToPlaybackCategory("Kazoo")).toBe("synth");
  });

  it("knows the library programs, drum channel and drum types", () => {
    expect([119, 120, 3.5, -1].map(isGmLibraryProgram)).toEqual([true, false, false, false]);
    expect(GM_DRUM_CHANNEL_ENTRY).toMatchObject({ gmProgram: 0, minNote: 35, maxNote: 81 });
    expect(["clap", "percussion", "bass"].map(isDrumTrackType)).toEqual([true, true, false]);
  });
});

describe("the instrument a track list shows", () => {
  // "guitar_clean" must take its definition's name, since spelling out the id would give "Guitar
  // Clean". The last row gets its label from the type, with the underscore turned into a blank.
  it.each([
    [{ instrumentId: "guitar_clean", type: "guitar" }, "Clean Guitar"],
    [{ instrumentId: "cinematicDrums", type: "drums" }, "Cinematic Drums"],
    [{ instrumentId: "", type: "electric_guitar" }, "Electric Guitar"],
  ])("%o shows %s", (track, label) => {
    expect(instrumentLabel(track)).toBe(label);
  });
});
