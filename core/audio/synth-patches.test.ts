/*
 * Checks that the patch table and the alias table agree, and that loose spellings of an id lead to
 * the expected patch. Unknown ids must give undefined rather than a default patch.
 */
import { describe, expect, it } from "vitest";
import { ALIASES, normalizeId, resolveSynthPatch, SYNTH_PATCHES } from "./synth-patches";

describe("the patch table", () => {
  it("holds twenty-three patches keyed by their ids, in table order", () => {
    const ids = Object.keys(SYNTH_PATCHES);
    expect(ids).toHaveLength(23);
    expect(ids.slice(0, 3)).toEqual(["trap808", "trap808slide", "distortedSub"]);
    expect(ids.slice(-2)).toEqual(["vororiPad", "vororiBass"]);
    expect(Object.entries(SYNTH_PATCHES).every(([id, patch]) => patch.id === id)).toBe(true);
  });

  it("points every alias at a patch that exists", () => {
    expect(Object.values(ALIASES).every((id) => id in SYNTH_PATCHES)).toBe(true);
  });
});

describe("resolveSynthPatch", () => {
  // An alias may lead to a patch of another name: "warmTapeBass" plays analogBass, while
  // "warmTapePad" keeps its own patch.
  it.each([
    ["808", "trap808"],
    ["808Bass", "trap808"],
    ["SubBass", "trap808"],
    ["sub-bass", "trap808"],
    ["Trap808", "trap808"],
    ["supersaw_lead", "edmSupersaw"],
    ["synth_lead", "popLead"],
    ["SoftLead", "popLead"],
    ["pad_warm", "vororiPad"],
    ["pad-warm", "vororiPad"],
    ["warmPad", "vororiPad"],
    ["atmosPad", "vororiPad"],
    ["lofiSubBass", "vororiBass"],
    ["warmTapeBass", "analogBass"],
    ["warmTapePad", "warmTapePad"],
    ["REESE_BASS", "reeseBass"],
  ])("%s resolves to %s", (id, patch) => {
    expect(resolveSynthPatch(id)?.id).toBe(patch);
  });

  // Plain objects inherit "toString" and "constructor", so a lookup without an own-key check would
  // return a function for them.
  it.each([["lead"], ["pad"], [""], ["toString"], ["constructor"]])("%s resolves to none", (id) => {
    expect(resolveSynthPatch(id)).toBeUndefined();
  });

  it("normalises by lower case without hyphens and underscores", () => {
    expect(normalizeId("Lo-Fi_Sub-Bass")).toBe("lofisubbass");
  });
});
