/*
 * Pins the contents and order of the real instrument registry, the lookups over it and the genre
 * preference lists, without mocks. Order matters throughout: the lookups scan one flat list built
 * layer by layer, so moving an entry can change which one a genre gets by default. The last block
 * joins the two tables, passing preferred ids through the id lookup to show which ones have an
 * entry.
 */
import { describe, expect, it } from "vitest";
import { GENRE_LAYER_PREFERENCES } from "./genre-layer-preferences";
import { INSTRUMENT_REGISTRY, STUDIO_INSTRUMENT_CATEGORIES } from "./instrument-registry";
import {
  defaultDrumKitForGenre,
  getAllInstruments,
  getDrumKits,
  getInstrumentById,
  getInstrumentsByGenre,
} from "./registry-lookups";

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe("INSTRUMENT_REGISTRY", () => {
  it("holds 40 entries in five layers of 14, 7, 8, 6 and 5", () => {
    // The flat list follows the category array, not the object's own keys, so this holds the two
    // orders together.
    expect(Object.keys(INSTRUMENT_REGISTRY)).toEqual([...STUDIO_INSTRUMENT_CATEGORIES]);
    expect(STUDIO_INSTRUMENT_CATEGORIES.map((c) => INSTRUMENT_REGISTRY[c].length)).toEqual([14, 7, 8, 6, 5]);
    expect(getAllInstruments()).toHaveLength(40);
  });

  // Uniqueness is checked across all layers because the id lookup stops at its first match; a
  // second entry with the same id could never be found.
  it("files every entry under its own category, with unique ids equal to their sub-category", () => {
    for (const category of STUDIO_INSTRUMENT_CATEGORIES) {
      for (const entry of INSTRUMENT_REGISTRY[category]) {
        expect(entry.category).toBe(category);
        expect(entry.subCategory).toBe(entry.id);
        expect(entry.midiRange[0]).toBeLessThan(entry.midiRange[1]);
        for (const alias of entry.aliases) expect(alias).toBe(alias.toLowerCase());
      }
    }
    expect(new Set(ids(getAllInstruments())).size).toBe(40);
  });

  // The orchestrator hashes each entry's compact JSON, so the field order is part of the table.
  it("keeps the field order the orchestrator hashes", () => {
    // Compared as text because JSON.stringify writes keys in insertion order; toEqual would still
    // pass after two fields were swapped.
    expect(JSON.stringify(getInstrumentById("kick"))).toBe(
      '{"id":"kick","name":"Kick","displayName":"Kick","category":"rhythm","subCategory":"kick",' +
        '"trackType":"kick","instrumentId":"vinylKit","register":"low","defaultDensity":0.5,' +
        '"defaultIntensity":0.8,"genres":["lofi","hiphop","edm","rock","cinematic","bollywood","world"],' +
        '"defaultVolume":0,"defaultPan":0,"midiRange":[35,45],"aliases":["kick","kick drum","bass drum","kik"]}',
    );
  });
});

describe("registry lookups", () => {
  it("walks the layers in table order", () => {
    const all = getAllInstruments();
    // With layer sizes 14, 7, 8, 6 and 5, the layers start at indexes 0, 14, 21, 29 and 35; 13 and
    // 39 are the last rhythm entry and the last of all.
    expect([all[0].id, all[13].id, all[14].id, all[21].id, all[29].id, all[35].id, all[39].id]).toEqual([
      "kick",
      "jazz_drums",
      "sub_bass",
      "piano",
      "sitar",
      "ambient_pad",
      "dark_pad",
    ]);
  });

  it.each([
    [
      "jazz",
      ["rock_drums", "jazz_drums", "bass", "upright_bass", "piano", "rhodes", "guitar", "acoustic_guitar"],
    ],
    ["pop", []],
    ["Lofi", []],
  ])("finds the %s entries in table order", (genre, want) => {
    expect(ids(getInstrumentsByGenre(genre))).toEqual(want);
  });

  // Ids are compared with the entries one by one, so an inherited property name such as
  // "constructor" cannot match.
  it.each(["electric_guitar", "percussion", "", "constructor"])("finds no entry with the id %j", (id) => {
    expect(getInstrumentById(id)).toBeUndefined();
  });

  it("returns the table's own entries", () => {
    // Identity, not equality: callers share the table's objects, so changing a returned entry
    // would change it for everyone.
    expect(getInstrumentById("808_bass")).toBe(INSTRUMENT_REGISTRY.bass[5]);
  });

  // Equality with the rhythm layer also shows that no entry elsewhere has the track type drums or
  // percussion. The shared vinylKit means instrumentId cannot serve as a unique key.
  it("lists the 14 rhythm entries as drum kits, the first three sharing one instrument", () => {
    const kits = getDrumKits();
    expect(ids(kits)).toEqual(ids(INSTRUMENT_REGISTRY.rhythm));
    expect(kits.slice(0, 3).map((kit) => kit.instrumentId)).toEqual(["vinylKit", "vinylKit", "vinylKit"]);
  });

  // The first entry naming the genre wins, even a single voice: ambient gets shaker, and jazz gets
  // rock_drums because it stands before jazz_drums. No kit names pop or trap, so both reach the
  // fallback id.
  it.each([
    ["lofi", "kick", "vinylKit"],
    ["world", "kick", "vinylKit"],
    ["jazz", "rock_drums", "rockKit"],
    ["ambient", "shaker", "percussion_shaker"],
    ["pop", "lofi_drums", "dustyDrums"],
    ["trap", "lofi_drums", "dustyDrums"],
  ])("gives %s the default kit %s (%s)", (genre, id, instrumentId) => {
    expect(defaultDrumKitForGenre(genre)).toMatchObject({ id, instrumentId });
  });
});

describe("GENRE_LAYER_PREFERENCES", () => {
  it("keys every genre by the five layers", () => {
    expect(Object.keys(GENRE_LAYER_PREFERENCES)).toEqual([
      "bollywood",
      "cinematic",
      "lofi",
      "hiphop",
      "edm",
      "jazz",
      "rock",
      "ambient",
      "world",
    ]);
    for (const record of Object.values(GENRE_LAYER_PREFERENCES)) {
      expect(Object.keys(record)).toEqual([...STUDIO_INSTRUMENT_CATEGORIES]);
    }
  });

  it.each([
    ["rock", "melody", []],
    ["rock", "atmosphere", []],
    ["ambient", "rhythm", []],
    ["lofi", "melody", ["flute"]],
    ["edm", "rodivuz", ["pads", "dark_pad"]],
    ["bollywood", "atmosphere", ["tanpura", "ambient_pad", "dark_pad", "sitar", "shehnai"]],
  ] as const)("%s %s takes effect through the ids %j", (genre, layer, want) => {
    // Widened to plain strings so that one filter callback fits the differing literal tuples of
    // the rows.
    const listed: readonly string[] = GENRE_LAYER_PREFERENCES[genre][layer];
    expect(listed.filter((id) => getInstrumentById(id) !== undefined)).toEqual(want);
  });
});
