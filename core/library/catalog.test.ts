/*
 * Pins down the library catalog built from the real instrument registry: its size and order,
 * search, grouping and the track type each entry leads to. Most cases read the one shared catalog;
 * only the missing-definition case builds its own, with a lookup that hides one id. The expected
 * counts and positions depend on the tables and the registry, so adding an instrument there means
 * updating them here.
 */
import { describe, expect, it } from "vitest";
import { getInstrumentDefinition } from "../instruments";
import {
  MISSING_GM_DEFINITION,
  buildLibraryCatalog,
  catalogEntryLabel,
  catalogEntryToTrackType,
  catalogSize,
  getLibraryCatalog,
  getLibraryCatalogByCategory,
  libraryCategoryToTrackType,
  searchLibraryCatalog,
} from "./catalog";
import type { LibraryCatalogEntry } from "./catalog";

const ids = (entries: readonly LibraryCatalogEntry[]) => entries.map((entry) => entry.definition.id);
/**
 * The `!` only quiets the compiler; an unknown id yields undefined and fails in the case that uses
 * it.
 */
const byId = (id: string) => getLibraryCatalog().find((entry) => entry.definition.id === id)!;

describe("the catalog", () => {
  // The 152 are 120 General MIDI programs, 25 specials and 7 starters; the eighth starter,
  // Ambient, replaces a special instead of adding an entry.
  it("holds 152 distinct entries, built once", () => {
    expect(catalogSize()).toBe(152);
    expect(new Set(ids(getLibraryCatalog())).size).toBe(152);
    expect(getLibraryCatalog()).toBe(getLibraryCatalog());
    expect(getLibraryCatalog().some((entry) => entry.category === "Korivan")).toBe(false);
  });

  it("puts the Ambient starter in the special entry's place, under Synth Pad", () => {
    const catalog = getLibraryCatalog();
    const ambient = byId("ambientPad");
    expect(ambient).toMatchObject({ category: "Synth Pad", label: "Ambient" });
    // The specials begin after 120 entries, and ambientPad is at index 13 among them, so the
    // replacement did not move it.
    expect(ids(catalog).indexOf("ambientPad")).toBe(120 + 13);
    expect(ids(catalog).slice(-7)).toEqual([
      "drum_acoustic",
      "bass_round",
      "grandPiano",
      "pad_warm",
      "lead_bell",
      "guitar_clean",
      "stringEnsemble",
    ]);
  });

  // A gap in General MIDI throws with the id in the message, while a missing special just makes
  // the catalog one shorter, 151.
  it("stops on a General MIDI program without a definition and skips missing specials", () => {
    expect(() =>
      buildLibraryCatalog((id) => (id === "gm-007" ? undefined : getInstrumentDefinition(id))),
    ).toThrow(MISSING_GM_DEFINITION + "gm-007");
    const withoutSitar = buildLibraryCatalog((id) =>
      id === "sitar" ? undefined : getInstrumentDefinition(id),
    );
    expect(withoutSitar).toHaveLength(151);
  });
});

describe("searchLibraryCatalog", () => {
  // Spaces and punctuation alone count as blank, which means no filter rather than no match.
  it.each([["   "], ["-_()"], [""]])("gives every entry for the blank query %j", (query) => {
    expect(searchLibraryCatalog(query)).toHaveLength(152);
  });

  it("finds 808Bass by alias and sitar by an alias inside the query", () => {
    expect(ids(searchLibraryCatalog("808"))).toContain("808Bass");
    // The query is longer than the alias here, so matching also has to look for the alias inside
    // the query.
    expect(ids(searchLibraryCatalog("punjabi sitar hook"))).toEqual(["sitar"]);
  });

  // The space counts when a category is matched: "synth pad" finds all ten entries of that
  // category, "synthpad" none.
  it("reads the category as typed", () => {
    const pads = searchLibraryCatalog("synth pad");
    expect(pads.filter((entry) => entry.category === "Synth Pad")).toHaveLength(10);
    expect(searchLibraryCatalog("synthpad").some((entry) => entry.category === "Synth Pad")).toBe(false);
  });

  it.each([["gm-004"], ["gm004"]])("finds program 4 with %s", (query) => {
    expect(ids(searchLibraryCatalog(query))).toEqual(["gm-004"]);
  });
});

describe("getLibraryCatalogByCategory", () => {
  // Korivan is in the display order but has no entries, so no group appears for it.
  it("groups the whole catalog in display order, labelled entries first", () => {
    const groups = getLibraryCatalogByCategory();
    expect(groups.map((group) => group.category)).toEqual([
      "Piano",
      "Chromatic Percussion",
      "Organ",
      "Guitar",
      "Bass",
      "Strings",
      "Ensemble",
      "Brass",
      "Woodwinds",
      "Synth Lead",
      "Synth Pad",
      "Synth Effects",
      "Ethnic",
      "Drums",
      "Percussion",
      "Electronic",
      "Indian",
    ]);
    const pad = groups.find((group) => group.category === "Synth Pad")!;
    expect(pad.items.slice(0, 3).map(catalogEntryLabel)).toEqual(["Ambient", "Pads", "Pad 1 (new age)"]);
    // grandPiano is among the last entries of the catalog, yet its starter label brings it ahead
    // of the General MIDI pianos.
    expect(ids(groups.find((group) => group.category === "Piano")!.items)[0]).toBe("grandPiano");
    // The Reed and Pipe families both map to Woodwinds, with eight programs each.
    expect(groups.find((group) => group.category === "Woodwinds")!.items).toHaveLength(16);
  });

  it("keeps only the categories of a search", () => {
    expect(getLibraryCatalogByCategory(searchLibraryCatalog("808")).map((group) => group.category)).toEqual([
      "Electronic",
    ]);
  });
});

describe("catalogEntryToTrackType", () => {
  // ambientPad follows its starter row, not Synth Pad's pads. Tabla, rhodes and lofiSubBass get
  // types of their own, while ghatam and darkPad fall back to their categories, Indian to sitar
  // and Electronic to synth.
  it.each([
    ["ambientPad", "ambient"],
    ["drum_acoustic", "drums"],
    ["ghatam", "sitar"],
    ["tabla", "percussion"],
    ["rhodes", "electric_piano"],
    ["lofiSubBass", "synth_bass"],
    ["darkPad", "synth"],
    ["gm-004", "piano"],
    ["gm-070", "lead"],
    ["gm-110", "other"],
    ["gm-118", "percussion"],
  ])("gives %s the type %s", (id, type) => {
    expect(catalogEntryToTrackType(byId(id))).toBe(type);
  });

  it("gives other to an unknown category", () => {
    expect(libraryCategoryToTrackType("Kazoo")).toBe("other");
  });
});
